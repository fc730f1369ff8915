// Détection de l'édition bureau et pont `velkDesktop` posé par l'hôte avant les scripts de la page.
import type { NotificationBureau, OuvertureNotificationBureau, ResultatGoogleBureau } from '../desktop/pont.ts';

export type { NotificationBureau, OuvertureNotificationBureau, ResultatGoogleBureau };

export interface PontBureau {
  isBureau: boolean;
  plateforme?: string;
  copier?: (texte: string) => unknown;
  ouvrirLien?: (url: string) => Promise<void>;
  connexionGoogle?: {
    demarrer: (clientId: string) => Promise<ResultatGoogleBureau>;
    annuler: () => Promise<void>;
  };
  notifications?: {
    disponible: () => boolean;
    afficher: (notification: NotificationBureau) => Promise<boolean>;
    reinitialiser: () => Promise<boolean>;
    /** Abonne `rappel` aux clics sur les notifications ; rend la fonction qui le désabonne. */
    surOuverture: (rappel: (ouverture: OuvertureNotificationBureau) => void) => () => void;
  };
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

/** Le pont de l'édition bureau, ou null sur le web (pont absent ou `isBureau` pas à true). */
export function pontBureau(): PontBureau | null {
  return enBureau() ? window.velkDesktop! : null;
}
