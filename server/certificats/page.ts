// Page du certificat de réussite : A4 paysage sans marge, positions en millimètres depuis le coin haut
// gauche, polices standard du PDF (aucun fichier de police embarqué).
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { DOSSIER_PUBLIC } from '../chemins.ts';
import { ouvrirImagePdf } from '../exports/imagesPdf.ts';
import type { Doc } from '../exports/pdfStyle.ts';
import { reglages } from '../reglages.ts';

/** Ce qu'une page de certificat montre. */
export interface DonneesCertificat {
  nom: string;
  promotion: string;
  formations: string;
  /** Date de délivrance, JJ/MM/AAAA. */
  date: string;
  /** Photo passeport en JPEG, ou null. */
  photo: Buffer | null;
}

export const mm = (v: number): number => (v * 72) / 25.4;

export const LARGEUR_PAGE_MM = 297;
export const HAUTEUR_PAGE_MM = 210;

export const COULEURS = {
  bleu: '#1885FF',
  bleuFonce: '#0062D6',
  marine: '#0A2A66',
  papier: '#FAFCFF',
} as const;

export const SANS = 'Helvetica';
export const SANS_GRAS = 'Helvetica-Bold';
export const SERIF_NOM = 'Times-BoldItalic';

export const PHOTO_TITULAIRE = { x: 16, y: 15, largeur: 35, hauteur: 45 } as const;

export const FICHIER_FILIGRANE = path.join(DOSSIER_PUBLIC, 'logo', 'filigrane_velk_certificat.png');
export const FICHIER_LOGO = path.join(DOSSIER_PUBLIC, 'logo', 'logo-kolave-zoveruz.png');

export const TEXTE_PIED =
  '|Faites-vous former à l’VELK/KOLAVE et accédez à des opportunités d’emploi.';

/** Largeur et hauteur en pixels d'un PNG, lues dans son en-tête (mots de 32 bits aux octets 16 et 20). */
export function dimensionsPng(fichier: string | Buffer): { largeur: number; hauteur: number } {
  const octets = typeof fichier === 'string' ? fs.readFileSync(fichier) : fichier;
  if (octets.length < 24) throw new Error('PNG illisible : en-tête trop court.');
  return { largeur: octets.readUInt32BE(16), hauteur: octets.readUInt32BE(20) };
}

/** Image fixe de la page, lue une fois. */
interface ImageFixe {
  fichier: string;
  octets: Buffer | null;
}

const filigrane: ImageFixe = { fichier: FICHIER_FILIGRANE, octets: null };
const logo: ImageFixe = { fichier: FICHIER_LOGO, octets: null };

/** Lit le filigrane et le logo (une fois) ; un fichier absent fait échouer le certificat. */
export async function chargerImagesCertificat(): Promise<void> {
  for (const image of [filigrane, logo]) {
    if (!image.octets) image.octets = await fs.promises.readFile(image.fichier);
  }
}

/** Pose une image fixe (ses canaux séparés par pdfkit repris d'un document à l'autre). */
function poserImage(doc: Doc, image: ImageFixe, x: number, y: number, largeur: number, hauteur: number): void {
  if (!image.octets) throw new Error(`Image du certificat non chargée : ${image.fichier}`);
  doc.image(ouvrirImagePdf(doc, image.octets) as unknown as Buffer, x, y, { width: largeur, height: hauteur });
}

/** Une police standard de pdfkit : ses mesures et codages ne dépendent que du texte (et du corps pour la largeur). */
interface PoliceStandard {
  font?: { glyphsForString?: (s: string) => unknown[]; advancesForGlyphs?: (g: unknown[]) => number[] };
  widthOfString(texte: string, taille: number): number;
  encode(texte: string): unknown;
}

/** Ce qu'un texte donne dans une police : la somme de ses avances (corps 1000), son codage. */
interface MesuresTexte { avances?: number; codage?: unknown }

/**
 * Mesures des textes par police, d'un certificat à l'autre : les mêmes textes reviennent sur chaque page, et
 * pdfkit les remesure (crénage compris) à chaque coupure de ligne, à chaque pose. Vidées au-delà de
 * MESURES_MAX textes (les noms changent d'une page à l'autre).
 */
const MESURES = new Map<object, Map<string, MesuresTexte>>();
const MESURES_MAX = 2000;
const DOCUMENTS_CERTIFICAT = new WeakSet<object>();
const POLICES_PARTAGEES = new WeakSet<object>();

/**
 * La police courante du document mesure par MESURES : mêmes calculs que pdfkit, dans le même ordre (somme
 * des avances, puis corps / 1000), donc les mêmes nombres ; le codage rendu est partagé (pdfkit le lit sans
 * le modifier). Sans effet hors d'un document de certificat, ou si la police n'a pas la forme attendue.
 */
