/*
 * Brings the database up to the columns and tables the API expects, at startup, without stopping
 * it when something fails. `executerMigrations` launches the groups together, and each goes
 * through `assurerColonne`, `assurerTables` or the one-off widening of
 * `notifications_vues.valeur`. These log their errors instead of throwing. Column failures are
 * also kept in the shared `colonnesManquantes` map, which the final banner reads once every group
 * has settled; table failures appear only in the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RACINE } from './chemins.ts';
import { codeEchec, estConnexionPerdue } from './connexionPerdue.ts';
import { pool } from './db.ts';
import { SQL_TABLE_VERSIONS_DONNEES } from './formations/versionCatalogue.ts';

/** Colonnes que l'assurance n'a pas pu garantir : table.colonne → message du dernier essai. */
export const colonnesManquantes = new Map<string, string>();

/** Verrous et connexion perdue : l'essai est repris. */
const VERROUS_TRANSITOIRES = new Set(['ER_LOCK_WAIT_TIMEOUT', 'ER_LOCK_DEADLOCK', 'ER_LOCK_TABLE_FULL']);
const estTransitoire = (e: unknown) => VERROUS_TRANSITOIRES.has(codeEchec(e)) || estConnexionPerdue(e, 'assurance');

/**
 * Counts the first try too. The pauses are 600 ms then 1200 ms, so a column waits at most 1.8 s on
 * top of its queries.
 */
const TENTATIVES = 3;
export const DELAI_REESSAI_MS = 600;

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Accepts whatever was thrown: an object with a `message` gives that text, anything else, `null`
 * included, is turned into a string.
 */
const messageDe = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);

/**
 * Resolves to true when the column is there, whether found or just added, and to false after a
 * lasting failure; database errors do not reach the caller. The three arguments are pasted into
 * the `ALTER TABLE` text, since placeholders cannot stand for identifiers or definitions, so pass
 * only constants written in code.
 */
export async function assurerColonne(table: string, colonne: string, definition: string): Promise<boolean> {
  const cle = `${table}.${colonne}`;
  for (let tentative = 1; ; tentative++) {
    try {
      const [lignes] = await pool.query<Array<{ n: number }>>(
        'SELECT COUNT(*) AS n FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
        [table, colonne],
      );
      // A column found now clears an entry left by an earlier failed run. A missing row would give
      // NaN, which is not above 0, and lead to the `ALTER TABLE`.
      if (Number(lignes[0]?.n) > 0) {
        colonnesManquantes.delete(cle);
        return true;
      }
      await pool.query(`ALTER TABLE \`${table}\` ADD COLUMN \`${colonne}\` ${definition}`);
      console.log(`[DB] Colonne ${cle} ajoutée.`);
      colonnesManquantes.delete(cle);
      return true;
    } catch (e) {
      // Another process or run added the column between the count and the `ALTER TABLE`. The goal
      // is reached, so this is a success.
      if (codeEchec(e) === 'ER_DUP_FIELDNAME') {
        colonnesManquantes.delete(cle);
        return true;
      }
      // The retry starts again from the count, not from the `ALTER TABLE`: if the connection
      // dropped after the server had applied the change, the next pass simply finds the column. On
      // the third failure `tentative < TENTATIVES` is false and the error is recorded.
      if (estTransitoire(e) && tentative < TENTATIVES) {
        await attendre(DELAI_REESSAI_MS * tentative);
        continue;
      }
      // The key stays until a later call succeeds for the same column; a new failure replaces the
      // message.
      colonnesManquantes.set(cle, messageDe(e));
      console.error(`[DB] Impossible de vérifier/ajouter la colonne ${cle} : ${messageDe(e)}`);
      return false;
    }
  }
}

export const ajouterColonneApprenants = (colonne: string, definition: string) =>
  assurerColonne('apprenants', colonne, definition);
export const ajouterColonneUtilisateurs = (colonne: string, definition: string) =>
  assurerColonne('utilisateurs', colonne, definition);

