// Base neuve pour une mesure : mêmes aides que les tests, sans Vitest ; pool nu, client HTTP minimal, temps,
// objectifs (chiffre, objectif, ✔ ou ✖ ; un objectif manqué fait finir la mesure en échec).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { Pool } from 'mysql2/promise';
import { creerApplication } from '../server/application.ts';
import { creerPool, fermerPool, requete } from '../server/db.ts';
import { brancherBaseNeuve, connexionEnv, supprimerBase } from '../test/baseNeuve.ts';

/** Crée une base de mesure, y branche le pool et rend la fonction qui la supprime. */
export async function baseDeMesure(): Promise<() => Promise<void>> {
  const nom = `velk_bench_${randomBytes(4).toString('hex')}`;
  await brancherBaseNeuve(connexionEnv(), nom);
  return () => supprimerBase(connexionEnv(), nom);
}

/** La lecture du jeton porteur que fait chaque route protégée : la première instruction de son SQL nu. */
export const SQL_JETON = 'SELECT subject_id, role FROM api_tokens WHERE token_hash = ? AND expires_at > UTC_TIMESTAMP() LIMIT 1';

/** Un pool mysql2 nu sur la base de mesure, réglé comme celui du serveur : la référence des mesures SQL. */
export function poolNu(): Pool {
  return creerPool();
}

/** Ce qu'une mesure par HTTP reçoit : le pool nu de la base de mesure et l'API qui écoute sur un port libre. */
export interface ServeurDeMesure {
  nu: Pool;
  serveur: http.Server;
  /** `http://127.0.0.1:port`. */
  racine: string;
}

/**
 * Une base de mesure neuve, son pool nu et l'API (sans client construit) qui l'écoute, le temps du travail ;
 * puis tout est fermé et la base supprimée.
 */
