// La couche des listes : une liste se déclare une fois (requête de base, filtres, ordre, taille de page,
// finition des lignes, colonnes des exports) ; `servirListe` en répond la page JSON, ou les mêmes lignes,
// sans pagination, en flux dans le PDF ou le classeur (écrits sur un fil de rendu).
import type { Application, Request, RequestHandler, Response, Router } from 'express';
import { corpsJson, type CacheReponses, type Contenu, type ReponsePrete } from '../cacheReponses.ts';
import { LECTEUR_POOL, type Lecteur, type Valeur } from '../db.ts';
import type { OptionsExportExcel } from '../exports/excel.ts';
import type { LectureExport, SourceLignes } from '../exports/lectureExport.ts';
import type { OptionsExportPdf } from '../exports/pdf.ts';
import { rendreLecture, TAILLE_LOT } from '../exports/rendu.ts';
import { servirExport } from '../exports/voie.ts';
import { enveloppeSucces, ok } from '../reponse.ts';
import { et, positionnel, type Fragment } from './fragment.ts';
import { lirePage, lirePerPage, metaPage, paginer, type MetaPagination, type PageResultat } from './pagination.ts';

/** Ce qu'un filtre apporte à la liste ; un filtre absent de la requête rend null. */
export interface PieceFiltre {
  /** Condition ajoutée (ET) aux autres. */
  condition?: Fragment | null;
  /** Ligne de rappel du filtre appliqué (en-tête des exports, `filtres_appliques`). */
  rappel?: string | null;
  /** Rang de la ligne de rappel quand il diffère de l'ordre des filtres (plus petit d'abord). */
  rangRappel?: number;
  /** Filtre écarté sans refuser la requête : la note qui le dit (`erreurs_filtres`). */
  ignore?: string | null;
}

/**
 * Un filtre : de la requête (et de l'état préparé) à sa pièce. Une valeur refusée lève son
 * `ErreurApi` (422 en général), avant toute lecture et avant le premier octet d'un export.
 */
export type Filtre<E = unknown> = (req: Request, etat: E) => PieceFiltre | null | undefined | Promise<PieceFiltre | null | undefined>;

/** Les clauses où la requête de base place les conditions des filtres. */
export interface Clauses {
  /** `WHERE …`, ou vide sans condition. */
  where: string;
  /** ` AND …` à la suite d'un WHERE de la base, ou vide. */
  et: string;
  /** Les conditions seules (`1 = 1` sans condition). */
  conditions: string;
}

/**
 * La finition d'un lot de lignes lues ; ses lectures passent par `lecteur` : le pool principal pour une
 * page, la connexion annexe de l'export pour un fichier.
 */
export type Finition<E, L> = (lignes: any[], etat: E, lecteur: Lecteur) => L[] | Promise<L[]>;

/** Ce que l'export fait des lignes de la liste. */
export interface ExportListe<L, E> {
  baseFichier: string;
  /**
   * Le nom sous lequel les fils de rendu connaissent cette liste (ils en lisent alors eux-mêmes les
   * lignes, le fil principal ne relayant que les octets) ; sans nom, les lignes se lisent sur le fil principal.
   */
  source?: string;
  /** La ligne du fichier, d'une ligne finie et de sa position (0 pour la première). */
  ligne: (l: L, index: number) => Record<string, unknown>;
  pdf: Omit<OptionsExportPdf, 'baseFichier' | 'lignes' | 'total' | 'filtres' | 'periode'>;
  excel: Omit<OptionsExportExcel, 'baseFichier' | 'lignes' | 'total' | 'filtres' | 'periode'>;
  /**
   * La requête de base de l'export, quand ses fichiers lisent moins de colonnes que la page (défaut :
   * celle de la liste) ; mêmes clauses, mêmes lignes, même ordre.
   */
  requete?: DefinitionListe<E, L>['requete'];
  /** Finition des lignes de l'export, par lots (défaut : celle de la page). */
  finir?: Finition<E, L>;
  /**
   * Lignes lues par lot de finition (défaut : un lot du fil de rendu). Un lot est fini d'un trait sur le
   * fil principal : plus grand, il fait attendre d'autant les requêtes arrivées entre-temps.
   */
  lot?: number;
  /** Rappels repris dans le fichier (défaut : tous). */
  rappels?: (rappels: string[], etat: E) => string[];
  /** Ligne de période du fichier (défaut : aucune). */
  periode?: (req: Request, etat: E) => string;
  /** Le nombre des lignes du fichier, compté dans l'instantané de l'export (défaut : le comptage de la liste). */
  comptage?: DefinitionListe<E, L>['comptage'];
}

