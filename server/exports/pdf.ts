// Export d'un tableau en PDF A4 paysage, envoyé dans la réponse HTTP sans fichier sur disque :
// en-tête, titre, total et filtres, puis le tableau ligne à ligne avec ses sauts de page.
// Le contenu de chaque page part dès qu'elle est finie, pied compris ; seules les pages elles-mêmes
// attendent la fin, où chacune reçoit « Page i sur n » dans un petit second flux de contenu.
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { DOSSIER_PUBLIC } from '../chemins.ts';
import { ouvrirImagePdf } from './imagesPdf.ts';
import {
  HAUTEUR_ENTETE_COLONNES, dessinerEnteteColonnes, dessinerLignes, preparerTable,
  type ColonneExportPdf, type LigneExport,
} from './pdfTable.ts';
import {
  BLEU, BLEU_CLAIR, BOLD, BOOK, GRIS_BLEU, contenuEnUnTampon, GRIS_ZARI, HAUTEUR_PAGE, LARGEUR_PAGE, LARGEUR_TABLE, MARGE, MARINE,
  MARINE_ZARI, poserLigne, tenirSurUneLigne, texteUneLigne, type Alignement, type Doc,
} from './pdfStyle.ts';
import {
  SEPARATEUR_FILTRES, aujourdHuiFr, cadence, dispositionPieceJointe, echecEcritureExport, laisserPartir, lignesEtNombre,
  ligneTotalExport, nomFichierExport, signalDe, type LignesExport, type ReponseExport,
} from './commun.ts';
import { sousSignal } from '../abandon.ts';

export { largeursColonnes, type ColonneExportPdf } from './pdfTable.ts';

export interface SousEntetePdf {
  gauche?: string;
  centre?: string;
  droite?: string;
}

export interface OptionsExportPdf {
  titre: string;
  baseFichier: string;
  colonnes: ColonneExportPdf[];
  /** Un tableau, ou un flux (avec `total`, sans quoi il est lu en entier avant le dessin). */
  lignes: LignesExport<LigneExport>;
  /** Nombre de lignes annoncé en tête quand les lignes arrivent en flux. */
  total?: number;
  messageVide?: string;
  filtres?: string[];
  periode?: string;
  enteteZari?: boolean;
  sousEntete?: SousEntetePdf | null;
  sousEntetePosition?: 'entete' | 'total';
  tailleTexte?: number;
}

const NOM_INSTITUT = 'INSTITUT VELK';
const LIGNE_INSTITUT = 'VELK/KOLAVE — Lumbara, RD Tavelie';
const PIED_GAUCHE = 'VELK KOLAVE Ravodor — Institut Velk · VELK/KOLAVE';

const DOSSIER_POLICES = path.join(DOSSIER_PUBLIC, 'fonts', 'cooper-hewitt');
export const LOGO_APPLI = path.join(DOSSIER_PUBLIC, 'logo', 'logo-kolave-zoveruz.png');
const LOGO_ZARI = path.join(DOSSIER_PUBLIC, 'logo', 'entete-zari.png');

let polices: { book: Buffer; bold: Buffer } | null = null;
let absenceSignalee = false;

/** Les deux fichiers de police, lus une fois ; sans eux, repli sur les polices standard du PDF. */
function lirePolices(): { book: Buffer; bold: Buffer } | null {
  if (polices) return polices;
  try {
    polices = {
      book: fs.readFileSync(path.join(DOSSIER_POLICES, 'CooperHewitt-Book.ttf')),
      bold: fs.readFileSync(path.join(DOSSIER_POLICES, 'CooperHewitt-Bold.ttf')),
    };
  } catch {
    if (!absenceSignalee) {
      absenceSignalee = true;
      console.error(`[export PDF] Polices Cooper Hewitt introuvables dans ${DOSSIER_POLICES} : repli sur Helvetica.`);
    }
  }
  return polices;
}

const logos = new Map<string, Promise<Buffer | null>>();

/** Les octets d'un logo, lus une fois (les mêmes octets d'un export à l'autre : leur image décodée sert à tous) ; null s'il manque. */
export function lireLogo(fichier: string): Promise<Buffer | null> {
  let lu = logos.get(fichier);
  if (!lu) {
    lu = fs.promises.readFile(fichier).catch(() => null);
    logos.set(fichier, lu);
  }
  return lu;
}