function mesuresPartagees(doc: Doc): void {
  const police = (doc as unknown as { _font?: PoliceStandard })._font;
  if (!police || POLICES_PARTAGEES.has(police) || !DOCUMENTS_CERTIFICAT.has(doc)) return;
  POLICES_PARTAGEES.add(police);
  const afm = police.font;
  const { glyphsForString, advancesForGlyphs } = afm ?? {};
  if (!afm || typeof glyphsForString !== 'function' || typeof advancesForGlyphs !== 'function') return;
  let textes = MESURES.get(afm);
  if (!textes) MESURES.set(afm, (textes = new Map()));
  const mesures = (texte: string): MesuresTexte => {
    let m = textes.get(texte);
    if (!m) {
      if (textes.size >= MESURES_MAX) textes.clear();
      textes.set(texte, (m = {}));
    }
    return m;
  };
  const encoder = police.encode;
  police.widthOfString = (texte, taille) => {
    const m = mesures(`${texte}`);
    if (m.avances === undefined) {
      let somme = 0;
      for (const avance of advancesForGlyphs.call(afm, glyphsForString.call(afm, `${texte}`))) somme += avance;
      m.avances = somme;
    }
    return m.avances * (taille / 1000);
  };
  police.encode = function (this: PoliceStandard, texte) {
    const m = mesures(`${texte}`);
    if (m.codage === undefined) m.codage = encoder.call(this, texte);
    return m.codage;
  };
}

export interface OptionsTexteCentre {
  centreY: number;
  taille: number;
  police: string;
  couleur: string;
  centreX?: number;
  largeurMm?: number;
  maxLargeurMm?: number;
  tailleMin?: number;
}

/**
 * Une ligne centrée sur `centreX` et `centreY` (mm). Avec une largeur maximale, la taille baisse par pas de
 * 0,2 pt jusqu'au minimum tant que le texte est trop large ; au minimum, un texte trop large pour sa boîte
 * passe à la ligne dans la boîte, jamais coupé.
 */
export function texteCentre(doc: Doc, texte: string, o: OptionsTexteCentre): number {
  const largeurBoite = mm(o.largeurMm ?? LARGEUR_PAGE_MM);
  let taille = o.taille;
  doc.font(o.police).fontSize(taille);
  mesuresPartagees(doc);
  if (o.maxLargeurMm !== undefined) {
    const max = mm(o.maxLargeurMm);
    const min = o.tailleMin ?? o.taille;
    while (taille > min && doc.widthOfString(texte) > max) {
      taille = Math.max(min, Math.round((taille - 0.2) * 10) / 10);
      doc.fontSize(taille);
    }
  }
  const hauteurLigne = 1.117 * taille;
  const x = mm(o.centreX ?? LARGEUR_PAGE_MM / 2) - largeurBoite / 2;
  doc.fillColor(o.couleur).text(texte, x, mm(o.centreY) - hauteurLigne / 2, { width: largeurBoite, align: 'center' });
  return taille;
}

/** Un filet : un rectangle plein (jamais un trait tracé). Mesures en mm. */
export function trait(doc: Doc, x: number, y: number, largeur: number, epaisseur: number, couleur: string = COULEURS.bleu): void {
  doc.rect(mm(x), mm(y), mm(largeur), mm(epaisseur)).fill(couleur);
}

function cadre(doc: Doc, x: number, y: number, largeur: number, hauteur: number, epaisseur: number): void {
  doc.lineWidth(mm(epaisseur)).strokeColor(COULEURS.bleu).rect(mm(x), mm(y), mm(largeur), mm(hauteur)).stroke();
}

