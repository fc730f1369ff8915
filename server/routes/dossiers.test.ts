/*
 * Exercises the dossier routes over HTTP against a test database: creation, reading and access,
 * edits by staff or by the stagiaire, and changes of a single field. Tests call the API with a
 * role's token, compare status and body, and often query apprenants directly to see what was
 * stored. A person is a main row plus enrolment rows whose stagiaire_id points to it, so many
 * checks are about which of these rows a change reaches. The tokens and formations made in
 * beforeAll are shared, while apprenants rows are created inside the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { empreinteOtp } from '../codes.ts';
import { ligne, requete, valeur } from '../db.ts';
import { verifierMotDePasse } from '../motsDePasse.ts';
import { promotionAcademique } from '../dossiers/promotion.ts';

utiliserBaseDeTest();
const { appeler } = utiliserServeurApi();

let velk: string;
let caisse: string;
let soudure: number;
let couture: number;
// The generated ids are kept in variables because later expectations compare formation_id with
// them instead of assuming fixed numbers.
beforeAll(async () => {
  velk = await creerJetonTest(1, 'velk');
  caisse = await creerJetonTest(2, 'caisse');
  soudure = await inserer('formations', { nom_formation: 'Soudure' });
  couture = await inserer('formations', { nom_formation: 'Coupe, couture' });
});

/**
 * Describes the whole response: under toEqual, an extra field in the body fails the test, and the
 * HTTP status must match the one repeated inside error.
 */
const erreur = (statut: number, message: string) => ({ statut, corps: { success: false, error: { status: statut, message } } });
const introuvable = erreur(404, 'Stagiaire introuvable.');
const interdit = erreur(403, 'Action interdite pour ce compte.');

/**
 * Works on local date parts, since toISOString would give the UTC day, which can differ around
 * midnight. setDate rolls over by itself: on 31 January, day 32 becomes 1 February. getMonth
 * starts at 0, hence the + 1, and padStart keeps the two-digit form, as in 02-01.
 */
const demain = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const details = {
  lieu_naissance: 'Lumbara',
  date_naissance: '1999-04-12',
  etat_civil: 'marie',
  nationalite: 'Tavelienne',
  niveau_etudes: 'Diplôme d’État',
  adresse_physique: '12, avenue du Port',
  entreprise_actuelle: 'Brasserie du Fleuve',
  fonction_actuelle: 'Magasinier',
  anciennete_emploi: '3 ans',
  declare_frais_inscription: true,
  declare_frais_participation: 0,
  declare_frais_materiel: '1',
};
/**
 * The three declare_ fields are sent as true, 0 and '1' and must all come back as numbers: 1, 0
 * and 1.
 */
const detailsStockes = { ...details, declare_frais_inscription: 1, declare_frais_participation: 0, declare_frais_materiel: 1 };

