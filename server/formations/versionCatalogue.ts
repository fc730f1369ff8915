// Version des données du catalogue : un entier de la table `versions_donnees`, que chaque écriture
// de nos routes qui change ce que montrent le catalogue par service ou la liste des formations fait
// avancer dans sa propre transaction. Les réponses gardées en mémoire (cacheReponses.ts) sont
// rattachées à une version : une seule lecture par clé primaire dit si elles valent encore, et tous
// les processus serveur sur la même base le voient en même temps.
//
// Qui doit appeler `incrementerVersionCatalogue(cnx)`, dans la transaction de l'écriture : toute
// création, modification ou suppression de formation (nom, calendrier, service), de service (nom),
// de métier, et tout dossier stagiaire dont la formation change (ajout, suppression, changement de
// `formation_id` : la liste compte les dossiers de chaque formation). Un fichier de changement de
// `migrations/` qui touche ces données finit par la même instruction (`SQL_INCREMENTER_VERSION_CATALOGUE`).
// L'édition sœur, qui partage la base, n'avance rien : d'où la durée de vie bornée des réponses gardées.
//
// La version lue est retenue `INTERVALLE_VERSION_MS` par le processus : une version avancée par un autre
// processus se voit au plus tard après ce délai ; celle qu'avance une écriture de ce processus, dès sa
// validation (la version retenue est alors oubliée).
//
// La ligne « stagiaires » suit de même ce que comptent les listes de dossiers (nombres gardés en
// mémoire, listes/comptesGardes.ts). Qui doit appeler `incrementerVersionStagiaires(cnx)` : toute
// écriture qui crée ou supprime une ligne d'`apprenants`, ou qui change son `stagiaire_id`, sa
// `formation_id`, son `statut`, son `nom`, sa `promotion`, sa `date_creation` ou son
// `statut_inscription` (dans la transaction de l'écriture, ou juste après elle quand il n'y en a pas).
import { codeEchec } from '../connexionPerdue.ts';
import { requete } from '../db.ts';

export const SQL_TABLE_VERSIONS_DONNEES = `CREATE TABLE IF NOT EXISTS \`versions_donnees\` (
  \`nom\` VARCHAR(40) NOT NULL,
  \`version\` BIGINT UNSIGNED NOT NULL DEFAULT 0,
  PRIMARY KEY (\`nom\`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`;

/** Les lignes de `versions_donnees` : celle du catalogue, celle des dossiers stagiaires. */
type NomVersion = 'catalogue' | 'stagiaires';

const sqlIncrementer = (nom: NomVersion) =>
  `INSERT INTO versions_donnees (nom, version) VALUES ('${nom}', 1) ON DUPLICATE KEY UPDATE version = version + 1`;

export const SQL_INCREMENTER_VERSION_CATALOGUE = sqlIncrementer('catalogue');

/** Une connexion où passer la requête : celle de la transaction de l'écriture. */
export interface ConnexionEcriture {
  query(sql: string, valeurs?: readonly unknown[]): Promise<unknown>;
  /** Ce qui est à faire une fois l'écriture validée (connexion de `transaction`, db.ts). */
  apresValidation?(fn: () => void): void;
}

/**
 * Fait avancer la version `nom`, dans la transaction de l'écriture (de préférence sa dernière
 * instruction : la ligne reste verrouillée jusqu'à la validation). Sans la table (base que l'assurance
 * du démarrage n'a pas pu compléter), rien n'est gardé en mémoire et il n'y a rien à faire avancer.
 */
async function incrementerVersion(cnx: ConnexionEcriture, nom: NomVersion): Promise<void> {
  try {
    await cnx.query(sqlIncrementer(nom));
  } catch (e) {
    if (codeEchec(e) !== 'ER_NO_SUCH_TABLE') throw e;
  }
}

/** La version `nom` en base (0 avant la première écriture), ou null sans la table. */
async function lireVersion(nom: NomVersion): Promise<number | null> {
  try {
    const lignes = await requete<Array<{ version: number | string }>>(`SELECT version FROM versions_donnees WHERE nom = '${nom}'`);
    return lignes.length === 0 ? 0 : Number(lignes[0].version);
  } catch (e) {
    if (codeEchec(e) === 'ER_NO_SUCH_TABLE') return null;
    throw e;
  }
}

/** Fait avancer la version du catalogue (voir `incrementerVersion`) ; la version retenue est oubliée dès la validation. */
export async function incrementerVersionCatalogue(cnx: ConnexionEcriture): Promise<void> {
  await incrementerVersion(cnx, 'catalogue');
  if (cnx.apresValidation) cnx.apresValidation(oublierVersionCatalogue);
  else oublierVersionCatalogue();
}

/** La version du catalogue en base (0 avant la première écriture), ou null sans la table. */
export function lireVersionCatalogue(): Promise<number | null> {
  return lireVersion('catalogue');
}

/** Fait avancer la version des dossiers stagiaires, comme celle du catalogue. */
export function incrementerVersionStagiaires(cnx: ConnexionEcriture): Promise<void> {
  return incrementerVersion(cnx, 'stagiaires');
}

/** La version des dossiers stagiaires (0 avant la première écriture), ou null sans la table. */
export function lireVersionStagiaires(): Promise<number | null> {
  return lireVersion('stagiaires');
}

/** Durée, en millisecondes, pendant laquelle la version lue en base vaut sans être relue. */
export const INTERVALLE_VERSION_MS = 250;

let retenue: { version: number | null; lueA: number } | null = null;
let lecture: { generation: number; promesse: Promise<number | null> } | null = null;
/** Avance à chaque oubli : une lecture commencée avant ne retient pas ce qu'elle a lu. */
let generation = 0;

/** Oublie la version retenue : la prochaine demande la relit en base. */
export function oublierVersionCatalogue(): void {
  generation++;
  retenue = null;
  lecture = null;
}

/**
 * La version du catalogue, relue en base au plus une fois par `INTERVALLE_VERSION_MS` (une seule
 * lecture à la fois pour les demandes simultanées). Une horloge qui recule fait relire.
 */
export function versionCatalogue(): Promise<number | null> {
  const maintenant = Date.now();
  if (retenue) {
    const age = maintenant - retenue.lueA;
    if (age >= 0 && age < INTERVALLE_VERSION_MS) return Promise.resolve(retenue.version);
  }
  if (lecture && lecture.generation === generation) return lecture.promesse;
  const courante = { generation, promesse: lireVersionCatalogue() };
  lecture = courante;
  courante.promesse.then(
    (version) => {
      if (lecture === courante) lecture = null;
      if (courante.generation === generation) retenue = { version, lueA: maintenant };
    },
    () => {
      if (lecture === courante) lecture = null;
    },
  );
  return courante.promesse;
}
