/*
 * Exercises the company and affiliation routes end to end, checking each HTTP reply and then the
 * rows and files left behind. Accounts live in utilisateurs and numbers in
 * affiliations_entreprise, where a null utilisateur_id marks a free number; most cases check that
 * the two tables stay in step. One 'velk' token serves the whole run, while company data is wiped
 * before each test so that fixed ids such as 3 and 4 can be reused. Refused writes are followed by
 * a read proving that nothing changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../../test/api.ts';
import { enSilence, utiliserBaseDeTest } from '../../../test/base.ts';
import { creerJetonTest } from '../../../test/jetons.ts';
import { inserer, insererCompte } from '../../../test/lignes.ts';
import { ligne, requete, valeur } from '../../db.ts';

utiliserBaseDeTest();
const { appeler, racine } = utiliserServeurApi();

/**
 * Set once in beforeAll and read by the velk helper at call time, so the helper can be defined
 * before the token exists.
 */
let jeton: string;
const velk = (methode: string, chemin: string, corps?: unknown) => appeler(methode, chemin, jeton, corps);

beforeAll(async () => {
  jeton = await creerJetonTest(1, 'velk');
});

beforeEach(async () => {
  await requete("DELETE FROM utilisateurs WHERE type_utilisateur = 'entreprise' OR email LIKE '%@autre.cd'");
  for (const table of ['affiliations_entreprise', 'demandes_travail', 'demandes_formation', 'demandes_formation_choix', 'propositions_formations', 'notifications_vues', 'demandes_stagiaires_formes']) {
    await requete(`DELETE FROM ${table}`);
  }
  // Spares the 'velk' role because the shared token is created only once; deleting it would make
  // later calls fail authentication.
  await requete("DELETE FROM api_tokens WHERE role <> 'velk'");
});

const entreprise = (id: number, nom: string, autres: Record<string, unknown> = {}) =>
  insererCompte({ id, type_utilisateur: 'entreprise', nom_entreprise: nom, email: `e${id}@exemple.cd`, ...autres });

/**
 * Looks a number up in the registry by its stored form, exposing the holder: null for a free
 * number, an account id for a held one.
 */
const registre = (numero: string) =>
  ligne<{ id: number; nom_entreprise: string; utilisateur_id: number | null }>(
    'SELECT id, nom_entreprise, utilisateur_id FROM affiliations_entreprise WHERE numero = ?',
    [numero],
  );

