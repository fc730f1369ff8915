// Règle du mot de passe choisi par une inscription ou une réinitialisation.

export const LONGUEUR_MIN_MOT_DE_PASSE = 6;

/** Refus d'un mot de passe trop court ou d'une confirmation différente ; null quand les deux vont. */
export function refusMotDePasse(motDePasse: string, confirmation: string): string | null {
  if (motDePasse.length < LONGUEUR_MIN_MOT_DE_PASSE) return 'Le mot de passe doit contenir au moins 6 caractères.';
  if (motDePasse !== confirmation) return 'Les mots de passe ne correspondent pas.';
  return null;
}
