// La cloche de l'VELK dans les tests de bout en bout : tout compter vu sauf une catégorie, et une
// demande de recrutement écrite en base comme une entreprise l'aurait faite.
import type { APIRequestContext, Page, Response } from '@playwright/test';
import { expect, type Base } from './outils.ts';

/**
 * Tout ce qui existe compté vu pour ce lecteur (marqueurs au-delà de toute ligne), sauf `garder`, dont le
 * marqueur est celui que la cloche rend à l'instant : seules ses lignes à venir y seront nouvelles.
 */
export async function toutVu(request: APIRequestContext, jeton: string, garder?: string): Promise<void> {
  const Authorization = `Bearer ${jeton}`;
  const lecture = await request.get('/api/notifications', { headers: { Authorization } });
  const { data } = (await lecture.json()) as { data: Record<string, { marqueur?: string }> };
  for (const categorie of Object.keys(data).filter((c) => c !== 'notifications')) {
    const marqueur = categorie === garder ? data[categorie].marqueur : categorie === 'commentaires' ? '9999-12-31 23:59:59' : '2147483647';
    const r = await request.post('/api/notifications/lues', { headers: { Authorization }, data: { categorie, marqueur } });
    expect(r.status(), categorie).toBe(200);
  }
}

/** Une demande de recrutement d'une nouvelle entreprise pour une nouvelle personne, sous les noms donnés. */
export async function nouvelleDemandeDeRecrutement(
  bd: Base,
  noms: { entreprise?: string; personne?: string } = {},
): Promise<void> {
  const entreprise = await bd.creerCompte('entreprise');
  const stagiaire = await bd.creerStagiaire();
  if (noms.entreprise) await bd.executer('UPDATE utilisateurs SET nom_entreprise = ? WHERE id = ?', [noms.entreprise, entreprise.id]);
  if (noms.personne) await bd.executer('UPDATE apprenants SET nom = ? WHERE id = ?', [noms.personne, stagiaire.id]);
  await bd.executer('INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise) VALUES (?, ?, ?, ?, ?)', [
    entreprise.id,
    stagiaire.id,
    noms.personne ?? 'Awa Diallo',
    'Couture',
    noms.entreprise ?? 'Atelier Zoveruz',
  ]);
}

/** La prochaine réponse de la liste des recrutements, lue par le préchargement (`prechargement`) ou pour un écran. */
export const lectureRecrutements = (page: Page, prechargement: boolean) =>
  page.waitForResponse(
    (r: Response) =>
      new URL(r.url()).pathname === '/api/recrutements' && (r.request().headers()['x-velk-prechargement'] === '1') === prechargement,
  );

/** Le nombre de nouvelles demandes de recrutement que le serveur compte à l'instant pour ce jeton. */
export async function compteRecrutementsServeur(page: Page, jeton: string): Promise<number> {
  const r = await page.request.get('/api/notifications', { headers: { Authorization: `Bearer ${jeton}` } });
  return ((await r.json()) as { data: { recrutements: { nombre: number } } }).data.recrutements.nombre;
}
