/*
 * Turns untyped request input into checked values, and builds the SQL fragments, page results and
 * display texts that go with them. The readers trim text, then return a value, fall back to a
 * default or null, or throw the error made by erreurValidation. Only paginer reaches the database.
 * The phone and promotion rules exist both in TypeScript and as SQL text, so the two forms must
 * change together or lookups will disagree with computed keys.
 */
import type { Request } from 'express';
import { requete as requeteBrut, versPositionnel, type Parametres } from './db.ts';
import { erreurValidation } from './reponse.ts';

// ---------- Pagination ----------

function entierPositifOuNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  // parseInt reads the leading digits and ignores the rest, so '12abc' gives 12; zero, negatives
  // and NaN all become null, which lets callers supply their default with `??`.
  const n = Number.parseInt(String(v), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Read once when the module loads: changing PER_PAGE afterwards has no effect.
 */
export const PER_PAGE_DEFAUT = entierPositifOuNull(process.env.PER_PAGE) ?? 50;
export const PER_PAGE_SERVICE = 50;
export const PER_PAGE_MAX = 100;

export interface PageResultat<T = Record<string, any>> {
  lignes: T[];
  total: number;
  page: number;
  pages: number;
  per_page: number;
}

export interface MetaPagination {
  page: number;
  per_page: number;
  total: number;
  pages: number;
}

export function lirePage(req: Request): number {
  return entierPositifOuNull((req.query as Record<string, unknown>)?.page) ?? 1;
}

/**
 * PER_PAGE_MAX limits only the size asked for in the query; a default chosen by the caller may
 * exceed it.
 */
export function lirePerPage(req: Request, defaut: number = PER_PAGE_DEFAUT): number {
  const n = entierPositifOuNull((req.query as Record<string, unknown>)?.per_page);
  if (n === null) return defaut;
  return Math.min(n, PER_PAGE_MAX);
}

/** Compte puis sert une page de la requête ; la page est ramenée dans [1, pages]. */
export async function paginer<T = Record<string, any>>(
  sql: string,
  valeurs: Parametres,
  page: number,
  parPage: number,
): Promise<PageResultat<T>> {
  const conv = versPositionnel(sql, valeurs);
  // Trailing semicolons must go, because the text is placed inside a subquery and also gets a
  // LIMIT appended.
  const texte = conv.sql.replace(/(;\s*)+$/, '');
  // Size and page are written straight into the SQL text, so both are first cut to whole numbers
  // of at least 1; a NaN page becomes 1.
  const taille = Math.max(1, Math.trunc(parPage));
  const demandee = Math.max(1, Math.trunc(page) || 1);
  const pageSql = (p: number) => `${texte} LIMIT ${taille} OFFSET ${(p - 1) * taille}`;
  // La page demandée part en même temps que le comptage ; elle n'est relue que si elle sort des bornes.
  const [ligneTotal, lignesDemandees] = await Promise.all([
    requeteBrut<Array<{ total: number | string }>>(`SELECT COUNT(*) AS total FROM (${texte}) AS sous_requete`, conv.valeurs),
    requeteBrut<T[]>(pageSql(demandee), conv.valeurs),
  ]);
  const total = Number(ligneTotal[0]?.total ?? 0);
  // An empty result still has one page, so the page served never drops to 0.
  const pages = Math.max(1, Math.ceil(total / taille));
  const pageServie = Math.min(demandee, pages);
  // With 95 rows, 20 per page and page 9 requested, the first read uses offset 160 and finds
  // nothing; pages is 5, so page 5 is read again at offset 80.
  const lignes = pageServie === demandee ? lignesDemandees : await requeteBrut<T[]>(pageSql(pageServie), conv.valeurs);
  return { lignes, total, page: pageServie, pages, per_page: parPage };
}

export function metaPage(r: PageResultat<unknown>): MetaPagination {
  return { page: r.page, per_page: r.per_page, total: r.total, pages: r.pages };
}

/**
 * Lists the page links to show: the first, the last and those within `portee` of the current one,
 * with '…' for the gaps. Up to seven pages are listed in full. Page 5 of 10 gives 1, …, 3 to 7, …,
 * 10.
 */
export function fenetrePagination(page: number, pages: number, portee = 2): Array<number | '…'> {
  if (pages <= 7) return Array.from({ length: Math.max(0, pages) }, (_, i) => i + 1);
  const debut = Math.max(1, page - portee);
  const fin = Math.min(pages, page + portee);
  const sortie: Array<number | '…'> = [];
  if (debut > 1) {
    sortie.push(1);
    // No ellipsis when the window starts at 2, since nothing is hidden between 1 and 2.
    if (debut > 2) sortie.push('…');
  }
  for (let p = debut; p <= fin; p++) sortie.push(p);
  if (fin < pages) {
    if (fin < pages - 1) sortie.push('…');
    sortie.push(pages);
  }
  return sortie;
}

// ---------- Lecteurs ----------

export type Corps = Record<string, unknown> | null | undefined;

/** Le corps de la requête quand c'est un objet (JSON, formulaire), sinon un objet vide. */
export function corpsDe(req: Request): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
}

