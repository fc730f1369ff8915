// Fournisseur CAPTCHA en vigueur : choisi dans la console, gardé en base avec l'historique de ses
// changements, relu à chaque requête protégée. Les clés viennent des réglages du serveur.
import { pool, transaction } from './db.ts';
import { versUtc } from './limites.ts';
import { reglages } from './reglages.ts';
import { ErreurApi, erreurValidation } from './reponse.ts';

export const FOURNISSEURS = ['turnstile', 'recaptcha', 'none'] as const;
export type Fournisseur = (typeof FOURNISSEURS)[number];

export const MESSAGE_FOURNISSEUR_INVALIDE = 'Fournisseur CAPTCHA invalide.';
export const MESSAGE_NON_CONFIGURE = 'Ce fournisseur n’est pas configuré sur le serveur.';
export const MESSAGE_RECAPTCHA_BLOQUE = 'Activation de reCAPTCHA bloquée : aucune clé Android validée n’est configurée.';

const estFournisseur = (v: unknown): v is Fournisseur => typeof v === 'string' && (FOURNISSEURS as readonly string[]).includes(v);

export interface FournisseurLu {
  provider: Fournisseur;
  /** La table n'a pas pu être lue : c'est le dernier fournisseur lu qui s'applique. */
  indisponible: boolean;
}

// Dernier fournisseur lu en base, gardé quand la table devient illisible ; sans lecture, la règle de Turnstile.
let dernierLu: Fournisseur | null = null;

/** Le fournisseur choisi (Turnstile tant qu'aucun choix n'est enregistré). */
export async function lireFournisseur(): Promise<FournisseurLu> {
  try {
    // sans les attentes de reconnexion : une base absente ne doit pas retenir la vérification
    const [lignes] = await pool.query<Array<{ provider: unknown }>>('SELECT provider FROM parametres_captcha WHERE id = 1');
    const stocke = lignes[0]?.provider ?? 'turnstile';
    if (!estFournisseur(stocke)) throw new Error(`Fournisseur CAPTCHA inconnu en base : ${String(stocke)}`);
    dernierLu = stocke;
    return { provider: stocke, indisponible: false };
  } catch {
    return { provider: dernierLu ?? 'turnstile', indisponible: true };
  }
}

/** Oublie le dernier fournisseur lu (tests). */
export function oublierDernierFournisseur(): void {
  dernierLu = null;
}

export interface ClesFournisseur {
  secret: string;
  cleSite: string;
  adresse: string;
}

export function clesFournisseur(provider: Exclude<Fournisseur, 'none'>): ClesFournisseur {
  const { secret, cleSite, adresse } = provider === 'turnstile' ? reglages.turnstile : reglages.recaptcha;
  return { secret, cleSite, adresse };
}

/**
 * Les clés dont le serveur a besoin sont posées : le secret de Turnstile (la clé de site peut venir du
 * client construit), la clé de site et la clé secrète de reCAPTCHA.
 */
export function fournisseurConfigure(provider: Fournisseur): boolean {
  if (provider === 'none') return true;
  const cles = clesFournisseur(provider);
  return provider === 'turnstile' ? cles.secret !== '' : cles.secret !== '' && cles.cleSite !== '';
}

/** Réglages CAPTCHA tels que la console les montre. */
export interface ReglagesCaptchaConsole {
  provider: Fournisseur;
  indisponible: boolean;
  turnstile: { actif: boolean; configure: boolean };
  recaptcha: { actif: boolean; configure: boolean; androidCompatible: boolean };
}

export async function reglagesCaptchaConsole(): Promise<ReglagesCaptchaConsole> {
  const { provider, indisponible } = await lireFournisseur();
  return {
    provider,
    indisponible,
    turnstile: { actif: provider === 'turnstile', configure: fournisseurConfigure('turnstile') },
    recaptcha: {
      actif: provider === 'recaptcha',
      configure: fournisseurConfigure('recaptcha'),
      androidCompatible: reglages.recaptcha.android,
    },
  };
}

/** Enregistre le choix de la console (et son historique quand il change) ; rend les réglages qui en résultent. */
export async function changerFournisseur(demande: unknown): Promise<ReglagesCaptchaConsole> {
  if (!estFournisseur(demande)) throw erreurValidation(MESSAGE_FOURNISSEUR_INVALIDE);
  if (!fournisseurConfigure(demande)) throw new ErreurApi(MESSAGE_NON_CONFIGURE, 409);
  if (demande === 'recaptcha' && !reglages.recaptcha.android) throw new ErreurApi(MESSAGE_RECAPTCHA_BLOQUE, 409);
  await transaction(async (cnx) => {
    const [lignes] = await cnx.query<Array<{ provider: string }>>('SELECT provider FROM parametres_captcha WHERE id = 1 FOR UPDATE');
    const precedent = lignes[0]?.provider ?? 'turnstile';
    if (precedent === demande && lignes.length > 0) return;
    const maintenant = versUtc(Math.floor(Date.now() / 1000));
    await cnx.query(
      `INSERT INTO parametres_captcha (id, provider, modifie_le) VALUES (1, ?, ?)
       ON DUPLICATE KEY UPDATE provider = VALUES(provider), modifie_le = VALUES(modifie_le)`,
      [demande, maintenant],
    );
    if (precedent !== demande) {
      await cnx.query('INSERT INTO parametres_captcha_historique (provider, provider_precedent, modifie_le) VALUES (?, ?, ?)', [
        demande,
        precedent,
        maintenant,
      ]);
    }
  });
  return reglagesCaptchaConsole();
}
