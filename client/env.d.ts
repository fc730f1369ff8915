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
  /** Feuille de style d'un service de polices ; vide : police hébergée avec le client. */
  readonly VITE_URL_POLICE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
