// Réglages du pied de page et de la page des applications, fixés à la construction du client
// (variables VITE_* du déploiement) ; les valeurs par défaut sont celles de la démonstration.
const env = import.meta.env;

const lire = (v: string | undefined, defaut: string): string => (v ?? '').trim() || defaut;

export const VERSION_APPLICATION = '1.1.10';

export const ADRESSE_CONTACT: [string, string] = [
  lire(env.VITE_CONTACT_ADRESSE_RUE, '12, avenue de la Formation'),
  lire(env.VITE_CONTACT_ADRESSE_VILLE, 'Quartier Zoveruz, Kolave-Ville, Kolave'),
];

export const TELEPHONES_CONTACT: string[] = lire(env.VITE_CONTACT_TELEPHONES, '+243 810 000 001, +243 990 000 002')
  .split(',')
  .map((t) => t.trim())
  .filter((t) => t !== '')
  .slice(0, 2);

export const EMAIL_CONTACT = lire(env.VITE_CONTACT_EMAIL, 'contact@velk-kolave.example');

export const URL_BOUTIQUE_ANDROID = lire(env.VITE_URL_BOUTIQUE_ANDROID, '/application');
export const URL_INSTALLATEUR_WINDOWS = lire(env.VITE_URL_INSTALLATEUR_WINDOWS, '/telechargements/velk-kolave-ravodor-setup.exe');
export const URL_PAQUET_ANDROID = lire(env.VITE_URL_PAQUET_ANDROID, '/telechargements/velk-kolave-ravodor.apk');

/** Lien tel: de la forme internationale d'un numéro : ses chiffres, précédés de + s'il en porte un. */
export function lienTelephone(numero: string): string {
  return `tel:${numero.trim().startsWith('+') ? '+' : ''}${numero.replace(/\D/g, '')}`;
}

export interface ReseauSocial {
  nom: string;
  adresse: string;
  /** Tracé d'une icône monochrome sur une grille de 24. */
  trace: string;
}

export const RESEAUX_SOCIAUX: ReseauSocial[] = [
  {
    nom: 'Facebook',
    adresse: lire(env.VITE_URL_FACEBOOK, ''),
    trace: 'M14 8h3V4h-3c-2.8 0-4 1.8-4 4.5V11H7v4h3v9h4v-9h3l1-4h-4V8.8c0-.5.3-.8 1-.8z',
  },
  {
    nom: 'LinkedIn',
    adresse: lire(env.VITE_URL_LINKEDIN, ''),
    trace: 'M4 9h4v12H4zM6 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm4 6h4v2c.6-1.1 2-2.2 4-2.2 4 0 4.5 2.6 4.5 6V21h-4v-5.5c0-1.5 0-3.2-2-3.2s-2.4 1.5-2.4 3.1V21H10z',
  },
  {
    nom: 'X (anciennement Twitter)',
    adresse: lire(env.VITE_URL_X, ''),
    trace: 'M3 3h5l4.5 6.2L17.8 3H21l-7 8.2L21.5 21h-5l-4.9-6.7L5.8 21H2.5l7.6-8.8z',
  },
  {
    nom: 'YouTube',
    adresse: lire(env.VITE_URL_YOUTUBE, ''),
    trace: 'M22 8.2c-.2-1.6-1-2.7-2.6-2.9C16.8 5 12 5 12 5s-4.8 0-7.4.3C3 5.5 2.2 6.6 2 8.2 1.8 9.7 1.8 12 1.8 12s0 2.3.2 3.8c.2 1.6 1 2.7 2.6 2.9 2.6.3 7.4.3 7.4.3s4.8 0 7.4-.3c1.6-.2 2.4-1.3 2.6-2.9.2-1.5.2-3.8.2-3.8s0-2.3-.2-3.8zM10 15.2V8.8l5.5 3.2z',
  },
  {
    nom: 'TikTok',
    adresse: lire(env.VITE_URL_TIKTOK, ''),
    trace: 'M16 3c.3 2.4 1.8 4 4.2 4.2v3.3c-1.6 0-3-.5-4.2-1.3V16a6 6 0 1 1-6-6v3.4a2.6 2.6 0 1 0 2.6 2.6V3z',
  },
];
