/** Mode du processus : `client` (relais local) ou API complète pour toute autre valeur. */
export function modeDemarrage(env: NodeJS.ProcessEnv = process.env): 'client' | 'serveur' {
  const brut = (env.VELK_MODE ?? '').toLowerCase();
  const mode = brut === '' ? (env.VELK_BUREAU === '1' ? 'client' : 'serveur') : brut;
  return mode === 'client' ? 'client' : 'serveur';
}
