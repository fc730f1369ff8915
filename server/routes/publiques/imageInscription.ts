import { erreurValidation } from '../../reponse.ts';
import {
  DEUX_MIO,
  enregistrerImage,
  hexAleatoire,
  retirerFichier,
  televersement,
  typeImageVerifie,
  type CategorieUpload,
  type ImageEnregistree,
} from '../../uploads.ts';

export const uploadPhotoStagiaire = televersement({
  champ: 'photo',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'La photo ne doit pas dépasser 2 Mo.',
  messageInvalide: 'Fichier photo invalide.',
});

export const uploadLogoEntreprise = televersement({
  champ: 'logo_entreprise',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'Le logo ne doit pas dépasser 2 Mo.',
  messageInvalide: 'Fichier logo invalide.',
});

/** Image d'une inscription : type et signature vérifiés, recompressée, écrite sous un nom neuf. */
export async function ecrireImageInscription(
  fichier: Express.Multer.File,
  categorie: CategorieUpload,
  prefixe: string,
  messageFormat: string,
): Promise<ImageEnregistree> {
  const type = typeImageVerifie(fichier);
  if (!type) throw erreurValidation(messageFormat);
  return enregistrerImage(fichier.buffer, type, categorie, {
    nommer: (extension) => `${prefixe}${hexAleatoire(16)}.${extension}`,
  });
}

/** Retire l'image d'une inscription qui a échoué. */
export async function retirerImage(image: ImageEnregistree | null, messageEchec: string): Promise<void> {
  if (image) await retirerFichier(image.fichier, messageEchec);
}
