// Code à six chiffres tel qu'il est tapé ou collé dans son champ.

export const LONGUEUR_CODE = 6;

/** Les chiffres d'une saisie, six au plus. */
export function garderChiffresCode(valeur: unknown): string {
  return String(valeur ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, LONGUEUR_CODE);
}
