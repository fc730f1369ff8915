// Page, couleurs, polices et texte sur une ligne, partagés par les morceaux de l'export PDF.
import type PDFDocument from 'pdfkit';

export type Doc = InstanceType<typeof PDFDocument>;
export type Alignement = 'left' | 'center' | 'right';

export const LARGEUR_PAGE = 841.89;
export const HAUTEUR_PAGE = 595.28;
export const MARGE = 40;
export const LARGEUR_TABLE = LARGEUR_PAGE - 2 * MARGE;

export const BLEU = '#1260B8';
export const BLEU_CLAIR = '#1985ff';
export const MARINE = '#17365F';
export const GRIS_BLEU = '#58779D';
export const BORDURE = '#9FBDEB';
export const MARINE_ZARI = '#0F2A55';
export const GRIS_ZARI = '#6B7FA3';

export const BOOK = 'CooperHewitt';
export const BOLD = 'CooperHewittBold';

/** Coupe le texte avec une ellipse pour qu'il tienne dans la largeur, sur une ligne. */
export function tenirSurUneLigne(doc: Doc, texte: string, largeur: number): string {
  const t = texte.replace(/\s*\n\s*/g, ' ');
  if (doc.widthOfString(t) <= largeur) return t;
  const car = Array.from(t);
  let bas = 0;
  let haut = car.length;
  while (bas < haut) {
    const milieu = Math.ceil((bas + haut) / 2);
    if (doc.widthOfString(`${car.slice(0, milieu).join('').trimEnd()}…`) <= largeur) bas = milieu;
    else haut = milieu - 1;
  }
  return `${car.slice(0, bas).join('').trimEnd()}…`;
}

/** Options d'un texte posé sans moteur de coupure : pdfkit les copie à chaque appel, une seule suffit. */
const SANS_COUPURE = Object.freeze({ lineBreak: false });

/**
 * Pose un texte déjà mesuré (`w`, sa largeur) sans moteur de coupure : l'alignement est calculé
 * ici, et pdfkit n'ouvre jamais de page de lui-même.
 */
export function poserLigne(doc: Doc, texte: string, w: number, x: number, y: number, largeur: number, align: Alignement = 'left'): void {
  const dx = align === 'right' ? largeur - w : align === 'center' ? (largeur - w) / 2 : 0;
  doc.text(texte, x + dx, y, SANS_COUPURE);
}

/** Texte sur une seule ligne, coupé avec une ellipse au besoin ; rend la hauteur de ligne (0 si vide). */
export function texteUneLigne(doc: Doc, texte: string, x: number, y: number, largeur: number, align: Alignement = 'left'): number {
  const t = tenirSurUneLigne(doc, texte, largeur);
  if (!t) return 0;
  poserLigne(doc, t, doc.widthOfString(t), x, y, largeur, align);
  return doc.currentLineHeight();
}

const MOTS_GARDES_MAX = 500;
const motsPrecedents = new WeakMap<object, Set<string>>();

/**
 * Borne le cache des mots composés des polices du document, appelé à chaque page. pdfkit garde
 * chaque mot déjà composé, sans limite : sur des milliers de lignes aux noms et numéros tous
 * différents, ce cache grossirait avec le nombre de lignes. On n'y garde que les mots déjà vus
 * à la page précédente (libellés, statuts, formations qui reviennent), au plus MOTS_GARDES_MAX ;
 * les autres seront recomposés au besoin. Sans effet si le cache n'a pas la forme attendue.
 */
export function bornerCacheMots(doc: Doc): void {
  const familles = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: unknown }> })._fontFamilies;
  if (!familles || typeof familles !== 'object') return;
  // une même police peut figurer sous plusieurs noms : elle n'est bornée qu'une fois
  for (const police of new Set(Object.values(familles))) {
    const cache = police?.layoutCache as Record<string, unknown> | undefined;
    if (!cache || typeof cache !== 'object') continue;
    const avant = motsPrecedents.get(police) ?? new Set<string>();
    const cles = Object.keys(cache);
    let garde: Record<string, unknown> = Object.create(null);
    let n = 0;
    for (const k of cles) {
      if (!avant.has(k)) continue;
      garde[k] = cache[k];
      n++;
    }
    if (n > MOTS_GARDES_MAX) garde = Object.create(null);
    police.layoutCache = garde;
    motsPrecedents.set(police, new Set(cles));
  }
}

/** Taille de départ du tampon d'un flux de contenu ; il double au besoin. */
const CONTENU_DEPART = 64 * 1024;

/**
 * Le flux de contenu de la page en cours écrit dans un seul tampon qui grandit, au lieu d'un petit
 * tableau d'octets par opération que pdfkit garde jusqu'à la fin de la page : ces milliers d'objets
 * survivaient aux ramassages rapides et passaient dans le tas ancien, page après page. Les mêmes
 * octets, dans le même ordre, compressés pareil. Sans effet si la page n'a pas la forme attendue.
 */
