// Le tableau de l'export PDF, dessiné ligne à ligne : chaque ligne est mesurée avant d'être
// posée, pour ne jamais la couper entre deux pages ; une ligne qui déborderait ouvre une page.
import { parcourir, texteCellule, type LignesExport } from './commun.ts';
import {
  BLEU, BLEU_CLAIR, BOLD, BOOK, BORDURE, HAUTEUR_PAGE, LARGEUR_PAGE, LARGEUR_TABLE, MARGE, MARINE,
  bornerCacheMots, hauteurRepli, mesurerRepli, poserLigne, terminerContenuPage, type Alignement, type Doc, type Repli,
} from './pdfStyle.ts';

export interface ColonneExportPdf {
  cle: string;
  libelle: string;
  largeur: number;
  align?: Alignement;
  gras?: boolean;
  accent?: boolean;
}

export type LigneExport = Record<string, unknown>;

export const BAS_UTILE = HAUTEUR_PAGE - 56;
export const HAUTEUR_ENTETE_COLONNES = 34;
const HAUTEUR_LIGNE_MIN = 18;
const RETRAIT = 6;
const INTERLIGNE = 1;
/** Corps le plus petit pris pour faire tenir un mot dans sa colonne ; un mot trop long même ainsi se coupe. */
const CORPS_MIN = 4;
const TAILLE_ENTETE = 7;
/** Haut de la première ligne d'une page suivante, sous l'en-tête de colonnes redessiné. */
const HAUT_PAGE_SUIVANTE = MARGE + HAUTEUR_ENTETE_COLONNES;

/** Largeurs réelles des colonnes : chaque `largeur` mise à l'échelle de la table. */
export function largeursColonnes(colonnes: ColonneExportPdf[]): number[] {
  const somme = colonnes.reduce((s, c) => s + (Number(c.largeur) || 0), 0);
  const facteur = somme === 0 ? 1 : LARGEUR_TABLE / somme;
  return colonnes.map((c) => (Number(c.largeur) || 0) * facteur);
}

/** Colonnes placées sur la largeur de la table, au corps du texte des cellules. */
export interface Table {
  colonnes: ColonneExportPdf[];
  largeurs: number[];
  abscisses: number[];
  utiles: number[];
  taille: number;
  /** Hauteur d'une ligne de texte, interligne compris, en Book et en Bold. */
  simple: { book: number; bold: number };
  /** Libellés des colonnes : leur corps sans coupure, et leurs replis par corps essayé, mesurés pour toutes les pages. */
  entete: { corps: number[]; replis: Map<number, Repli>[] };
  /** Par colonne, les cellules déjà repliées du document, par texte. */
  repliees: Map<string, Repliee>[];
}

export function preparerTable(doc: Doc, colonnes: ColonneExportPdf[], taille: number): Table {
  const largeurs = largeursColonnes(colonnes);
  const abscisses: number[] = [];
  largeurs.reduce((x, w) => { abscisses.push(x); return x + w; }, MARGE);
  doc.fontSize(taille);
  const ligne = (police: string) => doc.font(police).currentLineHeight(true) + INTERLIGNE;
  const simple = { book: ligne(BOOK), bold: ligne(BOLD) };
  const utiles = largeurs.map((w) => Math.max(0, w - 2 * RETRAIT));
  doc.font(BOLD);
  const entete = {
    corps: colonnes.map((c, i) => corpsSansCoupure(doc, String(c.libelle ?? ''), utiles[i], TAILLE_ENTETE)),
    replis: colonnes.map(() => new Map<number, Repli>()),
  };
  doc.fontSize(taille);
  return { colonnes, largeurs, abscisses, taille, utiles, simple, entete, repliees: colonnes.map(() => new Map()) };
}

/**
 * Corps du texte d'une cellule, sa police déjà choisie : `taille`, ou moins quand un mot (avec les blancs
 * qui le suivent, que pdfkit compte avec lui) est plus large que la colonne, pour que pdfkit ne le coupe
 * pas entre deux lettres ; jamais sous CORPS_MIN. Laisse le document au corps `taille`.
 */
export function corpsSansCoupure(doc: Doc, texte: string, largeur: number, taille: number): number {
  doc.fontSize(taille);
  let plusLarge = 0;
  for (const mot of texte.match(/\S+[^\S\n]*/g) ?? []) plusLarge = Math.max(plusLarge, doc.widthOfString(mot));
  if (plusLarge <= largeur) return taille;
  return Math.max(CORPS_MIN, Math.floor((taille * largeur * 100) / plusLarge) / 100);
}