describe('création', () => {
  it('une clé d’idempotence : 201 puis 200 avec le même dossier, une seule ligne ; les détails reviennent', async () => {
    // The padded name, the mixed-case email and the formation id sent as text must come back
    // trimmed, in lower case and as a number.
    const corps = { nom: ' Kabeya Mutombo ', sexe: 'masculin', email: 'Kabeya@Exemple.CD', formation_id: String(soudure), ...details };
    const entetes = { 'X-VELK-Idempotence': 'dossier-1767000000000-ab12cd34' };
    const premier = await appeler('POST', '/stagiaires', velk, corps, entetes);
    expect(premier.statut).toBe(201);
    // Fields absent from the body show their defaults here, such as statut en_attente, one
    // formation and the current academic promotion.
    expect(premier.corps.data).toMatchObject({
      nom: 'Kabeya Mutombo',
      email: 'kabeya@exemple.cd',
      formation_id: soudure,
      statut: 'en_attente',
      stagiaire_id: null,
      nombre_formation: 1,
      statut_emploi: 'sans_emploi',
      promotion: promotionAcademique(),
      mot_de_passe_defini: false,
      statut_modifie_le: null,
      ...detailsStockes,
    });
    // Same key, but another role and another name: the first dossier is returned unchanged, so the
    // key is not tied to the account that used it and the second body is not applied.
    const second = await appeler('POST', '/stagiaires', caisse, { ...corps, nom: 'Autre nom' }, entetes);
    expect(second.statut).toBe(200);
    expect(second.corps.data).toMatchObject({ id: premier.corps.data.id, nom: 'Kabeya Mutombo' });
    expect(await valeur("SELECT COUNT(*) FROM apprenants WHERE idempotence_key = 'dossier-1767000000000-ab12cd34'")).toBe(1);
    // The list exposes the dossier id as profil_id. toMatchObject also compares array lengths, so
    // exactly one row may match the search.
    expect((await appeler('GET', '/stagiaires?q=Kabeya', caisse)).corps.data).toMatchObject([{ profil_id: premier.corps.data.id, formation_nom: 'Soudure', ...detailsStockes }]);
  });

  it('deux envois simultanés de la même clé ne créent qu’un dossier', async () => {
    const corps = { nom: 'Simultané', sexe: 'feminin', client_id: 'cle_simultanee_0001' };
    // The three calls start without waiting for one another, so they compete for the same key.
    // With no header, client_id in the body serves as the key.
    const r = await Promise.all([1, 2, 3].map(() => appeler('POST', '/stagiaires', velk, corps)));
    // Any of the three may win, so the statuses are sorted before comparing: one creation (201)
    // and two replays (200).
    expect(r.map((x) => x.statut).sort()).toEqual([200, 200, 201]);
    expect(new Set(r.map((x) => x.corps.data.id)).size).toBe(1);
  });

  it('clés invalides : aucune clé, deux dossiers ; un en-tête invalide écarte client_id', async () => {
    // The refused headers are one of 11 characters, one with dots and one with spaces and an
    // exclamation mark. In the last case client_id is valid, yet the stored key stays NULL: a
    // header that is present but invalid is not replaced by the body's key.
    for (const [entetes, corps] of [
      [{ 'X-VELK-Idempotence': 'court-11car' }, {}],
      [{ 'X-VELK-Idempotence': 'avec.un.point.ici' }, {}],
      [{ 'X-VELK-Idempotence': 'pas valide !' }, { client_id: 'cle_du_corps_valide' }],
    ] as const) {
      // Putting the headers into the name makes it unique to each case, so the count below sees
      // only the two rows of that case.
      const nom = `Sans clé ${JSON.stringify(entetes)}`;
      for (let i = 0; i < 2; i++) expect((await appeler('POST', '/stagiaires', velk, { nom, sexe: 'masculin', ...corps }, entetes)).statut).toBe(201);
      expect(await valeur('SELECT COUNT(*) FROM apprenants WHERE nom = ? AND idempotence_key IS NULL', [nom])).toBe(2);
    }
  });

  // Each entry breaks one field of an otherwise valid body and fixes the exact message. Several
  // sit just past a limit: 0 and 21 around the range 1 to 20, 201 characters for nom, 501 for
  // adresse_physique. 2001-02-30 has the right shape but is not a calendar day.
  it.each([
    [{ nom: '' }, 'Champ "nom" requis.'],
    [{ nom: 'x'.repeat(201) }, 'Champ "nom" trop long.'],
    [{ sexe: 'autre' }, 'Sexe invalide.'],
    [{ telephone: 812 }, 'Champ "telephone" invalide.'],
    [{ email: 'pas-une-adresse' }, 'Email invalide.'],
    [{ nombre_formation: 0 }, 'Le nombre de formations doit être au moins 1.'],
    [{ nombre_formation: 21 }, 'Le nombre de formations ne peut pas dépasser 20.'],
    [{ nombre_formation: '2.5' }, 'Veuillez saisir un nombre de formations valide (1, 2, 3, …).'],
    [{ statut_emploi: 'cadre' }, 'Statut emploi invalide : choisissez « Sans Emploi » ou « Déjà Employé(e) ».'],
    [{ formation_id: 'abc' }, 'Formation invalide.'],
    [{ formation_id: 99999 }, "La formation sélectionnée n'existe pas."],
    [{ promotion: '26' }, 'La promotion doit être une année à 4 chiffres (ex. : 2026).'],
    [{ date_naissance: '2001-02-30' }, 'La date de naissance est invalide.'],
    [{ date_naissance: 'demain' }, 'La date de naissance est invalide.'],
    [{ etat_civil: 'fiance' }, 'État civil invalide.'],
    [{ lieu_naissance: 'x'.repeat(201) }, 'Champ "lieu_naissance" trop long.'],
    [{ adresse_physique: 'x'.repeat(501) }, 'Champ "adresse_physique" trop long.'],
    [{ declare_frais_materiel: 'peut-être' }, 'Champ "declare_frais_materiel" invalide.'],
  ])('422 pour %j', async (champ, message) => {
    // The cut at 190 matters for the long values: with 501 characters of adresse_physique copied
    // into it, the name itself would be refused and hide the message under test.
    const nom = `Refusé ${JSON.stringify(champ)}`.slice(0, 190);
    // champ is spread last so that the nom and sexe cases replace the valid values.
    expect(await appeler('POST', '/stagiaires', velk, { nom, sexe: 'feminin', ...champ })).toEqual(erreur(422, message));
    expect(await valeur('SELECT COUNT(*) FROM apprenants WHERE nom = ?', [nom])).toBe(0);
  });

  it('une naissance demain est refusée', async () => {
    // The date is computed at run time, because a fixed one would stop being in the future.
    expect(await appeler('POST', '/stagiaires', velk, { nom: 'Futur', sexe: 'feminin', date_naissance: demain() })).toEqual(
      erreur(422, 'La date de naissance ne peut pas être postérieure à aujourd’hui.'),
    );
  });

  it('valeurs par défaut et valeurs « aucune »', async () => {
    // 0, false, an empty string and a blank string all count as not given. The unknown statut
    // valide is not refused on creation but falls back to en_attente, whereas the update routes
    // answer 422 for the same value.
    const r = await appeler('POST', '/stagiaires', caisse, {
      nom: 'Défauts', sexe: 'feminin', formation_id: 0, promotion: false, nombre_formation: '', statut: 'valide', telephone: ' ',
      etat_civil: '', date_naissance: '',
    });
    expect(r.statut).toBe(201);
    expect(r.corps.data).toMatchObject({
      formation_id: null, promotion: promotionAcademique(), nombre_formation: 1, statut: 'en_attente', telephone: null,
      etat_civil: null, date_naissance: null, lieu_naissance: null, declare_frais_inscription: null,
    });
    // An explicit promotion is kept, sent as the number 2019 and returned as the string '2019';
    // reussite is accepted as a starting status.
    const p = await appeler('POST', '/stagiaires', caisse, { nom: 'Ancienne', sexe: 'masculin', promotion: 2019, statut: 'reussite' });
    expect(p.corps.data).toMatchObject({ promotion: '2019', statut: 'reussite' });
  });

  it('rôles : entreprise et service refusés', async () => {
    for (const role of ['entreprise', 'service', 'stagiaire']) {
      // The body is valid, so the 403 can come only from the role.
      expect(await appeler('POST', '/stagiaires', await creerJetonTest(5, role), { nom: 'X', sexe: 'feminin' })).toEqual(interdit);
    }
  });
});

