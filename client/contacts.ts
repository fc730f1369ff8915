// Coordonnées de l'VELK montrées au public (pied de page, aide à l'affiliation) : réglages de construction.
const env = import.meta.env;

const reglage = (valeur: string | undefined, defaut: string): string => (valeur ?? '').trim() || defaut;

/** Indicatif téléphonique national, montré dans les exemples de numéros. */
export const INDICATIF_TELEPHONE = reglage(env.VITE_INDICATIF_TELEPHONE, '+243');

export interface TelephoneContact {
  /** Forme affichée et copiée : indicatif et chiffres groupés par des espaces. */
  affichage: string;
  /** Même numéro sans espaces, pour le lien d'appel. */
  compact: string;
}

function telephone(affichage: string): TelephoneContact {
  return { affichage, compact: affichage.replace(/\s+/g, '') };
}

export const CONTACT_EMAIL = reglage(env.VITE_CONTACT_EMAIL, 'contact@velk-kolave.cd');

export const CONTACT_TELEPHONES: [TelephoneContact, TelephoneContact] = [
  telephone(reglage(env.VITE_CONTACT_TELEPHONE_1, '+243 815 000 101')),
  telephone(reglage(env.VITE_CONTACT_TELEPHONE_2, '+243 998 000 202')),
];

/** Adresse sur deux lignes : la rue, puis la commune, la ville et le pays. */
export const CONTACT_ADRESSE_LIGNES: [string, string] = [
  reglage(env.VITE_CONTACT_ADRESSE_RUE, 'Avenue de la Science n° 12'),
  reglage(env.VITE_CONTACT_ADRESSE_VILLE, 'Gombe, Kinshasa, RD Congo'),
];

export const CONTACT_ADRESSE = CONTACT_ADRESSE_LIGNES.join(', ');