/**
 * One column at a time, so that the changes of a group do not compete for the same table. A column
 * that fails returns false and the next one is still tried.
 */
async function assurerColonnes(table: string, colonnes: Array<[string, string]>): Promise<void> {
  for (const [colonne, definition] of colonnes) await assurerColonne(table, colonne, definition);
}

/**
 * Runs the statements in order, once each, with no retry. The first failure skips the rest and the
 * `pret` line. `nom` serves only the error message, and without `pret` success is silent.
 */
async function assurerTables(nom: string, creations: string[], pret?: string): Promise<void> {
  try {
    for (const sql of creations) await pool.query(sql);
    if (pret) console.log(pret);
  } catch (e) {
    console.error(`[DB] Impossible de créer la table ${nom} : ${messageDe(e)}`);
  }
}

/**
 * `IF NOT EXISTS` leaves an existing table exactly as it is, so a column added to this text later
 * will not reach older databases; it needs its own `assurerColonne` call. The unique key allows
 * one card per `apprenant_id`.
 */
const SQL_CARTE_STAGIAIRE = `CREATE TABLE IF NOT EXISTS \`carte_stagiaire\` (
  \`id\` INT NOT NULL AUTO_INCREMENT,
  \`apprenant_id\` INT NOT NULL,
  \`code_apprenant\` VARCHAR(50) DEFAULT NULL,
  \`statut\` ENUM('delivree', 'en_attente') NOT NULL DEFAULT 'en_attente',
  \`date_delivrance\` DATE DEFAULT NULL,
  \`imprime_par\` INT DEFAULT NULL,
  \`cree_le\` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`modifie_le\` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  UNIQUE KEY \`carte_stagiaire_apprenant_unique\` (\`apprenant_id\`),
  KEY \`carte_stagiaire_code_idx\` (\`code_apprenant\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`;

/**
 * One certificate per `apprenant_id` is enforced by the unique key. `numero` has an ordinary
 * index, so the table itself accepts repeated numbers.
 */
export const SQL_CERTIFICATS_REUSSITE = `CREATE TABLE IF NOT EXISTS \`certificats_reussite\` (
  \`id\` INT NOT NULL AUTO_INCREMENT,
  \`apprenant_id\` INT NOT NULL,
  \`numero\` VARCHAR(30) DEFAULT NULL,
  \`code_apprenant\` VARCHAR(50) DEFAULT NULL,
  \`date_delivrance\` DATE NOT NULL,
  \`emis_par\` INT DEFAULT NULL,
  \`cree_le\` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`modifie_le\` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  UNIQUE KEY \`certificats_reussite_apprenant_unique\` (\`apprenant_id\`),
  KEY \`certificats_reussite_numero_idx\` (\`numero\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`;

/**
 * A request and its two child tables. The composite key of the choices table refuses the same
 * `formation_id` twice in one request, while proposals are free text and may repeat. No foreign
 * key links them, so deleting a request does not remove its children.
 */
