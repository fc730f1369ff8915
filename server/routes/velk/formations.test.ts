/*
 * Checks creation, update and deletion of formations through the HTTP API, with direct SQL to
 * prepare rows and to read what was really stored. appeler sends a request with the velk token
 * unless told otherwise, and formation inserts a row without going through the routes. The last
 * cases open a second connection on the same test database to hold a transaction while the server
 * works: one keeps an enrolment uncommitted during a deletion, the others keep a deletion
 * uncommitted during a write. In both, the blocked request is started without await, the lock wait
 * is observed, then the transaction commits.
 */
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connexionTest, utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { creerJetonTest } from '../../../test/jetons.ts';
import { insererApprenant, insererCompte } from '../../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { attendreVerrou } from '../../../test/verrous.ts';
import { COMPTAGES_DEMANDES, COMPTAGES_INSCRIPTIONS, VERROU_FORMATION, effacerFormation } from '../../formations/administration.ts';
import { ligne, requete, valeur, type ConnexionTransaction, type ResultatEcriture } from '../../db.ts';

const base = utiliserBaseDeTest();

let srv: ServeurTest;
let jetonVelk: string;

beforeAll(async () => {
  srv = await demarrerServeurTest();
  jetonVelk = await creerJetonTest(1, 'velk');
});

afterAll(async () => {
  await srv?.fermer();
});

/**
 * Leaving jeton out uses the velk token, passing null sends none. An undefined corps sends no
 * body, as in the plain DELETE calls.
 */