/** Nombre de caractères Unicode (points de code). */
export function longueur(texte: string): number {
  let n = 0;
  // Iterating a string walks code points, so a surrogate pair counts once, unlike with `.length`.
  for (const _ of texte) n++;
  return n;
}

/**
 * Only undefined, null and blank text count as missing; 0 and false are valid answers. Strings
 * come back trimmed, other types unchanged, so callers needing text must check the type, as
 * champTexteRequis does.
 */
export function champRequis(corps: Corps, cle: string, libelle: string = cle): any {
  let v = corps && typeof corps === 'object' ? (corps as Record<string, unknown>)[cle] : undefined;
  if (typeof v === 'string') v = v.trim();
  if (v === undefined || v === null || v === '') throw erreurValidation(`Champ "${libelle}" requis.`);
  return v;
}

/** Texte requis, rogné, d'au plus `maximum` caractères quand il est donné. */
export function champTexteRequis(corps: Corps, cle: string, libelle: string = cle, maximum?: number): string {
  const v = champRequis(corps, cle, libelle);
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  if (maximum !== undefined && longueur(v) > maximum) throw erreurValidation(`Champ "${libelle}" trop long.`);
  return v;
}

/**
 * A missing key, null and blank text all give null, so the caller cannot tell an omitted field
 * from one left empty. A value that is not text is refused, never converted.
 */
export function champOptionnel(corps: Corps, cle: string, libelle: string = cle, maximum?: number): string | null {
  if (!corps || typeof corps !== 'object' || !(cle in corps)) return null;
  const v = (corps as Record<string, unknown>)[cle];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  const t = v.trim();
  if (t === '') return null;
  if (maximum !== undefined && longueur(t) > maximum) throw erreurValidation(`Champ "${libelle}" trop long.`);
  return t;
}

export function param(req: Request, cle: string, maximum = 100): string | null {
  const v = (req.query as Record<string, unknown>)?.[cle];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === '') return null;
  // Text that is too long is cut, not refused, and cut by code points so that no surrogate pair is
  // split.
  return longueur(t) > maximum ? Array.from(t).slice(0, maximum).join('') : t;
}

