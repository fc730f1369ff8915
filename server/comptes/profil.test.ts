/*
 * Checks account profiles by inserting real rows and reading them back through the profile
 * functions. Cases go through the different shapes a profile takes by account type, then the
 * accounts refused because their type and service link disagree. One case deletes a service midway
 * to show that reading the profile and requiring a valid service react differently.
 */
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { insererCompte } from '../../test/lignes.ts';
import { profilCompte, serviceDuCompte } from './profil.ts';
import { requete } from '../db.ts';
import { ErreurApi } from '../reponse.ts';

utiliserBaseDeTest();

const compte = insererCompte;

/**
 * Awaits a refusal and returns the error so that its status and message can be compared.
 */
async function refus(p: Promise<unknown>): Promise<ErreurApi> {
  // A promise that succeeds becomes null, so the instance check below fails instead of letting an
  // unexpected success through.
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(ErreurApi);
  return e as ErreurApi;
}

describe('profil d’un compte', () => {
  it('un compte de l’institut n’a que les quatre champs communs, sans hachage', async () => {
    // The reset token is filled in on purpose: the exact key list below would reveal it if it
    // leaked into the profile.
    const id = await compte({ type_utilisateur: 'velk', jeton_reset: 'abc' });
    const p = await profilCompte(id);
    // Object.keys follows insertion order, so this pins both the set of fields and their sequence.
    expect(Object.keys(p)).toEqual(['id', 'email', 'type_utilisateur', 'date_creation']);
    expect(p).toMatchObject({ id, type_utilisateur: 'velk' });
    // The date has to arrive as text in this form; a Date object would fail the match.
    expect(p.date_creation).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('un type inconnu est décrit comme une entreprise ; un numéro d’affiliation absent devient le texte vide', async () => {
    // 'partenaire' is not among the known roles, so the profile falls back to 'entreprise' and
    // returns the company fields.
    const id = await compte({ type_utilisateur: 'partenaire', nom_entreprise: 'Bralima', telephone_entreprise: '0810000000' });
    expect(await profilCompte(id)).toEqual(
      expect.objectContaining({
        type_utilisateur: 'entreprise',
        nom_entreprise: 'Bralima',
        numero_affiliation_velk: '',
        telephone_entreprise: '0810000000',
        adresse_entreprise: null,
        logo_entreprise: null,
      }),
    );
  });

  it('un compte Service porte son service ; service supprimé : profil lu, rattachement refusé', async () => {
    const s = await requete("INSERT INTO services (nom_service, slug, logo) VALUES ('Mécanique', 'mecanique', 'uploads/services/2025/m.png')");
    const id = await compte({ type_utilisateur: 'service', service_id: s.insertId, nom_complet: 'Awa Mbuyi' });
    expect(await profilCompte(id)).toMatchObject({
      service_id: s.insertId,
      nom_service: 'Mécanique',
      service_slug: 'mecanique',
      service_logo: 'uploads/services/2025/m.png',
      nom_complet: 'Awa Mbuyi',
      telephone: null,
      photo: null,
    });
    expect(await serviceDuCompte(id)).toEqual({ id: s.insertId, nom_service: 'Mécanique', slug: 'mecanique', logo: 'uploads/services/2025/m.png' });

    // The account keeps its service_id while the service row goes away. The left join of the
    // profile still finds the account, with null service columns, whereas the inner join in
    // serviceDuCompte finds nothing.
    await requete('DELETE FROM services WHERE id = ?', [s.insertId]);
    // The missing logo reads as an empty string, but the name and slug stay null because they are
    // passed on unconverted.
    expect(await profilCompte(id)).toMatchObject({ nom_service: null, service_slug: null, service_logo: '' });
    expect(await refus(serviceDuCompte(id))).toMatchObject({
      statut: 403,
      message: "Ce compte Service n'est rattaché à aucun service valide.",
    });
  });

  it('guichet carte : nom complet fait des parties non vides, photo de sa colonne', async () => {
    // The postnom holds only blanks and the nom has blanks around it, so the full name must be
    // 'Kabila Joseph' with a single space, while the separate fields keep their raw text. Two
    // photo columns are filled to prove which one is used.
    const id = await compte({
      type_utilisateur: 'carte_stagiaire',
      nom: ' Kabila ',
      postnom: '  ',
      prenom: 'Joseph',
      photo_carte_stagiaire: 'uploads/profil_carte_stagiaire/2026/p.jpg',
      photo_profil: 'autre.jpg',
    });
    expect(await profilCompte(id)).toMatchObject({
      nom: ' Kabila ',
      postnom: '  ',
      prenom: 'Joseph',
      nom_complet: 'Kabila Joseph',
      photo: 'uploads/profil_carte_stagiaire/2026/p.jpg',
      telephone: null,
    });
  });

  it.each(['direction_kolave', 'caisse'])('%s : nom complet, téléphone et photo de profil', async (type) => {
    const id = await compte({ type_utilisateur: type, nom_complet: 'Chef', telephone: '099', photo_profil: 'uploads/photo_profil/2026/a.png' });
    const p = await profilCompte(id);
    // No service field may appear here, even though the query reads those columns for every
    // account.
    expect(Object.keys(p)).toEqual(['id', 'email', 'type_utilisateur', 'date_creation', 'nom_complet', 'telephone', 'photo']);
    expect(p).toMatchObject({ nom_complet: 'Chef', telephone: '099', photo: 'uploads/photo_profil/2026/a.png' });
  });

  // A service_id of 7 is enough to trigger the last case, because the check looks at the account's
  // column and not at the service row.
  it.each([
    ['aucune ligne', null, 401, 'Compte introuvable.'],
    ['un Service sans service', { type_utilisateur: 'service' }, 403, "Ce compte Service n'est rattaché à aucun service."],
    ['un autre rôle avec un service', { type_utilisateur: 'caisse', service_id: 7 }, 403, "Ce compte n'est pas un compte Service."],
  ])('refuse %s', async (_cas, colonnes, statut, message) => {
    // A null column set means no insertion at all; 999999 stands for an id that no account has.
    const id = colonnes ? await compte(colonnes) : 999999;
    expect(await refus(profilCompte(id))).toMatchObject({ statut, message });
  });
});