async function appeler(methode: string, chemin: string, corps?: unknown, jeton: string | null = jetonVelk) {
  const entetes: Record<string, string> = { 'Content-Type': 'application/json' };
  if (jeton) entetes.Authorization = `Bearer ${jeton}`;
  const r = await fetch(`${srv.url}/api${chemin}`, {
    method: methode,
    headers: entetes,
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  return { statut: r.status, corps: await json(r) };
}

/**
 * The three calendar values are spread onto the last three placeholders, so their order must stay
 * mode, start, end. Service 3 is fixed here, and the update test relies on finding it unchanged.
 */
async function formation(nom = 'Soudure', calendrier: [string, string | null, string | null] = ['dates', '2025-01-06', '2025-03-28']) {
  return (
    await requete<ResultatEcriture>(
      'INSERT INTO formations (nom_formation, service_id, calendrier_mode, date_debut, date_fin) VALUES (?, 3, ?, ?, ?)',
      [nom, ...calendrier],
    )
  ).insertId;
}

const calendrierEnCours = { calendrier_mode: 'en_cours', date_debut: null, date_fin: null };

describe('gardes', () => {
  it.each([
    ['POST', '/formations'],
    ['PUT', '/formations/1'],
    ['DELETE', '/formations/1'],
  ])('%s %s : 401 sans jeton, 403 pour les autres rôles', async (methode, chemin) => {
    expect((await appeler(methode, chemin, { nom_formation: 'X', ...calendrierEnCours }, null)).statut).toBe(401);
    for (const role of ['entreprise', 'direction_kolave']) {
      const { statut, corps } = await appeler(methode, chemin, { nom_formation: 'X', ...calendrierEnCours }, await creerJetonTest(9, role));
      expect(statut).toBe(403);
      expect(corps.error.message).toBe('Action interdite pour ce compte.');
    }
    expect(await valeur("SELECT COUNT(*) FROM formations WHERE nom_formation = 'X'")).toBe(0);
  });
});

describe('création', () => {
  it('crée une formation sans service ni métiers et la rend comme le détail public', async () => {
    const { statut, corps } = await appeler('POST', '/formations', { nom_formation: '  Plomberie  ', ...calendrierEnCours });
    expect(statut).toBe(201);
    // toEqual rejects any extra key, so service_id and calendrier_modifie_le stay out of the
    // answer and are read in the table instead.
    expect(corps.data).toEqual({
      id: expect.any(Number),
      nom_formation: 'Plomberie',
      calendrier_mode: 'en_cours',
      date_debut: null,
      date_fin: null,
      date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      calendrier_statut: 'Formation en cours',
      calendrier_libelle: 'La formation touche bientôt à sa fin.',
      calendrier_lignes: ['La formation touche bientôt à sa fin.'],
    });
    expect(await ligne('SELECT service_id, calendrier_modifie_le FROM formations WHERE id = ?', [corps.data.id])).toEqual({
      service_id: null,
      calendrier_modifie_le: null,
    });
    const detail = await fetch(`${srv.url}/api/formations/${corps.data.id}`).then(json);
    expect(detail.data).toEqual(corps.data);
  });
});

describe('validation du nom et du calendrier', () => {
  // 200 characters by code points: 199 é plus one emoji. The emoji takes two UTF-16 units, so
  // .length would say 201 and a limit based on it would refuse this accepted name; one more x
  // makes 201 real characters.
  const deuxCents = 'é'.repeat(199) + '😀';
  // Two date cases are easy to miss: en_cours with one date filled is refused although the mode
  // can do without dates, and 2025-02-30 has the right shape but is no calendar day.
  it.each([
    [{ nom_formation: '   ', ...calendrierEnCours }, 'Veuillez entrer le nom de la formation.'],
    [{ nom_formation: 12, ...calendrierEnCours }, 'Veuillez entrer le nom de la formation.'],
    [{ nom_formation: deuxCents + 'x', ...calendrierEnCours }, 'Le nom de la formation ne doit pas dépasser 200 caractères.'],
    [{ nom_formation: 'A', calendrier_mode: null }, 'Veuillez choisir une option pour le calendrier de la formation.'],
    [{ nom_formation: 'A', calendrier_mode: '' }, 'Veuillez choisir une option pour le calendrier de la formation.'],
    [{ nom_formation: 'A', calendrier_mode: 'en_cours', date_debut: '2025-01-01', date_fin: '' }, 'Veuillez renseigner une date de début et une date de fin valides.'],
    [{ nom_formation: 'A', calendrier_mode: 'dates', date_debut: null, date_fin: null }, 'Veuillez renseigner une date de début et une date de fin valides.'],
    [{ nom_formation: 'A', calendrier_mode: 'dates', date_debut: '2025-02-30', date_fin: '2025-03-01' }, 'Veuillez renseigner une date de début et une date de fin valides.'],
    [{ nom_formation: 'A', calendrier_mode: 'dates', date_debut: '2025-03-02', date_fin: '2025-03-01' }, 'La date de fin doit être égale ou postérieure à la date de début.'],
  ])('refuse %j en 422 et n’écrit rien', async (corps, message) => {
    const id = await formation('Intacte');
    // The same body goes to both routes, so creation and update must share their rules and
    // messages. The row made above serves as the PUT target and as the mark beyond which no new id
    // may appear.
    for (const [methode, chemin] of [['POST', '/formations'], ['PUT', `/formations/${id}`]]) {
      const r = await appeler(methode, chemin, corps);
      expect(r.statut).toBe(422);
      expect(r.corps.error.message).toBe(message);
    }
    expect(await ligne('SELECT nom_formation, calendrier_mode FROM formations WHERE id = ?', [id])).toEqual({
      nom_formation: 'Intacte',
      calendrier_mode: 'dates',
    });
    expect(await valeur('SELECT COUNT(*) FROM formations WHERE id > ?', [id])).toBe(0);
  });

  // Spaces around the name are removed before the length is measured, and empty dates come back as
  // null with en_cours. Equal start and end dates are allowed.
  it.each([
    [{ nom_formation: `  ${deuxCents}  `, ...calendrierEnCours }, { nom_formation: deuxCents, date_debut: null, date_fin: null }],
    [{ nom_formation: 'B', calendrier_mode: 'en_cours', date_debut: '', date_fin: '' }, { calendrier_mode: 'en_cours', date_debut: null }],
    [{ nom_formation: 'B', calendrier_mode: 'dates', date_debut: '2025-03-01', date_fin: '2025-03-01' }, { date_debut: '2025-03-01', date_fin: '2025-03-01' }],
    [{ nom_formation: 'B', calendrier_mode: 'prochaine_session', date_debut: '2026-09-01', date_fin: '2027-06-30' }, { calendrier_statut: 'Prochaine session' }],
  ])('accepte %j', async (corps, attendu) => {
    const { statut, corps: reponse } = await appeler('PUT', `/formations/${await formation()}`, corps);
    expect(statut).toBe(200);
    expect(reponse.data).toMatchObject(attendu);
  });
});

describe('modification', () => {
  // An id that is not a number gets the same answer as an unknown one; 12a is not read as 12.
  it.each(['12a', '424242'])('id %s : 404 « Formation introuvable. »', async (id) => {
    const { statut, corps } = await appeler('PUT', `/formations/${id}`, { nom_formation: 'A', ...calendrierEnCours });
    expect(statut).toBe(404);
    expect(corps.error.message).toBe('Formation introuvable.');
  });

  it('réécrit nom et calendrier sans toucher au service ; le tampon du calendrier ne suit que le calendrier', async () => {
    const id = await formation();
    // Dates and mode repeat those set by formation(), so the name alone changes and the stamp must
    // stay null. service_id 99 is sent to show that the body cannot move a formation to another
    // service.
    const renomme = await appeler('PUT', `/formations/${id}`, {
      nom_formation: 'Soudure à l’arc',
      calendrier_mode: 'dates',
      date_debut: '2025-01-06',
      date_fin: '2025-03-28',
      service_id: 99,
    });
    expect(renomme.corps.data).toMatchObject({ nom_formation: 'Soudure à l’arc', calendrier_libelle: 'Du 06/01/2025 au 28/03/2025' });
    expect(await ligne('SELECT service_id, calendrier_modifie_le FROM formations WHERE id = ?', [id])).toEqual({
      service_id: 3,
      calendrier_modifie_le: null,
    });
    const deplace = await appeler('PUT', `/formations/${id}`, {
      nom_formation: 'Soudure à l’arc',
      calendrier_mode: 'dates',
      date_debut: '2025-02-03',
      date_fin: '2025-04-25',
    });
    expect(deplace.corps.data.calendrier_lignes).toEqual(['Du 03/02/2025 au 25/04/2025']);
    expect(await valeur('SELECT calendrier_modifie_le IS NOT NULL FROM formations WHERE id = ?', [id])).toBe(1);
  });
});

describe('suppression', () => {
  it('id 12a : 404 ; id numérique inconnu : deleted true', async () => {
    expect((await appeler('DELETE', '/formations/12a')).statut).toBe(404);
    // Deleting is repeatable: a well-formed id without a row counts as already deleted, while 12a
    // is refused as no id at all.
    expect(await appeler('DELETE', '/formations/424242')).toEqual({
      statut: 200,
      corps: { success: true, data: { deleted: true }, meta: null },
    });
  });

  // Each statement takes the formation id as its single placeholder, so the test body can run any
  // of them. The third writes a choice with no matching first choice, which shows that the choices
  // table is consulted by itself.
  it.each([
    ['une ligne de formation ajoutée d’un stagiaire', 'INSERT INTO apprenants (nom, formation_id, stagiaire_id, statut) VALUES (\'Kaba\', ?, 5, \'reussite\')'],
    ['le premier choix d’une demande de formation', 'INSERT INTO demandes_formation (entreprise_id, formation_id) VALUES (4, ?)'],
    ['le second choix seul d’une demande de formation', 'INSERT INTO demandes_formation_choix (demande_id, formation_id) VALUES (8, ?)'],
  ])('refuse en 409 une formation retenue par %s', async (_cas, usage) => {
    const id = await formation();
    // This métier must survive the refusal: if métiers were erased and stayed erased when the
    // usage check failed, the count at the end would be 0.
    await requete('INSERT INTO metiers (formation_id, nom_metier) VALUES (?, ?)', [id, 'Soudeur']);
    await requete(usage, [id]);
    const { statut, corps } = await appeler('DELETE', `/formations/${id}`);
    expect(statut).toBe(409);
    expect(corps.error.message).toBe(
      'Cette formation est encore utilisée par des apprenants ou des demandes de formation. Supprimez ou réaffectez ces éléments avant de la supprimer.',
    );
    expect(await valeur('SELECT COUNT(*) FROM formations WHERE id = ?', [id])).toBe(1);
    expect(await valeur('SELECT COUNT(*) FROM metiers WHERE formation_id = ?', [id])).toBe(1);
  });

  it('supprime une formation à métiers et choisie par des demandes de stagiaires formés : les métiers partent, les choix restent', async () => {
    const id = await formation();
    const autre = await formation('Autre');
    await requete('INSERT INTO metiers (formation_id, nom_metier) VALUES (?, ?), (?, ?)', [id, 'Soudeur', autre, 'Garder']);
    await requete('INSERT INTO demandes_stagiaires_formes_choix (demande_id, formation_id) VALUES (1, ?), (1, ?)', [id, autre]);
    expect((await appeler('DELETE', `/formations/${id}`)).corps.data).toEqual({ deleted: true });
    expect(await valeur('SELECT COUNT(*) FROM formations WHERE id = ?', [id])).toBe(0);
    expect(await requete('SELECT formation_id FROM metiers WHERE formation_id IN (?, ?)', [id, autre])).toEqual([{ formation_id: autre }]);
    // The choice keeps the id of a formation that no longer exists; code reading this table has to
    // expect that.
    expect(await requete('SELECT formation_id FROM demandes_stagiaires_formes_choix ORDER BY formation_id')).toEqual([
      { formation_id: id },
      { formation_id: autre },
    ]);
  });

  it('attend une inscription en cours d’écriture et la compte, au lieu de supprimer sous elle', async () => {
    const id = await formation();
    const autre = await mysql.createConnection({ ...connexionTest(), database: base.nom() });
    try {
      await autre.beginTransaction();
      // Not committed yet, so a plain read from the server would not see this enrolment and would
      // find the formation unused.
      await autre.query("INSERT INTO apprenants (nom, formation_id) VALUES ('Mbala', ?)", [id]);
      // Left without await: the deletion cannot finish before the commit below, and awaiting it
      // here would block the test.
      const suppression = appeler('DELETE', `/formations/${id}`);
      await attendreVerrou();
      await autre.commit();
      expect((await suppression).statut).toBe(409);
      expect(await valeur('SELECT COUNT(*) FROM formations WHERE id = ?', [id])).toBe(1);
    } finally {
      // Closing the connection also drops an open transaction and its locks if a step above
      // failed, so the server is not left waiting.
      await autre.end();
    }
  });
});

describe('écriture qui nomme une formation pendant sa suppression', () => {
  /** La suppression du serveur sur une autre connexion, menée jusqu'à l'effacement et tenue avant sa validation. */
  async function suppressionEngagee(id: number) {
    const c = await mysql.createConnection({ ...connexionTest(), database: base.nom() });
    await c.beginTransaction();
    // The formation row is locked first, then the usages are counted, then the rows are erased: a
    // write that needs the formation has to wait from this point on.
    await c.query(VERROU_FORMATION, [id]);
    // LOCK IN SHARE MODE reads the latest committed rows rather than the transaction's snapshot,
    // and locks what it reads until the commit.
    for (const sql of [...COMPTAGES_INSCRIPTIONS, ...COMPTAGES_DEMANDES]) await c.query(`${sql} LOCK IN SHARE MODE`, [id]);
    // effacerFormation gets a small object whose query method forwards to this connection, so its
    // statements run inside the open transaction. The caller receives the connection uncommitted
    // and must commit and close it.
    await effacerFormation({ query: (sql, valeurs = []) => c.query(sql, valeurs as unknown[]) } as ConnexionTransaction, id);
    return c;
  }

  const formationAbsente = "La formation sélectionnée n'existe pas.";
  const choixAbsent = 'Une formation sélectionnée est invalide ou n’existe plus.';
  const entreprise = async () => creerJetonTest(await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Alpha' }), 'entreprise');
  // A function rather than a promise: a promise would mean the request had already left.
  type Ecriture = () => Promise<{ statut: number; corps: any }>;
  // Chaque cas prépare ses lignes avant la suppression, puis rend l'écriture à lancer pendant qu'elle est tenue.
  const cas: Array<[string, (formation: number) => Promise<Ecriture>, number, string]> = [
    ['le choix d’une formation par le stagiaire', async (f) => {
      const p = await insererApprenant({ nombre_formation: 2 });
      const jeton = await creerJetonTest(p, 'stagiaire');
      return () => appeler('POST', `/stagiaires/${p}/inscriptions`, { formation_id: f }, jeton);
    }, 404, 'Formation introuvable.'],
    ['la création d’un dossier', async (f) => () => appeler('POST', '/stagiaires', { nom: 'Ngoy', sexe: 'feminin', formation_id: f }), 422, formationAbsente],
    ['la modification d’un dossier', async (f) => {
      const p = await insererApprenant({ formation_id: await formation('Couture') });
      return () => appeler('PUT', `/stagiaires/${p}`, { nom: 'Ngoy', sexe: 'feminin', formation_id: f });
    }, 422, formationAbsente],
    ['une demande de formation', async (f) => {
      const jeton = await entreprise();
      return () => appeler('POST', '/demandes-formation', { nombre_agents: 2, formation_ids: [f] }, jeton);
    }, 422, choixAbsent],
    ['une demande de stagiaires formés', async (f) => {
      const jeton = await entreprise();
      return () => appeler('POST', '/demandes-stagiaires-formes', { nombre_stagiaires: 2, formation_ids: [f] }, jeton);
    }, 422, choixAbsent],
  ];

  it.each(cas)('%s attend la suppression puis est refusée, sans ligne qui nomme la formation disparue', async (_cas, preparer, statut, message) => {
    const id = await formation();
    // Preparation is finished before the deletion starts, so the lock wait seen below comes from
    // the write under test.
    const ecrire = await preparer(id);
    const c = await suppressionEngagee(id);
    let ecriture: ReturnType<Ecriture> | undefined;
    try {
      // Not awaited, since it cannot end before the commit; the variable lives outside the try so
      // that the answer is read once the connection is closed.
      ecriture = ecrire();
      await attendreVerrou();
      await c.commit();
    } finally {
      await c.end();
    }
    expect(await ecriture).toMatchObject({ statut, corps: { success: false, error: { message } } });
    // UNION ALL keeps the five counts; UNION would merge equal rows, and five zeros would come
    // back as one. The id is repeated once for each of the five placeholders.
    const restes = await requete<Array<{ n: number }>>(
      ['apprenants', 'demandes_formation', 'demandes_formation_choix', 'demandes_stagiaires_formes_choix', 'metiers']
        .map((t) => `SELECT COUNT(*) AS n FROM ${t} WHERE formation_id = ?`).join(' UNION ALL '),
      Array(5).fill(id),
    );
    expect(restes.map((r) => Number(r.n))).toEqual([0, 0, 0, 0, 0]);
  });
});