/** Logo ouvert une fois par document : pdfkit le reprend tel quel au dessin. */
interface Image { largeur: number; hauteur: number; ouverte: object }

/** Ouvre le logo pour en connaître la taille ; un fichier illisible est laissé de côté. */
function ouvrirImage(doc: Doc, source: Buffer | null): Image | null {
  if (!source) return null;
  try {
    const img = ouvrirImagePdf(doc, source);
    if (!(img.width > 0 && img.height > 0)) return null;
    return { largeur: img.width, hauteur: img.height, ouverte: img };
  } catch {
    return null;
  }
}

function dessinerImage(doc: Doc, img: Image, x: number, y: number, hauteur: number): number {
  const largeur = (img.largeur * hauteur) / img.hauteur;
  try {
    doc.image(img.ouverte as unknown as Buffer, x, y, { width: largeur, height: hauteur });
  } catch {
    return 0;
  }
  return largeur;
}

function aDuContenu(s: SousEntetePdf | null | undefined): s is SousEntetePdf {
  return !!s && [s.gauche, s.centre, s.droite].some((t) => t !== undefined && t !== null && String(t).trim() !== '');
}

/** Ligne d'information en trois tiers ; rend sa hauteur (au moins 11 pt). */
function dessinerSousEntete(doc: Doc, blocs: SousEntetePdf, y: number): number {
  doc.font(BOLD).fontSize(9).fillColor(MARINE);
  const tiers = LARGEUR_TABLE / 3;
  const parts: Array<[string | undefined, Alignement]> = [[blocs.gauche, 'left'], [blocs.centre, 'center'], [blocs.droite, 'right']];
  let hauteur = 11;
  parts.forEach(([texte, align], i) => {
    if (texte === undefined || texte === null || String(texte).trim() === '') return;
    hauteur = Math.max(hauteur, texteUneLigne(doc, String(texte), MARGE + i * tiers, y, tiers, align));
  });
  return hauteur;
}

function enteteClassique(doc: Doc, logo: Image | null): void {
  if (logo) dessinerImage(doc, logo, MARGE, 22, 56);
  doc.font(BOLD).fontSize(10).fillColor(MARINE);
  texteUneLigne(doc, NOM_INSTITUT, MARGE, 32, LARGEUR_TABLE, 'right');
  doc.font(BOOK).fontSize(8.5).fillColor(GRIS_BLEU);
  texteUneLigne(doc, LIGNE_INSTITUT, MARGE, 49, LARGEUR_TABLE, 'right');
}

function enteteZari(doc: Doc, logo: Image | null, logoZari: Image | null): void {
  let gauche = MARGE;
  if (logo) {
    const w = dessinerImage(doc, logo, MARGE, 20, 72);
    if (w > 0) gauche = MARGE + w + 12;
  }
  let droite = MARGE + LARGEUR_TABLE;
  if (logoZari) {
    const h = Math.min(72, logoZari.hauteur);
    const w = (logoZari.largeur * h) / logoZari.hauteur;
    if (dessinerImage(doc, logoZari, MARGE + LARGEUR_TABLE - w, 56 - h / 2, h) > 0) droite = MARGE + LARGEUR_TABLE - w - 12;
  }
  const largeur = Math.max(0, droite - gauche);
  doc.font(BOLD).fontSize(11).fillColor(MARINE_ZARI);
  texteUneLigne(doc, NOM_INSTITUT, gauche, 42, largeur, 'left');
  doc.font(BOOK).fontSize(8.5).fillColor(GRIS_ZARI);
  texteUneLigne(doc, LIGNE_INSTITUT, gauche, 57, largeur, 'left');
}

/** La ligne de l'application du pied, mesurée une fois par document : son texte tenu sur la ligne et sa largeur. */
interface Pied { texte: string; largeur: number }

