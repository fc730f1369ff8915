import { ligne } from './db.ts';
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

/** Un numéro du registre encore libre (sans compte) et le nom d'entreprise qu'il porte ; jamais de refus. */
export async function verifierNumeroLibre(valeur: unknown): Promise<{ trouve: boolean; nom_entreprise: string | null }> {
  const numero = formeNumeroAffiliation(valeur);
  let trouve: { nom_entreprise: unknown } | null = null;
  if (numero !== '' && longueur(numero) <= LONGUEUR_MAX_NUMERO_AFFILIATION) {
    trouve = await ligne<{ nom_entreprise: unknown }>(
      'SELECT nom_entreprise FROM affiliations_entreprise WHERE numero = ? AND utilisateur_id IS NULL ORDER BY id LIMIT 1',
      [numero],
    );
  }
  return trouve
    ? { trouve: true, nom_entreprise: typeof trouve.nom_entreprise === 'string' ? trouve.nom_entreprise.trim() : '' }
    : { trouve: false, nom_entreprise: null };
}