describe('détail', () => {
  it('lit un compte, un numéro libre, et refuse un numéro tenu ou un id non numérique', async () => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3', telephone_entreprise: '0820' });
    // Shares id 3 with the account on purpose, so only the provenance parameter can decide which
    // of the two is returned.
    await inserer('affiliations_entreprise', { id: 3, numero: 'AF-L', nom_entreprise: 'Libre' });
    await inserer('affiliations_entreprise', { id: 4, numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    // An unknown provenance falls back to the account, and the reply names the source actually
    // used, 'compte'.
    expect((await velk('GET', '/entreprises/3?provenance=autre')).corps.data).toEqual({
      id: 3, nom_entreprise: 'Gamma', email: 'e3@exemple.cd', telephone_entreprise: '0820', adresse_entreprise: null,
      numero_affiliation_velk: 'AF-3', date_creation: expect.any(String), provenance: 'compte',
    });
    // The encoded spaces around 'affiliation' are trimmed before the comparison, so this reads the
    // free number and not account 3.
    expect((await velk('GET', '/entreprises/3?provenance=%20affiliation%20')).corps.data).toEqual({
      id: 3, nom_entreprise: 'Libre', numero_affiliation_velk: 'AF-L', date_creation: expect.any(String), provenance: 'affiliation',
    });
    // Registry row 4 exists but is held by account 3, so it cannot be read as a free number.
    // Without provenance, 4 is looked up as an account and none has that id. '3a' must not be cut
    // down to 3.
    for (const [chemin, message] of [
      ['/entreprises/4?provenance=affiliation', 'Affiliation introuvable.'],
      ['/entreprises/4', 'Entreprise introuvable.'],
      ['/entreprises/3a', 'Entreprise introuvable.'],
      ['/entreprises/-3', 'Entreprise introuvable.'],
    ]) {
      const r = await velk('GET', chemin);
      expect([r.statut, r.corps.error.message]).toEqual([404, message]);
    }
  });
});

describe('coordonnées', () => {
  // Each value needs normalising: outer spaces in the name, capitals in the e-mail, a blank
  // telephone and an empty address. Tests spread it and replace one field at a time.
  const valides = { nom_entreprise: ' Gamma SA ', email: ' Contact@Gamma.CD ', telephone_entreprise: '   ', adresse_entreprise: '' };

  it('écrit nom, e-mail en minuscules, téléphone et adresse vides à NULL, et renomme ses numéros', async () => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3', telephone_entreprise: '0820', adresse_entreprise: 'Ancienne' });
    await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    // The number and logo in the body are extra fields this route must ignore: the reply still
    // shows 'AF-3' and a null logo.
    const { statut, corps } = await velk('PUT', '/entreprises/3', { ...valides, numero_affiliation_velk: 'AF-X', logo_entreprise: 'x.png' });
    expect(statut).toBe(200);
    expect(corps.data).toMatchObject({
      id: 3, nom_entreprise: 'Gamma SA', email: 'contact@gamma.cd', telephone_entreprise: null, adresse_entreprise: null,
      numero_affiliation_velk: 'AF-3', logo_entreprise: null, type_utilisateur: 'entreprise',
    });
    expect((await registre('AF-3'))?.nom_entreprise).toBe('Gamma SA');
  });

  it.each([
    [{ nom_entreprise: 42 }, 422, "Veuillez renseigner le nom de l'entreprise (200 caractères maximum)."],
    [{ nom_entreprise: 'é'.repeat(201) }, 422, "Veuillez renseigner le nom de l'entreprise (200 caractères maximum)."],
    [{ email: '' }, 422, 'Veuillez renseigner une adresse email valide (150 caractères maximum).'],
    [{ email: `${'a'.repeat(140)}@exemple.cd` }, 422, 'Veuillez renseigner une adresse email valide (150 caractères maximum).'],
    [{ telephone_entreprise: '1'.repeat(101) }, 422, 'Le numéro de téléphone ne doit pas dépasser 100 caractères.'],
    [{ adresse_entreprise: 'a'.repeat(2001) }, 422, "L'adresse ne doit pas dépasser 2000 caractères."],
    [{ email: 'pas une adresse' }, 422, 'Email invalide.'],
    [{ email: 'PRIS@autre.cd' }, 422, 'Cette adresse email est déjà utilisée par un autre compte.'],
  ])('%j : %i %s, rien d’écrit', async (changement, statut, message) => {
    await entreprise(3, 'Gamma');
    await insererCompte({ type_utilisateur: 'velk', email: 'pris@autre.cd' });
    const r = await velk('PUT', '/entreprises/3', { ...valides, ...changement });
    expect([r.statut, r.corps.error.message]).toEqual([statut, message]);
    expect(await ligne('SELECT nom_entreprise, email FROM utilisateurs WHERE id = 3')).toEqual({ nom_entreprise: 'Gamma', email: 'e3@exemple.cd' });
  });

  it('garde son propre e-mail ; un compte d’un autre type : 404', async () => {
    await entreprise(3, 'Gamma');
    expect((await velk('PUT', '/entreprises/3', { ...valides, email: 'E3@exemple.cd' })).statut).toBe(200);
    const service = await insererCompte({ type_utilisateur: 'velk', email: 'x@autre.cd' });
    const r = await velk('PUT', `/entreprises/${service}`, valides);
    expect([r.statut, r.corps.error.message]).toEqual([404, 'Compte entreprise introuvable.']);
  });
});