/** Le pied sans le numéro de page : filet et ligne de l'application, posés avec la page ; rend sa ligne mesurée. */
function dessinerPiedFixe(doc: Doc, mesure: Pied | null): Pied {
  doc.rect(MARGE, HAUTEUR_PAGE - 40, LARGEUR_TABLE, 0.6).fill(BLEU_CLAIR);
  doc.font(BOOK).fontSize(7.5).fillColor(GRIS_BLEU);
  let pied = mesure;
  if (!pied) {
    const texte = tenirSurUneLigne(doc, PIED_GAUCHE, LARGEUR_TABLE - 70);
    pied = { texte, largeur: texte ? doc.widthOfString(texte) : 0 };
  }
  if (pied.texte) poserLigne(doc, pied.texte, pied.largeur, MARGE, HAUTEUR_PAGE - 32, LARGEUR_TABLE - 70, 'left');
  return pied;
}

/** « Page i sur n », et le lieu et la date sur la dernière page : posés quand toutes les pages existent. */
function dessinerNumeroPage(doc: Doc, page: number, pages: number, date: string): void {
  doc.font(BOOK).fontSize(7.5).fillColor(GRIS_BLEU);
  texteUneLigne(doc, `Page ${page} sur ${pages}`, MARGE + LARGEUR_TABLE - 70, HAUTEUR_PAGE - 32, 70, 'right');
  if (page === pages) texteUneLigne(doc, `Fait à Lumbara, le ${date}`, MARGE, HAUTEUR_PAGE - 20, LARGEUR_TABLE, 'left');
}

/** En-tête, titre, période, total, filtres et barre ; rend le haut de l'en-tête de colonnes. */
function dessinerHaut(doc: Doc, o: OptionsExportPdf, nombre: number, logo: Image | null, logoZari: Image | null, maintenant: Date): number {
  const filtres = (o.filtres ?? []).filter((f) => f !== undefined && f !== null && String(f) !== '').map(String);
  const periode = o.periode ? String(o.periode) : '';
  const sousEntete = aDuContenu(o.sousEntete) ? o.sousEntete : null;
  const position = o.sousEntetePosition === 'total' ? 'total' : 'entete';

  if (o.enteteZari) enteteZari(doc, logo, logoZari);
  else enteteClassique(doc, logo);

  let yTitre = o.enteteZari ? 100 : 84;
  if (sousEntete && position === 'entete') yTitre += dessinerSousEntete(doc, sousEntete, o.enteteZari ? 98 : 112) + 32;

  doc.font(BOLD).fontSize(19).fillColor(BLEU);
  doc.text(String(o.titre ?? ''), MARGE, yTitre, { width: LARGEUR_TABLE, align: 'center', height: 120 });
  if (periode) {
    doc.font(BOLD).fontSize(10).fillColor(BLEU);
    texteUneLigne(doc, periode, MARGE, yTitre + 19, LARGEUR_TABLE, 'center');
  }
  const yTotal = yTitre + 24 + (periode ? 16 : 0);
  doc.font(BOOK).fontSize(9.5).fillColor(MARINE);
  texteUneLigne(doc, ligneTotalExport(nombre, maintenant), MARGE, yTotal, LARGEUR_TABLE, 'center');

  let y = yTotal + 13;
  let bandeau = false;
  if (filtres.length > 0) {
    doc.font(BOOK).fontSize(8).fillColor(GRIS_BLEU);
    doc.text(filtres.join(SEPARATEUR_FILTRES), MARGE, y, { width: LARGEUR_TABLE, align: 'center', height: 40 });
    y += 17;
    bandeau = true;
  }
  if (sousEntete && position === 'total') {
    y += dessinerSousEntete(doc, sousEntete, y) + 14;
    bandeau = true;
  }
  if (!bandeau) y += 13;
  doc.rect(MARGE, y, LARGEUR_TABLE, 2.2).fill(BLEU);
  return y + 14;
}