describe('lecture et règle d’accès', () => {
  it('404 pour un id non numérique, un dossier absent ou celui d’un autre stagiaire ; 403 pour les autres rôles', async () => {
    const p = await insererApprenant({ nom: 'Lecteur' });
    const autre = await insererApprenant({ nom: 'Autre' });
    // A stagiaire token carries the id of the person's main row, which the access rule compares
    // with the dossier asked for.
    const jeton = await creerJetonTest(p, 'stagiaire');
    expect(await appeler('GET', '/stagiaires/abc', velk)).toEqual(introuvable);
    // parseInt would read 12 from this id; the whole text has to be digits.
    expect(await appeler('GET', '/stagiaires/12abc', velk)).toEqual(introuvable);
    expect(await appeler('GET', '/stagiaires/999999', velk)).toEqual(introuvable);
    // Another person's dossier answers exactly like a missing one, so a stagiaire cannot tell from
    // the reply whether the id exists.
    expect(await appeler('GET', `/stagiaires/${autre}`, jeton)).toEqual(introuvable);
    // For these roles the answer is 403 even though the dossier exists, on reading as well as on
    // the profile update.
    for (const role of ['entreprise', 'service', 'direction_kolave', 'carte_stagiaire']) {
      const j = await creerJetonTest(7, role);
      expect(await appeler('GET', `/stagiaires/${p}`, j)).toEqual(interdit);
      expect(await appeler('PUT', `/stagiaires/${p}/profil`, j, { nom: 'X', sexe: 'feminin' })).toEqual(interdit);
    }
    expect((await appeler('GET', `/stagiaires/${p}`, caisse)).statut).toBe(200);
  });

  it('une ligne d’inscription : cette ligne, et le parcours de toute la personne (le stagiaire lui-même aussi)', async () => {
    // The stored promotion is blank, so the expected '2024' has to come from the creation date: 20
    // August 2025 still falls in the year begun in 2024, while 2 September 2025 on the next row
    // gives '2025'.
    const p = await insererApprenant({ nom: 'Parcours', formation_id: soudure, statut: 'reussite', date_creation: '2025-08-20 10:00:00', promotion: '' });
    const e = await insererApprenant({ nom: 'Parcours', stagiaire_id: p, formation_id: couture, date_creation: '2025-09-02 10:00:00' });
    // The token belongs to p but the URL names e: access is judged on the main row, so people can
    // open their own enrolment rows.
    const r = await appeler('GET', `/stagiaires/${e}`, await creerJetonTest(p, 'stagiaire'));
    expect(r.statut).toBe(200);
    expect(r.corps.data).toMatchObject({ id: e, formation_id: couture, statut: 'en_attente', stagiaire_id: p, promotion: '2025' });
    // The parcours lists both rows, the main one included, although only the enrolment row was
    // asked for.
    expect(r.corps.data.parcours.map((l: any) => [l.id, l.nom_formation, l.statut, l.promotion])).toEqual([
      [p, 'Soudure', 'reussite', '2024'],
      [e, 'Coupe, couture', 'en_attente', '2025'],
    ]);
  });
});

