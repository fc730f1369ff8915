// PDF portrait des résultats publiés (« resultats_publies.pdf ») : en-tête de l'institut, tableau des
// titulaires sur A4 portrait, pied de page « Page i sur n » posé une fois toutes les pages connues.
// Les lignes reçues sont les lignes d'export des résultats (numéro compris).
import PDFDocument from 'pdfkit';
import {
  aujourdHuiChiffres, cadence, dispositionPieceJointe, laisserPartir, parcourir, type LignesExport, type ReponseExport,
} from './commun.ts';
import { ouvrirImagePdf } from './imagesPdf.ts';
import { LOGO_APPLI, enregistrerPolicesExport, envoyerDocumentPdf, lireLogo, tamponnerLesPages } from './pdf.ts';
import type { LigneExport } from './pdfTable.ts';
import {
  BLEU, BLEU_CLAIR, BOLD, BOOK, BORDURE, GRIS_BLEU, MARINE, bornerCacheMots, hauteurRepli, mesurerRepli, terminerContenuPage, texteUneLigne,
  type Doc, type Repli,
} from './pdfStyle.ts';

const LARGEUR = 595.28;
const HAUTEUR = 841.89;
const MARGE = 72;
const LARGEUR_TABLE = LARGEUR - 2 * MARGE;
const HAUT_ENTETE_PREMIERE = 160;
const HAUT_ENTETE_SUIVANTES = 72;
const HAUTEUR_ENTETE = 36;
const BAS_UTILE = HAUTEUR - 72;
const TAILLE = 9;
const INTERLIGNE = 2;
const RETRAIT = 8;

export const FICHIER_RESULTATS_PORTRAIT = 'resultats_publies.pdf';

interface Colonne {
  cle: string;
  libelle: string;
  largeur: number;
  centre?: boolean;
  code?: boolean;
}

const COLONNES: Colonne[] = [
  { cle: 'numero', libelle: 'N°', largeur: 26, centre: true },
  { cle: 'code', libelle: 'CODE STAGIAIRE', largeur: 92, code: true },
  { cle: 'nom', libelle: 'NOM, POST-NOM ET PRENOM', largeur: 74 },
  { cle: 'sexe', libelle: 'SEXE', largeur: 52, centre: true },
  { cle: 'formation_texte', libelle: 'FORMATION SUIVIE', largeur: 88 },
  { cle: 'nombre_formation', libelle: 'NOMBRE DE FORMATION', largeur: 56, centre: true },
  { cle: 'promotion', libelle: 'PROMOTION', largeur: 66, centre: true },
  { cle: 'statut_emploi', libelle: 'STATUT EMPLOI', largeur: 74 },
];

const facteur = LARGEUR_TABLE / COLONNES.reduce((s, c) => s + c.largeur, 0);
const LARGEURS = COLONNES.map((c) => c.largeur * facteur);
const ABSCISSES = LARGEURS.map((_w, i) => MARGE + LARGEURS.slice(0, i).reduce((s, w) => s + w, 0));

function enteteDocument(doc: Doc, logo: Buffer | null): void {
  if (logo) {
    try {
      doc.image(ouvrirImagePdf(doc, logo) as unknown as Buffer, MARGE, 24, { height: 56 });
    } catch {
      // logo illisible : laissé de côté
    }
  }
  doc.font(BOLD).fontSize(10).fillColor(MARINE);
  texteUneLigne(doc, 'INSTITUT VELK', MARGE, 35, LARGEUR_TABLE, 'right');
  doc.font(BOOK).fontSize(8.5).fillColor(GRIS_BLEU);
  texteUneLigne(doc, 'VELK/KOLAVE — Lumbara, RD Tavelie', MARGE, 52, LARGEUR_TABLE, 'right');
  doc.font(BOLD).fontSize(21).fillColor(BLEU);
  doc.text('PUBLICATION DES RÉSULTATS', MARGE, 94, { width: LARGEUR_TABLE, align: 'center', lineBreak: false });
  doc.font(BOOK).fontSize(10).fillColor(MARINE);
  doc.text('LISTE DES STAGIAIRES DONT LA FORMATION EST TERMINÉE AVEC SUCCÈS', MARGE, 121, { width: LARGEUR_TABLE, align: 'center' });
  doc.rect(MARGE, 146, LARGEUR_TABLE, 2.2).fill(BLEU);
}

