import mysql from 'mysql2/promise';
import type { Connection as CoreConnection } from 'mysql2';
import type { FieldPacket, Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { estConnexionPerdue } from './connexionPerdue.ts';
import { reglages } from './reglages.ts';
import { ErreurApi } from './reponse.ts';

export type Valeur = unknown;
export type Ligne = Record<string, any>;
export type ResultatEcriture = ResultSetHeader;
export type Parametres = readonly Valeur[] | Record<string, Valeur> | undefined | null;

export const DELAIS_RECONNEXION = [15000, 30000, 60000];

/** Échec de connexion qui justifie une attente puis un nouvel essai. */
export function estEchecConnexion(e: unknown): boolean {
  return estConnexionPerdue(e, 'reconnexion');
}

/** Longueur maximale des agrégats GROUP_CONCAT de chaque connexion. */
export const LONGUEUR_MAX_GROUP_CONCAT = 1024 * 1024;

/** Un pool neuf aux réglages du serveur (aussi la référence nue des mesures). */
export function creerPool(): Pool {
  const base = reglages.base;
  const p = mysql.createPool({
    host: base.hote,
    port: base.port,
    user: base.utilisateur,
    password: base.motDePasse,
    database: base.nom,
    connectionLimit: 10,
    queueLimit: 0,
    waitForConnections: true,
    charset: 'utf8mb4_general_ci',
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    multipleStatements: false,
  });
  // Les listes groupées agrègent des noms de formations : la limite par défaut de MySQL (1024 octets) les tronquerait.
  p.pool.on('connection', (c) => {
    c.query(`SET SESSION group_concat_max_len = ${LONGUEUR_MAX_GROUP_CONCAT}`, () => {});
  });
  return p;
}

let poolReel: Pool | null = null;

function lePool(): Pool {
  if (!poolReel) poolReel = creerPool();
  return poolReel;
}

/** Ferme le pool ; le prochain usage en recrée un avec l'environnement du moment. */
export async function fermerPool(): Promise<void> {
  const p = poolReel;
  poolReel = null;
  if (p) await p.end().catch(() => {});
}

/** Le pool du processus, créé au premier usage ; requêtes directes, sans attentes de reconnexion. */
export const pool = {
  query<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<[T, FieldPacket[]]> {
    return lePool().query(sql, valeurs as any[]) as unknown as Promise<[T, FieldPacket[]]>;
  },
  getConnection(): Promise<PoolConnection> {
    return lePool().getConnection();
  },
};

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Requête avec attentes de reconnexion (15, 30 puis 60 s) quand MySQL est injoignable. */
export async function requete<T = any>(sql: string, valeurs: readonly Valeur[] = []): Promise<T> {
  for (let attente = 0; ; attente++) {
    try {
      const [resultat] = await lePool().query(sql, valeurs as any[]);
      return resultat as T;
    } catch (e) {
      if (!estEchecConnexion(e) || attente >= DELAIS_RECONNEXION.length) throw e;
      const delai = DELAIS_RECONNEXION[attente];
      console.error(`[DB] MySQL injoignable, nouvelle tentative dans ${delai / 1000} s`);
      await attendre(delai);
    }
  }
}

export async function ligne<T = Ligne>(sql: string, valeurs: readonly Valeur[] = []): Promise<T | null> {
  const lignes = await requete<RowDataPacket[]>(sql, valeurs);
  return (lignes[0] as T | undefined) ?? null;
}

export async function valeur<T = unknown>(sql: string, valeurs: readonly Valeur[] = []): Promise<T | null> {
  const l = await ligne<Record<string, unknown>>(sql, valeurs);
  if (!l) return null;
  const premiere = Object.values(l)[0];
  return premiere === undefined || premiere === null ? null : (premiere as T);
}

const DEBUT_NOM = /[A-Za-z_]/;
const SUITE_NOM = /[A-Za-z0-9_]/;

/** Le texte d'une requête à paramètres nommés, converti : le même texte à `?`, et les noms dans leur ordre. */
interface Conversion {
  sql: string;
  noms: string[];
}

/** Conversions déjà faites, par texte : les requêtes viennent des mêmes gabarits d'une requête à l'autre. */
const CONVERSIONS = new Map<string, Conversion>();
const CONVERSIONS_MAX = 1000;

function convertir(sql: string): Conversion {
  const noms: string[] = [];
  let sortie = '';
  let i = 0;
  const n = sql.length;

  const copierLitteral = (quote: string) => {
    let j = i + 1;
    while (j < n) {
      const c = sql[j];
      if (quote !== '`' && c === '\\') { j += 2; continue; }
      if (c === quote) {
        if (sql[j + 1] === quote) { j += 2; continue; }
        j++;
        break;
      }
      j++;
    }
    sortie += sql.slice(i, j);
    i = j;
  };

  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') { copierLitteral(c); continue; }
    if ((c === '-' && sql[i + 1] === '-') || c === '#') {
      const fin = sql.indexOf('\n', i);
      const j = fin === -1 ? n : fin;
      sortie += sql.slice(i, j);
      i = j;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const fin = sql.indexOf('*/', i + 2);
      const j = fin === -1 ? n : fin + 2;
      sortie += sql.slice(i, j);
      i = j;
      continue;
    }
    if (c === ':' && i + 1 < n && DEBUT_NOM.test(sql[i + 1])) {
      let j = i + 2;
      while (j < n && SUITE_NOM.test(sql[j])) j++;
      noms.push(sql.slice(i + 1, j));
      sortie += '?';
      i = j;
      continue;
    }
    sortie += c;
    i++;
  }
  return { sql: sortie, noms };
}

