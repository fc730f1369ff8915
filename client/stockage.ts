// Stockages du navigateur qui n'échouent jamais : une lecture ratée vaut absence, une écriture ratée est ignorée.

function local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function onglet(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function lire(s: Storage | null, cle: string): string | null {
  try {
    return s ? s.getItem(cle) : null;
  } catch {
    return null;
  }
}

function ecrire(s: Storage | null, cle: string, valeur: string): void {
  try {
    s?.setItem(cle, valeur);
  } catch {
    // quota, mode privé : ignoré
  }
}

function retirer(s: Storage | null, cle: string): void {
  try {
    s?.removeItem(cle);
  } catch {
    // ignoré
  }
}

export const lireLocal = (cle: string): string | null => lire(local(), cle);
export const ecrireLocal = (cle: string, valeur: string): void => ecrire(local(), cle, valeur);
export const retirerLocal = (cle: string): void => retirer(local(), cle);
export const lireOnglet = (cle: string): string | null => lire(onglet(), cle);
export const ecrireOnglet = (cle: string, valeur: string): void => ecrire(onglet(), cle, valeur);
export const retirerOnglet = (cle: string): void => retirer(onglet(), cle);

/** Clés du stockage persistant qui commencent par `prefixe`. */
export function clesLocales(prefixe: string): string[] {
  const s = local();
  const cles: string[] = [];
  try {
    if (!s) return cles;
    for (let i = 0; i < s.length; i++) {
      const c = s.key(i);
      if (c !== null && c.startsWith(prefixe)) cles.push(c);
    }
  } catch {
    // ignoré
  }
  return cles;
}
