/*
 * Builds the upload middleware that reads the `photo` field, capped at 2 MiB.
 */
import { DEUX_MIO, televersement } from '../../uploads.ts';

export const uploadPhotoStagiaire = televersement({
  champ: 'photo',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'La photo ne doit pas dépasser 2 Mo.',
  messageInvalide: 'Fichier photo invalide.',
});
