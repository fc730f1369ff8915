import type { Readable } from 'node:stream';
import mysql from 'mysql2/promise';
import type { Connection as CoreConnection } from 'mysql2';
import type { FieldPacket, Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { sousSignal } from './abandon.ts';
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

/**
 * Un pool neuf aux réglages du serveur, de `taille` connexions (par défaut celle du pool principal) :
 * le pool principal, celui des exports, et la référence nue des mesures.
 */
export function creerPool(taille: number = reglages.base.connexions): Pool {
  const base = reglages.base;
  const p = mysql.createPool({
    host: base.hote,
    port: base.port,
    user: base.utilisateur,
    password: base.motDePasse,
    database: base.nom,
    connectionLimit: taille,
    queueLimit: 0,
    waitForConnections: true,
    charset: 'utf8mb4_general_ci',
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    multipleStatements: false,
    // Sans pile capturée à chaque requête (un tiers de milliseconde de calcul) : un échec garde son
    // code, son numéro et son message, ce que lit la correspondance des erreurs.
    trace: false,
  });
  // Les listes groupées agrègent des noms de formations : la limite par défaut de MySQL (1024 octets) les tronquerait.
  p.pool.on('connection', (c) => {
    c.query(`SET SESSION group_concat_max_len = ${LONGUEUR_MAX_GROUP_CONCAT}`, () => {});
  });
  p.query = requeteSurConnexionPrise(p);
  return p;
}

/** Refus d'un serveur passé en lecture seule : la connexion est alors jetée au lieu d'être rendue. */
const ERREURS_LECTURE_SEULE = new Set([1290, 1792, 1836]);

/**
 * La requête en texte du pool : une connexion prise, interrogée puis rendue (jetée après un refus de lecture
 * seule), ce que fait aussi celle de mysql2 ; mais derrière la sienne, un bon tiers de ce que lisent les
 * requêtes suivantes survit aux ramassages rapides du tas (mesuré : 3,4 Mio sur 10 à chaque ramassage,
 * des pauses de 5 ms au lieu de moins d'une), et toutes les requêtes du processus en paient les pauses.
 */
function requeteSurConnexionPrise(p: Pool): Pool['query'] {
  return (async (...args: Parameters<Pool['query']>) => {
    const cnx = await p.getConnection();
    let lectureSeule = false;
    try {
      return await (cnx.query as (...a: Parameters<Pool['query']>) => ReturnType<Pool['query']>).apply(cnx, args);
    } catch (e) {
      lectureSeule = ERREURS_LECTURE_SEULE.has((e as { errno?: number } | null)?.errno ?? 0);
      throw e;
    } finally {
      if (lectureSeule) cnx.destroy();
      else cnx.release();
    }
  }) as Pool['query'];
}

let poolReel: Pool | null = null;
/**
 * Le pool des exports : deux connexions au plus par export en cours (voie des exports), ses lignes en
 * flux et les lectures qui les finissent, pour qu'un fichier lu lentement par son client ne prenne
 * jamais une connexion aux requêtes interactives.
 */
let poolExportsReel: Pool | null = null;

function lePool(): Pool {
  if (!poolReel) poolReel = creerPool();
  return poolReel;
}

function lePoolExports(): Pool {
  if (!poolExportsReel) poolExportsReel = creerPool(2 * reglages.exports.simultanes);
  return poolExportsReel;
}

/** Ferme les pools ; le prochain usage en recrée avec l'environnement du moment. */
export async function fermerPool(): Promise<void> {
  const pools = [poolReel, poolExportsReel];
  poolReel = null;
  poolExportsReel = null;
  await Promise.all(pools.map((p) => p?.end().catch(() => {})));
}

/** Ce qu'un pool tient : ses connexions ouvertes, les libres (et leurs fils côté serveur), les demandes en attente. */
export interface EtatPool {
  connexions: number;
  libres: number;
  enAttente: number;
  filsLibres: number[];
}

interface CoeurPool {
  _allConnections: { length: number };
  _freeConnections: { length: number; toArray?: () => Array<{ threadId: number }>; get?: (i: number) => { threadId: number } };
  _connectionQueue: { length: number };
}

function etatDe(p: Pool | null): EtatPool {
  const coeur = (p as unknown as { pool?: CoeurPool } | null)?.pool;
  if (!coeur) return { connexions: 0, libres: 0, enAttente: 0, filsLibres: [] };
  const libres = coeur._freeConnections;
  const fils: number[] = [];
  for (let i = 0; i < libres.length; i++) {
    const c = libres.get ? libres.get(i) : libres.toArray?.()[i];
    if (c) fils.push(c.threadId);
  }
  return { connexions: coeur._allConnections.length, libres: libres.length, enAttente: coeur._connectionQueue.length, filsLibres: fils };
}

/** L'état des deux pools (mesures et tests : rien ne doit rester pris après un export abandonné). */
export function etatPools(): { principal: EtatPool; exports: EtatPool } {
  return { principal: etatDe(poolReel), exports: etatDe(poolExportsReel) };
}

/** Le pool du processus, créé au premier usage ; requêtes directes, sans attentes de reconnexion. */
export const pool = {
  query<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<[T, FieldPacket[]]> {
    return lePool().query(sql, valeurs as any[]) as unknown as Promise<[T, FieldPacket[]]>;
  },
  /** Instruction préparée (voir `requetePreparee`). */
  execute<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<[T, FieldPacket[]]> {
    return lePool().execute(sql, valeurs as any[]) as unknown as Promise<[T, FieldPacket[]]>;
  },
  getConnection(): Promise<PoolConnection> {
    return lePool().getConnection();
  },
};

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** L'envoi, recommencé après chaque attente de reconnexion tant que MySQL est injoignable. */
async function avecReconnexion<T>(envoyer: () => Promise<[unknown, unknown]>): Promise<T> {
  for (let attente = 0; ; attente++) {
    try {
      const [resultat] = await envoyer();
      return resultat as T;
    } catch (e) {
      if (!estEchecConnexion(e) || attente >= DELAIS_RECONNEXION.length) throw e;
      const delai = DELAIS_RECONNEXION[attente];
      console.error(`[DB] MySQL injoignable, nouvelle tentative dans ${delai / 1000} s`);
      await attendre(delai);
    }
  }
}

/** Requête avec attentes de reconnexion (15, 30 puis 60 s) quand MySQL est injoignable. */
export function requete<T = any>(sql: string, valeurs: readonly Valeur[] = []): Promise<T> {
  return avecReconnexion<T>(() => lePool().query(sql, valeurs as any[]));
}

/**
 * La même, en instruction préparée : analysée une fois par connexion puis seulement exécutée, pour les
 * instructions de chaque connexion d'un compte. Mêmes valeurs lues qu'en texte aux réglages du pool.
 */
export function requetePreparee<T = any>(sql: string, valeurs: readonly Valeur[] = []): Promise<T> {
  return avecReconnexion<T>(() => lePool().execute(sql, valeurs as any[]));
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
  /**
   * `fn` une fois l'écriture validée : à la validation de la transaction (jamais si elle est annulée),
   * aussitôt sur une connexion hors transaction (chaque instruction y est validée d'elle-même).
   */
  apresValidation?(fn: () => void): void;
}

const connexionTransaction = (cnx: PoolConnection, aValider?: Array<() => void>): ConnexionTransaction => ({
  query: (sql, valeurs = []) => cnx.query(sql, valeurs as any[]) as any,
  apresValidation: (fn) => {
    if (aValider) aValider.push(fn);
    else fn();
  },
});

/** Le travail dans une transaction de `cnx`, validée à sa fin, annulée s'il échoue. */
async function dansTransaction<T>(cnx: PoolConnection, travail: (cnx: ConnexionTransaction) => Promise<T>): Promise<T> {
  const aValider: Array<() => void> = [];
  let resultat: T;
  try {
    await cnx.beginTransaction();
    resultat = await travail(connexionTransaction(cnx, aValider));
    await cnx.commit();
  } catch (e) {
    await cnx.rollback().catch(() => {});
    throw e;
  }
  for (const fn of aValider) fn();
  return resultat;
}

export async function transaction<T>(travail: (cnx: ConnexionTransaction) => Promise<T>): Promise<T> {
  const cnx = await lePool().getConnection();
  try {
    return await dansTransaction(cnx, travail);
  } finally {
    cnx.release();
  }
}

/** Connexion d'une lecture cohérente : requêtes positionnelles, et lignes lues en flux, par lots. */
export interface ConnexionLecture {
  query<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<T>;
  /**
   * Les lignes de la requête au fil de leur lecture, par lots de `taille` (le dernier plus court) : une
   * attente par lot, pas par ligne ; la lecture attend que le consommateur suive.
   */
  lots<T = Ligne>(sql: string, valeurs?: readonly Valeur[], taille?: number): AsyncIterable<T[]>;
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
 * Attend que le flux de lignes, vidé par `read()`, en ait d'autres (vrai) ou soit fini (faux) ; refusée
 * par son échec ou sa destruction avant la fin.
 */
function lignesAVenir(source: Readable): Promise<boolean> {
  if (source.readableEnded) return Promise.resolve(false);
  if (source.destroyed) return Promise.reject(source.errored ?? new Error('Flux de lignes fermé avant sa fin.'));
  return new Promise((resoudre, rejeter) => {
    const nettoyer = () => {
      source.off('readable', pret);
      source.off('end', fin);
      source.off('error', echec);
      source.off('close', ferme);
    };
    const pret = () => {
      nettoyer();
      resoudre(true);
    };
    const fin = () => {
      nettoyer();
      resoudre(false);
    };
    const echec = (e: Error) => {
      nettoyer();
      rejeter(e);
    };
    const ferme = () => {
      nettoyer();
      if (source.readableEnded) resoudre(false);
      else rejeter(source.errored ?? new Error('Flux de lignes fermé avant sa fin.'));
    };
    source.on('readable', pret);
    source.on('end', fin);
    source.on('error', echec);
    source.on('close', ferme);
  });
}

/**
 * Tue côté serveur le fil d'une connexion jetée (requête en cours comprise), par une connexion de
 * `pool` : celui de la connexion jetée, pour qu'un export coupé ne prenne rien aux requêtes
 * interactives. Un fil déjà parti est ignoré.
 */
function tuerFil(fil: number | undefined, pool: Pool): void {
  if (!fil) return;
  pool.query('KILL CONNECTION ?', [fil]).catch(() => {});
}

/**
 * Une connexion qu'on ne rend pas : sa socket détruite (la fermeture de mysql2 n'est qu'une
 * demi-fermeture, qui laisserait lire et décoder le reste d'un résultat en cours), et son fil tué
 * côté serveur.
 */
function jeter(cnx: PoolConnection, pool: Pool): void {
  const coeur = cnx.connection as unknown as CoreConnection & { stream?: { destroy(): void } };
  const fil = coeur.threadId ?? undefined;
  cnx.destroy();
  coeur.stream?.destroy();
  tuerFil(fil, pool);
}

interface SuiviLecture {
  /** Chaque flux de lignes ouvert, pour qu'un abandon le détruise. */
  ouvert?: (flux: Readable) => void;
  ferme?: (flux: Readable) => void;
  signal?: AbortSignal;
}

/**
 * Le travail dans un instantané de `cnx` ; rend aussi si la connexion peut être rendue au pool
 * (un flux abandonné avant sa fin la laisse au milieu d'une réponse du serveur).
 */
async function dansInstantane<T>(
  cnx: PoolConnection, travail: (cnx: ConnexionLecture) => Promise<T>, options: OptionsLecture, suivi: SuiviLecture = {},
): Promise<{ resultat?: T; echec?: unknown; saine: boolean }> {
  const coeur = cnx.connection as unknown as CoreConnection;
  let saine = true;
  const borner = <R>(p: Promise<R>) => (suivi.signal ? sousSignal(p, suivi.signal) : p);
  async function* lots<L>(sql: string, valeurs: readonly Valeur[] = [], taille: number = LIGNES_EN_AVANCE): AsyncGenerator<L[]> {
    const source = coeur.query(sql, valeurs as any[]).stream({ highWaterMark: LIGNES_EN_AVANCE });
    suivi.ouvert?.(source);
    // Un échec (ou une destruction par l'abandon) pendant qu'un lot est chez le consommateur est vu à
    // l'attente suivante : l'événement ne doit pas partir sans écouteur.
    source.on('error', () => {});
    let lue = false;
    try {
      let lot: L[] = [];
      for (;;) {
        if (source.destroyed && !source.readableEnded) throw source.errored ?? new Error('Flux de lignes fermé avant sa fin.');
        let l: L | null;
        while (lot.length < taille && (l = source.read() as L | null) !== null) lot.push(l);
        if (lot.length >= taille) {
          yield lot;
          lot = [];
        } else if (!(await lignesAVenir(source))) break;
      }
      if (lot.length > 0) yield lot;
      lue = true;
    } finally {
      suivi.ferme?.(source);
      if (!lue) {
        saine = false;
        source.destroy();
      }
    }
  }
  try {
    let horloge: string | null = null;
    if (options.horloge) {
      const [lignes] = await borner(cnx.query('SELECT CAST(NOW(6) AS CHAR) AS maintenant'));
      horloge = String((lignes as Array<{ maintenant: unknown }>)[0]?.maintenant ?? '');
    }
    await borner(cnx.query('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY'));
    const resultat = await travail({
      query: async (sql, valeurs = []) => (await borner(cnx.query(sql, valeurs as any[])))[0] as any,
      lots,
      horloge,
    });
    if (saine) await borner(cnx.query('COMMIT'));
    return { resultat, saine };
  } catch (e) {
    if (saine && !suivi.signal?.aborted) await cnx.query('ROLLBACK').catch(() => { saine = false; });
    return { echec: e, saine: saine && !suivi.signal?.aborted };
  }
}

/**
 * Lectures sur une seule connexion, dans un instantané cohérent de la base (transaction en lecture
 * seule) : un comptage puis les lignes en flux voient les mêmes données. Un flux abandonné avant sa
 * fin (client parti, échec d'écriture) coûte la connexion, fermée au lieu d'être rendue au pool.
 */
export async function lectureCoherente<T>(travail: (cnx: ConnexionLecture) => Promise<T>, options: OptionsLecture = {}): Promise<T> {
  const cnx = await lePool().getConnection();
  const { resultat, echec, saine } = await dansInstantane(cnx, travail, options);
  if (saine) cnx.release();
  else jeter(cnx, lePool());
  if (echec !== undefined) throw echec;
  return resultat as T;
}

/** Accès à la base : requêtes positionnelles (le résultat seul) et transactions. */
export interface AccesBase {
  requete<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<T>;
  transaction<T>(travail: (cnx: ConnexionTransaction) => Promise<T>): Promise<T>;
}

/** Le pool principal, avec ses attentes de reconnexion. */
export const basePrincipale: AccesBase = { requete, transaction };

/** Première ligne d'une requête sur un accès donné, ou null. */
export async function ligneSur<T = Ligne>(acces: AccesBase, sql: string, valeurs: readonly Valeur[] = []): Promise<T | null> {
  const lignes = await acces.requete<RowDataPacket[]>(sql, valeurs);
  return (lignes[0] as T | undefined) ?? null;
}

/** Ce qui lit : une requête positionnelle, son résultat seul. */
export interface Lecteur {
  query<T = any>(sql: string, valeurs?: readonly Valeur[]): Promise<T>;
}

/** Les lectures sur le pool principal. */
export const LECTEUR_POOL: Lecteur = { query: (sql, valeurs = []) => requete(sql, valeurs) };

/** La connexion d'un export : ses requêtes et transactions passent une à une ; ses lectures cohérentes aussi. */
export interface ConnexionExport extends AccesBase {
  /**
   * Lectures dans un instantané, comme `lectureCoherente`. Pendant le travail, seule la connexion de
   * lecture reçue sert : une requête de l'export attendrait la fin de la lecture.
   */
  lecture<T>(travail: (cnx: ConnexionLecture) => Promise<T>, options?: OptionsLecture): Promise<T>;
  /**
   * Les lectures qui finissent les lignes d'une lecture en cours, sur une seconde connexion du pool
   * des exports (prise à la première, coupée avec l'export) : rien n'est pris au pool principal.
   */
  annexe: Lecteur;
}

/**
 * Le travail sur une connexion du pool des exports. Dès que `signal` part (client parti, inactivité,
 * échec), tout s'arrête : chaque attente du travail sur la base est refusée, le flux de lignes en cours
 * détruit, la connexion fermée et son fil tué côté serveur (requête en cours comprise). À la fin, une
 * connexion saine retourne au pool.
 */
export async function avecConnexionExport<T>(signal: AbortSignal, travail: (cnx: ConnexionExport) => Promise<T>): Promise<T> {
  const cnx = await sousSignal(lePoolExports().getConnection(), signal, (tardive) => tardive.release());
  const flux = new Set<Readable>();
  let jetee = false;
  let saine = true;
  let annexe: Promise<PoolConnection> | null = null;
  let annexeRecue: PoolConnection | null = null;
  const couper = () => {
    if (jetee) return;
    jetee = true;
    for (const f of flux) f.destroy(signal.reason instanceof Error ? signal.reason : undefined);
    jeter(cnx, lePoolExports());
    if (annexeRecue) jeter(annexeRecue, lePoolExports());
  };
  signal.addEventListener('abort', couper, { once: true });
  // Une chose à la fois sur la connexion : une transaction n'est jamais entrecoupée d'une autre requête.
  let file: Promise<unknown> = Promise.resolve();
  const enFile = <R>(f: () => Promise<R>): Promise<R> => {
    const suite = file.then(() => (signal.aborted ? Promise.reject(signal.reason) : sousSignal(f(), signal)));
    file = suite.catch(() => {});
    return suite;
  };
  const acces: ConnexionExport = {
    requete: (sql, valeurs = []) => enFile(async () => (await cnx.query(sql, valeurs as any[]))[0] as any),
    transaction: (t) => enFile(() => dansTransaction(cnx, t)),
    lecture: (t, options = {}) =>
      enFile(async () => {
        const r = await dansInstantane(cnx, t, options, { signal, ouvert: (f) => flux.add(f), ferme: (f) => flux.delete(f) });
        if (!r.saine) saine = false;
        if (r.echec !== undefined) throw r.echec;
        return r.resultat as Awaited<ReturnType<typeof t>>;
      }),
    annexe: {
      query: async (sql, valeurs = []) => {
        if (signal.aborted) throw signal.reason;
        annexe ??= sousSignal(lePoolExports().getConnection(), signal, (tardive) => tardive.release()).then((c) => (annexeRecue = c));
        const c = await annexe;
        return (await sousSignal(c.query(sql, valeurs as any[]), signal))[0] as any;
      },
    },
  };
  try {
    return await travail(acces);
  } finally {
    signal.removeEventListener('abort', couper);
    await file;
    if (!jetee) {
      if (saine && !signal.aborted) {
        cnx.release();
        (annexeRecue as PoolConnection | null)?.release();
      } else couper();
    }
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
