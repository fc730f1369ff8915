// Photo du titulaire sur le certificat : le fichier d'une référence stockée (jamais hors du dossier des
// photos), puis sa découpe au format passeport (350 × 450, redressée, fond blanc, JPEG).
import fs from 'node:fs';
import path from 'node:path';
import { DOSSIER_UPLOADS_DEFAUT, racineUploads } from '../chemins.ts';
import { decodeurBorne } from '../images.ts';

export const LARGEUR_PASSEPORT = 350;
export const HAUTEUR_PASSEPORT = 450;

/** Portrait par défaut : « profil_defaut_… », ou « profil_masculin » / « profil_feminin », toute extension, toute casse. */
export function estPhotoParDefaut(reference: string): boolean {
  const nom = (reference.split('/').pop() ?? '').toLowerCase();
  return nom.startsWith('profil_defaut_') || /^profil_(masculin|feminin)(\.[^/]*)?$/.test(nom);
}

/** Le fichier de la référence dans un dossier, s'il existe et n'en sort pas. */
function fichierDans(dossier: string, relatif: string): string | null {
  const base = path.resolve(dossier);
  const cible = path.resolve(base, relatif);
  if (!cible.startsWith(base + path.sep)) return null;
  try {
    return fs.statSync(cible).isFile() ? cible : null;
  } catch {
    return null;
  }
}

/** Le fichier d'une photo stockée, ou null (vide, portrait par défaut, chemin qui remonte, fichier absent). */
export function cheminPhotoApprenant(photo: unknown): string | null {
  if (photo === null || photo === undefined) return null;
  const reference = String(photo).trim().replace(/\\/g, '/');
  if (reference === '' || estPhotoParDefaut(reference)) return null;
  const relatif = reference.replace(/^\/+/, '').replace(/^uploads\/apprenants\//i, '').replace(/^apprenants\//i, '');
  if (relatif === '' || relatif.split('/').includes('..')) return null;
  return (
    fichierDans(path.join(racineUploads(), 'apprenants'), relatif) ??
    fichierDans(path.join(DOSSIER_UPLOADS_DEFAUT, 'apprenants'), relatif)
  );
}

/**
 * La découpe passeport d'un fichier image, en JPEG (échec, image hors des bornes comprise : l'erreur remonte).
 * Le fichier est lu d'un bloc, d'un appel : une photo pèse au plus quelques Mio, et chaque aller-retour
 * par la réserve de fils (ouverture, lecture, en-tête par sharp) retarderait le certificat d'autant ;
 * l'en-tête contrôlé est celui des octets décodés.
 */
export async function decouperPasseport(fichier: string | Buffer): Promise<Buffer> {
  const image = await decodeurBorne(typeof fichier === 'string' ? fs.readFileSync(fichier) : fichier);
  return image
    .rotate()
    .resize(LARGEUR_PASSEPORT, HAUTEUR_PASSEPORT, { fit: 'cover', position: 'centre' })
    .flatten({ background: '#FFFFFF' })
    .jpeg({ quality: 92, optimiseCoding: true })
    .toBuffer();
}

/** La photo passeport d'une référence stockée, ou null ; une image illisible est signalée et laissée de côté. */
export async function photoPasseportBuffer(photo: unknown): Promise<Buffer | null> {
  const fichier = cheminPhotoApprenant(photo);
  if (!fichier) return null;
  try {
    return await decouperPasseport(fichier);
  } catch (e) {
    console.warn('[Certificat] Photo du titulaire illisible, PDF généré sans photo :', (e as Error)?.message ?? e);
    return null;
  }
}
