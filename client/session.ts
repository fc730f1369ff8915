// Session de l'appareil : jeton, rôle et compte, gardés dans le stockage persistant et reflétés en mémoire.
import { computed, reactive } from 'vue';
import { api, estCheminPublic } from './api.ts';
import { oublierCacheJeton } from './cacheLecture.ts';
import { CLE_JETON, ecrireJeton, lireJeton } from './jeton.ts';
import { marquerHorsLigne } from './reseau.ts';
import { signaux } from './signaux.ts';
import { ecrireLocal, lireLocal, retirerLocal } from './stockage.ts';
import { toastSucces } from './toasts.ts';

export { ecrireJeton, lireJeton } from './jeton.ts';

export const CLE_ROLE = 'velk_role';
export const CLE_COMPTE_ID = 'velk_compte_id';
export const CLE_COMPTE = 'velk_compte';
export const MESSAGE_SESSION_EXPIREE = 'Votre session a expiré. Reconnectez-vous.';
const DELAI_RESTAURATION_MS = 4000;

export type Compte = Record<string, any>;

export interface EtatSession {
  jeton: string | null;
  role: string | null;
  compteId: number | null;
  compte: Compte | null;
  /**
   * True once a check has ended or a session was set or cleared; gardeRoutes calls restaurer while
   * it is false.
   */
  verifie: boolean;
}

export interface ReponseConnexion {
  access_token?: string;
  token_type?: string;
  expires_in?: number;
  role?: string;
  account?: Compte | null;
}

/**
 * Number('') is 0, so a missing or empty entry gives null through the zero test; '7' gives 7, and
 * 'abc' gives NaN, hence null.
 */
