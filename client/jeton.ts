// Jeton porteur de la session, lu dans le stockage persistant à chaque appel de l'API.
import { ecrireLocal, lireLocal, retirerLocal } from './stockage.ts';

export const CLE_JETON = 'velk_jeton';

export function lireJeton(): string | null {
  const j = lireLocal(CLE_JETON);
  return j ? j : null;
}

export function ecrireJeton(jeton?: string | null): void {
  if (jeton) ecrireLocal(CLE_JETON, jeton);
  else retirerLocal(CLE_JETON);
}