/** Convertit les paramètres nommés `:nom` en `?` positionnels, hors littéraux, noms cités et commentaires. */
export function versPositionnel(sql: string, parametres?: Parametres): { sql: string; valeurs: Valeur[] } {
  if (parametres === undefined || parametres === null) return { sql, valeurs: [] };
  if (Array.isArray(parametres)) return { sql, valeurs: [...parametres] };
  const record = parametres as Record<string, Valeur>;
  let conversion = CONVERSIONS.get(sql);
  if (!conversion) {
    conversion = convertir(sql);
    if (CONVERSIONS.size >= CONVERSIONS_MAX) CONVERSIONS.delete(CONVERSIONS.keys().next().value!);
    CONVERSIONS.set(sql, conversion);
  }
  const valeurs: Valeur[] = [];
  for (const nom of conversion.noms) {
    if (!Object.prototype.hasOwnProperty.call(record, nom)) {
      throw new Error(`Paramètre nommé absent des valeurs : :${nom}`);
    }
    const v = record[nom];
    valeurs.push(v === undefined ? null : v);
  }
  return { sql: conversion.sql, valeurs };
}

export async function requeteNommee<T = any>(sql: string, parametres: Record<string, Valeur>): Promise<T> {
  const c = versPositionnel(sql, parametres);
  return requete<T>(c.sql, c.valeurs);
}

/** Connexion d'une transaction : requêtes positionnelles, réponses [lignes, champs]. */
export interface ConnexionTransaction {
  query<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<[T, FieldPacket[]]>;
}

const connexionTransaction = (cnx: PoolConnection): ConnexionTransaction => ({
  query: (sql, valeurs = []) => cnx.query(sql, valeurs as any[]) as any,
});

/** Le travail dans une transaction de `cnx`, validée à sa fin, annulée s'il échoue. */
async function dansTransaction<T>(cnx: PoolConnection, travail: (cnx: ConnexionTransaction) => Promise<T>): Promise<T> {
  try {
    await cnx.beginTransaction();
    const resultat = await travail(connexionTransaction(cnx));
    await cnx.commit();
    return resultat;
  } catch (e) {
    await cnx.rollback().catch(() => {});
    throw e;
  }
}

export async function transaction<T>(travail: (cnx: ConnexionTransaction) => Promise<T>): Promise<T> {
  const cnx = await lePool().getConnection();
  try {
    return await dansTransaction(cnx, travail);
  } finally {
    cnx.release();
  }
}

/** Connexion d'une lecture cohérente : requêtes positionnelles, et lignes lues en flux. */
export interface ConnexionLecture {
  query<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<T>;
  /** Les lignes de la requête au fil de leur lecture ; la lecture attend que le consommateur suive. */
  flux<T = Ligne>(sql: string, valeurs?: readonly Valeur[]): AsyncIterable<T>;
  /** NOW(6) de la base, lu juste avant l'ouverture de l'instantané (option `horloge`), sinon null. */
  horloge: string | null;
}

