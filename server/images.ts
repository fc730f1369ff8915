import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';

/** Seuil de recompression : 1 Mio. */
export const SEUIL_COMPRESSION = 1024 * 1024;
export const COTE_MAX = 1600;

/** Bornes de toute image lue : 50 mégapixels, 12 000 pixels de côté. */
export const PIXELS_MAX = 50_000_000;
export const COTE_MAX_LU = 12_000;

/** Des dimensions présentes et dans les bornes. */
export function dimensionsAdmises(largeur: number | undefined, hauteur: number | undefined): boolean {
  if (!largeur || !hauteur) return false;
  return largeur <= COTE_MAX_LU && hauteur <= COTE_MAX_LU && largeur * hauteur <= PIXELS_MAX;
}

function exigerDimensionsAdmises(largeur: number | undefined, hauteur: number | undefined): void {
  if (!dimensionsAdmises(largeur, hauteur)) {
    throw new Error(`Dimensions d'image hors des bornes : ${largeur ?? '?'} × ${hauteur ?? '?'}.`);
  }
}

/**
 * Ouvre une image sans décoder ses pixels : les dimensions lues dans l'en-tête doivent être dans les
 * bornes (sinon lève), et le décodeur rendu refuse de lui-même plus de PIXELS_MAX pixels.
 */
export async function ouvrirImageBornee(entree: Buffer | string): Promise<{ image: Sharp; meta: Metadata }> {
  const image = sharp(entree, { limitInputPixels: PIXELS_MAX });
  const meta = await image.metadata();
  exigerDimensionsAdmises(meta.width, meta.height);
  return { image, meta };
}

interface Dimensions {
  largeur: number;
  hauteur: number;
}

/** Marqueurs JPEG de début de trame (SOF0 à SOF15, sauf DHT, JPG et DAC), qui portent les dimensions. */
const DEBUTS_TRAME_JPEG = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Les segments d'un JPEG jusqu'à sa première trame (celle que le décodeur lit) ; null sur tout écart. */
function dimensionsJpeg(o: Buffer): Dimensions | null {
  let i = 2;
  while (i + 4 <= o.length) {
    if (o[i] !== 0xff) return null;
    const marqueur = o[i + 1];
    if (marqueur === 0xff) {
      i++;
      continue;
    }
    if (marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) {
      i += 2;
      continue;
    }
    // Début d'image répété, fin d'image ou début des données avant toute trame.
    if (marqueur === 0x00 || marqueur === 0xd8 || marqueur === 0xd9 || marqueur === 0xda) return null;
    const longueur = o.readUInt16BE(i + 2);
    if (DEBUTS_TRAME_JPEG.has(marqueur)) {
      return longueur >= 8 && i + 9 <= o.length ? { hauteur: o.readUInt16BE(i + 5), largeur: o.readUInt16BE(i + 7) } : null;
    }
    if (longueur < 2) return null;
    i += 2 + longueur;
  }
  return null;
}

/** VP8 (avec perte), VP8L (sans perte) ou VP8X (étendu : la toile) ; null sur tout écart. */
function dimensionsWebp(o: Buffer): Dimensions | null {
  const morceau = o.toString('latin1', 12, 16);
  if (morceau === 'VP8 ' && o.length >= 30 && o[23] === 0x9d && o[24] === 0x01 && o[25] === 0x2a) {
    return { largeur: o.readUInt16LE(26) & 0x3fff, hauteur: o.readUInt16LE(28) & 0x3fff };
  }
  if (morceau === 'VP8L' && o.length >= 25 && o[20] === 0x2f) {
    const mot = o.readUInt32LE(21);
    return { largeur: (mot & 0x3fff) + 1, hauteur: ((mot >>> 14) & 0x3fff) + 1 };
  }
  if (morceau === 'VP8X' && o.length >= 30) return { largeur: o.readUIntLE(24, 3) + 1, hauteur: o.readUIntLE(27, 3) + 1 };
  return null;
}

const SIGNATURE_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Largeur et hauteur annoncées par l'en-tête d'un JPEG, d'un PNG ou d'un WebP (les formats reçus), lues
 * dans les octets sans passer par sharp ; null pour un autre format ou un en-tête qui ne se lit pas ainsi.
 */
export function dimensionsEnTete(o: Buffer): Dimensions | null {
  if (o.length >= 4 && o[0] === 0xff && o[1] === 0xd8 && o[2] === 0xff) return dimensionsJpeg(o);
  if (o.length >= 24 && o.subarray(0, 8).equals(SIGNATURE_PNG) && o.toString('latin1', 12, 16) === 'IHDR') {
    return { largeur: o.readUInt32BE(16), hauteur: o.readUInt32BE(20) };
  }
  if (o.length >= 16 && o.toString('latin1', 0, 4) === 'RIFF' && o.toString('latin1', 8, 12) === 'WEBP') return dimensionsWebp(o);
  return null;
}

