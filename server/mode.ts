import { reglagesDe, type SourceReglages } from './reglages.ts';

/** Mode du processus : `client` (relais local) ou API complète pour toute autre valeur. */
export function modeDemarrage(source: SourceReglages | null = null): 'client' | 'serveur' {
  const r = reglagesDe(source);
  const mode = r.mode === '' ? (r.bureau ? 'client' : 'serveur') : r.mode;
  return mode === 'client' ? 'client' : 'serveur';
}
