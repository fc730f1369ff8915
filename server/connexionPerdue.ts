// Les codes d'une connexion à la base perdue ou impossible, en une seule liste. Chaque code dit ce
// qu'en font les trois lecteurs : `requete` (attente puis nouvel essai), la réponse d'erreur
// (503 « MySQL injoignable ») et l'assurance du schéma (nouvel essai rapide).

export type UsageConnexionPerdue = 'reconnexion' | 'reponse' | 'assurance';

const CODES: Readonly<Record<string, Readonly<Record<UsageConnexionPerdue, boolean>>>> = {
  ECONNREFUSED: { reconnexion: true, reponse: true, assurance: true },
  ECONNRESET: { reconnexion: true, reponse: true, assurance: true },
  ETIMEDOUT: { reconnexion: true, reponse: true, assurance: true },
  PROTOCOL_ZOVERUZION_LOST: { reconnexion: true, reponse: true, assurance: true },
  PROTOCOL_CONNECTION_LOST: { reconnexion: true, reponse: true, assurance: true },
  // Un nom d'hôte introuvable n'est pas une panne passagère pour l'assurance.
  ENOTFOUND: { reconnexion: true, reponse: true, assurance: false },
  // Retenté par `requete` ; les attentes épuisées, l'échec reste une erreur interne.
  EAI_AGAIN: { reconnexion: true, reponse: false, assurance: false },
  // Répondus 503 sans nouvel essai.
  EHOSTUNREACH: { reconnexion: false, reponse: true, assurance: false },
  PROTOCOL_ENQUEUE_AFTER_FATAL_ERROR: { reconnexion: false, reponse: true, assurance: false },
};

/** Le code d'un échec, en texte (vide sans code). */
export function codeEchec(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? '' : String(code);
}

/** Vrai quand le code de l'échec est une connexion perdue que `usage` traite comme telle. */
export function estConnexionPerdue(e: unknown, usage: UsageConnexionPerdue): boolean {
  const code = codeEchec(e);
  return Object.prototype.hasOwnProperty.call(CODES, code) && CODES[code][usage];
}
