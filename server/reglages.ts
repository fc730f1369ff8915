// Les réglages du serveur, lus dans l'environnement (et le fichier `.env` chargé au démarrage) par ce
// seul module. Chaque lecture est faite au moment où on la demande : un test pose ses valeurs par
// `surchargerReglages` sans recharger aucun module. Le tableau des réglages du README les reprend un à un.
import fs from 'node:fs';
import path from 'node:path';

export type SourceReglages = Readonly<Record<string, string | undefined>>;

/** Les réglages connus, par nom ; le tableau des réglages du README les décrit un à un. */
const NOMS_REGLAGES = [
  'PORT', 'HOST', 'DB_HOST', 'DB_PORT', 'DB_USER', 'DB_PASSWORD', 'DB_NAME', 'DB_CONNECTIONS',
  'VELK_EXPORTS_SIMULTANES', 'VELK_EXPORT_INACTIVITE', 'TOKEN_TTL', 'PER_PAGE', 'UPLOAD_DIR', 'VELK_LOG_DIR',
  'TRUST_PROXY', 'VELK_MODE', 'VELK_BUREAU', 'VELK_API_URL', 'VITE_ORIGINE_WEB_PUBLIQUE', 'VELK_BUREAU_DEV',
  'SUPER_ADMIN_ORIGINE', 'SUPER_ADMIN_URL_SECRETE', 'VELK_FUSEAU_SITE', 'VELK_CACHE_CATALOGUE', 'VELK_CACHE_COMPTAGES', 'NODE_ENV',
  'TURNSTILE_SECRET_KEY', 'TURNSTILE_SITE_KEY', 'TURNSTILE_SITEVERIFY_URL', 'RECAPTCHA_SITE_KEY',
  'RECAPTCHA_SECRET_KEY', 'RECAPTCHA_SITEVERIFY_URL', 'RECAPTCHA_ANDROID', 'GOOGLE_CLIENT_ID',
  'GOOGLE_JWKS_URL', 'SMTP_HOST', 'SMTP_PORT', 'SMTP_USER', 'SMTP_PASS', 'MAIL_FROM', 'MAIL_FROM_NAME',
  'VELK_SIGNATAIRE_CERTIFICAT', 'VITE_TURNSTILE_CLE_SITE', 'VITE_TURNSTILE_SCRIPT', 'VITE_RECAPTCHA_SCRIPT',
  'VITE_URL_POLICE',
] as const;

export type NomReglage = (typeof NOMS_REGLAGES)[number];

export const REGLAGES: Readonly<Record<NomReglage, true>> = Object.freeze(
  Object.fromEntries(NOMS_REGLAGES.map((n) => [n, true])) as Record<NomReglage, true>,
);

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

/** Les valeurs posées par-dessus l'environnement (à reposer telles quelles dans un fil de travail). */
export function surchargesReglages(): Record<string, string | undefined> {
  return Object.fromEntries(surcharges);
}

/** Remplace toutes les valeurs posées par-dessus l'environnement par celles-ci (celles d'un autre fil). */
export function reposerSurcharges(valeurs: Readonly<Record<string, string | undefined>>): void {
  surcharges.clear();
  for (const [nom, v] of Object.entries(valeurs)) surcharges.set(nom, v);
}

/** Charge `.env` (les variables déjà posées l'emportent), quand le fichier existe. */
export function chargerFichierEnv(fichier = path.resolve('.env')): void {
  if (fs.existsSync(fichier)) process.loadEnvFile(fichier);
}
