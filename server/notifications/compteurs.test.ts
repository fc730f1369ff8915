/*
 * Checks the bell's counters, markers and detail lines against a real database, for the roles
 * velk, entreprise and caisse. Most cases insert rows, read through `compteursNotifications`,
 * store a marker or an acknowledgement, then read again to see what is still new. The tables are
 * emptied before each test, since the expectations are exact counts and exact sentences. One group
 * writes from another connection in the middle of a reading to prove that nothing is lost between
 * the reading and the marking. The last group compares the SQL form of the date bound with its
 * TypeScript form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { lectureCoherente, requete, requeteNommee } from '../db.ts';
import { marquerNotificationsAffichees } from './acquittements.ts';
import { CATEGORIES_CLOCHE, cleCategorie } from './categories.ts';
import { compteursNotifications } from './compteurs.ts';
import { listerNotificationsStagiaires, phraseNouveauStagiaire } from './nouveauxStagiaires.ts';
import { borneDate, borneDateSql, EPOQUE, MOTIF_DATE_HEURE_SQL } from './marqueurs.ts';
import type { CompteurCategorie, ReponseCloche } from './types.ts';
import { marquerNotificationVue } from './vues.ts';

utiliserBaseDeTest();

const TABLES = [
  'demandes_travail', 'demandes_formation', 'demandes_formation_choix', 'propositions_formations',
  'demandes_stagiaires_formes', 'apprenants', 'utilisateurs', 'notifications_vues', 'formations',
];
// DELETE empties the rows but does not restart the auto-increment ids, so a test can't expect
// fixed ids and has to keep the ones it gets from its inserts or read them back.
beforeEach(async () => {
  for (const t of TABLES) await requete(`DELETE FROM ${t}`);
});

const lecture = { headers: {} };
/**
 * Drops the `notifications` list and keeps one number per category, so a whole reading can be
 * compared with a plain object. With `toEqual`, a category that is missing or added also fails.
 */
const nombres = (r: ReponseCloche) =>
  Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'notifications').map(([k, v]) => [k, (v as CompteurCategorie).nombre]));

/** Marque chaque catégorie lue avec le marqueur reçu, comme le fait la cloche. */
async function toutMarquer(role: string, id: number, r: ReponseCloche): Promise<void> {
  // The marker comes from the reading `r` and not from a fresh query. That is what lets a row
  // written after `r` still count as new. The non-null assertion relies on each category listed
  // for the role having a key under that same role.
  for (const c of CATEGORIES_CLOCHE[role]) {
    await marquerNotificationVue(id, cleCategorie(role, c.categorie)!, (r[c.categorie] as CompteurCategorie).marqueur);
  }
}

/**
 * An explicit null creates an account without a name, which the fallback wordings need. Leaving
 * the argument out gives ACME.
 */
const entreprise = (nom: string | null = 'ACME') => insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: nom });
/**
 * The person asked for has the status `reussite`, so creating a demande does not also add someone
 * to the `stagiaires` count. Tests can then vary the two categories separately.
 */
const demande = async (entrepriseId: number, colonnes: Record<string, unknown> = {}) =>
  inserer('demandes_travail', { entreprise_id: entrepriseId, apprenant_id: await insererApprenant({ nom: 'Cible', statut: 'reussite' }), ...colonnes });

