// Les réglages du serveur, lus dans l'environnement (et le fichier `.env` chargé au démarrage) par ce
// seul module. Chaque lecture est faite au moment où on la demande : un test pose ses valeurs par
// `surchargerReglages` sans recharger aucun module. Le tableau des réglages du README les reprend un à un.
import fs from 'node:fs';
import path from 'node:path';

export type SourceReglages = Readonly<Record<string, string | undefined>>;

/** Les réglages connus : nom, rôle et défaut tels que le README les donne. */
export const REGLAGES = {
  PORT: { role: "port d'écoute de l'API", defaut: '4000' },
  HOST: { role: "adresse d'écoute de l'API", defaut: 'toutes les interfaces (relais local : 127.0.0.1)' },
  DB_HOST: { role: 'hôte MySQL', defaut: '127.0.0.1 (MariaDB privée sous npm start)' },
  DB_PORT: { role: 'port MySQL', defaut: '3306' },
  DB_USER: { role: 'utilisateur MySQL', defaut: 'aucun' },
  DB_PASSWORD: { role: 'mot de passe MySQL', defaut: 'aucun' },
  DB_NAME: { role: 'nom de la base', defaut: 'velk_app' },
  DB_CONNECTIONS: { role: 'connexions du pool principal (requêtes interactives)', defaut: '10' },
  VELK_EXPORTS_SIMULTANES: { role: 'exports (fichiers PDF, classeurs, archives) servis à la fois ; chacun a sa connexion dans un petit pool à part', defaut: '4' },
  VELK_EXPORT_INACTIVITE: { role: 'secondes sans un octet pris par le client avant qu’un export soit coupé', defaut: '60' },
  TOKEN_TTL: { role: 'durée des jetons, en secondes', defaut: '28800' },
  PER_PAGE: { role: 'taille de page par défaut', defaut: '50' },
  UPLOAD_DIR: { role: 'racine des fichiers téléversés', defaut: 'public/uploads' },
  VELK_LOG_DIR: { role: 'dossier du journal de crash', defaut: 'server/' },
  TRUST_PROXY: { role: "proxys inverses de confiance (syntaxe d'Express)", defaut: 'loopback, linklocal, uniquelocal' },
  VELK_MODE: { role: 'mode du processus (serveur ou client)', defaut: 'serveur' },
  VELK_BUREAU: { role: 'édition bureau (1)', defaut: 'non' },
  VELK_API_URL: { role: 'relais local : origine du serveur distant', defaut: "l'origine web publique" },
  VITE_ORIGINE_WEB_PUBLIQUE: { role: 'origine web publique (aussi du client construit)', defaut: 'aucune' },
  VELK_BUREAU_DEV: { role: 'relais local : journal des requêtes relayées (1)', defaut: 'non' },
  SUPER_ADMIN_ORIGINE: { role: 'origine de la console de super-administration', defaut: 'console fermée' },
  SUPER_ADMIN_URL_SECRETE: { role: 'segment secret de la console de super-administration', defaut: 'console fermée' },
  VELK_FUSEAU_SITE: { role: 'fuseau du site pour les dates des exports (±HH:MM)', defaut: '+01:00' },
  VELK_CACHE_CATALOGUE: { role: 'durée de vie, en secondes, du catalogue et des pages des formations gardés en mémoire (0 : rien de gardé)', defaut: '5' },
  VELK_CACHE_COMPTAGES: { role: 'durée de vie, en secondes, du nombre de personnes de la liste des stagiaires gardé en mémoire (0 : rien de gardé)', defaut: '5' },
  NODE_ENV: { role: 'production : sans secret CAPTCHA, les requêtes protégées sont refusées', defaut: 'aucun' },
  TURNSTILE_SECRET_KEY: { role: 'secret du CAPTCHA', defaut: 'aucun' },
  TURNSTILE_SITE_KEY: { role: 'clé de site publique du CAPTCHA, donnée aux formulaires par GET /api/captcha', defaut: 'aucune (celle du client construit)' },
  TURNSTILE_SITEVERIFY_URL: { role: 'adresse du service de vérification du CAPTCHA', defaut: "l'adresse publiée du fournisseur" },
  RECAPTCHA_SITE_KEY: { role: 'clé de site publique de reCAPTCHA (case à cocher v2)', defaut: 'aucune' },
  RECAPTCHA_SECRET_KEY: { role: 'clé secrète de reCAPTCHA', defaut: 'aucune' },
  RECAPTCHA_SITEVERIFY_URL: { role: 'adresse du service de vérification de reCAPTCHA', defaut: "l'adresse publiée du fournisseur" },
  RECAPTCHA_ANDROID: { role: "1 : la clé reCAPTCHA sert aussi l'application Android (sans cela, son activation est refusée)", defaut: 'non' },
  GOOGLE_CLIENT_ID: { role: 'identifiant client attendu dans les jetons Google', defaut: 'aucun' },
  GOOGLE_JWKS_URL: { role: 'adresse des clés publiques Google', defaut: "l'adresse publiée du fournisseur" },
  SMTP_HOST: { role: 'serveur SMTP des courriels', defaut: 'aucun' },
  SMTP_PORT: { role: 'port SMTP (465 : chiffré dès la connexion)', defaut: '587' },
  SMTP_USER: { role: 'utilisateur SMTP', defaut: 'aucun' },
  SMTP_PASS: { role: 'mot de passe SMTP', defaut: 'aucun' },
  MAIL_FROM: { role: "adresse de l'expéditeur", defaut: 'aucune' },
  MAIL_FROM_NAME: { role: "nom de l'expéditeur", defaut: 'VELK KOLAVE Ravodor' },
  VELK_SIGNATAIRE_CERTIFICAT: { role: 'nom du signataire des certificats de réussite (écrit en capitales)', defaut: 'NOM DU DIRECTEUR PROVINCIAL' },
  VITE_TURNSTILE_CLE_SITE: { role: 'clé de site de Turnstile du client construit (politique de contenu de ses pages)', defaut: 'aucune' },
  VITE_TURNSTILE_SCRIPT: { role: 'script de Turnstile du client construit (politique de contenu de ses pages)', defaut: 'le script publié du fournisseur' },
  VITE_RECAPTCHA_SCRIPT: { role: 'script de reCAPTCHA du client construit (politique de contenu de ses pages)', defaut: 'le script publié du fournisseur' },
  VITE_URL_POLICE: { role: 'feuille de style du service de polices du client construit (politique de contenu de ses pages)', defaut: 'aucune' },
} as const satisfies Record<string, { role: string; defaut: string }>;