describe('changement de numéro', () => {
  it('inscrit un numéro inconnu, le lie au compte (majuscules, sans blancs) et libère l’ancien sous le dernier nom', async () => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3' });
    await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    // ' af-nouveau-é ' becomes 'AF-NOUVEAU-É': trimmed, with the accented letter upper-cased too.
    // The new name goes to the account and the new number only, so the released AF-3 keeps
    // 'Gamma'.
    const { statut, corps } = await velk('PUT', '/entreprises/3/affiliation', { numero_affiliation_velk: ' af-nouveau-é ', nom_entreprise: ' Gamma Groupe ' });
    expect(statut).toBe(200);
    expect(corps.data).toMatchObject({ id: 3, numero_affiliation_velk: 'AF-NOUVEAU-É', nom_entreprise: 'Gamma Groupe' });
    expect(await registre('AF-NOUVEAU-É')).toMatchObject({ nom_entreprise: 'Gamma Groupe', utilisateur_id: 3 });
    expect(await registre('AF-3')).toMatchObject({ nom_entreprise: 'Gamma', utilisateur_id: null });
    // The released number must also show up in the list as an affiliation entry, not just have its
    // holder cleared.
    const libres = (await velk('GET', '/entreprises')).corps.data.filter((l: any) => l.provenance === 'affiliation');
    expect(libres.map((l: any) => [l.numero_affiliation_velk, l.nom_entreprise])).toEqual([['AF-3', 'Gamma']]);
  });

  it('son propre numéro : renomme le compte et sa ligne, rien d’autre', async () => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3' });
    await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    // 'af-3' normalises to the number already held, so the registry row is renamed in place.
    // Comparing the whole table shows that no second row was added and the holder was not cleared.
    await velk('PUT', '/entreprises/3/affiliation', { numero_affiliation_velk: 'af-3', nom_entreprise: 'Gamma 2' });
    expect(await requete('SELECT numero, nom_entreprise, utilisateur_id FROM affiliations_entreprise')).toEqual([
      { numero: 'AF-3', nom_entreprise: 'Gamma 2', utilisateur_id: 3 },
    ]);
  });

  // 'CONSOLE-1' is held only by account 5, in lower case and with no registry row, so the check
  // must cover utilisateurs as well as the registry. Outer blanks are trimmed elsewhere, but a tab
  // inside the number is refused.
  it.each([
    ['porté par un autre compte hors registre', 'CONSOLE-1', 422, "Ce numéro d'affiliation VELK est déjà utilisé."],
    ['tenu au registre par un autre compte', 'AF-4', 422, "Ce numéro d'affiliation VELK est déjà utilisé."],
    ['vide', '   ', 422, "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum)."],
    ['trop long', 'A'.repeat(51), 422, "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum)."],
    ['avec une tabulation', 'AF\t9', 422, "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum)."],
  ])('numéro %s : refusé, rien d’écrit', async (_cas, numero, statut, message) => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3' });
    await entreprise(4, 'Delta', { numero_affiliation_velk: 'AF-4' });
    await entreprise(5, 'Console', { numero_affiliation_velk: 'console-1' });
    await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    await inserer('affiliations_entreprise', { numero: 'AF-4', nom_entreprise: 'Delta', utilisateur_id: 4 });
    const r = await velk('PUT', '/entreprises/3/affiliation', { numero_affiliation_velk: numero, nom_entreprise: 'Gamma' });
    expect([r.statut, r.corps.error.message]).toEqual([statut, message]);
    // Two rows are expected, AF-3 and AF-4; account 5 was set up without one, and a refused number
    // must not be registered.
    expect(await valeur('SELECT COUNT(*) FROM affiliations_entreprise')).toBe(2);
    expect(await registre('AF-3')).toMatchObject({ utilisateur_id: 3 });
  });

  it('nom absent : 422 ; compte absent : 404', async () => {
    await entreprise(3, 'Gamma');
    // An array is not accepted as a name: ['x'] must be refused, not turned into the text 'x'.
    const sansNom = await velk('PUT', '/entreprises/3/affiliation', { numero_affiliation_velk: 'AF-9', nom_entreprise: ['x'] });
    expect([sansNom.statut, sansNom.corps.error.message]).toEqual([422, "Veuillez saisir le nom de l'entreprise (200 caractères maximum)."]);
    const absent = await velk('PUT', '/entreprises/99/affiliation', { numero_affiliation_velk: 'AF-9', nom_entreprise: 'X' });
    expect([absent.statut, absent.corps.error.message]).toEqual([404, 'Compte entreprise introuvable.']);
    // Neither refusal may leave AF-9 in the registry, including the one where number and name were
    // valid but the account was missing.
    expect(await valeur('SELECT COUNT(*) FROM affiliations_entreprise')).toBe(0);
  });

  it('deux comptes qui demandent en même temps un même numéro nouveau : un seul l’obtient', async () => {
    await entreprise(3, 'Gamma');
    await entreprise(4, 'Delta');
    const corps = { numero_affiliation_velk: 'AF-COURSE', nom_entreprise: 'Course' };
    // Both requests are started before either is awaited, so they can overlap. Which one wins is
    // not fixed, hence the sorted statuses and the search for the 422 reply.
    const reponses = await Promise.all([velk('PUT', '/entreprises/3/affiliation', corps), velk('PUT', '/entreprises/4/affiliation', corps)]);
    expect(reponses.map((r) => r.statut).sort()).toEqual([200, 422]);
    expect(reponses.find((r) => r.statut === 422)?.corps.error.message).toBe("Ce numéro d'affiliation VELK est déjà utilisé.");
    expect(await valeur("SELECT COUNT(*) FROM utilisateurs WHERE numero_affiliation_velk = 'AF-COURSE'")).toBe(1);
  });
});

