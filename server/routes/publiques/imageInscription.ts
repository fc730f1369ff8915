import { DEUX_MIO, retirerFichier, televersement, type ImageEnregistree } from '../../uploads.ts';

export const uploadPhotoStagiaire = televersement({
  champ: 'photo',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'La photo ne doit pas dépasser 2 Mo.',
  messageInvalide: 'Fichier photo invalide.',
});

/** Retire l'image d'une inscription qui a échoué. */
export async function retirerImage(image: ImageEnregistree | null, messageEchec: string): Promise<void> {
  if (image) await retirerFichier(image.fichier, messageEchec);
}