export function like(texte: string): string {
  // Backslash, % and _ are escaped in a single pass, so the added backslashes are not escaped
  // again: 50% becomes %50\%%.
  return `%${String(texte).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function estEntier(valeur: unknown): boolean {
  return /^[0-9]+$/.test(String(valeur));
}

// ---------- Téléphone et promotion ----------

export function chiffresTelephone(valeur: unknown): string {
  if (valeur === undefined || valeur === null) return '';
  return String(valeur).replace(/[^0-9]/g, '');
}

/**
 * Keeping the last nine digits gives the local and international forms of a number the same key;
 * shorter numbers stay whole.
 */
export function cleTelephone(valeur: unknown): string {
  const c = chiffresTelephone(valeur);
  return c.length > 9 ? c.slice(-9) : c;
}

/** Nom du verrou de base (GET_LOCK) qui sérialise la création des dossiers principaux d'une clé téléphone. */
export function verrouTelephoneStagiaire(cle: string): string {
  return `velk_telephone_stagiaire:${cle}`;
}

/**
 * The SQL key strips just these characters, whereas chiffresTelephone drops everything but digits.
 * A stored number using another separator needs it added here for both keys to match.
 */
const SEPARATEURS_TELEPHONE = [' ', '-', '.', '(', ')', '+', '/'];

/** Expression SQL de la clé téléphone d'une colonne (noms de colonnes fixés par le code appelant). */
export function cleTelephoneSql(colonne = 'telephone'): string {
  let expr = colonne;
  // Each round wraps the previous expression, so the REPLACE calls nest with the column innermost.
  for (const s of SEPARATEURS_TELEPHONE) expr = `REPLACE(${expr}, '${s}', '')`;
  return `RIGHT(${expr}, 9)`;
}

/**
 * The year changes on 1 September, read in the process's local time zone: August 2026 gives 2025.
 * promotionSql applies the same threshold.
 */
export function promotionAcademique(date: Date = new Date()): string {
  const annee = date.getFullYear();
  return String(date.getMonth() + 1 >= 9 ? annee : annee - 1);
}

/** Expression SQL de la promotion d'une ligne : la valeur stockée, sinon l'année académique de sa date. */
export function promotionSql(colonnePromotion: string, colonneDate: string): string {
  return (
    `COALESCE(NULLIF(${colonnePromotion}, ''), ` +
    `CASE WHEN ${colonneDate} IS NULL THEN NULL ` +
    `WHEN MONTH(${colonneDate}) >= 9 THEN CAST(YEAR(${colonneDate}) AS CHAR) ` +
    `ELSE CAST(YEAR(${colonneDate}) - 1 AS CHAR) END)`
  );
}

// ---------- Libellés ----------

export const LIBELLE_STATUT: Record<string, string> = {
  en_attente: 'En attente',
  reussite: 'Réussite-Certifié(e)',
  non_certifie: 'Non certifié(e)',
};

export function libelleStatutStagiaire(statut: unknown): string {
  if (statut === 'reussite') return 'Réussite';
  if (statut === 'non_certifie') return 'Non certifié';
  return 'En cours';
}

/**
 * The EtatCivil type derives from this list, so adding a state here fails to compile until
 * LIBELLES_ETAT_CIVIL has its label.
 */
export const ETATS_CIVILS = ['celibataire', 'marie', 'divorce', 'veuf', 'veuve'] as const;
export type EtatCivil = (typeof ETATS_CIVILS)[number];

export const LIBELLES_ETAT_CIVIL: Record<EtatCivil, string> = {
  celibataire: 'Célibataire',
  marie: 'Marié(e)',
  divorce: 'Divorcé(e)',
  veuf: 'Veuf',
  veuve: 'Veuve',
};

export function libelleEtatCivil(valeur: unknown): string {
  if (typeof valeur !== 'string') return '—';
  const cle = valeur.trim().toLowerCase();
  // The own-property test keeps inherited names out: 'constructor' would otherwise find a function
  // instead of a label.
  return Object.prototype.hasOwnProperty.call(LIBELLES_ETAT_CIVIL, cle)
    ? LIBELLES_ETAT_CIVIL[cle as EtatCivil]
    : '—';
}

export function libelleDeclarationFrais(valeur: unknown): string {
  return valeur === 1 || valeur === '1' || valeur === true ? 'OK' : 'NON';
}

// ---------- Textes et dates ----------

export function listeFormations(titres: unknown, separateur = 'et', majuscules = false): string {
  if (!Array.isArray(titres)) return '—';
  const propres = titres
    .map((t) => (t === undefined || t === null ? '' : String(t).trim()))
    .map((t) => (majuscules ? t.toLocaleUpperCase('fr') : t))
    .filter((t) => t !== '');
  if (propres.length === 0) return '—';
  if (propres.length === 1) return propres[0];
  return `${propres.slice(0, -1).join(', ')} ${separateur} ${propres[propres.length - 1]}`;
}

export function decalerDate(date: string, jours: number): string {
  const [a, m, j] = date.split('-').map(Number);
  // Working in UTC makes every day exactly 86,400,000 ms long, so a clock change cannot shift the
  // result. A text that does not split into three numbers makes toISOString throw.
  const t = Date.UTC(a, m - 1, j) + jours * 86400000;
  return new Date(t).toISOString().slice(0, 10);
}