export interface DefinitionListe<E = undefined, L = Record<string, any>> {
  /** État propre à la requête, préparé avant les filtres (rôle, options lues en base…). */
  preparer?: (req: Request) => E | Promise<E>;
  /** La requête de base, sans ORDER BY ; ses propres paramètres nommés s'ajoutent à ceux des filtres. */
  requete: (clauses: Clauses, etat: E) => string | Fragment;
  /**
   * Le nombre des lignes de la requête de base (colonne `total`), quand il se compte plus vite qu'avec
   * un COUNT sur elle (agrégats coûteux) ; mêmes clauses, mêmes lignes. Défaut : ce COUNT. Un nombre
   * déjà connu (gardé en mémoire) est donné tel quel : rien n'est alors compté en base.
   */
  comptage?: (clauses: Clauses, etat: E) => string | Fragment | number;
  /** Filtres, lus dans cet ordre. */
  filtres?: ReadonlyArray<Filtre<E>>;
  /** L'ordre des lignes (texte de l'ORDER BY). */
  ordre: string | ((etat: E) => string);
  /** Taille de page : un nombre est le défaut de `per_page` ; une fonction fixe la règle (défaut : réglage `PER_PAGE`). */
  parPage?: number | ((req: Request) => number);
  /** Finition des lignes lues (conversion, lectures groupées sur la page). */
  finir?: Finition<E, L>;
  /** Après la lecture de la page, avant la réponse (acquittements). Les exports ne l'appellent pas. */
  apresPage?: (lignes: L[], req: Request, etat: E) => void | Promise<void>;
  /** Le `data` de la réponse (défaut : les lignes). */
  donnees?: (page: PageListe<L, E>) => unknown;
  /**
   * Pages JSON gardées en mémoire, sous la requête lue (filtres, page, taille) : pour une liste dont
   * la page ne dépend que de sa requête et des données que suit la version du cache (pas d'`apresPage`).
   */
  cache?: CacheReponses;
  export?: ExportListe<L, E>;
}

/** La requête d'une liste après lecture des filtres. */
export interface RequeteListe<E> {
  etat: E;
  /** Requête complète, ORDER BY compris, à paramètres nommés. */
  sql: string;
  params: Record<string, Valeur>;
  /** La requête du nombre de lignes, quand la liste en donne une. */
  comptage: Fragment | null;
  /** Le nombre de lignes, quand la liste le connaît déjà (aucun comptage en base). */
  totalConnu: number | null;
  rappels: string[];
  ignores: string[];
}

/** Une page servie : ses lignes finies, sa meta, les rappels et notes des filtres. */
export interface PageListe<L, E> extends RequeteListe<E> {
  lignes: L[];
  meta: MetaPagination;
  resultat: PageResultat<unknown>;
}

export type FormatListe = 'page' | 'pdf' | 'excel';

/** Lit les filtres de la requête et construit la requête de la liste (sans pagination). */
export async function preparerListe<E, L>(req: Request, liste: DefinitionListe<E, L>): Promise<RequeteListe<E>> {
  const etat = (liste.preparer ? await liste.preparer(req) : undefined) as E;
  const conditions: Fragment[] = [];
  const rappels: Array<{ texte: string; rang: number }> = [];
  const ignores: string[] = [];
  for (const [i, filtre] of (liste.filtres ?? []).entries()) {
    const piece = await filtre(req, etat);
    if (!piece) continue;
    if (piece.condition) conditions.push(piece.condition);
    if (piece.rappel) rappels.push({ texte: piece.rappel, rang: piece.rangRappel ?? i });
    if (piece.ignore) ignores.push(piece.ignore);
  }
  const filtre = et(...conditions);
  const aucune = conditions.length === 0;
  const clauses: Clauses = {
    where: aucune ? '' : `WHERE ${filtre.sql}`,
    et: aucune ? '' : ` AND ${filtre.sql}`,
    conditions: filtre.sql,
  };
  const base = liste.requete(clauses, etat);
  const requete = et(filtre, typeof base === 'string' ? null : { sql: '1 = 1', params: base.params });
  const ordre = typeof liste.ordre === 'function' ? liste.ordre(etat) : liste.ordre;
  const compte = liste.comptage?.(clauses, etat);
  return {
    etat,
    sql: `${typeof base === 'string' ? base : base.sql} ORDER BY ${ordre}`,
    params: requete.params,
    totalConnu: typeof compte === 'number' ? compte : null,
    comptage:
      compte === undefined || typeof compte === 'number'
        ? null
        : {
            sql: typeof compte === 'string' ? compte : compte.sql,
            params: et(filtre, typeof compte === 'string' ? null : { sql: '1 = 1', params: compte.params }).params,
          },
    rappels: rappels.sort((a, b) => a.rang - b.rang).map((r) => r.texte),
    ignores,
  };
}