export async function avecServeurDeMesure<T>(travail: (m: ServeurDeMesure) => Promise<T>): Promise<T> {
  const supprimer = await baseDeMesure();
  const nu = poolNu();
  const serveur = creerApplication({ dossierClient: null }).listen(0, '127.0.0.1');
  try {
    await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
    return await travail({ nu, serveur, racine: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}` });
  } finally {
    serveur.closeAllConnections();
    await new Promise<void>((r) => serveur.close(() => r()));
    await nu.end();
    await fermerPool();
    await supprimer();
  }
}

/**
 * Client HTTP/1.1 minimal sur une socket gardée ouverte : la requête est écrite d'un coup, la réponse lue
 * jusqu'à son dernier octet (longueur ou morceaux), refusée hors statut 200. On mesure le serveur, pas une
 * bibliothèque cliente : le client de node:http coûte ici à lui seul 0,2 à 0,3 ms par requête.
 * Rend la fonction qui lit entièrement la réponse d'un chemin.
 */
export function clientHttp(racine: string): (chemin: string, entetes?: http.OutgoingHttpHeaders) => () => Promise<void> {
  const adresse = new URL(racine);
  const prefixe = adresse.pathname.replace(/\/$/, '');
  const hote = adresse.host;
  let socket: net.Socket | null = null;
  let enCours: { lire: (m: Buffer) => void; echec: (e: Error) => void } | null = null;
  const ouvrir = (): net.Socket => {
    const s = net.connect(Number(adresse.port), adresse.hostname);
    s.setNoDelay(true);
    s.on('data', (m: Buffer) => enCours?.lire(m));
    const fin = (e?: Error) => {
      if (socket !== s) return;
      socket = null;
      const r = enCours;
      enCours = null;
      r?.echec(e ?? new Error('connexion fermée par le serveur'));
    };
    s.on('error', fin);
    s.on('close', () => fin());
    return s;
  };
  return (chemin, entetes = { 'accept-encoding': 'gzip' }) => {
    const lignes = [`GET ${prefixe}${chemin} HTTP/1.1`, `Host: ${hote}`];
    for (const [nom, valeur] of Object.entries(entetes)) if (valeur !== undefined) lignes.push(`${nom}: ${String(valeur)}`);
    const requete = Buffer.from(`${lignes.join('\r\n')}\r\n\r\n`, 'latin1');
    return () =>
      new Promise<void>((resolve, reject) => {
        // une connexion que le serveur ferme (inactive) avant le premier octet de la réponse est rouverte, une fois
        const envoyer = (reprise: boolean) => {
          let recu = false;
          const lecteur = lecteurReponse(chemin, () => {
            enCours = null;
            resolve();
          });
          enCours = {
            lire: (m) => {
              recu = true;
              try {
                lecteur(m);
              } catch (e) {
                enCours = null;
                socket?.destroy();
                reject(e as Error);
              }
            },
            echec: (e) => (recu || reprise ? reject(e) : envoyer(true)),
          };
          socket ??= ouvrir();
          socket.write(requete);
        };
        envoyer(false);
      });
  };
}

/**
 * Lit une réponse HTTP/1.1 au fil de ses morceaux et appelle `fin` à son dernier octet ; lève hors statut
 * 200. Seuls les en-têtes sont gardés : le corps est compté (longueur) ou parcouru (morceaux), pas copié.
 */
export function lecteurReponse(chemin: string, fin: () => void): (m: Buffer) => void {
  let tete = '';
  let corps = -1; // octets du corps encore attendus ; -2 : par morceaux
  // par morceaux : la ligne de taille en cours, puis les octets à passer (données et leur fin de ligne)
  let ligne = '';
  let aPasser = 0;
  let dernier = false;
  return (m) => {
    let i = 0;
    if (corps === -1) {
      tete += m.toString('latin1');
      const bout = tete.indexOf('\r\n\r\n');
      if (bout === -1) return;
      const statut = Number(tete.slice(9, 12));
      if (statut !== 200) throw new Error(`${chemin} : ${statut}`);
      const entetes = tete.slice(0, bout);
      const longueur = /\r\ncontent-length: *(\d+)/i.exec(entetes);
      corps = longueur ? Number(longueur[1]) : /\r\ntransfer-encoding: *chunked/i.test(entetes) ? -2 : 0;
      i = m.length - (tete.length - bout - 4);
    }
    if (corps >= 0) {
      corps -= m.length - i;
      if (corps <= 0) fin();
      return;
    }
    while (i < m.length) {
      if (aPasser > 0) {
        const n = Math.min(aPasser, m.length - i);
        aPasser -= n;
        i += n;
        if (aPasser === 0 && dernier) {
          fin();
          return;
        }
        continue;
      }
      const nl = m.indexOf(10, i);
      if (nl === -1) {
        ligne += m.toString('latin1', i);
        return;
      }
      ligne += m.toString('latin1', i, nl);
      i = nl + 1;
      const taille = parseInt(ligne, 16);
      ligne = '';
      // « taille\r\n », les données et leur « \r\n » ; le morceau vide finit par sa ligne vide
      aPasser = taille + 2;
      dernier = taille === 0;
    }
  };
}

/** Le p-ième centile (0 à 100) d'une série. */
export function centile(valeurs: number[], p: number): number {
  const tri = [...valeurs].sort((a, b) => a - b);
  return tri[Math.min(tri.length - 1, Math.floor((tri.length * p) / 100))];
}

/** Temps (ms) de `n` exécutions successives de `fn`. */
export async function temps(n: number, fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const mesures: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    mesures.push(performance.now() - t);
  }
  return mesures;
}

/** Temps médian (ms) de `n` exécutions de `fn`. */
export async function mediane(n: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    temps.push(performance.now() - t);
  }
  return milieu(temps);
}

/** Les temps (ms) de plusieurs variantes lancées à tour de rôle, `n` tours, une série par variante. */
export async function seriesAlternees(n: number, fns: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<number[][]> {
  const series = fns.map(() => [] as number[]);
  for (let i = 0; i < n; i++) {
    for (const [j, fn] of fns.entries()) {
      const t = performance.now();
      await fn();
      series[j].push(performance.now() - t);
    }
  }
  return series;
}

/**
 * Temps médians (ms) de plusieurs variantes lancées à tour de rôle, `n` tours : une charge de la
 * machine qui varie pendant la mesure pèse alors sur toutes de la même façon.
 */
export async function medianesAlternees(n: number, fns: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<number[]> {
  return (await seriesAlternees(n, fns)).map(milieu);
}

/** La médiane d'une liste de nombres. */
export function milieu(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.floor(triees.length / 2)];
}

export function ligneRapport(nom: string, valeur: number, reference: number, unite: string): string {
  return `${nom.padEnd(40)} ${valeur.toFixed(2).padStart(10)} ${unite.padEnd(8)} ${(valeur / reference).toFixed(2)}×`;
}

export interface Temps {
  mediane: number;
  p95: number;
}

/** Médiane et p95 (ms) de variantes lancées à tour de rôle, `n` tours comptés après `chauffe` tours de mise en train. */
export async function tempsAlternes(n: number, variantes: ReadonlyArray<() => Promise<unknown>>, chauffe = 3): Promise<Temps[]> {
  await seriesAlternees(chauffe, variantes);
  return (await seriesAlternees(n, variantes)).map((m) => ({ mediane: milieu(m), p95: centile(m, 95) }));
}

/** Insère des lignes par lots (une instruction par lot) : `debut` est « INSERT INTO table (colonnes) ». */
export async function insererLots(debut: string, lignes: unknown[][], lot = 5000): Promise<void> {
  for (let i = 0; i < lignes.length; i += lot) await requete(`${debut} VALUES ?`, [lignes.slice(i, i + lot)]);
}

export async function inserer(table: string, colonnes: readonly string[], lignes: unknown[][], lot = 5000): Promise<void> {
  await insererLots(`INSERT INTO ${table} (${colonnes.join(', ')})`, lignes, lot);
}

const PRENOMS = ['Aline', 'Bienvenu', 'Claudine', 'Dieudonné', 'Esther', 'Fiston', 'Grâce', 'Héritier', 'Irène', 'Jonathan'];
const NOMS = ['Kabeya', 'Mutombo', 'Ilunga', 'Tshibangu', 'Kasongo', 'Mbuyi', 'Ngoy', 'Kalonji', 'Banza', 'Lukusa', 'Mukendi', 'Nsimba'];

/** Le nom de la i-ième personne d'une base de mesure (noms accentués, tous distincts). */
export const nomPersonne = (i: number): string => `${NOMS[i % NOMS.length]} ${NOMS[(i * 7) % NOMS.length]} ${PRENOMS[i % PRENOMS.length]} ${i + 1}`;

/** Imprime médianes et 95es centiles du SQL nu et de l'API ; rend le rapport des médianes. */
export function rapportSqlApi(nom: string, sql: number[], api: number[]): number {
  const [mSql, pSql, mApi, pApi] = [centile(sql, 50), centile(sql, 95), centile(api, 50), centile(api, 95)];
  console.log(`\n${nom}`);
  console.log(ligneRapport('  SQL nu (mysql2), médiane', mSql, mSql, 'ms'));
  console.log(ligneRapport('  API (HTTP), médiane', mApi, mSql, 'ms'));
  console.log(ligneRapport('  SQL nu (mysql2), 95e centile', pSql, pSql, 'ms'));
  console.log(ligneRapport('  API (HTTP), 95e centile', pApi, pSql, 'ms'));
  return mApi / mSql;
}

/** Un objectif : le chiffre au plus (`auPlus`) ou au moins (`auMoins`) la borne. */
export type Borne = { auPlus: number } | { auMoins: number };

const manques: string[] = [];

function chiffre(v: number, unite: string): string {
  if (unite === '×') return `${v.toFixed(2)}×`;
  return `${Number.isInteger(v) ? String(v) : v.toFixed(2)} ${unite}`.trimEnd();
}

/**
 * Imprime « libellé  chiffre · objectif ≤ borne · ✔ » (✖ s'il est manqué ; un chiffre qui n'en est pas
 * un le manque aussi) et rend s'il est tenu. Un objectif manqué est retenu : le processus finit en
 * échec quoi qu'il arrive ensuite, et ses objectifs manqués sont rappelés en dernier.
 */
export function objectif(libelle: string, valeur: number, borne: Borne, unite = '×'): boolean {
  const auPlus = 'auPlus' in borne;
  const limite = auPlus ? borne.auPlus : borne.auMoins;
  const tenu = Number.isFinite(valeur) && (auPlus ? valeur <= limite : valeur >= limite);
  const marque = tenu ? '✔' : '✖';
  console.log(`${libelle.padEnd(52)} ${chiffre(valeur, unite).padStart(12)} · objectif ${auPlus ? '≤' : '≥'} ${chiffre(limite, unite)} · ${marque}`);
  if (!tenu) {
    if (manques.length === 0) {
      process.on('exit', () => {
        console.error(`\n✖ ${manques.length} objectif(s) manqué(s) :`);
        for (const m of manques) console.error(`  ✖ ${m}`);
        process.exitCode = 1;
      });
    }
    manques.push(`${libelle.trim()} : ${chiffre(valeur, unite)} (objectif ${auPlus ? '≤' : '≥'} ${chiffre(limite, unite)})`);
  }
  return tenu;
}

/** Objectif d'un rapport de temps (ou de mémoire) : `valeur / reference` au plus `auPlus`. */
export function objectifRapport(libelle: string, valeur: number, reference: number, auPlus: number): boolean {
  return objectif(libelle, valeur / reference, { auPlus });
}

/** Une réponse capturée telle qu'elle arrive (corps compressé compris), pour un plancher HTTP qui la resert. */
export interface ReponseCapturee {
  entetes: http.OutgoingHttpHeaders;
  corps: Buffer;
}

/** La réponse de `url` telle qu'elle arrive, sans les en-têtes propres à la connexion. */
export function capturerReponse(url: string, entetes: http.OutgoingHttpHeaders): Promise<ReponseCapturee> {
  return new Promise((resoudre, rejeter) => {
    http.get(url, { headers: entetes }, (r) => {
      const morceaux: Buffer[] = [];
      r.on('data', (m: Buffer) => morceaux.push(m));
      r.on('end', () => {
        const gardes: http.OutgoingHttpHeaders = {};
        for (const [nom, valeur] of Object.entries(r.headers)) if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(nom)) gardes[nom] = valeur;
        resoudre({ entetes: gardes, corps: Buffer.concat(morceaux) });
      });
    }).on('error', rejeter);
  });
}

/** Le plancher HTTP de lectures : ce qu'il sert, chemin par chemin, et son client. */
export interface PlancherHttp {
  /** Pour `chemin` (tel que la requête le porte), envoyer `sql` puis répondre `reponse`. */
  servir(chemin: string, sql: () => Promise<unknown>, reponse: ReponseCapturee): void;
  /** Le client du plancher, à la manière de `clientHttp`. */
  client: ReturnType<typeof clientHttp>;
  fermer(): Promise<void>;
}

/**
 * Un serveur node:http nu du même processus qui, pour le chemin demandé, envoie le même SQL nu que la
 * mesure puis répond les octets capturés de l'API : sans objectif, il montre ce que coûte l'aller-retour
 * HTTP seul à côté du SQL nu.
 */
export async function plancherHttp(): Promise<PlancherHttp> {
  const servis = new Map<string, { sql: () => Promise<unknown>; reponse: ReponseCapturee }>();
  const serveur = http.createServer((req, res) => {
    const p = servis.get(String(req.url));
    if (!p) {
      res.writeHead(404).end();
      return;
    }
    p.sql().then(() => {
      res.writeHead(200, p.reponse.entetes);
      res.end(p.reponse.corps);
    }, () => res.writeHead(500).end());
  }).listen(0, '127.0.0.1');
  await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
  return {
    servir: (chemin, sql, reponse) => servis.set(chemin, { sql, reponse }),
    client: clientHttp(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}`),
    fermer: () => {
      serveur.closeAllConnections();
      return new Promise<void>((r) => serveur.close(() => r()));
    },
  };
}
