import { longueur } from './aides.ts';
import { erreurValidation } from './reponse.ts';

export const LONGUEUR_MAX_AFFILIATION = 50;
const CARACTERE_CONTROLE = /[\u0000-\u001f\u007f]/;

export const MESSAGE_AFFILIATION_INVALIDE =
  "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum).";

/** Numéro d'affiliation normalisé : texte seulement, rogné, en majuscules ; vide, trop long ou caractère de contrôle refusés. */
export function numeroAffiliation(valeur: unknown): string {
  const numero = (typeof valeur === 'string' ? valeur : '').trim().toLocaleUpperCase('fr');
  if (numero === '' || longueur(numero) > LONGUEUR_MAX_AFFILIATION || CARACTERE_CONTROLE.test(numero)) {
    throw erreurValidation(MESSAGE_AFFILIATION_INVALIDE);
  }
  return numero;
}