/**
 * Une ligne mesurée : ses textes, leur hauteur, leur largeur quand ils tiennent sur une ligne (sinon -1),
 * et leur corps (celui de la table, ou moins pour une cellule dont un mot serait coupé). Une seule par
 * table, remplie à nouveau pour chaque ligne.
 */
interface Mesure {
  textes: string[];
  hauteurs: number[];
  largeurs: number[];
  corps: number[];
  hauteur: number;
}

function nouvelleMesure(n: number): Mesure {
  return { textes: new Array<string>(n).fill(''), hauteurs: new Array<number>(n).fill(0), largeurs: new Array<number>(n).fill(0), corps: new Array<number>(n).fill(0), hauteur: 0 };
}

/**
 * Une cellule trop large pour une ligne au corps de la table, mesurée : son corps, et à ce corps, sa largeur
 * et sa hauteur quand elle tient sur une ligne, ou sinon (largeur -1) sa hauteur mesurée et son repli.
 */
interface Repliee { corps: number; largeur: number; hauteur: number; repli: Repli | null }

/** Cellules repliées gardées par colonne (les mêmes formations, statuts ou listes reviennent de ligne en ligne). */
const REPLIEES_GARDEES_MAX = 256;

/** Mesure un texte trop large pour une ligne au corps `taille`, sa police déjà choisie ; laisse le document à `taille`. */
function mesurerRepliee(doc: Doc, texte: string, largeurUneLigne: number, largeur: number, taille: number): Repliee {
  // sur plusieurs lignes : coupées entre les mots seulement
  const corps = corpsSansCoupure(doc, texte, largeur, taille);
  doc.fontSize(corps);
  // au même corps, la largeur reste celle déjà mesurée
  const w = largeurUneLigne === Infinity || corps === taille ? largeurUneLigne : doc.widthOfString(texte);
  let r: Repliee;
  if (w <= largeur) r = { corps, largeur: w, hauteur: doc.currentLineHeight(true) + INTERLIGNE, repli: null };
  else {
    const { hauteur, repli } = mesurerRepli(doc, texte, largeur, INTERLIGNE);
    r = { corps, largeur: -1, hauteur, repli };
  }
  doc.fontSize(taille);
  return r;
}

function mesurerLigne(doc: Doc, t: Table, ligne: LigneExport, m: Mesure): Mesure {
  doc.fontSize(t.taille);
  let max = 0;
  for (let i = 0; i < t.colonnes.length; i++) {
    const c = t.colonnes[i];
    const texte = texteCellule(ligne?.[c.cle]);
    m.textes[i] = texte;
    if (texte === '') {
      m.hauteurs[i] = 0;
      m.largeurs[i] = 0;
      m.corps[i] = t.taille;
      continue;
    }
    doc.font(c.gras ? BOLD : BOOK);
    const w = texte.includes('\n') ? Infinity : doc.widthOfString(texte);
    if (w <= t.utiles[i]) {
      m.hauteurs[i] = c.gras ? t.simple.bold : t.simple.book;
      m.largeurs[i] = w;
      m.corps[i] = t.taille;
    } else {
      // même texte, même police, même corps et même largeur : même mesure, la hauteur d'un repli refaite
      // depuis le doc.y du moment
      const gardees = t.repliees[i];
      let r = gardees.get(texte);
      let h: number;
      if (r) h = r.repli ? hauteurRepli(doc, r.repli) : r.hauteur;
      else {
        r = mesurerRepliee(doc, texte, w, t.utiles[i], t.taille);
        h = r.hauteur;
        if (gardees.size >= REPLIEES_GARDEES_MAX) gardees.clear();
        // un repli dont la hauteur ne se refait pas ligne à ligne est remesuré à chaque fois
        if (r.largeur >= 0 || r.repli) gardees.set(texte, r);
      }
      m.hauteurs[i] = h;
      m.largeurs[i] = r.largeur;
      m.corps[i] = r.corps;
    }
    max = Math.max(max, m.hauteurs[i]);
  }
  m.hauteur = Math.max(HAUTEUR_LIGNE_MIN, max + 8);
  return m;
}

/** Police et couleur de remplissage en cours : pdfkit réécrit la couleur à chaque appel, même inchangée. */
interface Plume { police: string; couleur: string }

