// Réglages du CAPTCHA lus au serveur : les formulaires publics savent s'il faut un jeton et avec quelle clé.
import { reactive, readonly } from 'vue';
import { api } from '../api.ts';
import { CLE_SITE_TURNSTILE } from '../config.ts';

export interface ReglagesCaptcha {
  /** `inconnu` tant que la première lecture n'a pas abouti ; `echec` : lecture manquée, le jeton reste exigé. */
  etat: 'inconnu' | 'lu' | 'echec';
  /** Le serveur n'exige aucun jeton : pas de défi, pas de jeton demandé. */
  sansJeton: boolean;
  /** Fournisseur du défi quand un jeton est exigé (Turnstile tant qu'on ne sait pas). */
  fournisseur: FournisseurDefi;
  /** Clé de site du défi : celle du serveur, sinon (Turnstile) celle du client construit. */
  cleSite: string;
}

export type FournisseurDefi = 'turnstile' | 'recaptcha';

const DEBUT: ReglagesCaptcha = { etat: 'inconnu', sansJeton: false, fournisseur: 'turnstile', cleSite: CLE_SITE_TURNSTILE };
const reglages = reactive<ReglagesCaptcha>({ ...DEBUT });
let lecture: Promise<void> | null = null;

export function useReglagesCaptcha(): Readonly<ReglagesCaptcha> {
  return readonly(reglages) as Readonly<ReglagesCaptcha>;
}

/** Relit les réglages (une lecture à la fois) ; la dernière valeur connue reste en place pendant la lecture. */
export function lireReglagesCaptcha(): Promise<void> {
  lecture ??= (async () => {
    try {
      const { data } = await api.get<{ provider?: unknown; siteKey?: unknown }>('/captcha', undefined, { sansCache: true });
      const cleServeur = typeof data?.siteKey === 'string' ? data.siteKey : '';
      reglages.sansJeton = data?.provider === 'none';
      reglages.fournisseur = data?.provider === 'recaptcha' ? 'recaptcha' : 'turnstile';
      reglages.cleSite = cleServeur || (reglages.fournisseur === 'turnstile' ? CLE_SITE_TURNSTILE : '');
      reglages.etat = 'lu';
    } catch {
      // sans réponse, on garde ce qu'on savait ; faute de mieux le jeton reste exigé
      if (reglages.etat === 'inconnu') reglages.etat = 'echec';
    } finally {
      lecture = null;
    }
  })();
  return lecture;
}

/** Remet l'état du début (tests). */
export function oublierReglagesCaptcha(): void {
  Object.assign(reglages, DEBUT);
  lecture = null;
}
