// Indicatif téléphonique national montré dans les exemples de numéros (réglage de construction).
export const INDICATIF_TELEPHONE = (import.meta.env.VITE_INDICATIF_TELEPHONE ?? '').trim() || '+243';