function dessinerLigne(doc: Doc, t: Table, m: Mesure, y: number, plume: Plume): void {
  const n = t.colonnes.length;
  doc.lineWidth(0.5).strokeColor(BORDURE);
  for (let i = 0; i < n; i++) doc.rect(t.abscisses[i], y, t.largeurs[i], m.hauteur);
  doc.stroke();
  let corps = t.taille;
  doc.fontSize(corps);
  for (let i = 0; i < n; i++) {
    if (m.hauteurs[i] === 0) continue;
    const c = t.colonnes[i];
    const police = c.gras ? BOLD : BOOK;
    const couleur = c.accent ? BLEU : MARINE;
    if (police !== plume.police) doc.font((plume.police = police));
    if (couleur !== plume.couleur) doc.fillColor((plume.couleur = couleur));
    if (m.corps[i] !== corps) doc.fontSize((corps = m.corps[i]));
    const x = t.abscisses[i] + RETRAIT;
    const haut = y + Math.max(4, (m.hauteur - m.hauteurs[i]) / 2);
    if (m.largeurs[i] >= 0) poserLigne(doc, m.textes[i], m.largeurs[i], x, haut, t.utiles[i], c.align);
    else doc.text(m.textes[i], x, haut, { width: t.utiles[i], height: m.hauteur, align: c.align ?? 'left', lineGap: INTERLIGNE });
  }
}

export function dessinerEnteteColonnes(doc: Doc, t: Table, y: number): void {
  doc.lineWidth(0.5);
  t.colonnes.forEach((_c, i) => {
    doc.rect(t.abscisses[i], y, t.largeurs[i], HAUTEUR_ENTETE_COLONNES).fillAndStroke(BLEU, BLEU_CLAIR);
  });
  doc.font(BOLD).fillColor('#FFFFFF');
  t.colonnes.forEach((c, i) => {
    const libelle = String(c.libelle ?? '');
    // un libellé dont un mot est plus large que la colonne, ou qui déborderait de sa case, passe en plus
    // petit plutôt que d'être coupé ; ses replis, mesurés à la première page, servent aux suivantes
    const replis = t.entete.replis[i];
    const hauteur = () => {
      const r = replis.get(corps);
      if (r) return hauteurRepli(doc, r);
      const mesure = mesurerRepli(doc, libelle, t.utiles[i], INTERLIGNE);
      if (mesure.repli) replis.set(corps, mesure.repli);
      return mesure.hauteur;
    };
    let corps = t.entete.corps[i];
    doc.fontSize(corps);
    while (corps > CORPS_MIN && hauteur() > 24) doc.fontSize((corps = Math.max(CORPS_MIN, corps - 0.5)));
    const h = Math.min(24, hauteur());
    doc.text(libelle, t.abscisses[i] + RETRAIT, y + 5 + Math.max(0, (24 - h) / 2), {
      width: t.utiles[i], height: 24, lineGap: INTERLIGNE,
    });
  });
}

/** Ce que le dessin des lignes laisse à l'appelant à chaque saut de page. */
export interface SautsDePage {
  /** Dessine ce qui reste à poser sur la page finie, avant que son contenu ne parte. */
  finirPage: () => void;
  /** Attendu après l'ouverture de la page suivante (le temps de rendre la main). */
  entrePages: () => Promise<void>;
  /** Appelé après chaque ligne : une promesse quand l'écrivain doit rendre la main (fin de tranche). */
  apresLigne?: () => Promise<void> | undefined;
}

/**
 * Dessine les lignes à partir de `yDepart`, avec leurs sauts de page. À chaque saut, la page finie
 * est complétée puis son contenu part dans le document, et le cache des mots est borné une fois la
 * première ligne de la page suivante posée. Rend le nombre de lignes.
 */
export async function dessinerLignes(
  doc: Doc, t: Table, lignes: LignesExport<LigneExport>, yDepart: number, sauts: SautsDePage,
): Promise<number> {
  let y = yDepart;
  const plume: Plume = { police: '', couleur: '' };
  const mesure = nouvelleMesure(t.colonnes.length);
  const poser = (m: Mesure) => {
    dessinerLigne(doc, t, m, y, plume);
    y += m.hauteur;
  };
  return parcourir(lignes, (ligne) => {
    // chaque ligne est posée avant que la suivante ne soit mesurée : une seule mesure sert à toutes
    const m = mesurerLigne(doc, t, ligne, mesure);
    plume.police = '';
    if (y + m.hauteur > BAS_UTILE && y > HAUT_PAGE_SUIVANTE) {
      sauts.finirPage();
      terminerContenuPage(doc);
      doc.addPage({ size: [LARGEUR_PAGE, HAUTEUR_PAGE], margin: 0 });
      dessinerEnteteColonnes(doc, t, MARGE);
      y = HAUT_PAGE_SUIVANTE;
      plume.police = '';
      plume.couleur = '';
      // la ligne mesurée avant le saut est posée avant de borner le cache : ses mots, déjà composés,
      // ne passent pas pour des mots vus sur deux pages (qui resteraient gardés ensuite)
      poser(m);
      bornerCacheMots(doc);
      return sauts.entrePages();
    }
    poser(m);
    return sauts.apresLigne?.();
  });
}
