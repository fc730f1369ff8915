// Saisie des assistants d'inscription jusqu'au passage à la revue.
import type { Page } from '@playwright/test';

/**
 * Expects the stagiaire form to be open already. It returns after the last click without waiting
 * for the review, so callers assert the next heading themselves. Choosing « Sans Emploi » means no
 * employer, position or seniority has to be filled in.
 */
export async function remplirInscriptionStagiaire(page: Page, f: { nom: string; sexe: string; telephone: string; email: string }): Promise<void> {
  await page.getByLabel('Nom, Post-nom et Prénom').fill(f.nom);
  await page.getByLabel('Sexe').selectOption(f.sexe);
  await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill(f.telephone);
  await page.getByRole('textbox', { name: 'Adresse email', exact: true }).fill(f.email);
  await page.getByLabel('Sans Emploi').check();
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
  await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('secret-1');
  await page.getByRole('button', { name: 'Vérifier mes informations' }).click();
}

/**
 * Callers insert f.numero into affiliations_entreprise beforehand and open the form. Phone and
 * address are constants, so accounts made through here differ only by email and number. As above,
 * nothing waits for the review after the click.
 */
export async function remplirInscriptionEntreprise(page: Page, f: { email: string; numero: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Adresse email', exact: true }).fill(f.email);
  await page.getByRole('textbox', { name: 'Numéro de téléphone', exact: true }).fill('+243 810 222 333');
  await page.getByLabel('Adresse physique').fill('3, rue du Marché, Kolave');
  await page.getByLabel("Numéro d'affiliation VELK").fill(f.numero);
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill('secret-1');
  await page.getByRole('textbox', { name: 'Confirmer le mot de passe' }).fill('secret-1');
  await page.getByRole('button', { name: 'Créer mon compte entreprise' }).click();
}
