// Remplacement de la photo d'une personne (dossier et guichet carte) : un fichier nommé d'après son
// contenu, sa référence sur toutes les lignes de la personne, les anciens fichiers retirés une fois
// que plus aucune ligne ne les nomme.
import { createHash } from 'node:crypto';
import { racineUploads } from '../chemins.ts';
import { requete } from '../db.ts';
import { supprimerAncienneImage } from '../images.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { enregistrerImage, imageRecueAcceptee, retirerFichier } from '../uploads.ts';

export const MESSAGE_FORMAT_PHOTO = 'Format de photo non accepté (JPG, PNG ou WEBP).';

/** Le fichier reçu, vérifié : présent (422), déclaré et réellement JPEG, PNG ou WebP, dans les bornes (415). */
export async function photoRecue(fichier: Express.Multer.File | undefined) {
  if (!fichier) throw erreurValidation('Fichier photo requis.');
  const type = await imageRecueAcceptee(fichier);
  if (!type) throw new ErreurApi(MESSAGE_FORMAT_PHOTO, 415);
  return { octets: fichier.buffer, type };
}

/** Les références distinctes et non nulles des lignes de la personne. */
export async function photosDeLaPersonne(principalId: number): Promise<string[]> {
  const lignes = await requete<Array<{ photo: string }>>(
    'SELECT DISTINCT photo FROM apprenants WHERE (id = ? OR stagiaire_id = ?) AND photo IS NOT NULL',
    [principalId, principalId],
  );
  return lignes.map((l) => l.photo);
}

/** Les références de la liste qu'aucune ligne de `apprenants` ne nomme plus. */
export async function referencesOrphelines(references: Iterable<string>): Promise<string[]> {
  const candidates = [...new Set(references)].filter((r) => r !== '');
  if (candidates.length === 0) return [];
  const encore = await requete<Array<{ photo: string }>>('SELECT DISTINCT photo FROM apprenants WHERE photo IN (?)', [candidates]);
  const nommees = new Set(encore.map((l) => l.photo));
  return candidates.filter((r) => !nommees.has(r));
}

/** Supprime les fichiers des références que plus rien ne nomme (jamais une image par défaut). */
export async function retirerPhotosOrphelines(references: Iterable<string>): Promise<void> {
  for (const ref of await referencesOrphelines(references)) {
    await supprimerAncienneImage(ref, racineUploads(), 'apprenants');
  }
}

/**
 * Écrit la photo de la personne sous <préfixe><id>_<16 hex du SHA-1 du contenu écrit>, réutilise le
 * fichier de même nom quand il existe, pose la référence sur toutes les lignes et retire les anciens
 * fichiers devenus orphelins. Rend la nouvelle référence <année>/<fichier>.
 */
export async function remplacerPhotoPersonne(
  principalId: number,
  fichier: Express.Multer.File | undefined,
  prefixe: string,
): Promise<string> {
  const { octets, type } = await photoRecue(fichier);
  const anciennes = await photosDeLaPersonne(principalId);
  const image = await enregistrerImage(octets, type, 'apprenants', {
    nommer: (extension, ecrits) =>
      `${prefixe}${principalId}_${createHash('sha1').update(ecrits).digest('hex').slice(0, 16)}.${extension}`,
    reutiliser: true,
  });
  try {
    await requete('UPDATE apprenants SET photo = ? WHERE id = ? OR stagiaire_id = ?', [image.relatif, principalId, principalId]);
  } catch (e) {
    // Le fichier créé ici n'est retiré que si aucune autre requête ne l'a déjà référencé.
    if (image.nouveau && (await referencesOrphelines([image.relatif])).length > 0) {
      await retirerFichier(image.fichier, 'Impossible de supprimer la photo après échec de la mise à jour du dossier.');
    }
    throw e;
  }
  try {
    await retirerPhotosOrphelines(anciennes.filter((r) => r !== image.relatif));
  } catch (e) {
    console.error('[Images] Anciennes photos non retirées :', (e as Error)?.message ?? e);
  }
  return image.relatif;
}
