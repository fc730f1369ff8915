// Démarrage et arrêt de la file des dossiers créés hors ligne, appelés par la coquille de l'application.
// La file elle-même (stockage, envoi au retour de la connexion) s'installe ici.

export function demarrerFileAttente(): void {}

export function arreterFileAttente(): void {}