describe('suppression d’un compte entreprise', () => {
  // Builds a company with a row in every table the deletion deals with, plus rows that must
  // survive it. The account stores the logo with an 'uploads/' prefix, while the file sits
  // directly under racine(), so the returned path has no prefix.
  async function peupler(id: number): Promise<{ logo: string }> {
    const relatif = 'logo_entreprise/2026/logo_test.png';
    fs.mkdirSync(path.join(racine(), 'logo_entreprise/2026'), { recursive: true });
    fs.writeFileSync(path.join(racine(), relatif), 'png');
    await entreprise(id, 'Gamma', { numero_affiliation_velk: 'AF-3', logo_entreprise: `uploads/${relatif}` });
    await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: id });
    await inserer('demandes_travail', { entreprise_id: id, apprenant_id: 1, commentaire: 'bien' });
    // Control row: it belongs to company 99 and must still be there after company 3 is deleted.
    await inserer('demandes_travail', { entreprise_id: 99, apprenant_id: 1 });
    const demande = await inserer('demandes_formation', { entreprise_id: id });
    await inserer('demandes_formation_choix', { demande_id: demande, formation_id: 1 });
    await inserer('propositions_formations', { demande_id: demande, entreprise_id: id, nom_formation: 'Soudure' });
    await inserer('notifications_vues', { utilisateur_id: id, cle: 'derniere_demande_travail_vue', valeur: 'x' });
    await inserer('notifications_vues', { utilisateur_id: id, cle: 'entreprise_lu:recrutements:1', valeur: 'x' });
    // Same user id but a trainee key. Ids can coincide between companies and trainees, so markers
    // have to be selected by key as well as by id.
    await inserer('notifications_vues', { utilisateur_id: id, cle: 'stagiaire_lu:1', valeur: 'x' });
    await inserer('demandes_stagiaires_formes', { entreprise_id: id, nombre_stagiaires: 2, nom_entreprise: 'Gamma' });
    await creerJetonTest(id, 'entreprise');
    // A second token with the same subject id but another role; removing tokens by id alone would
    // log out an unrelated trainee.
    await creerJetonTest(id, 'stagiaire');
    return { logo: relatif };
  }

  // Table and column names are interpolated because SQL placeholders can bind values only; the
  // names all come from literals in this suite.
  const compter = (table: string, id: number, colonne = 'entreprise_id') => valeur(`SELECT COUNT(*) FROM ${table} WHERE ${colonne} = ?`, [id]);

  it('retire ses demandes, marqueurs et jetons, libère son numéro, garde ses demandes de stagiaires formés et efface son logo', async () => {
    const { logo } = await peupler(3);
    const { statut, corps } = await velk('DELETE', '/entreprises/3');
    expect([statut, corps.data]).toEqual([200, { deleted: true }]);
    expect(await compter('utilisateurs', 3, 'id')).toBe(0);
    expect(await compter('demandes_travail', 3)).toBe(0);
    expect(await compter('demandes_travail', 99)).toBe(1);
    expect(await compter('demandes_formation', 3)).toBe(0);
    // Choices carry no company id, only demande_id, so they have to be removed through their
    // parent request.
    expect(await valeur('SELECT COUNT(*) FROM demandes_formation_choix')).toBe(0);
    expect(await compter('propositions_formations', 3)).toBe(0);
    // Of the three markers only the trainee one remains; both company keys are gone, including the
    // one with the 'entreprise_lu:' prefix.
    expect(await requete('SELECT cle FROM notifications_vues WHERE utilisateur_id = 3')).toEqual([{ cle: 'stagiaire_lu:1' }]);
    expect(await requete('SELECT role FROM api_tokens WHERE subject_id = 3')).toEqual([{ role: 'stagiaire' }]);
    expect(await registre('AF-3')).toMatchObject({ utilisateur_id: null, nom_entreprise: 'Gamma' });
    // Requests for trained trainees outlive the account, and the row still carries its own
    // nom_entreprise.
    expect(await compter('demandes_stagiaires_formes', 3)).toBe(1);
    expect(fs.existsSync(path.join(racine(), logo))).toBe(false);
    expect((await velk('GET', '/entreprises/3')).statut).toBe(404);
  });

  it('un échec au milieu annule tout : 409, rien de changé, le logo gardé', async () => {
    const { logo } = await peupler(3);
    // The trigger makes deletion of the account row itself fail, so any related rows removed
    // before that step have to be restored by a rollback.
    await requete(
      "CREATE TRIGGER t_refus_suppression BEFORE DELETE ON utilisateurs FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'refus'",
    );
    try {
      const r = await enSilence(() => velk('DELETE', '/entreprises/3'));
      expect([r.statut, r.corps.error.message]).toEqual([409, 'La suppression a échoué. Aucune modification n’a été conservée. Veuillez réessayer.']);
    } finally {
      // Dropped even when an assertion fails; otherwise the trigger would stay and block the
      // account clean-up in beforeEach for later tests.
      await requete('DROP TRIGGER t_refus_suppression');
    }
    expect(await compter('demandes_travail', 3)).toBe(1);
    expect(await compter('propositions_formations', 3)).toBe(1);
    // All three markers, and below both tokens, are back to the counts peupler created.
    expect(await valeur('SELECT COUNT(*) FROM notifications_vues WHERE utilisateur_id = 3')).toBe(3);
    expect(await valeur('SELECT COUNT(*) FROM api_tokens WHERE subject_id = 3')).toBe(2);
    expect(await registre('AF-3')).toMatchObject({ utilisateur_id: 3 });
    // A database rollback cannot restore a file, so the logo may be erased only once the deletion
    // has succeeded.
    expect(fs.existsSync(path.join(racine(), logo))).toBe(true);
  });

  it.each([['abc'], ['1']])('id %s sans compte entreprise : 404', async (id) => {
    const r = await velk('DELETE', `/entreprises/${id}`);
    expect(r.statut).toBe(404);
    // 'abc' fails while the id is being parsed, whereas '1' parses but matches no company account;
    // the two messages tell these stages apart.
    expect(r.corps.error.message).toBe(id === 'abc' ? 'Entreprise introuvable.' : 'Compte entreprise introuvable.');
  });
});

