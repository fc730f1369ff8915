// Réglages de construction du client (variables VITE_* lues par Vite au moment du build).
const env = import.meta.env;

/** Origine web publique, sans barre finale : base de l'API et des images dans l'édition bureau. */
export const ORIGINE_WEB_PUBLIQUE = (env.VITE_ORIGINE_WEB_PUBLIQUE ?? '').trim().replace(/\/+$/, '');

/** Clé de site publique du CAPTCHA ; vide : le widget l'annonce et ne montre aucun défi. */
export const CLE_SITE_TURNSTILE = (env.VITE_TURNSTILE_CLE_SITE ?? '').trim();

/** Script du fournisseur du CAPTCHA, en rendu explicite. */
export const URL_SCRIPT_TURNSTILE =
  (env.VITE_TURNSTILE_SCRIPT ?? '').trim() || 'https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit';

/** Script de la case à cocher reCAPTCHA, en rendu explicite. */
export const URL_SCRIPT_RECAPTCHA =
  (env.VITE_RECAPTCHA_SCRIPT ?? '').trim() || 'https://www.google.com/recaptcha/api.js?render=explicit&hl=fr';

/** Feuille de style d'un service de polices ; vide : la police livrée avec le client. */
export const URL_POLICE = (env.VITE_URL_POLICE ?? '').trim();

export const NOM_APPLICATION = 'VELK KOLAVE Ravodor';

/** Indicatif téléphonique national, montré dans les exemples de numéros. */
export const INDICATIF_TELEPHONE = (env.VITE_INDICATIF_TELEPHONE ?? '').trim() || '+243';

/** Identifiant client OAuth de la connexion Google (édition bureau) ; vide : connexion Google non configurée. */
export const ID_CLIENT_GOOGLE = (env.VITE_GOOGLE_CLIENT_ID ?? '').trim();