export type NomReglage = keyof typeof REGLAGES;

export const PORT_DEFAUT = 4000;
export const DUREE_JETONS_DEFAUT = 28800;
export const PER_PAGE_REGLAGE_DEFAUT = 50;
export const PROXYS_DEFAUT = 'loopback, linklocal, uniquelocal';
export const ADRESSE_SITEVERIFY_DEFAUT = 'https://challenges.cloudflare.com/turnstile/v0/siteverify';
export const ADRESSE_SITEVERIFY_RECAPTCHA_DEFAUT = 'https://www.google.com/recaptcha/api/siteverify';
export const SCRIPT_TURNSTILE_DEFAUT = 'https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit';
export const SCRIPT_RECAPTCHA_DEFAUT = 'https://www.google.com/recaptcha/api.js?render=explicit&hl=fr';
export const ADRESSE_CLES_GOOGLE_DEFAUT = 'https://www.googleapis.com/oauth2/v3/certs';
export const NOM_EXPEDITEUR_DEFAUT = 'VELK KOLAVE Ravodor';
export const SMTP_PORT_DEFAUT = 587;
export const DECALAGE_SITE_DEFAUT_MIN = 60;
export const SIGNATAIRE_CERTIFICAT_DEFAUT = 'NOM DU DIRECTEUR PROVINCIAL';
export const HOTE_PUBLIC_DEFAUT = 'velk-kolave.example';