describe('compteurs de l’VELK', () => {
  it('un compte neuf voit tout ; marqué lu avec le marqueur reçu, une catégorie reste à 0 jusqu’à un id plus grand', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const e1 = await entreprise();
    const e2 = await entreprise();
    await demande(e1);
    await demande(e2, { commentaire: 'Urgent' });
    await inserer('demandes_formation', { entreprise_id: e1 });
    await inserer('demandes_stagiaires_formes', { entreprise_id: e2, nombre_stagiaires: 3 });
    const f = await inserer('formations', { nom_formation: 'Soudure' });
    // A : deux formations ; B : inscrit sans formation ; C : certifié ; D : principale sans formation et une ligne en attente.
    const a = await insererApprenant({ nom: 'A', formation_id: f });
    // This row points to the first one through `stagiaire_id`. The count takes distinct
    // COALESCE(stagiaire_id, id), so both rows of A share one key and count as one person.
    await insererApprenant({ nom: 'A', formation_id: f + 1, stagiaire_id: a });
    await insererApprenant({ nom: 'B' });
    await insererApprenant({ nom: 'C', formation_id: f, statut: 'reussite' });
    const d = await insererApprenant({ nom: 'D' });
    await insererApprenant({ nom: 'D', formation_id: f, stagiaire_id: d, statut: 'non_certifie' });

    const r = await compteursNotifications('velk', velk);
    // Comparing arrays also fixes the order of the keys: the categories in the order they are
    // shown, then `notifications` last.
    expect(Object.keys(r)).toEqual(['recrutements', 'stagiaires', 'formations', 'stagiaires_formes', 'entreprises', 'commentaires', 'zari_postulations', 'notifications']);
    // Les deux demandes visent chacune un certifié : 4 personnes à valider moins C, et les cibles ne comptent pas.
    expect(nombres(r)).toEqual({ recrutements: 2, stagiaires: 3, formations: 1, stagiaires_formes: 1, entreprises: 2, commentaires: 1, zari_postulations: 0 });
    const max = async (table: string, ou = '1 = 1') => String((await requete(`SELECT MAX(id) AS m FROM ${table} WHERE ${ou}`))[0].m);
    expect(r.recrutements).toEqual({ nombre: 2, marqueur: await max('demandes_travail') });
    // The marker is the largest id among the rows the category's restriction keeps, not among the
    // whole table, so the expected value is read with a condition too.
    expect((r.stagiaires as CompteurCategorie).marqueur).toBe(await max('apprenants', "statut <> 'reussite' AND formation_id IS NOT NULL"));

    await toutMarquer('velk', velk, r);
    expect(nombres(await compteursNotifications('velk', velk))).toEqual({
      recrutements: 0, stagiaires: 0, formations: 0, stagiaires_formes: 0, entreprises: 0, commentaires: 0, zari_postulations: 0,
    });
    // Une deuxième formation ajoutée plus tard fait compter la personne de nouveau.
    await insererApprenant({ nom: 'B', formation_id: f, stagiaire_id: a });
    await demande(e1);
    expect(nombres(await compteursNotifications('velk', velk))).toMatchObject({ recrutements: 1, stagiaires: 1 });
  });

  it('nouveaux dossiers : seul l’acquittement exact « 1 » du lecteur écarte une ligne, sans marqueur comme au-delà d’un marqueur', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const autre = await insererCompte({ type_utilisateur: 'velk' });
    const f = await inserer('formations', { nom_formation: 'Soudure' });
    // Inserted first to get an id below the other rows. It serves as the second marker of the
    // loop, and its status keeps it out of the count, so both markers must give the same six
    // people.
    const avant = await insererApprenant({ nom: 'Avant', formation_id: f, statut: 'reussite' });
    const ligne = (nom: string, colonnes: Record<string, unknown> = {}) => insererApprenant({ nom, formation_id: f, ...colonnes });
    const acquittee = await ligne('Acquittée');
    const deux = await ligne('Deux lignes, la principale acquittée');
    await ligne('Deux lignes, la principale acquittée', { stagiaire_id: deux, statut: 'non_certifie' });
    // The inserts run together, so their ids may not follow the order of the names. Promise.all
    // still returns each id at the position of its name, which is what the destructuring needs.
    const [zero, valeur, lecteur, casse, joker] = await Promise.all(['Zéro devant', 'Valeur « 01 »', 'Autre lecteur', 'Casse', 'Joker'].map((n) => ligne(n)));
    // The first two entries are exact acknowledgements. Each of the others misses in one respect:
    // a zero before the id, the value '01', another reader, capitals in the prefix, or a letter
    // where the prefix has an underscore. The underscore matters because it stands for any one
    // character in a LIKE pattern.
    const vues: Array<[number, string, string]> = [
      [velk, `velk_lu:stagiaires:${acquittee}`, '1'],
      [velk, `velk_lu:stagiaires:${deux}`, '1'],
      [velk, `velk_lu:stagiaires:0${zero}`, '1'],
      [velk, `velk_lu:stagiaires:${valeur}`, '01'],
      [autre, `velk_lu:stagiaires:${lecteur}`, '1'],
      [velk, `VELK_LU:stagiaires:${casse}`, '1'],
      [velk, `velkXlu:stagiaires:${joker}`, '1'],
    ];
    for (const [qui, cle, v] of vues) await marquerNotificationVue(qui, cle, v);
    // Deux lignes, Zéro devant, Valeur « 01 », Autre lecteur, Casse, Joker : seule « Acquittée » sort.
    for (const marqueur of ['', String(avant)]) {
      await marquerNotificationVue(velk, 'derniere_stagiaire_vue', marqueur);
      const r = await compteursNotifications('velk', velk);
      // The marker is compared along with the number so that a failure shows which pass of the
      // loop broke.
      expect([marqueur, (r.stagiaires as CompteurCategorie).nombre]).toEqual([marqueur, 6]);
      expect((await listerNotificationsStagiaires(velk)).map((g) => g.nom).sort()).toEqual(
        ['Autre lecteur', 'Casse', 'Deux lignes, la principale acquittée', 'Joker', 'Valeur « 01 »', 'Zéro devant'],
      );
    }
  });

  it('tables vides : 0 et « 0 » pour l’VELK, l’époque pour une entreprise, trois catégories à 0 pour la caisse', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const r = await compteursNotifications('velk', velk);
    for (const c of ['recrutements', 'stagiaires', 'formations', 'stagiaires_formes']) expect(r[c]).toEqual({ nombre: 0, marqueur: '0' });
    // This marker is the database clock at the time of the reading, even with no comment to count.
    // Only its shape can be checked: a date and time with six decimals.
    expect((r.commentaires as CompteurCategorie).marqueur).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    const vide = { nombre: 0, marqueur: EPOQUE };
    const attendu = { recrutements: vide, formations: vide, stagiaires_formes: vide, notifications: [] };
    expect(await compteursNotifications('entreprise', await entreprise())).toEqual(attendu);
    const caisse = await insererCompte({ type_utilisateur: 'caisse' });
    // A demande exists before the caisse is read, so its zeros can't be put down to empty tables.
    await demande(await entreprise());
    expect(await compteursNotifications('caisse', caisse)).toEqual(attendu);
  });

  it('commentaires : un marqueur « 0 » ou vide compte tout ce qui n’est pas acquitté, une date-heure seulement ce qui est écrit après', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const e = await entreprise('Brasserie');
    // No modification date is given, so the moment of this comment is the creation date of the
    // demande. The next one has its own modification date, and the third has an empty text, which
    // the condition excludes.
    await demande(e, { commentaire: 'Ancien', date_creation: '2024-01-01 09:00:00' });
    await demande(e, { commentaire: 'Modifié', commentaire_modifie_le: '2025-06-01 10:00:00.500000' });
    await demande(e, { commentaire: '' });
    for (const marqueur of ['', '0']) {
      await marquerNotificationVue(velk, 'derniere_commentaire_vue', marqueur);
      expect(nombres(await compteursNotifications('velk', velk)).commentaires).toBe(2);
    }
    // Forme ancienne avec un id : au-delà de l'id, ou modifié.
    await marquerNotificationVue(velk, 'derniere_commentaire_vue', '999999');
    // Digits alone select the older form of the condition, which keeps ids beyond the marker or
    // comments with a modification date. No id here is expected to pass 999999, so « Ancien »
    // drops out and « Modifié » stays through its date, giving 1.
    expect(nombres(await compteursNotifications('velk', velk)).commentaires).toBe(1);
    // The bound falls a tenth of a second before the modified comment: .500000 is after .4, so
    // that one counts. « Ancien », from 2024, is before the bound.
    await marquerNotificationVue(velk, 'derniere_commentaire_vue', '2025-06-01 10:00:00.4');
    const r = await compteursNotifications('velk', velk);
    expect(nombres(r).commentaires).toBe(1);
    expect(r.notifications.filter((n) => n.categorie === 'commentaires')).toEqual([
      {
        cle: expect.stringMatching(/^commentaires:\d+$/),
        categorie: 'commentaires',
        titre: 'Nouveau commentaire d’entreprise',
        message: 'L’entreprise Brasserie vient de vous envoyer son commentaire.',
        date_creation: '2025-06-01 10:00:00.500000',
      },
    ]);
    await marquerNotificationVue(velk, 'derniere_commentaire_vue', 'pas une date');
    // Text that is neither digits nor a date takes the date branch, and both comments are expected
    // back. An unreadable marker must show too much rather than hide something.
    expect(nombres(await compteursNotifications('velk', velk)).commentaires).toBe(2);
  });
});