export function contenuEnUnTampon(doc: Doc): void {
  type Flux = { buffer?: unknown; data?: Record<string, unknown>; compress?: boolean; uncompressedLength?: number; write?: unknown; finalize?: unknown };
  const contenu = (doc.page as unknown as { content?: Flux } | null)?.content;
  if (!contenu || !Array.isArray(contenu.buffer) || !contenu.data) return;
  const deja = contenu.buffer as unknown[];
  if (!deja.every((m) => m instanceof Uint8Array)) return;
  if (typeof contenu.write !== 'function' || typeof contenu.finalize !== 'function') return;
  const finaliser = contenu.finalize as () => void;
  const donnees = contenu.data;
  let tampon = Buffer.allocUnsafe(0);
  let octets = 0;
  const place = (n: number) => {
    if (octets + n <= tampon.length) return;
    const plus = Buffer.allocUnsafe(Math.max(CONTENU_DEPART, 2 * tampon.length, octets + n));
    tampon.copy(plus, 0, 0, octets);
    tampon = plus;
  };
  // ce que la page a déjà reçu (sa transformation de départ) passe dans le tampon, déjà compté
  for (const m of deja as Uint8Array[]) {
    place(m.length);
    tampon.set(m, octets);
    octets += m.length;
  }
  contenu.buffer = [];
  contenu.write = (morceau: unknown) => {
    let n: number;
    if (morceau instanceof Uint8Array) {
      place(morceau.length);
      tampon.set(morceau, octets);
      n = morceau.length;
    } else {
      // comme pdfkit : le texte de l'opération, un octet par caractère, puis un saut de ligne
      const texte = (morceau as string) + '\n';
      n = texte.length;
      place(n);
      // les opérations sont courtes : la boucle coûte moins que l'appel natif
      if (n > 256) tampon.write(texte, octets, 'latin1');
      else for (let i = 0; i < n; i++) tampon[octets + i] = texte.charCodeAt(i);
    }
    octets += n;
    contenu.uncompressedLength = (contenu.uncompressedLength ?? 0) + n;
    donnees.Length = ((donnees.Length as number | undefined) ?? 0) + n;
    if (contenu.compress) donnees.Filter = 'FlateDecode';
  };
  contenu.finalize = () => {
    if (octets > 0) contenu.buffer = [tampon.subarray(0, octets)];
    tampon = Buffer.allocUnsafe(0);
    finaliser.call(contenu);
  };
}

/**
 * Termine le contenu d'une page achevée : pdfkit le compresse et l'écrit dans le document tout de
 * suite, au lieu de le garder jusqu'à la fin avec les pages qui attendent leur numéro. La page reçoit
 * un second flux de contenu, lu à la suite du premier, pour ces quelques opérations ; il n'est pas
 * compressé (des centaines de petites compressions d'un coup, à la fin, coûtent plus qu'elles ne
 * gagnent). Sans effet si la page n'a pas la forme attendue.
 */
export function terminerContenuPage(doc: Doc): void {
  const page = doc.page as unknown as { content?: unknown; dictionary?: { data?: Record<string, unknown> } } | null;
  const contenu = page?.content as { end?: unknown } | undefined;
  const dictionnaire = page?.dictionary?.data;
  const creerReference = (doc as unknown as { ref?: unknown }).ref;
  if (!page || !contenu || typeof contenu.end !== 'function' || typeof creerReference !== 'function') return;
  if (!dictionnaire || dictionnaire.Contents !== contenu) return;
  const suite = creerReference.call(doc) as { compress?: boolean };
  suite.compress = false;
  (contenu.end as () => void).call(contenu);
  page.content = suite;
  dictionnaire.Contents = [contenu, suite];
}

/**
 * Un texte replié sur plusieurs lignes, mesuré une fois : le nombre de ses lignes et leur pas. pdfkit
 * calcule la hauteur d'un texte en ajoutant le pas à doc.y ligne après ligne, puis en retranchant le
 * départ : au dernier bit près, elle dépend de doc.y. Elle est donc refaite ainsi à chaque emploi.
 */
export interface Repli { lignes: number; pas: number }

/** La hauteur du repli que rendrait heightOfString depuis le doc.y du moment. */
export function hauteurRepli(doc: Doc, r: Repli): number {
  let bas = doc.y;
  for (let k = 0; k < r.lignes; k++) bas += r.pas;
  return bas - doc.y;
}

/** Hauteur d'un texte replié à la police et au corps du moment, et son repli (null s'il ne la redonne pas). */
export function mesurerRepli(doc: Doc, texte: string, largeur: number, interligne: number): { hauteur: number; repli: Repli | null } {
  const hauteur = doc.heightOfString(texte, { width: largeur, lineGap: interligne });
  const pas = doc.currentLineHeight(true) + interligne;
  const repli = { lignes: Math.round(hauteur / pas), pas };
  return { hauteur, repli: hauteurRepli(doc, repli) === hauteur ? repli : null };
}
