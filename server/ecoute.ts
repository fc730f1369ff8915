// Ce que l'écoute du serveur dit à un hôte qui l'embarque : les événements du processus
// `velk:api-pret` et `velk:api-erreur`, et le message d'un port impossible à ouvrir.

export function emettre(evenement: 'velk:api-pret' | 'velk:api-erreur', charge: unknown): void {
  (process.emit as (e: string, ...a: unknown[]) => boolean)(evenement, charge);
}

/** Port pris ou adresse indisponible : le message, puis `velk:api-erreur` ; le processus continue. */
export function signalerEchecEcoute(port: number, echec: NodeJS.ErrnoException): void {
  console.error(`\nImpossible d'ouvrir le port ${port} : ${echec.code || echec.message}`);
  emettre('velk:api-erreur', echec);
}