function taillePage<E, L>(req: Request, liste: DefinitionListe<E, L>): number {
  if (typeof liste.parPage === 'function') return liste.parPage(req);
  return lirePerPage(req, liste.parPage);
}

async function finirLignes<E, L>(finir: Finition<E, L> | undefined, lignes: any[], etat: E, lecteur: Lecteur): Promise<L[]> {
  return finir ? finir(lignes, etat, lecteur) : (lignes as L[]);
}

async function lirePageDe<E, L>(
  req: Request, liste: DefinitionListe<E, L>, requete: RequeteListe<E>, page: number, parPage: number,
): Promise<PageListe<L, E>> {
  const comptage = requete.totalConnu !== null
    ? { total: requete.totalConnu }
    : requete.comptage ? { sql: requete.comptage.sql, valeurs: requete.comptage.params } : undefined;
  const resultat = await paginer(requete.sql, requete.params, page, parPage, comptage);
  const lignes = await finirLignes(liste.finir, resultat.lignes, requete.etat, LECTEUR_POOL);
  await liste.apresPage?.(lignes, req, requete.etat);
  return { ...requete, lignes, meta: metaPage(resultat), resultat };
}

async function contenuPage<E, L>(liste: DefinitionListe<E, L>, page: PageListe<L, E>): Promise<Contenu> {
  return { data: liste.donnees ? await liste.donnees(page) : page.lignes, meta: page.meta };
}

/** La page que demande la requête : sa clé dans le cache de la liste, et sa construction. */
async function pageDemandee<E, L>(req: Request, liste: DefinitionListe<E, L>): Promise<{ cle: string; construire: () => Promise<Contenu> }> {
  const requete = await preparerListe(req, liste);
  const page = lirePage(req);
  const parPage = taillePage(req, liste);
  return {
    cle: JSON.stringify([requete.sql, requete.params, page, parPage]),
    construire: async () => contenuPage(liste, await lirePageDe(req, liste, requete, page, parPage)),
  };
}

/**
 * La page JSON prête à partir, pour qui écrit la réponse lui-même (le chemin court) : la gardée par le
 * cache de la liste, ou celle construite pour l'occasion. `app` donne la fonction d'ETag.
 */
export async function reponsePageListe<E, L>(app: Application, req: Request, liste: DefinitionListe<E, L>): Promise<ReponsePrete> {
  const { cle, construire } = await pageDemandee(req, liste);
  if (liste.cache) return liste.cache.prete(app, cle, construire);
  const { data, meta } = await construire();
  return corpsJson(app, enveloppeSucces(data, meta));
}

/** La liste telle que ses exports la lisent : leur requête et leur comptage, quand ils en ont. */
export function listeDesExports<E, L>(liste: DefinitionListe<E, L>): DefinitionListe<E, L> {
  const exp = liste.export;
  if (!exp?.requete && !exp?.comptage) return liste;
  return { ...liste, requete: exp.requete ?? liste.requete, comptage: exp.comptage ?? liste.comptage };
}

/** Ce que l'export d'une liste lit : sa finition (celle de l'export, sinon celle de la page) et sa ligne de fichier. */
export function sourceDeListe<E, L>(liste: DefinitionListe<E, L>): SourceLignes {
  const exp = liste.export;
  if (!exp) throw new Error('Cette liste n’a pas d’export.');
  return { finir: (exp.finir ?? liste.finir) as SourceLignes['finir'], ligne: exp.ligne as SourceLignes['ligne'] };
}

