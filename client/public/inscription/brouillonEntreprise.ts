// Brouillon du formulaire entreprise, gardé 24 h sur l'appareil (sans mot de passe ni logo).
import { ecrireLocal, lireLocal, retirerLocal } from '../../stockage.ts';

export const CLE_BROUILLON_ENTREPRISE = 'velk_brouillon_entreprise_v1';
export const DUREE_BROUILLON_MS = 24 * 60 * 60 * 1000;

/** Caractères admis d'un numéro d'affiliation, saisie rognée et mise en majuscules. */
export const MOTIF_AFFILIATION = /^[A-Z0-9À-Ü\-_.]{6,50}$/;

export interface ChampsBrouillon {
  email: string;
  telephone: string;
  adresse: string;
  affiliation: string;
}

export interface BrouillonEntreprise extends ChampsBrouillon {
  expiration: number;
}

/** Le brouillon encore valable, ou null ; un brouillon périmé ou illisible est retiré. */
export function lireBrouillon(maintenant = Date.now()): Partial<ChampsBrouillon> | null {
  const texte = lireLocal(CLE_BROUILLON_ENTREPRISE);
  if (texte === null) return null;
  try {
    const brouillon = JSON.parse(texte) as Partial<BrouillonEntreprise> | null;
    if (brouillon && typeof brouillon === 'object' && typeof brouillon.expiration === 'number' && maintenant <= brouillon.expiration) {
      return brouillon;
    }
  } catch {
    // illisible : retiré ci-dessous
  }
  retirerLocal(CLE_BROUILLON_ENTREPRISE);
  return null;
}

export function ecrireBrouillon(champs: ChampsBrouillon, maintenant = Date.now()): void {
  const brouillon: BrouillonEntreprise = { ...champs, expiration: maintenant + DUREE_BROUILLON_MS };
  ecrireLocal(CLE_BROUILLON_ENTREPRISE, JSON.stringify(brouillon));
}

export function oublierBrouillon(): void {
  retirerLocal(CLE_BROUILLON_ENTREPRISE);
}