export interface OptionsLecture {
  /**
   * Lire l'heure de la base (NOW(6)) en première instruction, avant l'instantané : tout ce qui est
   * écrit après cette heure est hors de l'instantané, rien de ce qui le précède n'y manque.
   */
  horloge?: boolean;
}

const LIGNES_EN_AVANCE = 200;

/**
 * Lectures sur une seule connexion, dans un instantané cohérent de la base (transaction en lecture
 * seule) : un comptage puis les lignes en flux voient les mêmes données. Un flux abandonné avant sa
 * fin (client parti, échec d'écriture) coûte la connexion, fermée au lieu d'être rendue au pool.
 */
export async function lectureCoherente<T>(travail: (cnx: ConnexionLecture) => Promise<T>, options: OptionsLecture = {}): Promise<T> {
  const cnx = await lePool().getConnection();
  const coeur = cnx.connection as unknown as CoreConnection;
  let saine = true;
  async function* flux<L>(sql: string, valeurs: readonly Valeur[] = []): AsyncGenerator<L> {
    const source = coeur.query(sql, valeurs as any[]).stream({ highWaterMark: LIGNES_EN_AVANCE });
    let lue = false;
    try {
      for await (const l of source) yield l as L;
      lue = true;
    } finally {
      if (!lue) {
        saine = false;
        source.destroy();
      }
    }
  }
  try {
    let horloge: string | null = null;
    if (options.horloge) {
      const [lignes] = await cnx.query('SELECT CAST(NOW(6) AS CHAR) AS maintenant');
      horloge = String((lignes as Array<{ maintenant: unknown }>)[0]?.maintenant ?? '');
    }
    await cnx.query('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY');
    const resultat = await travail({
      query: async (sql, valeurs = []) => (await cnx.query(sql, valeurs as any[]))[0] as any,
      flux,
      horloge,
    });
    if (saine) await cnx.query('COMMIT');
    return resultat;
  } catch (e) {
    if (saine) await cnx.query('ROLLBACK').catch(() => { saine = false; });
    throw e;
  } finally {
    if (saine) cnx.release();
    else cnx.destroy();
  }
}

export interface OptionsVerrou {
  /** Attente maximale du verrou, en secondes (10 par défaut). */
  attenteSecondes?: number;
  /** Le refus quand le verrou n'est pas obtenu à temps (503 par défaut). */
  refus?: () => ErreurApi;
  /** Le travail dans une transaction de la même connexion, validée avant la levée du verrou. */
  transaction?: boolean;
}

const refusVerrouDefaut = () => new ErreurApi('Le serveur est occupé. Veuillez réessayer dans quelques instants.', 503);

/** Travail exécuté sous un verrou nommé de la base (GET_LOCK), tenu jusqu'à la fin du travail, validation comprise. */
export async function avecVerrou<T>(
  nom: string,
  travail: (cnx: ConnexionTransaction) => Promise<T>,
  options: OptionsVerrou = {},
): Promise<T> {
  const { attenteSecondes = 10, refus = refusVerrouDefaut } = options;
  const cnx = await lePool().getConnection();
  try {
    const [lignes] = await cnx.query('SELECT GET_LOCK(?, ?) AS obtenu', [nom, attenteSecondes]);
    if (Number((lignes as Array<{ obtenu: unknown }>)[0]?.obtenu) !== 1) throw refus();
    try {
      return await (options.transaction ? dansTransaction(cnx, travail) : travail(connexionTransaction(cnx)));
    } finally {
      await cnx.query('SELECT RELEASE_LOCK(?)', [nom]).catch(() => {});
    }
  } finally {
    cnx.release();
  }
}

/** Vrai quand la table existe dans la base courante ; lu sur la connexion donnée (celle d'une transaction). */
export async function tableExiste(cnx: ConnexionTransaction, nom: string): Promise<boolean> {
  const [lignes] = await cnx.query<unknown[]>(
    'SELECT 1 FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? LIMIT 1',
    [nom],
  );
  return lignes.length > 0;
}
