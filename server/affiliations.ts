import { longueur } from './lecteurs.ts';
import { erreurValidation } from './reponse.ts';

export const LONGUEUR_MAX_NUMERO_AFFILIATION = 50;

/** Forme comparable d'un numéro saisi : texte seulement, sans blancs autour, en majuscules. */
export function formeNumeroAffiliation(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur.trim().toLocaleUpperCase('fr') : '';
}

const CONTROLE = /[\u0000-\u001f\u007f]/;

/** Numéro d'affiliation VELK normalisé ; 422 s'il est vide, trop long ou porte un caractère de contrôle. */
export function numeroAffiliation(valeur: unknown): string {
  const numero = formeNumeroAffiliation(valeur);
  if (numero === '' || longueur(numero) > LONGUEUR_MAX_NUMERO_AFFILIATION || CONTROLE.test(numero)) {
    throw erreurValidation("Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum).");
  }
  return numero;
}