/** Les sources de ces listes sous le nom de leur export (`export.source`), chacun présent et unique. */
export function sourcesDesListes(listes: ReadonlyArray<DefinitionListe<any, any>>): Record<string, SourceLignes> {
  const sources: Record<string, SourceLignes> = {};
  for (const liste of listes) {
    const nom = liste.export?.source;
    if (!nom || Object.hasOwn(sources, nom)) throw new Error(`Source d’export absente ou en double : ${nom ?? '(aucune)'}.`);
    sources[nom] = sourceDeListe(liste);
  }
  return sources;
}

/** La lecture des lignes d'un export de la liste, après lecture de ses filtres. */
export function lectureDeListe<E, L>(liste: DefinitionListe<E, L>, requete: RequeteListe<E>): LectureExport {
  const { sql, valeurs } = positionnel({ sql: requete.sql, params: requete.params });
  return {
    source: liste.export?.source ?? '',
    sql,
    valeurs,
    comptage: requete.totalConnu !== null
      ? null
      : requete.comptage ? positionnel(requete.comptage) : { sql: `SELECT COUNT(*) AS total FROM (${sql}) AS sous_requete`, valeurs },
    total: requete.totalConnu,
    etat: requete.etat,
    lot: liste.export?.lot ?? TAILLE_LOT,
  };
}

/**
 * Répond la liste : la page JSON (`data` et la meta de page), ou, pour `pdf` et `excel`, toutes les
 * lignes des mêmes filtres dans le même ordre, écrites en flux dans le fichier joint.
 */
export async function servirListe<E, L>(req: Request, res: Response, liste: DefinitionListe<E, L>, format: FormatListe = 'page'): Promise<void> {
  if (format === 'page') {
    const { cle, construire } = await pageDemandee(req, liste);
    if (liste.cache) {
      await liste.cache.servir(req, res, cle, construire);
      return;
    }
    const { data, meta } = await construire();
    ok(res, data, meta);
    return;
  }
  const exp = liste.export;
  if (!exp) throw new Error('Cette liste n’a pas d’export.');
  await servirExport(req, res, async (voie) => {
    const requete = await preparerListe(req, listeDesExports(liste));
    const filtres = exp.rappels ? exp.rappels(requete.rappels, requete.etat) : requete.rappels;
    const periode = exp.periode?.(req, requete.etat) ?? '';
    const commun = { baseFichier: exp.baseFichier, filtres, periode };
    const lecture = lectureDeListe(liste, requete);
    const ici = { source: sourceDeListe(liste), base: voie.base };
    if (format === 'pdf') await rendreLecture(res, 'pdfTableau', { ...exp.pdf, ...commun }, lecture, ici);
    else await rendreLecture(res, 'excelTableau', { ...exp.excel, ...commun }, lecture, ici);
  });
}

/** Les gardes d'une liste montée, et la définition de ses exports quand elle diffère de celle de la page. */
export interface MontageListe<E, L> {
  /** Gardes de la page (et des exports, sauf `gardesExports`). */
  gardes?: RequestHandler[];
  gardesExports?: RequestHandler[];
  /** La définition que servent les exports (défaut : celle de la page). */
  exports?: DefinitionListe<E, L>;
}

/**
 * Monte une liste sur le routeur : sa page sur `chemin`, son PDF sur `chemin/export/pdf` et son
 * classeur sur `chemin/export/excel`, aux mêmes filtres.
 */
export function monterListe<E, L>(routeur: Router, chemin: string, liste: DefinitionListe<E, L>, montage: MontageListe<E, L> = {}): void {
  const base = chemin === '/' ? '' : chemin;
  const gardes = montage.gardes ?? [];
  const gardesExports = montage.gardesExports ?? gardes;
  const exports = montage.exports ?? liste;
  routeur.get(chemin, ...gardes, (req: Request, res: Response) => servirListe(req, res, liste));
  routeur.get(`${base}/export/pdf`, ...gardesExports, (req: Request, res: Response) => servirListe(req, res, exports, 'pdf'));
  routeur.get(`${base}/export/excel`, ...gardesExports, (req: Request, res: Response) => servirListe(req, res, exports, 'excel'));
}