describe('détail de la cloche', () => {
  it('cinq éléments par catégorie, les plus récents, puis un élément par catégorie pour le reste', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const e = await entreprise('Mines du Sud');
    // Seven is two more than the five detailed per category, so the remainder line is in the
    // plural. The six people further down leave a remainder of one, for the singular.
    for (let i = 0; i < 7; i++) {
      await inserer('demandes_travail', { entreprise_id: e, apprenant_id: await insererApprenant({ nom: `P${i}`, statut: 'reussite' }) });
    }
    const f = await inserer('formations', { nom_formation: 'Cuisine' });
    for (let i = 0; i < 6; i++) await insererApprenant({ nom: `Personne ${i}`, formation_id: f, sexe: i === 5 ? 'feminin' : 'masculin' });

    const { notifications } = await compteursNotifications('velk', velk);
    // The title is part of the filter because the remainder line carries the same category and
    // would otherwise be counted as a sixth element.
    const recrutements = notifications.filter((n) => n.categorie === 'recrutements' && n.titre === 'Nouvelle demande de recrutement');
    expect(recrutements).toHaveLength(5);
    expect(recrutements.map((n) => n.message)).toEqual([6, 5, 4, 3, 2].map((i) => `Mines du Sud demande le recrutement de P${i}.`));
    // The remainder lines come after the details of all the categories. Five recrutements take
    // positions 0 to 4, five stagiaires 5 to 9 and the one entreprise 10, so the two remainders
    // get the keys 11 and 12, and the total is 13.
    expect(notifications.slice(-2)).toEqual([
      { cle: 'recrutements:11', categorie: 'recrutements', titre: 'Autres notifications', message: 'Il reste 2 éléments supplémentaires dans cette catégorie.', date_creation: null },
      { cle: 'stagiaires:12', categorie: 'stagiaires', titre: 'Autre notification', message: 'Il reste 1 élément supplémentaire dans cette catégorie.', date_creation: null },
    ]);
    expect(notifications).toHaveLength(13);
    expect(notifications.map((n) => n.cle)).toEqual(notifications.map((n, i) => `${n.categorie}:${i}`));
    // The remainder line has a null date, so testing `date_creation` leaves only the five people.
    // The last one inserted is the only `feminin`, which checks the agreement in the sentence.
    expect(notifications.filter((n) => n.categorie === 'stagiaires' && n.date_creation).map((n) => n.message)).toEqual([
      'Personne 5 s\'est inscrite à 1 formation.',
      'Personne 4 s\'est inscrit à 1 formation.',
      'Personne 3 s\'est inscrit à 1 formation.',
      'Personne 2 s\'est inscrit à 1 formation.',
      'Personne 1 s\'est inscrit à 1 formation.',
    ]);
  });

  it('les cinq personnes de la cloche sont les cinq premières de la liste entière, même derrière une personne aux nombreuses lignes', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const f = await inserer('formations', { nom_formation: 'Cuisine' });
    const personnes: number[] = [];
    for (let i = 0; i < 7; i++) personnes.push(await insererApprenant({ nom: `Personne ${i}`, formation_id: f }));
    const acquittee = await insererApprenant({ nom: 'Acquittée', formation_id: f });
    // This person had the largest id so far and would head the list. Once acknowledged, they must
    // leave both the count and the detail without taking up one of the five places.
    await marquerNotificationsAffichees('velk', velk, 'stagiaires', [{ id: acquittee }], lecture);
    // These 60 rows are inserted last and so have the highest ids, all for the same person. A
    // detail that limited rows instead of people would fill its five places with this person
    // alone. Personne 0 also moves to the top of the list, with 1 + 60 = 61 formations.
    await requete('INSERT INTO apprenants (nom, sexe, formation_id, stagiaire_id) VALUES ?', [
      Array.from({ length: 60 }, () => ['Personne 0', 'masculin', f, personnes[0]]),
    ]);
    const toutes = await listerNotificationsStagiaires(velk);
    expect(toutes.map((g) => g.nom)).toEqual(['Personne 0', 'Personne 6', 'Personne 5', 'Personne 4', 'Personne 3', 'Personne 2', 'Personne 1']);
    expect(toutes[0].formations).toBe(61);
    const r = await compteursNotifications('velk', velk);
    expect((r.stagiaires as CompteurCategorie).nombre).toBe(7);
    // The detail must match the start of the full list, in the same order and with the same
    // sentences. Seven people minus the five shown leaves the two announced.
    expect(r.notifications.filter((n) => n.categorie === 'stagiaires').map((n) => n.message)).toEqual([
      ...toutes.slice(0, 5).map(phraseNouveauStagiaire),
      'Il reste 2 éléments supplémentaires dans cette catégorie.',
    ]);
    expect(toutes[0] && phraseNouveauStagiaire(toutes[0])).toBe("Personne 0 s'est inscrite à 61 formations.");
  });

  it('phrases des demandes de formation, de stagiaires et des entreprises ; une entreprise acquittée sort du compte et du détail', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const anonyme = await entreprise(null);
    const brasserie = await entreprise('Brasserie');
    // Zero agents on purpose: the expected sentence says 1 agent(s). With no name on the account,
    // it also starts with « Une entreprise ».
    await inserer('demandes_formation', { entreprise_id: anonyme, nombre_agents: 0 });
    // The name kept with the demande differs from the account's current name. The expected message
    // uses Brasserie, so the account's name must win.
    const df = await inserer('demandes_formation', { entreprise_id: brasserie, nombre_agents: 4, nom_entreprise: 'Ancien nom' });
    const cuisine = await inserer('formations', { nom_formation: 'Cuisine' });
    // Created and chosen after Cuisine, yet expected before it, so the names must be sorted and
    // not left in insertion order. The proposed formation joins the same list.
    const accueil = await inserer('formations', { nom_formation: 'Accueil' });
    await inserer('demandes_formation_choix', { demande_id: df, formation_id: cuisine });
    await inserer('demandes_formation_choix', { demande_id: df, formation_id: accueil });
    await inserer('propositions_formations', { demande_id: df, entreprise_id: brasserie, nom_formation: 'Zythologie' });
    await inserer('demandes_stagiaires_formes', { entreprise_id: anonyme, nombre_stagiaires: 1 });
    // Acknowledging applies to one category. This company leaves `entreprises`, where 1 of 2
    // remains, but its demandes still appear under `formations` and `stagiaires_formes`.
    await marquerNotificationsAffichees('velk', velk, 'entreprises', [{ id: anonyme }], lecture);

    const r = await compteursNotifications('velk', velk);
    expect(nombres(r)).toMatchObject({ formations: 2, stagiaires_formes: 1, entreprises: 1 });
    expect(r.notifications.map((n) => [n.categorie, n.titre, n.message])).toEqual([
      ['formations', 'Nouvelle demande de formation', 'Brasserie demande une formation pour 4 agent(s). Formations : Accueil, Cuisine, Zythologie.'],
      ['formations', 'Nouvelle demande de formation', 'Une entreprise demande une formation pour 1 agent(s).'],
      ['stagiaires_formes', 'Nouvelle demande de stagiaires', 'Nouvelle demande de stagiaires de la part de une entreprise'],
      ['entreprises', 'Nouvelle entreprise inscrite', 'Brasserie vient de créer un compte.'],
    ]);
  });

  it('recrutement : formations certifiées de la personne visée (chacune une fois), sinon la formation gardée avec la demande', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const e = await entreprise('Hôtel');
    // Pâtisserie is created first so that the expected order, Alimentation then Pâtisserie, can't
    // come from the ids.
    const [patisserie, alimentation] = [await inserer('formations', { nom_formation: 'Pâtisserie' }), await inserer('formations', { nom_formation: 'Alimentation' })];
    const p = await insererApprenant({ nom: 'Kanku', formation_id: patisserie, statut: 'reussite' });
    await insererApprenant({ nom: 'Kanku', formation_id: alimentation, stagiaire_id: p, statut: 'reussite' });
    // A third row for the same person repeats Pâtisserie, which must be named only once. The
    // demande targets this row and not the main one, so the formations have to be gathered for the
    // whole person.
    const autre = await insererApprenant({ nom: 'Kanku', formation_id: patisserie, stagiaire_id: p, statut: 'reussite' });
    await inserer('demandes_travail', { entreprise_id: e, apprenant_id: autre, nom_apprenant: 'Ancien nom' });
    const supprime = await insererApprenant({ nom: 'Parti' });
    await inserer('demandes_travail', { entreprise_id: e, apprenant_id: supprime, nom_apprenant: 'Mbuyi', formation: ' Menuiserie\n  générale ' });
    // The row is deleted after the demande was recorded, so the join finds no one. The message
    // falls back on the name and formation kept with the demande, with the line break and extra
    // spaces reduced to single spaces.
    await requete('DELETE FROM apprenants WHERE id = ?', [supprime]);

    const { notifications } = await compteursNotifications('velk', velk);
    expect(notifications.filter((n) => n.categorie === 'recrutements').map((n) => n.message)).toEqual([
      'Hôtel demande le recrutement de Mbuyi, formé(e) en Menuiserie générale.',
      'Hôtel demande le recrutement de Kanku, formé(e) en Alimentation et Pâtisserie.',
    ]);
  });

  it('entreprise : ses demandes traitées, la plus récente d’abord, avec le commentaire sans point ajouté', async () => {
    const e = await entreprise();
    const f = await inserer('formations', { nom_formation: 'Électricité' });
    const cible = await insererApprenant({ nom: 'Tshala', formation_id: f });
    await inserer('demandes_travail', { entreprise_id: e, apprenant_id: cible, traitee: 1, traitee_a: '2025-05-01 10:00:00.000001', commentaire: '  Embauche en juin ' });
    // No apprenant has this id and no name was kept, so the message speaks of « votre profil
    // candidat ». The untreated demande that follows must not appear in the count or in the
    // detail.
    await inserer('demandes_travail', { entreprise_id: e, apprenant_id: 424242, traitee: 1, traitee_a: '2025-05-02 10:00:00.000001' });
    await inserer('demandes_travail', { entreprise_id: e, apprenant_id: 434343, traitee: 0 });
    await inserer('demandes_formation', { entreprise_id: e, nombre_agents: 2, traitee: 1, traitee_a: '2025-04-01 08:00:00.000000' });
    await inserer('demandes_stagiaires_formes', { entreprise_id: e, nombre_stagiaires: 1, traitee: 1, traitee_a: '2025-04-02 08:00:00.000000' });

    const r = await compteursNotifications('entreprise', e);
    // For an entreprise the marker is the latest treatment time and not an id, since an old
    // demande can be treated after a newer one.
    expect(r.recrutements).toEqual({ nombre: 2, marqueur: '2025-05-02 10:00:00.000001' });
    expect(r.notifications.map((n) => [n.titre, n.message, n.date_creation])).toEqual([
      ['Demande de recrutement traitée', 'L’VELK a traité votre demande concernant votre profil candidat.', '2025-05-02 10:00:00.000001'],
      ['Demande de recrutement traitée', 'L’VELK a traité votre demande concernant Tshala (Électricité). Commentaire : Embauche en juin', '2025-05-01 10:00:00.000001'],
      ['Demande de formation traitée', 'L’VELK a traité votre demande pour 2 agent(s).', '2025-04-01 08:00:00.000000'],
      ['Demande de stagiaires traitée', "Votre demande de stagiaires a été traitée par l'VELK KOLAVE.", '2025-04-02 08:00:00.000000'],
    ]);
    // The marker equals the treatment time of the older demande. The comparison is strict, so that
    // one is read and only the one of 2 May remains. The other two categories keep their own
    // markers and stay at 1.
    await marquerNotificationVue(e, 'derniere_demande_travail_vue', '2025-05-01 10:00:00.000001');
    expect(nombres(await compteursNotifications('entreprise', e))).toEqual({ recrutements: 1, formations: 1, stagiaires_formes: 1 });
  });
});

