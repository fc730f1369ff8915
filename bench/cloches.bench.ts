// Cloches : GET /api/notifications pour l'VELK, une entreprise, un stagiaire et la caisse sur une base de
// 50 000 personnes avec leurs demandes, entreprises et commentaires, face au SQL nu que chaque lecture
// envoie (jeton, puis les mêmes instructions, avec l'heure et l'instantané quand la cloche en ouvre un),
// lancé avec mysql2 dans le même processus. Objectif : chaque cloche à au plus 1,2 fois son SQL nu, en médiane.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { creerApplication } from '../server/application.ts';
import { fermerPool, lectureCoherente, requete } from '../server/db.ts';
import { clocheEnUneInstruction, clocheStagiaire, compteursNotifications } from '../server/notifications/index.ts';
import { LECTEUR_POOL, type Lecteur } from '../server/notifications/vues.ts';
import { baseDeMesure, capturerReponse, clientHttp, insererLots, ligneRapport, objectifRapport, poolNu, type ReponseCapturee, SQL_JETON, tempsAlternes } from './base.ts';

/**
 * Rows below refer to one another by computed ids, so the formulas count on each table numbering
 * its rows from 1 without gaps. Keep these sizes divisible by the 2 and 5 used as divisors further
 * down.
 */
const PERSONNES = 50_000;
const ENTREPRISES = 1_000;
const FORMATIONS = 200;
const DEMANDES_RECRUTEMENT = 25_000;
const DEMANDES_FORMATION = 5_000;
const DEMANDES_STAGIAIRES = 3_000;
const ESSAIS = 200;
const OBJECTIF = 1.2;


/** La moitié des demandes de chaque entreprise est traitée. */
const traitee = (i: number) => Math.floor(i / ENTREPRISES) % 2;
/**
 * Turns a number of days after 1 January 2025 UTC into a MySQL date-time with six decimals:
 * heure(1) gives 2025-01-02 00:00:00.000000, the Z being replaced by three more zeros after the
 * milliseconds.
 */
const heure = (jours: number) => new Date(Date.UTC(2025, 0, 1) + jours * 86_400_000).toISOString().replace('T', ' ').replace('Z', '000');

/**
 * Ids used as token subjects. The first three are rows of utilisateurs, whereas stagiaire is a row
 * of apprenants.
 */
interface Comptes {
  velk: number;
  caisse: number;
  entreprise: number;
  stagiaire: number;
}

/**
 * The order of the inserts matters: formations, people and companies come first because the
 * requests then point at their ids, and the read markers come last because they point at the
 * requests.
 */
