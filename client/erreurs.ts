// Texte d'un échec tel que les écrans le montrent.

/**
 * Le message de l'erreur quand il n'est pas vide, sinon le texte levé tel quel, sinon `repli`.
 * Accepte toute valeur rattrapée (erreur de l'API, de la plateforme, texte).
 */
export function messageErreur(e: unknown, repli = 'Erreur.'): string {
  const message = (e as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof e === 'string' && e.trim() !== '') return e;
  return repli;
}