describe('détail d’une entreprise', () => {
  it('à heure de traitement égale, la demande la plus récente d’abord ; cinq au plus, puis le reste', async () => {
    const e = await entreprise();
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) {
      // P0 to P3 share one treatment time and P4 to P6 a later one. The expected order is
      // therefore 6, 5, 4, then 3, 2: time first, then id within equal times. P1 and P0 make up
      // the remainder of two.
      ids.push(await inserer('demandes_travail', {
        entreprise_id: e, apprenant_id: await insererApprenant({ nom: `P${i}` }), traitee: 1, traitee_a: i < 4 ? '2025-05-01 10:00:00.000001' : '2025-05-02 10:00:00.000001',
      }));
    }
    const { notifications } = await compteursNotifications('entreprise', e);
    expect(notifications.map((n) => [n.message, n.date_creation])).toEqual([
      ...[6, 5, 4].map((i) => [`L’VELK a traité votre demande concernant P${i}.`, '2025-05-02 10:00:00.000001']),
      ...[3, 2].map((i) => [`L’VELK a traité votre demande concernant P${i}.`, '2025-05-01 10:00:00.000001']),
      ['Il reste 2 éléments supplémentaires dans cette catégorie.', null],
    ]);
  });
});

describe('un seul instantané par lecture de cloche', () => {
  it('ce qu’une autre connexion écrit entre les instructions d’une lecture compte toujours après le marquage', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const societe = await entreprise('Société');
    const f = await inserer('formations', { nom_formation: 'Couture' });
    await demande(societe, { commentaire: 'Déjà là' });
    const enAttente: number[] = [];
    // A reserve of untreated demandes, one of which is treated by each call to `ecrire`. The index
    // starts at 1, because the counter goes up before it is used, so the two wrapped readings
    // together must stay under 40 queries.
    for (let i = 0; i < 40; i++) enAttente.push(await demande(societe));

    let ecritures = 0;
    /** Une écriture par catégorie, sur le pool (donc une autre connexion), validée aussitôt. */
    async function ecrire(): Promise<void> {
      ecritures++;
      const nouvelle = await entreprise(`Nouvelle ${ecritures}`);
      await demande(nouvelle, { commentaire: 'Écrit pendant la lecture' });
      // Gives the comment a moment with microseconds from the database clock, the same scale as
      // the marker it will be compared with.
      await requete('UPDATE demandes_travail SET commentaire_modifie_le = NOW(6) WHERE entreprise_id = ?', [nouvelle]);
      await inserer('demandes_formation', { entreprise_id: nouvelle });
      await inserer('demandes_stagiaires_formes', { entreprise_id: nouvelle, nombre_stagiaires: 1 });
      await insererApprenant({ nom: `Inscrit ${ecritures}`, formation_id: f });
      // This is what the entreprise reading looks for: each call treats exactly one more demande
      // of `societe`.
      await requete('UPDATE demandes_travail SET traitee = 1, traitee_a = NOW(6) WHERE id = ?', [enAttente[ecritures]]);
    }
    // Wraps the snapshot's connection so that a committed write comes before each query of the
    // reading. The clock is the one taken with the snapshot. A later clock would place the
    // comments written meanwhile before the marker, and they would be lost once marked.
    const enveloppee = (role: string, id: number) =>
      lectureCoherente(
        (cnx) =>
          compteursNotifications(role, id, {
            lecteur: { query: async (sql, valeurs) => { await ecrire(); return cnx.query(sql, valeurs); } },
            horloge: cnx.horloge!,
          }),
        { horloge: true },
      );

    const avant = await enveloppee('velk', velk);
    // Only what existed before the snapshot: 1 + 40 demandes, one company and one comment. The
    // writes made between the queries must not show, even in the categories read last.
    expect(nombres(avant)).toEqual({ recrutements: 41, stagiaires: 0, formations: 0, stagiaires_formes: 0, entreprises: 1, commentaires: 1, zari_postulations: 0 });
    await toutMarquer('velk', velk, avant);
    // Counts the writes made during the reading, one per query. The next reading is not wrapped
    // and adds none.
    const pendant = ecritures;
    // Guards the test itself: if the reading sent too few queries, the writes would no longer fall
    // between its steps and the equalities below would prove little.
    expect(pendant).toBeGreaterThan(5);
    // Each write added exactly one item to each of these categories, so they must all equal the
    // number of writes. A lower number would mean that marking had covered something the reader
    // was not shown.
    expect(nombres(await compteursNotifications('velk', velk))).toEqual({
      recrutements: pendant, stagiaires: pendant, formations: pendant, stagiaires_formes: pendant, entreprises: pendant, commentaires: pendant,
      zari_postulations: 0,
    });

    // The writes made so far have each treated one demande of `societe`, so this is the count the
    // snapshot must give. Those treated during the reading, `ecritures - debut`, must remain after
    // the marking.
    const debut = ecritures;
    const r = await enveloppee('entreprise', societe);
    expect((r.recrutements as CompteurCategorie).nombre).toBe(debut);
    await toutMarquer('entreprise', societe, r);
    expect((((await compteursNotifications('entreprise', societe)).recrutements) as CompteurCategorie).nombre).toBe(ecritures - debut);
  });
});