/** Le nom d'hôte d'une origine (« https://exemple.cd:8443 » → « exemple.cd ») ; un nom d'hôte nu est gardé. */
function nomHote(v: string | undefined): string {
  const t = texte(v);
  if (t === '') return HOTE_PUBLIC_DEFAUT;
  try {
    return new URL(t.includes('://') ? t : `https://${t}`).hostname || HOTE_PUBLIC_DEFAUT;
  } catch {
    return HOTE_PUBLIC_DEFAUT;
  }
}
export const CACHE_CATALOGUE_DEFAUT_S = 5;
export const CACHE_COMPTAGES_DEFAUT_S = 5;
export const CONNEXIONS_BASE_DEFAUT = 10;
export const EXPORTS_SIMULTANES_DEFAUT = 4;
export const EXPORT_INACTIVITE_DEFAUT_S = 60;

const surcharges = new Map<string, string | undefined>();

/** Valeur brute d'un réglage : la surcharge posée par un test, sinon l'environnement. */
function brut(source: SourceReglages | null, nom: NomReglage): string | undefined {
  if (source) return source[nom];
  return surcharges.has(nom) ? surcharges.get(nom) : process.env[nom];
}

function entierPositif(v: string | undefined): number | null {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function nombrePositif(v: string | undefined): number | null {
  const t = (v ?? '').trim();
  const n = /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
  return n > 0 ? n : null;
}

function entierPositifOuNul(v: string | undefined): number | null {
  const t = (v ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

const texte = (v: string | undefined): string => (v ?? '').trim();

export interface Reglages {
  readonly port: number;
  readonly hote: string | undefined;
  readonly base: {
    readonly hote: string;
    readonly port: number;
    readonly utilisateur: string | undefined;
    readonly motDePasse: string | undefined;
    readonly nom: string;
    /** Taille du pool principal. */
    readonly connexions: number;
  };
  readonly exports: {
    /** Exports servis à la fois (et taille du pool des exports). */
    readonly simultanes: number;
    /** Délai d'inactivité d'un client qui télécharge, en millisecondes. */
    readonly inactiviteMs: number;
  };
  readonly dureeJetons: number;
  readonly parPage: number;
  /** `UPLOAD_DIR` tel que posé ; null sans réglage. */
  readonly dossierUploads: string | null;
  /** `VELK_LOG_DIR` tel que posé ; null sans réglage. */
  readonly dossierJournaux: string | null;
  readonly proxysDeConfiance: string;
  /** `VELK_MODE` en minuscules, vide sans réglage. */
  readonly mode: string;
  readonly bureau: boolean;
  readonly relais: {
    /** Origine du serveur distant sans barre finale : `VELK_API_URL`, sinon l'origine web publique ; vide sans elles. */
    readonly origineDistante: string;
    /** Adresse d'écoute du relais : `HOST`, sinon la boucle locale. */
    readonly hote: string;
    /** Journal des requêtes relayées : en développement (`NODE_ENV`) ou avec `VELK_BUREAU_DEV` à 1. */
    readonly journal: boolean;
  };
  readonly superAdmin: { readonly origine: string; readonly segment: string };
  /** Décalage du fuseau du site en minutes (« +01:00 », « -03:30 »…). */
  readonly decalageSiteMinutes: number;
  /** Durée de vie des réponses gardées du catalogue, en millisecondes (0 : rien de gardé). */
  readonly dureeCacheCatalogueMs: number;
  /** Durée de vie des nombres de lignes gardés des listes, en millisecondes (0 : rien de gardé). */
  readonly dureeCacheComptagesMs: number;
  readonly production: boolean;
  readonly turnstile: { readonly secret: string; readonly cleSite: string; readonly adresse: string };
  readonly recaptcha: { readonly secret: string; readonly cleSite: string; readonly adresse: string; readonly android: boolean };
  readonly google: { readonly identifiantClient: string; readonly adresseCles: string };
  readonly smtp: {
    readonly hote: string;
    readonly port: number;
    readonly utilisateur: string;
    readonly motDePasse: string;
    readonly expediteur: string;
    readonly nomExpediteur: string;
  };
  /**
   * Réglages du client construit (lus par Vite à sa construction, dans le même environnement) que le
   * serveur relit pour la politique de sécurité du contenu de ses pages.
   */
  readonly client: {
    readonly cleSiteTurnstile: string;
    readonly scriptTurnstile: string;
    readonly scriptRecaptcha: string;
    /** Feuille de style du service de polices ; vide : la police livrée avec le client. */
    readonly police: string;
  };
  readonly certificats: {
    /** Nom du signataire, en capitales. */
    readonly signataire: string;
    /** Nom d'hôte de l'origine web publique (`VITE_ORIGINE_WEB_PUBLIQUE`), imprimé au pied des certificats. */
    readonly hotePublic: string;
  };
}

/** Les réglages lus dans `source`, ou dans l'environnement du moment (surcharges comprises). */
export function reglagesDe(source: SourceReglages | null = null): Reglages {
  const lire = (nom: NomReglage) => brut(source, nom);
  return {
    get port() { return Number(lire('PORT')) || PORT_DEFAUT; },
    get hote() { return lire('HOST') || undefined; },
    base: {
      get hote() { return lire('DB_HOST') || '127.0.0.1'; },
      get port() { return Number(lire('DB_PORT')) || 3306; },
      get utilisateur() { return lire('DB_USER'); },
      get motDePasse() { return lire('DB_PASSWORD'); },
      get nom() { return lire('DB_NAME') || 'velk_app'; },
      get connexions() { return entierPositif(lire('DB_CONNECTIONS')) ?? CONNEXIONS_BASE_DEFAUT; },
    },
    exports: {
      get simultanes() { return entierPositif(lire('VELK_EXPORTS_SIMULTANES')) ?? EXPORTS_SIMULTANES_DEFAUT; },
      get inactiviteMs() { return (nombrePositif(lire('VELK_EXPORT_INACTIVITE')) ?? EXPORT_INACTIVITE_DEFAUT_S) * 1000; },
    },
    get dureeJetons() { return entierPositif(lire('TOKEN_TTL')) ?? DUREE_JETONS_DEFAUT; },
    get parPage() { return entierPositif(lire('PER_PAGE')) ?? PER_PAGE_REGLAGE_DEFAUT; },
    get dossierUploads() { return lire('UPLOAD_DIR') || null; },
    get dossierJournaux() { return lire('VELK_LOG_DIR') || null; },
    get proxysDeConfiance() { return lire('TRUST_PROXY')?.trim() || PROXYS_DEFAUT; },
    get mode() { return (lire('VELK_MODE') ?? '').toLowerCase(); },
    get bureau() { return lire('VELK_BUREAU') === '1'; },
    relais: {
      get origineDistante() {
        return (texte(lire('VELK_API_URL')) || texte(lire('VITE_ORIGINE_WEB_PUBLIQUE'))).replace(/\/+$/, '');
      },
      get hote() { return texte(lire('HOST')) || '127.0.0.1'; },
      get journal() { return lire('NODE_ENV') === 'development' || lire('VELK_BUREAU_DEV') === '1'; },
    },
    superAdmin: {
      get origine() { return lire('SUPER_ADMIN_ORIGINE') ?? ''; },
      get segment() { return lire('SUPER_ADMIN_URL_SECRETE') ?? ''; },
    },
    get decalageSiteMinutes() {
      const v = lire('VELK_FUSEAU_SITE')?.trim();
      const m = v ? /^([+-])(\d{2}):(\d{2})$/.exec(v) : null;
      if (!m) return DECALAGE_SITE_DEFAUT_MIN;
      const minutes = Number(m[2]) * 60 + Number(m[3]);
      return m[1] === '-' ? -minutes : minutes;
    },
    get dureeCacheCatalogueMs() { return (entierPositifOuNul(lire('VELK_CACHE_CATALOGUE')) ?? CACHE_CATALOGUE_DEFAUT_S) * 1000; },
    get dureeCacheComptagesMs() { return (entierPositifOuNul(lire('VELK_CACHE_COMPTAGES')) ?? CACHE_COMPTAGES_DEFAUT_S) * 1000; },
    get production() { return lire('NODE_ENV') === 'production'; },
    turnstile: {
      get secret() { return texte(lire('TURNSTILE_SECRET_KEY')); },
      get cleSite() { return texte(lire('TURNSTILE_SITE_KEY')); },
      get adresse() { return lire('TURNSTILE_SITEVERIFY_URL')?.trim() || ADRESSE_SITEVERIFY_DEFAUT; },
    },
    recaptcha: {
      get secret() { return texte(lire('RECAPTCHA_SECRET_KEY')); },
      get cleSite() { return texte(lire('RECAPTCHA_SITE_KEY')); },
      get adresse() { return lire('RECAPTCHA_SITEVERIFY_URL')?.trim() || ADRESSE_SITEVERIFY_RECAPTCHA_DEFAUT; },
      get android() { return texte(lire('RECAPTCHA_ANDROID')) === '1'; },
    },
    google: {
      get identifiantClient() { return texte(lire('GOOGLE_CLIENT_ID')); },
      get adresseCles() { return lire('GOOGLE_JWKS_URL')?.trim() || ADRESSE_CLES_GOOGLE_DEFAUT; },
    },
    smtp: {
      get hote() { return texte(lire('SMTP_HOST')); },
      get port() { return Number.parseInt(texte(lire('SMTP_PORT')), 10) || SMTP_PORT_DEFAUT; },
      get utilisateur() { return texte(lire('SMTP_USER')); },
      get motDePasse() { return lire('SMTP_PASS') ?? ''; },
      get expediteur() { return texte(lire('MAIL_FROM')); },
      get nomExpediteur() { return texte(lire('MAIL_FROM_NAME')) || NOM_EXPEDITEUR_DEFAUT; },
    },
    client: {
      get cleSiteTurnstile() { return texte(lire('VITE_TURNSTILE_CLE_SITE')); },
      get scriptTurnstile() { return texte(lire('VITE_TURNSTILE_SCRIPT')) || SCRIPT_TURNSTILE_DEFAUT; },
      get scriptRecaptcha() { return texte(lire('VITE_RECAPTCHA_SCRIPT')) || SCRIPT_RECAPTCHA_DEFAUT; },
      get police() { return texte(lire('VITE_URL_POLICE')); },
    },
    certificats: {
      get signataire() {
        return (texte(lire('VELK_SIGNATAIRE_CERTIFICAT')) || SIGNATAIRE_CERTIFICAT_DEFAUT).toLocaleUpperCase('fr');
      },
      get hotePublic() { return nomHote(lire('VITE_ORIGINE_WEB_PUBLIQUE')); },
    },
  };
}

/** Les réglages du processus, relus à chaque accès. */
export const reglages: Reglages = reglagesDe();

/**
 * Pose des valeurs par-dessus l'environnement (une valeur `undefined` masque la variable) ;
 * rend la fonction qui remet les valeurs d'avant.
 */
export function surchargerReglages(valeurs: Partial<Record<NomReglage, string | undefined>>): () => void {
  const avant = new Map<string, { present: boolean; valeur: string | undefined }>();
  for (const [nom, v] of Object.entries(valeurs)) {
    if (!avant.has(nom)) avant.set(nom, { present: surcharges.has(nom), valeur: surcharges.get(nom) });
    surcharges.set(nom, v);
  }
  return () => {
    for (const [nom, a] of avant) {
      if (a.present) surcharges.set(nom, a.valeur);
      else surcharges.delete(nom);
    }
  };
}

/** Retire toutes les surcharges. */
export function retablirReglages(): void {
  surcharges.clear();
}

/** Charge `.env` (les variables déjà posées l'emportent), quand le fichier existe. */
export function chargerFichierEnv(fichier = path.resolve('.env')): void {
  if (fs.existsSync(fichier)) process.loadEnvFile(fichier);
}