describe('mise à jour par le personnel', () => {
  // Two rows of one person, with the same details but different formations, promotions and photos,
  // so a test can tell a change to one row from a change to the whole person.
  async function personne() {
    const p = await insererApprenant({ nom: 'Avant', formation_id: soudure, promotion: '2021', photo: '2024/profil_defaut_masculin_3.png', lieu_naissance: 'Kolave', nationalite: 'Tavelienne' });
    const e = await insererApprenant({ nom: 'Avant', stagiaire_id: p, formation_id: couture, promotion: '2022', photo: '2024/api_1_abc.jpg', lieu_naissance: 'Kolave', nationalite: 'Tavelienne' });
    return { p, e };
  }
  // Sorting by id puts the main row first, as personne inserts it before the enrolment.
  const lignes = (p: number) =>
    requete<any[]>('SELECT id, nom, promotion, formation_id, photo, lieu_naissance, nationalite, statut_emploi FROM apprenants WHERE id = ? OR stagiaire_id = ? ORDER BY id', [p, p]);

  it('sans promotion chaque ligne garde la sienne ; avec « 2024 » seule la ligne modifiée change ; identité et détails partout', async () => {
    const { p, e } = await personne();
    // An empty lieu_naissance clears the value, while nationalite, absent from the body, is left
    // as it was.
    const r = await appeler('PUT', `/stagiaires/${e}`, velk, { nom: 'Après', sexe: 'masculin', formation_id: couture, lieu_naissance: '', statut_emploi: 'deja_employe' });
    expect(r.statut).toBe(200);
    // The edit targets e, but the reply describes the main row p, hence its promotion 2021.
    expect(r.corps.data).toMatchObject({ id: p, nom: 'Après', promotion: '2021', lieu_naissance: null, nationalite: 'Tavelienne' });
    // Name, details and statut_emploi reach both rows, while formation and promotion stay with
    // their own. The profil_defaut photo of p is emptied, whereas the api_ photo of e survives.
    expect(await lignes(p)).toEqual([
      { id: p, nom: 'Après', promotion: '2021', formation_id: soudure, photo: null, lieu_naissance: null, nationalite: 'Tavelienne', statut_emploi: 'deja_employe' },
      { id: e, nom: 'Après', promotion: '2022', formation_id: couture, photo: '2024/api_1_abc.jpg', lieu_naissance: null, nationalite: 'Tavelienne', statut_emploi: 'deja_employe' },
    ]);
    // A promotion in the body applies only to the row in the URL: e goes from 2022 to 2024 and p
    // keeps 2021.
    await appeler('PUT', `/stagiaires/${e}`, caisse, { nom: 'Après', sexe: 'masculin', formation_id: couture, promotion: '2024' });
    expect((await lignes(p)).map((l) => l.promotion)).toEqual(['2021', '2024']);
  });

  it('statut : l’horodatage avance au changement seulement ; sans statut rien ne bouge', async () => {
    const { p } = await personne();
    const corps = { nom: 'Avant', sexe: 'feminin', formation_id: soudure };
    await appeler('PUT', `/stagiaires/${p}`, velk, { ...corps, statut: 'reussite' });
    const premier = await valeur<string>('SELECT statut_modifie_le FROM apprenants WHERE id = ?', [p]);
    // The six decimals give the comparison below its value: with whole seconds, a second stamp
    // written within the same second would look unchanged.
    expect(premier).toMatch(/\.\d{6}$/);
    // Sends the same status again, then no status at all; neither may move the timestamp.
    await appeler('PUT', `/stagiaires/${p}`, velk, { ...corps, statut: 'reussite' });
    await appeler('PUT', `/stagiaires/${p}`, velk, corps);
    expect(await ligne('SELECT statut, statut_modifie_le FROM apprenants WHERE id = ?', [p])).toEqual({ statut: 'reussite', statut_modifie_le: premier });
  });

  it('formation : gardée quand elle est certifiée, sinon requise ; refus dans l’ordre', async () => {
    const { p, e } = await personne();
    // The status is set straight in the table so that p counts as certified; the PUT that follows
    // may then leave out formation_id and keep Soudure.
    await requete("UPDATE apprenants SET statut = 'reussite' WHERE id = ?", [p]);
    expect((await appeler('PUT', `/stagiaires/${p}`, velk, { nom: 'A', sexe: 'feminin' })).corps.data.formation_id).toBe(soudure);
    const base = { nom: 'A', sexe: 'feminin' };
    // Row e is not certified, so the first body, which has no formation, is refused. The others
    // each add one faulty value; a blank statut_emploi is refused here, although leaving the field
    // out is accepted.
    for (const [corps, message] of [
      [base, 'Veuillez renseigner les champs obligatoires.'],
      [{ ...base, formation_id: 'x1' }, 'Formation invalide.'],
      [{ ...base, formation_id: 9999 }, "La formation sélectionnée n'existe pas."],
      [{ ...base, formation_id: soudure, promotion: '26' }, 'La promotion doit être une année à 4 chiffres (ex. : 2026).'],
      [{ ...base, formation_id: soudure, statut: 'valide' }, 'Statut invalide.'],
      [{ ...base, formation_id: soudure, statut_emploi: '  ' }, 'Veuillez choisir votre situation d’emploi : « Sans Emploi » ou « Déjà Employé(e) ».'],
      [{ ...base, formation_id: soudure, date_naissance: demain() }, 'La date de naissance ne peut pas être postérieure à aujourd’hui.'],
    ] as const) {
      expect(await appeler('PUT', `/stagiaires/${e}`, velk, corps)).toEqual(erreur(422, message));
    }
    // The name is A because the accepted PUT on p renamed the whole person, enrolment row
    // included.
    expect(await valeur('SELECT nom FROM apprenants WHERE id = ?', [e])).toBe('A');
  });

  it('le stagiaire ne change que son identité par /profil', async () => {
    const { p, e } = await personne();
    const jeton = await creerJetonTest(p, 'stagiaire');
    // formation_id, statut and nombre_formation are ignored rather than refused: the call succeeds
    // and the three keep their former values.
    const r = await appeler('PUT', `/stagiaires/${p}/profil`, jeton, {
      nom: 'Moi', sexe: 'feminin', formation_id: couture, statut: 'reussite', nombre_formation: 5, fonction_actuelle: 'Soudeur',
    });
    expect(r.statut).toBe(200);
    expect(r.corps.data).toMatchObject({ nom: 'Moi', formation_id: soudure, statut: 'en_attente', nombre_formation: 1, fonction_actuelle: 'Soudeur', promotion: '2021' });
    // Read on the enrolment row, to show that the stagiaire's own edit also spreads to the
    // person's other rows.
    expect(await valeur('SELECT fonction_actuelle FROM apprenants WHERE id = ?', [e])).toBe('Soudeur');
    // A token carrying the enrolment row's id does not own the dossier, because ownership is
    // compared with the main row p.
    expect(await appeler('PUT', `/stagiaires/${e}/profil`, await creerJetonTest(e, 'stagiaire'), { nom: 'X', sexe: 'feminin' })).toEqual(introuvable);
  });
});

