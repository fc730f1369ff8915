// Signaux que le client d'API émet vers l'état réseau, la session et la cloche, branchés par ces modules à leur chargement
// (le client d'API ne les importe pas : ils l'importent eux-mêmes).

export const signaux = {
  /** Connexion perdue ou réponse hors ligne. */
  horsLigne: (): void => {},
  /** Réponse 401 sur un chemin non public. */
  sessionExpiree: (_chemin: string): void => {},
  /** Lecture servie par le serveur pour un écran (réponse directe, ou rafraîchissement de la copie montrée). */
  lectureServie: (_chemin: string): void => {},
};