/**
 * Comme `ouvrirImageBornee`, pour une image en mémoire dont seul le décodeur sert : les dimensions d'un
 * JPEG, d'un PNG ou d'un WebP sont lues dans ses octets (sharp ne lit l'en-tête que des autres formats).
 */
export async function decodeurBorne(octets: Buffer): Promise<Sharp> {
  const enTete = dimensionsEnTete(octets);
  if (!enTete) return (await ouvrirImageBornee(octets)).image;
  exigerDimensionsAdmises(enTete.largeur, enTete.hauteur);
  return sharp(octets, { limitInputPixels: PIXELS_MAX });
}

/** Contrôle d'une image reçue, avant tout enregistrement : en-tête lisible, dimensions dans les bornes. */
export async function imageDansLesBornes(octets: Buffer): Promise<boolean> {
  try {
    await ouvrirImageBornee(octets);
    return true;
  } catch {
    return false;
  }
}

const TYPES_RECOMPRESSES = new Set(['image/jpeg', 'image/jpg', 'image/webp', 'image/png']);
const JPEG = { quality: 88, progressive: true, mozjpeg: true } as const;

export interface ImageCompressee {
  buffer: Buffer;
  /** `jpg` quand le format a changé ; absent : garder l'extension du type déclaré. */
  extension?: 'jpg';
}

/** Recompresse une image de 1 Mio ou plus (redressée, 1600 px au plus, sans métadonnées) ; ne lève jamais. */
export async function compresserImage(entree: unknown, type: string): Promise<ImageCompressee> {
  if (!Buffer.isBuffer(entree) || entree.length < SEUIL_COMPRESSION) return { buffer: entree as Buffer };
  if (!TYPES_RECOMPRESSES.has(type)) return { buffer: entree };
  try {
    const { image: source, meta } = await ouvrirImageBornee(entree);
    const preparer = () => {
      const image = source.clone().rotate();
      return Math.max(meta.width!, meta.height!) > COTE_MAX
        ? image.resize(COTE_MAX, COTE_MAX, { fit: 'inside', withoutEnlargement: true })
        : image;
    };
    let sortie: Buffer;
    let extension: 'jpg' | undefined;
    switch (type) {
      case 'image/jpeg':
      case 'image/jpg':
        sortie = await preparer().jpeg(JPEG).toBuffer();
        break;
      case 'image/webp':
        sortie = await preparer().webp({ quality: 90 }).toBuffer();
        break;
      case 'image/png': {
        sortie = await preparer().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
        if (sortie.length >= SEUIL_COMPRESSION && !meta.hasAlpha) {
          const enJpeg = await preparer().jpeg(JPEG).toBuffer();
          if (enJpeg.length < sortie.length) {
            sortie = enJpeg;
            extension = 'jpg';
          }
        }
        break;
      }
      default:
        return { buffer: entree };
    }
    if (sortie.length >= entree.length) return { buffer: entree };
    return extension ? { buffer: sortie, extension } : { buffer: sortie };
  } catch (e) {
    console.error('[Images] Compression impossible, fichier conservé tel quel :', (e as Error)?.message ?? e);
    return { buffer: entree };
  }
}

const IMAGES_PAR_DEFAUT = new Set([
  'compte_velk_defaut.png',
  'entreprise_defaut.png',
  'profil_masculin.png',
  'profil_feminin.png',
  'profil_defaut_masculin.png',
  'profil_defaut_feminin.png',
]);

function nomDeFichier(chemin: string): string {
  const normalise = chemin.replace(/\\/g, '/');
  return normalise.slice(normalise.lastIndexOf('/') + 1);
}

/** Copie d'un portrait par défaut faite par d'anciennes versions (compte comme « pas de photo »). */
export function estAncienPortraitParDefaut(chemin: unknown): boolean {
  return typeof chemin === 'string' && nomDeFichier(chemin).toLowerCase().startsWith('profil_defaut_');
}

export function estImageParDefaut(chemin: string): boolean {
  return IMAGES_PAR_DEFAUT.has(nomDeFichier(chemin)) || estAncienPortraitParDefaut(chemin);
}

/**
 * Supprime l'image remplacée, jamais une image par défaut ni un fichier hors du dossier permis ;
 * rend true quand un fichier a été supprimé. Ne lève jamais.
 */
export async function supprimerAncienneImage(chemin: unknown, racine: string, categorie?: string): Promise<boolean> {
  if (typeof chemin !== 'string' || chemin === '') return false;
  const reste = chemin.replace(/\\/g, '/').replace(/^uploads\//, '');
  if (reste === '' || estImageParDefaut(reste)) return false;
  const permis = path.resolve(categorie ? path.join(racine, categorie) : racine);
  const cible = path.resolve(permis, reste);
  if (!cible.startsWith(permis + path.sep)) return false;
  try {
    await fs.unlink(cible);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error('[Images] Ancienne image non supprimée :', (e as Error).message);
    }
    return false;
  }
}