describe('changements ciblés', () => {
  it('nombre de formations, statut d’une ligne, état de l’inscription en ligne', async () => {
    const p = await insererApprenant({ formation_id: soudure });
    const e = await insererApprenant({ stagiaire_id: p, formation_id: couture });
    // The number belongs to the person: sent on e as '3', it comes back on p as the number 3.
    expect((await appeler('PATCH', `/stagiaires/${e}/nombre-formation`, caisse, { nombre_formation: '3' })).corps.data).toMatchObject({ id: p, nombre_formation: 3 });
    expect(await appeler('PATCH', `/stagiaires/${p}/nombre-formation`, caisse, {})).toEqual(
      erreur(422, 'Veuillez saisir un nombre de formations valide (1, 2, 3, …).'),
    );
    expect((await appeler('PATCH', `/stagiaires/${e}/statut`, velk, { statut: 'non_certifie' })).corps.data.id).toBe(p);
    // Unlike the number of formations, the status stays on the targeted row even though the reply
    // carries the id of p. MySQL returns IS NOT NULL as 1 or 0, so p must show 0, never stamped.
    expect(await requete('SELECT statut, statut_modifie_le IS NOT NULL AS tamponne FROM apprenants WHERE id IN (?, ?) ORDER BY id', [p, e])).toEqual([
      { statut: 'en_attente', tamponne: 0 },
      { statut: 'non_certifie', tamponne: 1 },
    ]);
    expect(await appeler('PATCH', `/stagiaires/${e}/statut`, velk, { statut: 'valide' })).toEqual(erreur(422, 'Statut du dossier invalide.'));
    expect(await appeler('PATCH', '/stagiaires/999999/statut', velk, { statut: 'reussite' })).toEqual(introuvable);

    // p was inserted without a statut_inscription, which is what marks a dossier as not coming
    // from an online registration.
    expect(await appeler('PATCH', `/stagiaires/${p}/statut-inscription`, velk, { statut: 'traite' })).toEqual(
      erreur(422, "Ce dossier n'a pas été créé par une inscription en ligne."),
    );
    expect(await appeler('PATCH', `/stagiaires/${p}/statut-inscription`, caisse, { statut: 'traite' })).toEqual(interdit);
    const enLigne = await insererApprenant({ statut_inscription: 'en_attente' });
    expect(await appeler('PATCH', `/stagiaires/${enLigne}/statut-inscription`, velk, { statut: 'x' })).toEqual(
      erreur(422, "Statut d'inscription en ligne invalide."),
    );
    expect((await appeler('PATCH', `/stagiaires/${enLigne}/statut-inscription`, velk, { statut: 'traite' })).corps.data).toEqual({ statut_inscription: 'traite' });
  });

  it('mot de passe posé par la caisse : ancien jeton refusé, code de récupération en attente refusé, connexion avec le nouveau', async () => {
    const p = await insererApprenant({ nom: 'Récupère', telephone: '0991112233', email: 'r@exemple.cd' });
    const ancien = await creerJetonTest(p, 'stagiaire');
    // Plants a recovery code with ten minutes left, so its refusal further down cannot be put down
    // to expiry. The fingerprint is built from the role, the id and the code together.
    await requete('UPDATE apprenants SET jeton_reset = ?, jeton_reset_expiration = UTC_TIMESTAMP() + INTERVAL 10 MINUTE WHERE id = ?', [
      empreinteOtp('stagiaire', p, '123456'),
      p,
    ]);
    expect(await appeler('PATCH', `/stagiaires/${p}/mot-de-passe`, caisse, { mot_de_passe: '12345' })).toEqual(
      erreur(422, 'Le mot de passe doit contenir au moins 6 caractères.'),
    );
    // A password made only of spaces counts as missing, not as too short, hence a different
    // message from the five-character case.
    expect(await appeler('PATCH', `/stagiaires/${p}/mot-de-passe`, caisse, { mot_de_passe: '  ' })).toEqual(erreur(422, 'Champ "mot de passe" requis.'));
    // The outer spaces are dropped before hashing: secret9 is what must verify below and open the
    // login at the end.
    const r = await appeler('PATCH', `/stagiaires/${p}/mot-de-passe`, caisse, { mot_de_passe: '  secret9  ' });
    expect(r.corps.data).toMatchObject({ id: p, mot_de_passe_defini: true });
    expect(await verifierMotDePasse('secret9', await valeur('SELECT mot_de_passe FROM apprenants WHERE id = ?', [p]))).toBe(true);
    // This token was issued before the password change, so it must no longer open the dossier.
    expect((await appeler('GET', `/stagiaires/${p}`, ancien)).statut).toBe(401);
    const code = await appeler('POST', '/auth/mot-de-passe-verifier-otp-stagiaire', null, { telephone: '0991112233', otp: '123456' });
    // Only a refusal is required here; the exact status is left open.
    expect(code.statut).toBeGreaterThanOrEqual(400);
    // The password change empties the pending code, and the failed attempt just made must not
    // raise the counter.
    expect(await ligne('SELECT jeton_reset, jeton_reset_expiration, jeton_reset_tentatives FROM apprenants WHERE id = ?', [p])).toEqual({
      jeton_reset: null, jeton_reset_expiration: null, jeton_reset_tentatives: 0,
    });
    expect((await appeler('POST', '/auth/stagiaire', null, { telephone: '0991112233', mot_de_passe: 'secret9' })).statut).toBe(200);
  });
});