describe('marqueur de date lu en base', () => {
  it('la borne calculée en SQL est celle de borneDate, pour toute valeur gardée', async () => {
    // Valid forms with and without decimals sit beside near misses: seven decimals, a final line
    // break, a space in front, a one-digit month, a T separator, digits of another script and a
    // bare final dot. '9999-99-99 99:99:99' has the right shape without being a real date. These
    // are places where an SQL pattern and a JavaScript one can easily disagree.
    const valeurs = [
      '', 'pas une date', '2025-05-01 10:00:00', '2025-05-01 10:00:00.5', '2025-05-01 10:00:00.123456', '2025-05-01 10:00:00.1234567',
      '2025-05-01 10:00:00\n', ' 2025-05-01 10:00:00', '2025-5-01 10:00:00', '2025-05-01T10:00:00', '٢٠٢٥-05-01 10:00:00', '2025-05-01 10:00:00.',
      '9999-99-99 99:99:99', '12',
    ];
    // A bound parameter has no column to take its character set from, so the cast and the binary
    // collation set both explicitly.
    const sql = `SELECT ${borneDateSql('CAST(:v AS CHAR CHARACTER SET utf8mb4) COLLATE utf8mb4_bin')} AS borne`;
    const lues = [];
    for (const v of valeurs) lues.push((await requeteNommee(sql, { v, motif_date: MOTIF_DATE_HEURE_SQL, epoque: EPOQUE }))[0].borne);
    // NULL is tested apart from the list, which also feeds `borneDate`. The SQL form must then
    // give the epoch, as the extra entry in the expected array shows.
    lues.push((await requeteNommee(sql, { v: null, motif_date: MOTIF_DATE_HEURE_SQL, epoque: EPOQUE }))[0].borne);
    expect(lues).toEqual([...valeurs.map(borneDate), EPOQUE]);
  });
});