async function dessiner(doc: Doc, res: ReponseExport, o: OptionsExportPdf, logo: Image | null, logoZari: Image | null, maintenant: Date): Promise<void> {
  const { lignes, nombre } = await lignesEtNombre(o.lignes, o.total);
  const yEntete = dessinerHaut(doc, o, nombre, logo, logoZari, maintenant);
  const taille = Number(o.tailleTexte) > 0 ? Number(o.tailleTexte) : 8;
  const yLignes = yEntete + HAUTEUR_ENTETE_COLONNES;
  const table = preparerTable(doc, o.colonnes, taille);
  dessinerEnteteColonnes(doc, table, yEntete);
  let pied: Pied | null = null;
  const finirPage = () => {
    pied = dessinerPiedFixe(doc, pied);
  };
  const tranche = cadence(res);
  const dessinees = await dessinerLignes(doc, table, lignes, yLignes, { finirPage, entrePages: () => laisserPartir(res), apresLigne: tranche });
  if (dessinees === 0) {
    doc.font(BOOK).fontSize(10).fillColor(GRIS_BLEU);
    doc.text(o.messageVide ?? 'Aucun résultat.', MARGE, yLignes + 12, { width: LARGEUR_TABLE, align: 'center', height: 60 });
  }
  finirPage();

  // Toutes les pages existent : chacune reçoit son numéro.
  const { start, count } = doc.bufferedPageRange();
  const date = aujourdHuiFr(maintenant);
  for (let i = 0; i < count; i++) {
    doc.switchToPage(start + i);
    dessinerNumeroPage(doc, i + 1, count, date);
    await tranche();
  }
}

function nouveauDocument(titre: string, maintenant: Date): Doc {
  const doc = new PDFDocument({
    size: [LARGEUR_PAGE, HAUTEUR_PAGE],
    margin: 0,
    bufferPages: true,
    info: { Title: titre, Author: 'VELK KOLAVE Ravodor', Creator: 'VELK KOLAVE Ravodor', CreationDate: maintenant },
  });
  enregistrerPolicesExport(doc);
  tamponnerLesPages(doc);
  return doc;
}

/** Chaque page du document, la première comprise, écrit son contenu dans un seul tampon. */
export function tamponnerLesPages(doc: Doc): void {
  contenuEnUnTampon(doc);
  doc.on('pageAdded', () => contenuEnUnTampon(doc));
}

/** Enregistre les polices des exports (`CooperHewitt`, `CooperHewittBold`) dans un document. */
export function enregistrerPolicesExport(doc: Doc): void {
  const p = lirePolices();
  doc.registerFont(BOOK, p ? p.book : 'Helvetica');
  doc.registerFont(BOLD, p ? p.bold : 'Helvetica-Bold');
}

/**
 * Écrit le tableau en PDF dans la réponse, en pièce jointe ; se résout quand le document est
 * entièrement parti. Un échec avant le premier octet remonte à l'appelant (le gestionnaire
 * d'erreurs répond alors normalement) ; après, la réponse est coupée. `maintenant` date le fichier.
 */
export async function ecrirePdfTableau(res: ReponseExport, options: OptionsExportPdf, maintenant: Date = new Date()): Promise<void> {
  const [sourceLogo, sourceZari] = await Promise.all([
    lireLogo(LOGO_APPLI),
    options.enteteZari ? lireLogo(LOGO_ZARI) : Promise.resolve(null),
  ]);
  const doc = nouveauDocument(String(options.titre ?? ''), maintenant);
  const logo = ouvrirImage(doc, sourceLogo);
  const logoZari = ouvrirImage(doc, sourceZari);

  res.setHeader('Content-Type', 'application/pdf');
  res.setHeader('Content-Disposition', dispositionPieceJointe(nomFichierExport(options.baseFichier, 'pdf', maintenant)));
  await envoyerDocumentPdf(res, doc, () => dessiner(doc, res, options, logo, logoZari, maintenant));
}

/**
 * Envoie un document pdfkit dans la réponse pendant qu'il est dessiné ; se résout quand il est entièrement
 * parti. Un échec du dessin avant le premier octet remonte à l'appelant ; après, la réponse est coupée.
 */
export async function envoyerDocumentPdf(res: ReponseExport, doc: Doc, dessin: () => void | Promise<void>): Promise<void> {
  const signal = signalDe(res);
  const fini = new Promise<void>((resoudre, rejeter) => {
    doc.once('end', resoudre);
    doc.once('error', rejeter);
  });
  fini.catch(() => {});
  doc.pipe(res);
  try {
    await dessin();
    doc.end();
    // Le document fini attend encore que le client le lise : l'abandon ne le laisse pas en plan.
    await sousSignal(fini, signal);
  } catch (e) {
    doc.unpipe(res);
    if (signal.aborted) {
      doc.destroy();
      return;
    }
    echecEcritureExport(res, e);
  }
}