/** Dessine toute la page du certificat dans le document (filigrane et logo chargés au préalable). */
export function rendreCertificat(doc: Doc, d: DonneesCertificat): void {
  const { bleu, bleuFonce, marine, papier } = COULEURS;
  doc.rect(0, 0, mm(LARGEUR_PAGE_MM), mm(HAUTEUR_PAGE_MM)).fill(papier);
  poserImage(doc, filigrane, 0, 0, mm(LARGEUR_PAGE_MM), mm(HAUTEUR_PAGE_MM));
  cadre(doc, 8, 8, 281, 194, 1.3);
  cadre(doc, 11.5, 11.5, 274, 187, 0.35);

  if (d.photo) {
    const p = PHOTO_TITULAIRE;
    doc.rect(mm(p.x), mm(p.y), mm(p.largeur), mm(p.hauteur)).fill('#FFFFFF');
    doc.image(d.photo, mm(p.x), mm(p.y), { width: mm(p.largeur), height: mm(p.hauteur) });
    cadre(doc, p.x, p.y, p.largeur, p.hauteur, 0.35);
  }

  const { largeur, hauteur } = dimensionsPng(logo.octets ?? logo.fichier);
  const largeurLogo = (22 * largeur) / hauteur;
  poserImage(doc, logo, mm(148.5 - largeurLogo / 2), mm(16), mm(largeurLogo), mm(22));

  texteCentre(doc, 'RÉPUBLIQUE DÉMOCRATIQUE DU TAVELIE', { centreY: 43, taille: 13, police: SANS_GRAS, couleur: bleu });
  texteCentre(doc, 'INSTITUT VELK', { centreY: 49.5, taille: 17, police: SANS_GRAS, couleur: bleu });
  texteCentre(doc, 'DIRECTION PROVINCIALE DE KOLAVE', { centreY: 56, taille: 13, police: SANS_GRAS, couleur: bleu });
  trait(doc, 88.5, 61, 120, 0.9);
  texteCentre(doc, 'CERTIFICAT DE RÉUSSITE', { centreY: 73, taille: 38, police: SANS_GRAS, couleur: bleuFonce });
  texteCentre(doc, 'Le Directeur Provincial de l’VELK/ Kolave certifie que', { centreY: 87, taille: 15, police: SANS, couleur: marine });
  texteCentre(doc, d.nom, { centreY: 100, taille: 36, police: SERIF_NOM, couleur: marine, maxLargeurMm: 230, tailleMin: 20 });
  trait(doc, 73.5, 108.5, 150, 0.35);
  texteCentre(doc, 'a suivi avec succès la formation de', { centreY: 116, taille: 15, police: SANS, couleur: marine });
  texteCentre(doc, d.formations, { centreY: 126, taille: 26, police: SANS_GRAS, couleur: bleuFonce, maxLargeurMm: 230, tailleMin: 14 });
  texteCentre(doc, `Promotion ${d.promotion}`, { centreY: 135.5, taille: 13, police: SANS, couleur: marine });
  texteCentre(doc, 'En foi de quoi, le présent certificat lui est délivré pour servir et valoir ce que de droit.', {
    centreY: 144, taille: 13, police: SANS, couleur: marine,
  });
  const signature = { centreX: 227, largeurMm: 120 };
  texteCentre(doc, reglages.certificats.signataire, { ...signature, centreY: 152, taille: 13, police: SANS_GRAS, couleur: marine });
  texteCentre(doc, 'Directeur Provincial de l’VELK/ Kolave', { ...signature, centreY: 158, taille: 11, police: SANS, couleur: marine });
  texteCentre(doc, `Fait à Kolave, le ${d.date}`, { centreX: 51, largeurMm: 90, centreY: 175, taille: 12, police: SANS, couleur: marine });
  trait(doc, 20, 182.5, 257, 0.5);
  texteCentre(doc, `${reglages.certificats.hotePublic}${TEXTE_PIED}`, {
    centreY: 187.3, taille: 10, police: SANS_GRAS, couleur: bleuFonce, maxLargeurMm: 235, tailleMin: 8,
  });
  texteCentre(doc, 'La plateforme facilite la mise en relation entre les stagiaires formés à l’VELK/KOLAVE', {
    centreY: 191.6, taille: 9.5, police: SANS, couleur: marine,
  });
  texteCentre(doc, 'et les entreprises à la recherche de compétences formées.', { centreY: 195, taille: 9.5, police: SANS, couleur: marine });
}

/** Un document d'une page de certificat, sans marge. */
export function documentCertificat(): Doc {
  const doc = new PDFDocument({
    size: [mm(LARGEUR_PAGE_MM), mm(HAUTEUR_PAGE_MM)],
    margin: 0,
    info: { Title: 'Certificat de réussite', Author: 'VELK KOLAVE Ravodor', Creator: 'VELK KOLAVE Ravodor' },
  });
  DOCUMENTS_CERTIFICAT.add(doc);
  return doc;
}

/** Le PDF complet d'un certificat, en mémoire (pour l'archive). */
export async function pdfCertificatBuffer(rendu: DonneesCertificat): Promise<Buffer> {
  await chargerImagesCertificat();
  return new Promise<Buffer>((resoudre, rejeter) => {
    const doc = documentCertificat();
    const morceaux: Buffer[] = [];
    doc.on('data', (m: Buffer) => morceaux.push(m));
    doc.once('end', () => resoudre(Buffer.concat(morceaux)));
    doc.once('error', rejeter);
    try {
      rendreCertificat(doc, rendu);
      doc.end();
    } catch (e) {
      rejeter(e);
    }
  });
}