export const SQL_DEMANDES_STAGIAIRES_FORMES = [
  `CREATE TABLE IF NOT EXISTS \`demandes_stagiaires_formes\` (
  \`id\` INT NOT NULL AUTO_INCREMENT,
  \`entreprise_id\` INT NOT NULL,
  \`nombre_stagiaires\` INT NOT NULL,
  \`message\` VARCHAR(160) DEFAULT NULL,
  \`nom_entreprise\` VARCHAR(200) DEFAULT NULL,
  \`email_entreprise\` VARCHAR(150) DEFAULT NULL,
  \`telephone_entreprise\` VARCHAR(100) DEFAULT NULL,
  \`adresse_entreprise\` TEXT DEFAULT NULL,
  \`traitee\` TINYINT(1) NOT NULL DEFAULT 0,
  \`traitee_a\` DATETIME(6) DEFAULT NULL,
  \`date_creation\` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP(),
  PRIMARY KEY (\`id\`),
  KEY \`idx_dsf_entreprise\` (\`entreprise_id\`),
  KEY \`idx_dsf_traitee\` (\`traitee\`),
  KEY \`idx_dsf_traitee_a\` (\`traitee_a\`),
  KEY \`idx_dsf_date_creation\` (\`date_creation\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
  `CREATE TABLE IF NOT EXISTS \`demandes_stagiaires_formes_choix\` (
  \`demande_id\` INT NOT NULL,
  \`formation_id\` INT NOT NULL,
  PRIMARY KEY (\`demande_id\`, \`formation_id\`),
  KEY \`idx_dsfc_formation\` (\`formation_id\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
  `CREATE TABLE IF NOT EXISTS \`demandes_stagiaires_formes_propositions\` (
  \`id\` INT NOT NULL AUTO_INCREMENT,
  \`demande_id\` INT NOT NULL,
  \`nom_formation\` VARCHAR(200) NOT NULL,
  PRIMARY KEY (\`id\`),
  KEY \`idx_dsfp_demande\` (\`demande_id\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
];

/**
 * Messages adressés à une personne (ligne principale `apprenant_id`) : l'expéditeur (compte et rôle),
 * la demande de recrutement ou l'offre ZARI d'où il part, la date, et l'heure de lecture (nulle tant que non lu).
 */
export const SQL_MESSAGES_STAGIAIRES = `CREATE TABLE IF NOT EXISTS \`messages_stagiaires\` (
  \`id\` INT NOT NULL AUTO_INCREMENT,
  \`apprenant_id\` INT NOT NULL,
  \`demande_id\` INT DEFAULT NULL,
  \`offre_id\` INT DEFAULT NULL,
  \`expediteur_id\` INT NOT NULL,
  \`expediteur_role\` VARCHAR(30) NOT NULL,
  \`message\` VARCHAR(100) NOT NULL,
  \`lu_le\` DATETIME(6) DEFAULT NULL,
  \`date_creation\` DATETIME(6) NOT NULL DEFAULT CURRENT_TIMESTAMP(6),
  PRIMARY KEY (\`id\`),
  KEY \`idx_messages_stagiaires_apprenant\` (\`apprenant_id\`, \`date_creation\`),
  KEY \`idx_messages_stagiaires_offre\` (\`offre_id\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`;

/** Les offres de l'office de l'emploi et leurs candidatures, lues dans leur fichier de changement. */
export const SQL_TABLES_ZARI: string[] = fs
  .readFileSync(path.join(RACINE, 'server', 'migrations', '033_offres_zari.sql'), 'utf8')
  .split(/;\s*(?:\n|$)/)
  .map((i) => i.replace(/^\s*--.*$/gm, '').trim())
  .filter((i) => /^CREATE TABLE IF NOT EXISTS `(offres_zari|postulations_zari)`/.test(i));

/**
 * `NOT NULL` with a default lets the column be added to a table that already has rows: each of
 * them receives 1.
 */
export const assurerColonneNombreFormation = () =>
  ajouterColonneApprenants('nombre_formation', 'INT NOT NULL DEFAULT 1');
export const assurerColonneStatutEmploi = () =>
  ajouterColonneApprenants('statut_emploi', "VARCHAR(20) NOT NULL DEFAULT 'sans_emploi'");
/**
 * Unlike `statut_emploi`, this one is nullable, so existing rows get NULL rather than an assumed
 * status.
 */
export const assurerColonneStatutInscription = () =>
  ajouterColonneApprenants('statut_inscription', 'VARCHAR(20) NULL DEFAULT NULL');
export const assurerColonneMotDePasseStagiaire = () =>
  ajouterColonneApprenants('mot_de_passe', 'VARCHAR(255) DEFAULT NULL');
export const assurerColonneResetMotDePasseStagiaire = () =>
  assurerColonnes('apprenants', [
    ['jeton_reset', 'VARCHAR(64) DEFAULT NULL'],
    ['jeton_reset_expiration', 'DATETIME DEFAULT NULL'],
  ]);
export const assurerColonnesEmploiStagiaire = () =>
  assurerColonnes('apprenants', [
    ['fonction_actuelle', 'VARCHAR(200) DEFAULT NULL'],
    ['anciennete_emploi', 'VARCHAR(100) DEFAULT NULL'],
  ]);
/**
 * Two other groups also alter `utilisateurs` during the same run. Lock timeouts and deadlocks
 * between them are among the errors `assurerColonne` retries.
 */
export const assurerColonnesCompteCarteStagiaire = () =>
  assurerColonnes('utilisateurs', [
    ['nom', 'VARCHAR(200) DEFAULT NULL'],
    ['postnom', 'VARCHAR(200) DEFAULT NULL'],
    ['prenom', 'VARCHAR(200) DEFAULT NULL'],
    ['photo_carte_stagiaire', 'VARCHAR(255) DEFAULT NULL'],
  ]);
export const assurerTableCarteStagiaire = () => assurerTables('carte_stagiaire', [SQL_CARTE_STAGIAIRE]);
export const assurerColonnesCompteDirectionProvinciale = () =>
  assurerColonnes('utilisateurs', [
    ['nom_complet', 'VARCHAR(200) DEFAULT NULL'],
    ['photo_profil', 'VARCHAR(255) DEFAULT NULL'],
  ]);
export const assurerColonneTelephoneCompte = () =>
  ajouterColonneUtilisateurs('telephone', 'VARCHAR(100) DEFAULT NULL');
export const assurerTableCertificatsReussite = () =>
  assurerTables('certificats_reussite', [SQL_CERTIFICATS_REUSSITE], '[DB] Table certificats_reussite prête.');
export const assurerTableVersionsDonnees = () =>
  assurerTables('versions_donnees', [SQL_TABLE_VERSIONS_DONNEES], '[DB] Table versions_donnees prête.');
/** La table des messages ; `offre_id` manque à une table plus ancienne. */
export async function assurerTableMessagesStagiaires(): Promise<void> {
  // The table comes first because a column cannot be added to a missing table. On a fresh table
  // the second step only finds `offre_id` already there.
  await assurerTables('messages_stagiaires', [SQL_MESSAGES_STAGIAIRES], '[DB] Table messages_stagiaires prête.');
  await assurerColonne('messages_stagiaires', 'offre_id', 'INT DEFAULT NULL');
}
/**
 * The statements were read from the migration file when this module was imported, so a missing
 * file fails the import, not this call. The text is cut at semicolons that end a line, `--` lines
 * are dropped, and only the `CREATE TABLE` statements of these two tables are kept; whatever else
 * that file holds is not run here.
 */
export const assurerTablesZari = () =>
  assurerTables('offres_zari', SQL_TABLES_ZARI, '[DB] Tables offres_zari et postulations_zari prêtes.');
export const assurerTablesDemandesStagiairesFormes = () =>
  assurerTables(
    'demandes_stagiaires_formes',
    SQL_DEMANDES_STAGIAIRES_FORMES,
    '[DB] Tables demandes_stagiaires_formes prêtes.',
  );

/**
 * Character set and collation names go into the SQL as text, so only letters, digits and
 * underscores are let through.
 */
const NOM_SQL = /^[A-Za-z0-9_]+$/;
const TEXTES_ASSEZ_LONGS = new Set(['mediumtext', 'longtext']);

/**
 * La liste des notifications lues d'un stagiaire ne fait que grandir : une base partagée plus ancienne
 * dont `notifications_vues.valeur` est plus étroite est élargie en MEDIUMTEXT, jeu de caractères,
 * collation et nullité gardés.
 */
export async function assurerValeurNotificationsVues(): Promise<void> {
  try {
    const [lignes] = await pool.query<Array<Record<string, unknown>>>(
      `SELECT DATA_TYPE AS type, CHARACTER_SET_NAME AS jeu, COLLATION_NAME AS collation, IS_NULLABLE AS nul
         FROM information_schema.COLUMNS
        WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'notifications_vues' AND COLUMN_NAME = 'valeur'`,
    );
    const c = lignes[0];
    // No row means the table or column does not exist, and there is nothing to widen. `longtext`
    // is listed with `mediumtext` because changing it to MEDIUMTEXT would narrow it.
    if (!c || TEXTES_ASSEZ_LONGS.has(String(c.type).toLowerCase())) return;
    // A column without a character set reports NULL, which becomes an empty string, fails the
    // pattern and takes the fallback. The collation below follows the same path.
    const jeu = NOM_SQL.test(String(c.jeu ?? '')) ? String(c.jeu) : 'utf8mb4';
    const collation = NOM_SQL.test(String(c.collation ?? '')) ? String(c.collation) : 'utf8mb4_bin';
    // `MODIFY COLUMN` replaces the whole definition, so nullability has to be restated or it would
    // be lost. A `text` column in `utf8mb4` and `utf8mb4_general_ci` with IS_NULLABLE = 'NO'
    // becomes `MEDIUMTEXT CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci NOT NULL`.
    const nullite = c.nul === 'NO' ? 'NOT NULL' : 'NULL DEFAULT NULL';
    await pool.query(`ALTER TABLE \`notifications_vues\` MODIFY COLUMN \`valeur\` MEDIUMTEXT CHARACTER SET ${jeu} COLLATE ${collation} ${nullite}`);
    console.log('[DB] Colonne notifications_vues.valeur élargie (MEDIUMTEXT).');
  } catch (e) {
    // The column keeps its old width and startup goes on. This failure is not put in
    // `colonnesManquantes`, so the banner does not mention it.
    console.error(`[DB] Impossible d'élargir la colonne notifications_vues.valeur : ${messageDe(e)}`);
  }
}

const CADRE = `[DB] ${'='.repeat(58)}`;

/**
 * Prints nothing when the map is empty. Otherwise the banner leaves in a single `console.error`
 * call, which keeps its lines together in the log; the tests check its exact wording.
 */
export function signalerColonnesManquantes(): void {
  if (colonnesManquantes.size === 0) return;
  const lignes = [
    `\n${CADRE}`,
    "[DB] BASE DE DONNEES INCOMPLETE : l'API demarre, mais certaines",
    "[DB] fonctions repondront 500 tant que ce n'est pas corrige.",
    CADRE,
    ...[...colonnesManquantes].map(([cle, message]) => `[DB]   MANQUANTE : ${cle} — ${message}`),
    "[DB]   -> Appliquez les migrations de server/migrations/ puis redemarrez l'API.\n",
  ];
  console.error(lignes.join('\n'));
}

export async function executerMigrations(): Promise<void> {
  console.log('[DB] Exécution des migrations de base de données...');
  const debut = Date.now();
  // The functions are listed here without being called; they start together in the `map` below.
  // The order of the list therefore guarantees nothing, and steps that depend on each other must
  // sit inside one group, as the messages table and its `offre_id` column do.
  const groupes = [
    assurerColonneNombreFormation,
    assurerColonneStatutEmploi,
    assurerColonneStatutInscription,
    assurerColonneMotDePasseStagiaire,
    assurerColonneResetMotDePasseStagiaire,
    assurerColonnesEmploiStagiaire,
    assurerColonnesCompteCarteStagiaire,
    assurerTableCarteStagiaire,
    assurerColonnesCompteDirectionProvinciale,
    assurerColonneTelephoneCompte,
    assurerTableCertificatsReussite,
    assurerTablesDemandesStagiairesFormes,
    assurerTableMessagesStagiaires,
    assurerValeurNotificationsVues,
    assurerTableVersionsDonnees,
    assurerTablesZari,
  ];
  // `allSettled` waits for every group even if one rejects, so the banner sees the final state of
  // the map. Reading it sooner could miss columns still being retried.
  await Promise.allSettled(groupes.map((g) => g()));
  signalerColonnesManquantes();
  console.log(`[DB] Migrations terminées en ${Date.now() - debut}ms`);
}