/** Un libellé de colonne mesuré à la première page : sa boîte et son repli, pour toutes les pages. */
interface Libelle { x: number; largeur: number; repli: Repli | null }

function enteteColonnes(doc: Doc, y: number, libelles: Libelle[]): void {
  doc.lineWidth(0.6);
  COLONNES.forEach((_c, i) => doc.rect(ABSCISSES[i], y, LARGEURS[i], HAUTEUR_ENTETE).fillAndStroke(BLEU, BLEU_CLAIR));
  doc.font(BOLD).fontSize(7).fillColor('#FFFFFF');
  COLONNES.forEach((c, i) => {
    let l = libelles[i];
    let h: number;
    if (l) h = l.repli ? hauteurRepli(doc, l.repli) : doc.heightOfString(c.libelle, { width: l.largeur });
    else {
      // Libellé entier : un mot plus large que la boîte de 16 pt plus étroite prend toute la cellule,
      // et une troisième ligne déborde de la boîte de 24 pt plutôt que d'être perdue.
      const mots = c.libelle.split(/\s+/);
      const etroite = LARGEURS[i] - 16;
      const large = mots.some((m) => doc.widthOfString(m) > etroite);
      const largeur = large ? LARGEURS[i] - 2 : etroite;
      const mesure = mesurerRepli(doc, c.libelle, largeur, 0);
      l = libelles[i] = { x: large ? ABSCISSES[i] + 1 : ABSCISSES[i] + 8, largeur, repli: mesure.repli };
      h = mesure.hauteur;
    }
    doc.text(c.libelle, l.x, y + 6 + Math.max(0, (24 - h) / 2), { width: l.largeur, align: 'left' });
  });
}

/**
 * Boîte du texte d'une cellule : 8 pt de retrait de chaque côté ; un mot seul plus large que cette
 * boîte (un numéro à deux chiffres dans la colonne « N° ») prend toute la cellule plutôt que d'être coupé.
 */
function boite(doc: Doc, i: number, texte: string): { x: number; largeur: number } {
  const interieure = LARGEURS[i] - 2 * RETRAIT;
  if (!/\s/.test(texte) && doc.widthOfString(texte) > interieure) return { x: ABSCISSES[i] + 1, largeur: LARGEURS[i] - 2 };
  return { x: ABSCISSES[i] + RETRAIT, largeur: interieure };
}

/**
 * Une cellule mesurée pour la hauteur de sa ligne, reprise pour la poser : sa boîte et son repli (null s'il
 * ne redonne pas la hauteur, remesurée alors à la pose). Une seule par colonne, remplie à chaque ligne.
 */
interface Cellule { x: number; largeur: number; repli: Repli | null }

function hauteurLigne(doc: Doc, valeurs: string[], cellules: Cellule[]): number {
  let max = 0;
  COLONNES.forEach((c, i) => {
    if (valeurs[i] === '') return;
    doc.font(c.code ? BOLD : BOOK).fontSize(TAILLE);
    const { x, largeur } = boite(doc, i, valeurs[i]);
    const { hauteur, repli } = mesurerRepli(doc, valeurs[i], largeur, INTERLIGNE);
    const cellule = cellules[i];
    cellule.x = x;
    cellule.largeur = largeur;
    cellule.repli = repli;
    max = Math.max(max, hauteur);
  });
  return Math.max(20, max + 10);
}

/** Pose une ligne mesurée juste avant par hauteurLigne, avec ses cellules. */
function dessinerLigne(doc: Doc, valeurs: string[], y: number, hauteur: number, cellules: Cellule[]): void {
  doc.lineWidth(0.6).strokeColor(BORDURE);
  COLONNES.forEach((_c, i) => doc.rect(ABSCISSES[i], y, LARGEURS[i], hauteur).stroke());
  COLONNES.forEach((c, i) => {
    if (valeurs[i] === '') return;
    doc.font(c.code ? BOLD : BOOK).fontSize(TAILLE).fillColor(c.code ? BLEU : MARINE);
    const { x, largeur, repli } = cellules[i];
    // la hauteur est refaite depuis le doc.y du moment, comme pdfkit la calculerait
    const h = repli ? hauteurRepli(doc, repli) : doc.heightOfString(valeurs[i], { width: largeur, lineGap: INTERLIGNE });
    doc.text(valeurs[i], x, y + Math.max(5, (hauteur - h) / 2), { width: largeur, lineGap: INTERLIGNE, align: c.centre ? 'center' : 'left' });
  });
}

