/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const composant: DefineComponent<object, object, unknown>;
  export default composant;
}

interface ImportMetaEnv {
  /** Origine web publique (base de l'API et des images dans l'édition bureau). */
  readonly VITE_ORIGINE_WEB_PUBLIQUE?: string;
  /** Clé de site publique du CAPTCHA. */
  readonly VITE_TURNSTILE_CLE_SITE?: string;
  /** Adresse du script du CAPTCHA (rendu explicite). */
  readonly VITE_TURNSTILE_SCRIPT?: string;
  /** Adresse du script de la case à cocher reCAPTCHA (rendu explicite). */
  readonly VITE_RECAPTCHA_SCRIPT?: string;
  /** Feuille de style d'un service de polices ; vide : police hébergée avec le client. */
  readonly VITE_URL_POLICE?: string;
  /** Indicatif téléphonique national des exemples de numéros. */
  readonly VITE_INDICATIF_TELEPHONE?: string;
  /** Identifiant client OAuth de la connexion Google (édition bureau). */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  /** Pied de page et page des applications : contacts, boutique, téléchargements, réseaux sociaux. */
  readonly VITE_CONTACT_ADRESSE_RUE?: string;
  readonly VITE_CONTACT_ADRESSE_VILLE?: string;
  /** Deux numéros séparés par une virgule. */
  readonly VITE_CONTACT_TELEPHONES?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_URL_BOUTIQUE_ANDROID?: string;
  readonly VITE_URL_INSTALLATEUR_WINDOWS?: string;
  readonly VITE_URL_PAQUET_ANDROID?: string;
  readonly VITE_URL_FACEBOOK?: string;
  readonly VITE_URL_LINKEDIN?: string;
  readonly VITE_URL_X?: string;
  readonly VITE_URL_YOUTUBE?: string;
  readonly VITE_URL_TIKTOK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
