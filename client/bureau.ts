// Détection de l'édition bureau : le pont `velkDesktop` posé par l'hôte, avec `isBureau` vrai.

export interface PontBureau {
  isBureau?: unknown;
  [membre: string]: unknown;
}

declare global {
  interface Window {
    velkDesktop?: PontBureau;
  }
}

/** Lue à chaque appel (sans requête) : vrai seulement si le pont est là et `isBureau` vaut true. */
export function enBureau(): boolean {
  return typeof window !== 'undefined' && !!window.velkDesktop && window.velkDesktop.isBureau === true;
}
