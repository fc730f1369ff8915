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

/**
 * Ouvre une image sans décoder ses pixels : les dimensions lues dans l'en-tête doivent être dans les
 * bornes (sinon lève), et le décodeur rendu refuse de lui-même plus de PIXELS_MAX pixels.
 */
export async function ouvrirImageBornee(entree: Buffer | string): Promise<{ image: Sharp; meta: Metadata }> {
  const image = sharp(entree, { limitInputPixels: PIXELS_MAX });
  const meta = await image.metadata();
  if (!dimensionsAdmises(meta.width, meta.height)) {
    throw new Error(`Dimensions d'image hors des bornes : ${meta.width ?? '?'} × ${meta.height ?? '?'}.`);
  }
  return { image, meta };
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