function lireCompteId(): number | null {
  const n = Number(lireLocal(CLE_COMPTE_ID) || '');
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Damaged JSON, or a value that is not an object, counts as no account, so a bad entry cannot stop
 * the module from loading.
 */
function lireCompte(): Compte | null {
  const texte = lireLocal(CLE_COMPTE);
  if (!texte) return null;
  try {
    const v = JSON.parse(texte);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Filled from storage at load, so the previous session shows after a reload before the server has
 * confirmed it.
 */
const etat = reactive<EtatSession>({
  jeton: lireJeton(),
  role: lireLocal(CLE_ROLE) || null,
  compteId: lireCompteId(),
  compte: lireCompte(),
  verifie: false,
});

const ESPACES: Record<string, string> = {
  velk: '/velk',
  entreprise: '/entreprise',
  service: '/service',
  stagiaire: '/stagiaire',
  direction_kolave: '/direction-provinciale',
  caisse: '/caisse',
  zari: '/zari-espace',
};

/**
 * Object.hasOwn keeps inherited keys out: a role such as 'constructor' gives '/', like
 * 'carte_stagiaire', which has no space.
 */
export function cheminEspace(role: unknown): string {
  return typeof role === 'string' && Object.hasOwn(ESPACES, role) ? ESPACES[role] : '/';
}

const emettre = (nom: string, detail?: unknown): void => {
  window.dispatchEvent(detail === undefined ? new Event(nom) : new CustomEvent(nom, { detail }));
};

function idCompte(compte: Compte | null | undefined): number | null {
  // Number(null) is 0, so null has to be ruled out explicitly; a missing id would give NaN.
  const n = Number(compte?.id);
  return compte && compte.id !== undefined && compte.id !== null && Number.isFinite(n) ? n : null;
}

function stockerCompte(role: string | null, compte: Compte | null): void {
  if (role) ecrireLocal(CLE_ROLE, role);
  else retirerLocal(CLE_ROLE);
  const id = idCompte(compte);
  ecrireLocal(CLE_COMPTE_ID, id === null ? '' : String(id));
  ecrireLocal(CLE_COMPTE, JSON.stringify(compte ?? null));
}

/** Rôle et compte de la session, en mémoire et dans le stockage persistant. */
function retenirCompte(role: string | null, compte: Compte | null): void {
  etat.role = role;
  etat.compte = compte;
  etat.compteId = idCompte(compte);
  stockerCompte(role, compte);
}

export function definir(reponse: ReponseConnexion | null | undefined): void {
  const jeton = reponse?.access_token;
  const role = reponse?.role;
  // Checked before any write, so a refused reply leaves the open session intact in memory and in
  // storage.
  if (!jeton || !role) throw new Error('La connexion n’a pas renvoyé une session valide.');
  ecrireJeton(jeton);
  etat.jeton = jeton;
  retenirCompte(role, reponse.account ?? null);
  etat.verifie = true;
  emettre('velk-notifications-reinitialiser');
}

/**
 * Leaves role and compteId alone, so it suits fresh data for the same account, not a change of
 * account.
 */
export function majCompte(compte: Compte | null): void {
  etat.compte = compte;
  ecrireLocal(CLE_COMPTE, JSON.stringify(compte ?? null));
}

/** Efface la session ; les lectures mises en cache avec le jeton qui finit partent avec elle. */
function effacer(): void {
  // Taken before the clearing below, because the cached reads are keyed by the token.
  const ancien = etat.jeton ?? lireJeton();
  etat.jeton = null;
  etat.role = null;
  etat.compte = null;
  etat.compteId = null;
  etat.verifie = true;
  for (const cle of [CLE_JETON, CLE_ROLE, CLE_COMPTE_ID, CLE_COMPTE]) retirerLocal(cle);
  if (ancien) void oublierCacheJeton(ancien);
}

export function vider(): void {
  effacer();
  emettre('velk-notifications-reinitialiser');
}

/**
 * Confirms the stored token with the server. Without a token it ends at once and makes no request.
 * A 401 clears the session and announces the expiry; any other failure, the 4-second timeout
 * included, keeps the stored role and account and goes offline. These failures all return null, so
 * callers tell them apart through etat or the events.
 */
export async function restaurer(): Promise<unknown> {
  const jeton = lireJeton();
  if (!jeton) {
    etat.verifie = true;
    return null;
  }
  etat.jeton = jeton;
  try {
    const { data } = await api.get('/auth/me', {}, { signal: AbortSignal.timeout(DELAI_RESTAURATION_MS) });
    // The token serves as the identity of the request: if the user signed out or got a new token
    // while it ran, its answer must not overwrite the present session.
    if (etat.jeton !== jeton) return null;
    retenirCompte(data?.role ?? null, data?.account ?? null);
    etat.verifie = true;
    return data;
  } catch (e) {
    if (etat.jeton !== jeton) return null;
    if ((e as { statut?: number })?.statut === 401) {
      vider();
      emettre('velk-session-expiree', { message: MESSAGE_SESSION_EXPIREE });
      return null;
    }
    etat.verifie = true;
    marquerHorsLigne();
    emettre('velk-hors-ligne');
    return null;
  }
}

export async function deconnecter(): Promise<void> {
  try {
    await api.post('/auth/logout', {});
  } catch {
    // hors ligne ou jeton déjà refusé : la session locale finit quand même
  }
  vider();
  toastSucces('Vous êtes déconnecté avec succès.');
}

let dernierSignal = -Infinity;

export function signalerSessionExpiree(chemin: string): void {
  if (estCheminPublic(chemin)) return;
  const maintenant = Date.now();
  // Parallel requests can fail together: with 401s at 0 and 40 ms, only the first clears and
  // announces. Dropped signals do not move the stored time, so one at 120 ms counts again.
  if (maintenant - dernierSignal < 100) return;
  dernierSignal = maintenant;
  effacer();
  emettre('velk-session-expiree', { message: MESSAGE_SESSION_EXPIREE });
  emettre('velk-notifications-reinitialiser');
}

// signaux holds the callback so that expiry can be signalled without importing this module, which
// itself imports api.ts.
signaux.sessionExpiree = signalerSessionExpiree;

const accesseur = {
  etat,
  estZoveruze: computed(() => !!etat.jeton),
  role: computed(() => etat.role),
  compte: computed(() => etat.compte),
  compteId: computed(() => etat.compteId),
  estStagiaire: computed(() => etat.role === 'stagiaire'),
  estEntreprise: computed(() => etat.role === 'entreprise'),
  estVelk: computed(() => etat.role === 'velk'),
  estService: computed(() => etat.role === 'service'),
  estCaisse: computed(() => etat.role === 'caisse'),
  estZari: computed(() => etat.role === 'zari'),
  service: computed(() => (etat.role === 'service' ? etat.compte : null)),
  definir,
  majCompte,
  vider,
  restaurer,
  deconnecter,
};

export type AccesseurSession = typeof accesseur;

/**
 * Hands out the one shared object, so its callers, the route guard among them, see the same
 * reactive state.
 */
export function useSession(): AccesseurSession {
  return accesseur;
}