describe('numéros libres', () => {
  it('« af-2026-1 » entouré de blancs est gardé « AF-2026-1 » ; sa forme en minuscules est ensuite un doublon', async () => {
    // Number and name are both trimmed, but only the number is upper-cased: ' Epsilon ' is stored
    // as 'Epsilon'.
    const r = await velk('POST', '/affiliations', { numero: ' af-2026-1 ', nom_entreprise: ' Epsilon ' });
    expect(r.statut).toBe(201);
    expect(r.corps.data).toEqual({ id: expect.any(Number), numero: 'AF-2026-1', nom_entreprise: 'Epsilon' });
    expect(await registre('AF-2026-1')).toMatchObject({ utilisateur_id: null });
    const doublon = await velk('POST', '/affiliations', { numero: 'af-2026-1', nom_entreprise: 'Autre' });
    expect([doublon.statut, doublon.corps.error.message]).toEqual([422, "Ce numéro d'affiliation VELK existe déjà."]);
  });

  // Control characters inside the number are refused, the tab as well as U+007F. The numeric 12 is
  // rejected instead of being converted to text, and 51 and 201 characters are one over their
  // limits.
  it.each([
    [{ numero: 'AF\t1', nom_entreprise: 'X' }, "Veuillez saisir un numéro d'affiliation VELK (50 caractères maximum)."],
    [{ numero: 'AF\u007f1', nom_entreprise: 'X' }, "Veuillez saisir un numéro d'affiliation VELK (50 caractères maximum)."],
    [{ numero: 12, nom_entreprise: 'X' }, "Veuillez saisir un numéro d'affiliation VELK (50 caractères maximum)."],
    [{ numero: 'A'.repeat(51), nom_entreprise: 'X' }, "Veuillez saisir un numéro d'affiliation VELK (50 caractères maximum)."],
    [{ numero: 'AF-1', nom_entreprise: ' ' }, "Veuillez saisir le nom de l'entreprise (200 caractères maximum)."],
    [{ numero: 'AF-1', nom_entreprise: 'n'.repeat(201) }, "Veuillez saisir le nom de l'entreprise (200 caractères maximum)."],
  ])('%j : 422, rien d’inscrit', async (corps, message) => {
    const r = await velk('POST', '/affiliations', corps);
    expect([r.statut, r.corps.error.message]).toEqual([422, message]);
    expect(await valeur('SELECT COUNT(*) FROM affiliations_entreprise')).toBe(0);
  });

  it('supprime un numéro libre ; un numéro tenu ou absent : 409 ; un id non numérique : 404', async () => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3' });
    const tenu = await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    const libre = await inserer('affiliations_entreprise', { numero: 'AF-L', nom_entreprise: 'Libre' });
    expect((await velk('DELETE', `/affiliations/${libre}`)).corps.data).toEqual({ deleted: true });
    // libre was deleted just above, so its second deletion finds no row and gets the same 409 as a
    // held number.
    for (const id of [tenu, libre]) {
      const r = await velk('DELETE', `/affiliations/${id}`);
      expect([r.statut, r.corps.error.message]).toEqual([
        409, "Ce numéro d'affiliation VELK a déjà été utilisé par un compte et ne peut plus être supprimé.",
      ]);
    }
    // JavaScript's Number would read '1e3' as 1000; the id must be refused as non-numeric before
    // any deletion is tried.
    const r = await velk('DELETE', '/affiliations/1e3');
    expect([r.statut, r.corps.error.message]).toEqual([404, "Numéro d'affiliation introuvable."]);
    expect(await registre('AF-3')).toMatchObject({ utilisateur_id: 3 });
  });

  it('un numéro libéré par une suppression sert une nouvelle inscription', async () => {
    await entreprise(3, 'Gamma', { numero_affiliation_velk: 'AF-3' });
    await inserer('affiliations_entreprise', { numero: 'AF-3', nom_entreprise: 'Gamma', utilisateur_id: 3 });
    await velk('DELETE', '/entreprises/3');
    // Called with null in place of a token, as a visitor without a session would. The lower-case
    // 'af-3' still finds AF-3, which kept its company name when the account was deleted.
    const r = await appeler('GET', '/affiliations/verification?numero=af-3', null);
    expect(r.corps.data).toEqual({ trouve: true, nom_entreprise: 'Gamma' });
  });
});
