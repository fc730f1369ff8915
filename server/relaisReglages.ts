// Réglages du relais local, lus une fois au démarrage.

export interface ReglagesRelais {
  /** Origine du serveur distant, sans barre finale ; vide quand rien ne la donne. */
  apiUrl: string;
  port: number;
  hote: string;
  /** Journal des requêtes relayées. */
  journal: boolean;
}

export function reglagesRelais(env: NodeJS.ProcessEnv = process.env): ReglagesRelais {
  const distant = env.VELK_API_URL?.trim() || env.VITE_ORIGINE_WEB_PUBLIQUE?.trim() || '';
  return {
    apiUrl: distant.replace(/\/+$/, ''),
    port: Number(env.PORT) || 4000,
    hote: env.HOST?.trim() || '127.0.0.1',
    journal: env.NODE_ENV === 'development' || env.VELK_BUREAU_DEV === '1',
  };
}