function piedDePage(doc: Doc, page: number, pages: number, date: string): void {
  const ligne = HAUTEUR - 52;
  doc.rect(MARGE, ligne, LARGEUR_TABLE, 0.6).fill(BLEU_CLAIR);
  doc.font(BOOK).fontSize(7.5).fillColor(GRIS_BLEU);
  texteUneLigne(doc, 'VELK KOLAVE Ravodor — Institut Velk · VELK/KOLAVE', MARGE, ligne + 8, LARGEUR_TABLE - 70, 'left');
  texteUneLigne(doc, `Page ${page} sur ${pages}`, MARGE + LARGEUR_TABLE - 70, ligne + 8, 70, 'right');
  if (page === pages) texteUneLigne(doc, `Fait à Lumbara, le ${date}`, MARGE, ligne + 20, LARGEUR_TABLE, 'left');
}

async function dessiner(doc: Doc, res: ReponseExport, lignes: LignesExport<LigneExport>, logo: Buffer | null, maintenant: Date): Promise<void> {
  enteteDocument(doc, logo);
  const libelles: Libelle[] = [];
  const cellules: Cellule[] = COLONNES.map(() => ({ x: 0, largeur: 0, repli: null }));
  enteteColonnes(doc, HAUT_ENTETE_PREMIERE, libelles);
  let y = HAUT_ENTETE_PREMIERE + HAUTEUR_ENTETE;
  const tranche = cadence(res);
  const dessinees = await parcourir(lignes, (e) => {
    const valeurs = COLONNES.map((c) => String(e[c.cle] ?? ''));
    const hauteur = hauteurLigne(doc, valeurs, cellules);
    let attente: Promise<void> | undefined;
    if (y + hauteur > BAS_UTILE) {
      terminerContenuPage(doc);
      doc.addPage({ size: [LARGEUR, HAUTEUR], margin: 0 });
      enteteColonnes(doc, HAUT_ENTETE_SUIVANTES, libelles);
      y = HAUT_ENTETE_SUIVANTES + HAUTEUR_ENTETE;
      attente = laisserPartir(res);
    }
    dessinerLigne(doc, valeurs, y, hauteur, cellules);
    y += hauteur;
    // la ligne mesurée avant le saut est posée avant de borner le cache : ses mots, déjà composés,
    // ne passent pas pour des mots vus sur deux pages (qui resteraient gardés ensuite)
    if (attente) bornerCacheMots(doc);
    return attente ?? tranche();
  });
  if (dessinees === 0) {
    doc.font(BOOK).fontSize(10).fillColor(GRIS_BLEU);
    doc.text('Aucun résultat publié pour le moment.', MARGE, y + 12, { width: LARGEUR_TABLE, align: 'center' });
  }
  const { start, count } = doc.bufferedPageRange();
  const date = aujourdHuiChiffres(maintenant);
  for (let i = 0; i < count; i++) {
    doc.switchToPage(start + i);
    piedDePage(doc, i + 1, count, date);
    await tranche();
  }
}

/**
 * Écrit le PDF portrait des résultats dans la réponse, en pièce jointe ; après le premier octet, un échec coupe
 * la réponse. `maintenant` date le document.
 */
export async function ecrirePdfResultats(res: ReponseExport, lignes: LignesExport<LigneExport>, maintenant: Date = new Date()): Promise<void> {
  const logo = await lireLogo(LOGO_APPLI);
  const doc = new PDFDocument({
    size: [LARGEUR, HAUTEUR],
    margin: 0,
    bufferPages: true,
    info: { Title: 'Publication des résultats', Author: 'VELK KOLAVE Ravodor', Creator: 'VELK KOLAVE Ravodor', CreationDate: maintenant },
  });
  enregistrerPolicesExport(doc);
  tamponnerLesPages(doc);
  res.setHeader('Content-Type', 'application/pdf');
  res.setHeader('Content-Disposition', dispositionPieceJointe(FICHIER_RESULTATS_PORTRAIT));
  await envoyerDocumentPdf(res, doc, () => dessiner(doc, res, lignes, logo, maintenant));
}