async function remplir(): Promise<Comptes> {
  await insererLots(
    'INSERT INTO formations (nom_formation, calendrier_mode, date_debut, date_fin)',
    Array.from({ length: FORMATIONS }, (_, i) => [`Formation ${i + 1}`, ['dates', 'en_cours', 'prochaine_session'][i % 3], '2025-10-01', '2026-06-30']),
  );
  // Walked with i % 5, so out of five people in a row two have passed, two are waiting and one is
  // not certified.
  const statuts = ['reussite', 'en_attente', 'reussite', 'en_attente', 'non_certifie'];
  await insererLots(
    'INSERT INTO apprenants (nom, sexe, formation_id, statut, statut_modifie_le, date_creation)',
    Array.from({ length: PERSONNES }, (_, i) => [
      `Stagiaire ${i + 1}`, i % 2 ? 'feminin' : 'masculin', i % 10 === 0 ? null : (i % FORMATIONS) + 1,
      statuts[i % statuts.length], i % 3 === 0 ? heure(i % 300) : null, heure(i % 365).slice(0, 19),
    ]),
  );
  // Une personne sur cinq suit une deuxième formation.
  await insererLots(
    'INSERT INTO apprenants (stagiaire_id, nom, sexe, formation_id, statut)',
    Array.from({ length: PERSONNES / 5 }, (_, i) => [i * 5 + 1, `Stagiaire ${i * 5 + 1}`, 'masculin', ((i + 7) % FORMATIONS) + 1, i % 2 ? 'reussite' : 'en_attente']),
  );
  // Companies go in before the two other accounts, so that they take ids 1 to 1000, which the
  // requests reach with (i % ENTREPRISES) + 1.
  await insererLots(
    'INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_entreprise)',
    Array.from({ length: ENTREPRISES }, (_, i) => [`entreprise${i}@exemple.cd`, '-', 'entreprise', `Entreprise ${i + 1}`]),
  );
  const [velk, caisse] = [
    (await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('velk@exemple.cd', '-', 'velk')")).insertId,
    (await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('caisse@exemple.cd', '-', 'caisse')")).insertId,
  ];
  // Each run of 1000 requests goes once round the companies, and traitee() flips from one run to
  // the next. For i = 1000: company 1, person 7001, second run, hence treated. Untreated rows keep
  // traitee_a null.
  await insererLots(
    'INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise, traitee, traitee_a, commentaire, commentaire_modifie_le)',
    Array.from({ length: DEMANDES_RECRUTEMENT }, (_, i) => [
      (i % ENTREPRISES) + 1, ((i * 7) % PERSONNES) + 1, `Stagiaire ${i}`, `Formation ${(i % FORMATIONS) + 1}`, `Entreprise ${(i % ENTREPRISES) + 1}`,
      traitee(i), traitee(i) ? heure(i % 200) : null, i % 3 === 0 ? `Commentaire ${i}` : null, i % 3 === 0 ? heure(i % 250) : null,
    ]),
  );
  await insererLots(
    'INSERT INTO demandes_formation (entreprise_id, formation_id, nombre_agents, nom_entreprise, traitee, traitee_a)',
    Array.from({ length: DEMANDES_FORMATION }, (_, i) => [(i % ENTREPRISES) + 1, (i % FORMATIONS) + 1, (i % 9) + 1, `Entreprise ${(i % ENTREPRISES) + 1}`, traitee(i), traitee(i) ? heure(i % 100) : null]),
  );
  // Two choices per request: rows 0 and 1 both give request 1, with formations 1 and 14. The two
  // formations of a request are 13 apart modulo 200, so they can't be the same.
  await insererLots(
    'INSERT INTO demandes_formation_choix (demande_id, formation_id)',
    Array.from({ length: DEMANDES_FORMATION * 2 }, (_, i) => [(i >> 1) + 1, ((i * 13) % FORMATIONS) + 1]),
  );
  // Only requests with an odd id get a proposal, and the company is computed to match the one that
  // made the request: i = 600 gives request 1201 and company 201, as index 1200 does in the insert
  // of the requests.
  await insererLots(
    'INSERT INTO propositions_formations (demande_id, entreprise_id, nom_formation)',
    Array.from({ length: DEMANDES_FORMATION / 2 }, (_, i) => [i * 2 + 1, ((i * 2) % ENTREPRISES) + 1, `Proposition ${i}`]),
  );
  await insererLots(
    'INSERT INTO demandes_stagiaires_formes (entreprise_id, nombre_stagiaires, nom_entreprise, traitee, traitee_a)',
    Array.from({ length: DEMANDES_STAGIAIRES }, (_, i) => [(i % ENTREPRISES) + 1, (i % 5) + 1, `Entreprise ${(i % ENTREPRISES) + 1}`, traitee(i), traitee(i) ? heure(i % 90) : null]),
  );
  // Ce que les lecteurs ont déjà vu : la moitié des demandes acquittée par l'VELK, des marqueurs en chemin,
  // les demandes traitées de l'entreprise 1 à moitié acquittées, la liste lue du stagiaire.
  await insererLots(
    'INSERT INTO notifications_vues (utilisateur_id, cle, valeur)',
    Array.from({ length: DEMANDES_RECRUTEMENT / 2 }, (_, i) => [velk, `velk_lu:recrutements:${i * 2 + 1}`, '1']),
  );
  // The first two markers hold a number within the id range of their table (5000 of 25000, 2500 of
  // 5000), the other two a time written by heure(). User 1 is the first company.
  await insererLots('INSERT INTO notifications_vues (utilisateur_id, cle, valeur)', [
    [velk, 'derniere_demande_vue', String(DEMANDES_RECRUTEMENT / 5)],
    [velk, 'derniere_demande_formation_velk_vue', String(DEMANDES_FORMATION / 2)],
    [velk, 'derniere_commentaire_vue', heure(120)],
    [1, 'derniere_demande_travail_vue', heure(50)],
  ]);
  // Built from the table itself so that the marker carries traitee_a exactly as MySQL prints it,
  // under a key that ends with the request's id.
  await requete(
    `INSERT INTO notifications_vues (utilisateur_id, cle, valeur)
     SELECT 1, CONCAT('entreprise_lu:recrutements:', id), CAST(traitee_a AS CHAR) FROM demandes_travail WHERE entreprise_id = 1 AND traitee = 1 AND id % 4 = 1`,
  );
  // Person 6 is index 5 of the first insert, so formation 6, and index 1 of the second, so
  // formation 9 as well. Person 1 would not do: index 0 has no formation in its first row.
  const stagiaire = 6; // une personne à deux formations
  const lues = Array.from({ length: 400 }, (_, i) => `statut:${i}:${createHash('sha1').update(String(i)).digest('hex')}`);
  // utilisateur_id receives an apprenants id here. The number 6 also belongs to a company account,
  // so the key is what tells the two readers apart.
  await requete('INSERT INTO notifications_vues (utilisateur_id, cle, valeur) VALUES (?, ?, ?)', [stagiaire, 'stagiaire_notifications_lues', JSON.stringify(lues)]);
  // Refreshes the index statistics after the bulk inserts, so that the optimiser picks its plans
  // for the real table sizes on both sides of the comparison.
  await requete('ANALYZE TABLE apprenants, utilisateurs, demandes_travail, demandes_formation, demandes_formation_choix, propositions_formations, demandes_stagiaires_formes, notifications_vues, formations');
  return { velk, caisse, entreprise: 1, stagiaire };
}

interface Instruction {
  sql: string;
  valeurs: readonly unknown[];
}

/** Enregistre les instructions qu'une lecture envoie, en les exécutant. */
function enregistreur(cnx: Lecteur, journal: Instruction[]): Lecteur {
  return {
    // The statement is logged before it is sent, so the journal keeps the order of the calls. The
    // real result goes back to the caller, whose later statements may depend on it.
    query(sql, valeurs = []) {
      journal.push({ sql, valeurs });
      return cnx.query(sql, valeurs);
    },
  };
}


/** Les instructions d'une cloche de compte, hors jeton : la seule d'une entreprise, ou les lectures de l'instantané. */
async function instructionsCompte(role: string, id: number): Promise<Instruction[]> {
  const journal: Instruction[] = [];
  if (clocheEnUneInstruction(role)) {
    await compteursNotifications(role, id, { lecteur: enregistreur(LECTEUR_POOL, journal), horloge: '' });
    return journal;
  }
  // Only what passes through the recorder is logged. The clock reading and the opening and closing
  // of the snapshot stay out of the journal, which is why sqlNu sends them itself.
  await lectureCoherente((cnx) => compteursNotifications(role, id, { lecteur: enregistreur(cnx, journal), horloge: cnx.horloge! }), { horloge: true });
  return journal;
}

async function instructionsStagiaire(sujet: number): Promise<Instruction[]> {
  const journal: Instruction[] = [];
  await clocheStagiaire(sujet, enregistreur(LECTEUR_POOL, journal));
  return journal;
}

/**
 * The table stores only the SHA-256 of the token. The caller gets both forms: the plain one for
 * the Authorization header, the hash for the bare token query.
 */
async function creerJeton(sujet: number, role: string): Promise<{ jeton: string; empreinte: string }> {
  const jeton = randomBytes(32).toString('hex');
  const empreinte = createHash('sha256').update(jeton).digest('hex');
  await requete('INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, ?, ?, UTC_TIMESTAMP() + INTERVAL 1 DAY)', [empreinte, sujet, role]);
  return { jeton, empreinte };
}




async function principal(): Promise<void> {
  const supprimer = await baseDeMesure();
  const nu = poolNu();
  const serveur = creerApplication({ dossierClient: null }).listen(0, '127.0.0.1');
  // Declared outside the try so that the finally block can close it, and left undefined if the run
  // fails before it is created.
  let plancher: http.Server | undefined;
  try {
    // The listening event fires once, so the state is checked first; waiting for an event already
    // gone would never end.
    await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
    const comptes = await remplir();
    const url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api/notifications`;
    const client = clientHttp(url);
    const api = (jeton: string, c = client) => c('', { authorization: `Bearer ${jeton}`, 'accept-encoding': 'gzip' });
    /** Le SQL nu : le jeton sur le pool, puis, pour une cloche lue dans un instantané, l'heure et l'instantané sur une connexion. */
    const sqlNu = (empreinte: string, instructions: Instruction[], instantane: boolean) => async () => {
      await nu.query(SQL_JETON, [empreinte]);
      if (!instantane) {
        for (const i of instructions) await nu.query(i.sql, i.valeurs as unknown[]);
        return;
      }
      // A transaction belongs to one connection. Sent through the pool, the reads could land on
      // other connections, outside the snapshot.
      const cnx = await nu.getConnection();
      try {
        await cnx.query('SELECT CAST(NOW(6) AS CHAR) AS maintenant');
        await cnx.query('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY');
        for (const i of instructions) await cnx.query(i.sql, i.valeurs as unknown[]);
        await cnx.query('COMMIT');
      } finally {
        cnx.release();
      }
    };
    // Le plancher HTTP : un serveur node:http nu du même processus, qui lit le jeton, envoie le même SQL nu
    // et répond les octets capturés de l'API ; sans objectif, il montre ce que coûte l'aller-retour HTTP seul.
    const nues = new Map<string, { sql: () => Promise<void>; reponse: ReponseCapturee }>();
    plancher = http.createServer((req, res) => {
      // Cuts the 7 characters of "Bearer " to get back the key of the map. A missing header gives
      // an unknown key, hence the 401.
      const n = nues.get(String(req.headers.authorization ?? '').slice(7));
      if (!n) {
        res.writeHead(401).end();
        return;
      }
      // The result is dropped on purpose: the hash is already known to sqlNu, but the floor must
      // pay for computing it on every request.
      createHash('sha256').update(String(req.headers.authorization).slice(7)).digest('hex');
      n.sql().then(() => {
        res.writeHead(200, n.reponse.entetes);
        res.end(n.reponse.corps);
      }, () => res.writeHead(500).end());
    }).listen(0, '127.0.0.1');
    // A constant keeps the non-undefined type inside the callback below, which TypeScript doesn't
    // grant to a reassignable variable.
    const p = plancher;
    await new Promise<void>((r) => (p.listening ? r() : p.once('listening', () => r())));
    const clientPlancher = clientHttp(`http://127.0.0.1:${(p.address() as AddressInfo).port}/api/notifications`);
    const cas = [
      { nom: 'VELK', role: 'velk', id: comptes.velk },
      { nom: 'entreprise', role: 'entreprise', id: comptes.entreprise },
      { nom: 'stagiaire', role: 'stagiaire', id: comptes.stagiaire },
      { nom: 'caisse', role: 'caisse', id: comptes.caisse },
    ];
    console.log(`${PERSONNES} personnes, ${DEMANDES_RECRUTEMENT} demandes de recrutement, ${ENTREPRISES} entreprises ; ${ESSAIS} lectures de chaque sorte, l’une après l’autre`);
    for (const c of cas) {
      const { jeton, empreinte } = await creerJeton(c.id, c.role);
      const instructions = c.role === 'stagiaire' ? await instructionsStagiaire(c.id) : await instructionsCompte(c.role, c.id);
      // Must follow the same choice as instructionsCompte, otherwise the bare side would replay
      // the statements with a transaction the bell doesn't open, or without the one it does.
      const instantane = c.role !== 'stagiaire' && !clocheEnUneInstruction(c.role);
      const nue = sqlNu(empreinte, instructions, instantane);
      // Registered before the timings, since the floor server answers 401 to a token it doesn't
      // know. The capture uses the same headers as the timed calls, gzip included.
      nues.set(jeton, { sql: nue, reponse: await capturerReponse(url, { authorization: `Bearer ${jeton}`, 'accept-encoding': 'gzip' }) });
      const [tSql, tApi, tPlancher] = await tempsAlternes(ESSAIS, [nue, api(jeton), api(jeton, clientPlancher)], 20);
      // One for the token, plus three for a snapshot: clock, START TRANSACTION and COMMIT. Five
      // logged statements thus make 6 without a snapshot and 9 with one.
      const nombre = 1 + instructions.length + (instantane ? 3 : 0);
      console.log(`\nGET /api/notifications — ${c.nom} (${nombre} instructions SQL)`);
      console.log(ligneRapport('  SQL nu (mysql2), médiane', tSql.mediane, tSql.mediane, 'ms'));
      console.log(ligneRapport('  API (HTTP), médiane', tApi.mediane, tSql.mediane, 'ms'));
      console.log(ligneRapport('  SQL nu (mysql2), p95', tSql.p95, tSql.p95, 'ms'));
      console.log(ligneRapport('  API (HTTP), p95', tApi.p95, tSql.p95, 'ms'));
      console.log(ligneRapport('  node:http nu + SQL nu (plancher HTTP), médiane, sans objectif', tPlancher.mediane, tSql.mediane, 'ms'));
      objectifRapport('  API / SQL nu, médianes', tApi.mediane, tSql.mediane, OBJECTIF);
    }
  } finally {
    plancher?.close();
    // The server is closed before the pools its requests use, and the pools before the database is
    // removed.
    await new Promise<void>((r) => serveur.close(() => r()));
    await nu.end();
    await fermerPool();
    await supprimer();
  }
}

// The finally block of principal has already run when an error arrives here; the exit code 1
// reports the failure to the calling command.
principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
