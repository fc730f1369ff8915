// Types de compte tels que la console les nomme.
export const LIBELLES_TYPES_COMPTE: Readonly<Record<string, string>> = {
  velk: 'VELK',
  entreprise: 'Entreprise',
  service: 'Service',
  direction_kolave: 'Direction Provinciale KOLAVE',
  caisse: 'Caisse',
};

/** Le libellé du type, « — » pour tout autre type (le guichet carte compris). */
export function libelleTypeCompte(type: unknown): string {
  const cle = String(type ?? '');
  return Object.hasOwn(LIBELLES_TYPES_COMPTE, cle) ? LIBELLES_TYPES_COMPTE[cle] : '—';
}
