// Client de l'API : URL, en-têtes, jeton, délai, reprises, lectures servies d'abord par le cache.
import { enBureau } from './bureau.ts';
import { cleCache, copieAJour, ecrireCache, lireCache, noterModification } from './cacheLecture.ts';
import { ORIGINE_WEB_PUBLIQUE } from './config.ts';
import { lireJeton } from './jeton.ts';
import { signaux } from './signaux.ts';

export { derniereMajCache } from './cacheLecture.ts';
export { formaterDateHeure, logoEntreprise, photoCompte, photoStagiaire, urlFichierUpload } from './urlsFichiers.ts';

export const CLIENT_BUREAU = 'evfe-onxxrpc';
export const ENTETE_PRECHARGEMENT = 'X-VELK-Prechargement';
export const MESSAGE_HORS_LIGNE = 'Connexion internet requise pour continuer.';
export const MESSAGE_SERVEUR_INJOIGNABLE = 'Le serveur est injoignable. Réessayez dans quelques instants.';
/**
 * The signal is created once per requeteApi call, so these 8 seconds start before the cache read
 * and are shared by the attempts and the pauses between them. Downloads and multipart sends pass
 * no signal and have no such limit.
 */
const DELAI_MS = 8000;
const ATTENTE_REPRISE_MS = 400;
const ESSAIS = 3;

export type Requete = Record<string, unknown>;

export interface OptionsRequete {
  methode?: string;
  corps?: unknown;
  requete?: Requete;
  signal?: AbortSignal;
  sansCache?: boolean;
  entetes?: Record<string, string>;
}

export interface ResultatApi<T = any, M = any> {
  data: T;
  meta: M | null;
}

/**
 * statut holds the HTTP status of the answer, or 503 when the request was refused offline without
 * being sent. code, when there is one, lets callers tell causes apart without reading the message.
 */
export class ErreurApiClient extends Error {
  statut: number;
  retryAfter: string | null;
  code: string | null;

  constructor(message: string, statut = 400, retryAfter: string | null = null, code: string | null = null) {
    super(message);
    this.name = 'ErreurApiClient';
    this.statut = statut;
    this.retryAfter = retryAfter;
    this.code = code;
  }
}

/**
 * A 401 on these paths, such as a refused login, does not announce an expired session. An entry
 * covers the exact path only; /formations alone also opens its sub-paths, such as /formations/12,
 * through the prefix test below.
 */
export const CHEMINS_PUBLICS = [
  '/auth/login',
  '/auth/stagiaire',
  '/auth/stagiaire/email',
  '/auth/google',
  '/auth/mot-de-passe-oublie',
  '/auth/mot-de-passe-reset',
  '/formations',
  '/affiliations/verification',
  '/sante',
  '/health',
];

export function estCheminPublic(chemin: string): boolean {
  return CHEMINS_PUBLICS.includes(chemin) || chemin.startsWith('/formations/');
}

export function baseApi(): string {
  return enBureau() ? `${ORIGINE_WEB_PUBLIQUE}/api` : '/api';
}

export function construireUrlApi(chemin: string, requete?: Requete | null): string {
  const url = new URL(baseApi() + chemin, window.location.origin);
  for (const [cle, valeur] of Object.entries(requete ?? {})) {
    // Empty filters are dropped but 0 and false are sent: { page: 0, q: '' } gives ?page=0.
    if (valeur === null || valeur === undefined || valeur === '') continue;
    url.searchParams.set(cle, String(valeur));
  }
  return url.toString();
}

/**
 * The word must be a whole segment, opened by / or ? and closed by /, ? or the end: /auth/login
 * matches, /authors does not.
 */
const MOTS_NON_CACHABLES = /[/?](notifications|auth|turnstile|verification|otp|sante)(?=[/?]|$)/i;

export function estNonCachable(chemin: unknown): boolean {
  return typeof chemin !== 'string' || chemin === '' || MOTS_NON_CACHABLES.test(chemin);
}

export function erreurReponseInattendue(statut: number): ErreurApiClient {
  if ([500, 502, 503, 504].includes(statut)) {
    return new ErreurApiClient(
      "L'API n'est pas accessible (le serveur ne répond pas). Regardez le terminal du serveur API, ouvrez /api/sante pour le diagnostic, et démarrez MySQL si besoin.",
      statut,
    );
  }
  return new ErreurApiClient(`Le serveur API a renvoyé une réponse inattendue (HTTP ${statut}).`, statut);
}

/**
 * Only an explicit false counts as offline; without a navigator or an onLine value, the request is
 * attempted.
 */
export const navigateurEnLigne = (): boolean => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const estJson = (r: Response): boolean => (r.headers.get('Content-Type') ?? '').includes('application/json');

/**
 * Une requête peut être renvoyée après un échec réseau quand la rejouer ne fait rien de plus :
 * lectures, PUT, DELETE, et toute requête porteuse d'une clé d'idempotence.
 */
function peutReprendre(methode: string, entetes: Record<string, string>): boolean {
  if (['GET', 'HEAD', 'PUT', 'DELETE'].includes(methode)) return true;
  // POST and PATCH reach this test: without the key, a request whose answer was lost could be
  // carried out twice.
  return Object.keys(entetes).some((e) => e.toLowerCase() === 'x-velk-idempotence');
}

/**
 * L'échec réseau de la plateforme (« Failed to fetch », délai dépassé) redit en français, sous la même
 * forme d'erreur, pour que chaque règle qui le reconnaît comme échec réseau le reconnaisse encore.
 */
function echecReseauEnFrancais(e: unknown): unknown {
  // fetch rejects with a TypeError on network failure, so the type is kept and the original goes
  // in cause. An AbortError falls through unchanged, which leaves a caller's cancellation
  // recognisable.
  if (e instanceof TypeError) return new TypeError(MESSAGE_SERVEUR_INJOIGNABLE, { cause: e });
  if (e instanceof DOMException && e.name === 'TimeoutError') return new DOMException(MESSAGE_SERVEUR_INJOIGNABLE, 'TimeoutError');
  return e;
}

/** Envoi avec jusqu'à trois essais ; hors ligne, refus immédiat. */
export async function fetchAvecReprises(url: string, init: RequestInit, attendJson: boolean, reprendre: boolean): Promise<Response> {
  if (!navigateurEnLigne()) throw new ErreurApiClient(MESSAGE_HORS_LIGNE, 503, null, 'hors_ligne');
  // The loop needs no bound: each turn returns, throws, or continues only while essai is below 3.
  // At worst there are two pauses of 400 ms, 800 ms in all, besides the fetches.
  for (let essai = 1; ; essai++) {
    let reponse: Response;
    try {
      reponse = await fetch(url, init);
    } catch (e) {
      // The network may fail after the server has acted, so in this branch only requests marked as
      // repeatable are sent again, and a device that has gone offline gives up at once.
      if (reprendre && essai < ESSAIS && navigateurEnLigne()) {
        await pause(ATTENTE_REPRISE_MS);
        continue;
      }
      throw echecReseauEnFrancais(e);
    }
    if (attendJson && !estJson(reponse)) {
      if (reponse.status >= 500 && essai < ESSAIS && navigateurEnLigne()) {
        await pause(ATTENTE_REPRISE_MS);
        continue;
      }
      throw erreurReponseInattendue(reponse.status);
    }
    // A JSON answer is returned whatever its status: a 422 or a JSON 503 is not retried, and the
    // caller reads its message. With attendJson false, an HTML error page also arrives here.
    return reponse;
  }
}

/** En-têtes de toute requête : l'application appelante (édition bureau) puis le jeton porteur. */
function entetesCommuns(jeton: string | null, entetes: Record<string, string>): Record<string, string> {
  // The object received is modified and returned, so callers pass a fresh one. Being set last,
  // these values replace headers of the same name supplied through the options.
  if (enBureau()) entetes['X-VELK-Client'] = CLIENT_BUREAU;
  if (jeton) entetes.Authorization = `Bearer ${jeton}`;
  return entetes;
}

function signalerHorsLigneSiCoupe(): void {
  if (!navigateurEnLigne()) signaux.horsLigne();
}

function estHorsLigne(statut: number, corps: any): boolean {
  return statut === 503 && (corps?.error?.code === 'hors_ligne' || corps?.code === 'hors_ligne');
}

async function lireCorpsJson(reponse: Response): Promise<any> {
  try {
    return await reponse.json();
  } catch {
    throw erreurReponseInattendue(reponse.status);
  }
}

/** Vrai pour une lecture du préchargement du démarrage, que le serveur ne compte pas comme montrée. */
function estPrechargement(entetes: Record<string, string>): boolean {
  return Object.entries(entetes).some(([nom, valeur]) => nom.toLowerCase() === ENTETE_PRECHARGEMENT.toLowerCase() && valeur === '1');
}

/** Une lecture que le serveur a servie : signalée, sauf au préchargement (rien n'en est montré). */
function signalerLectureServie(chemin: string, entetes: Record<string, string>): void {
  if (!estPrechargement(entetes)) signaux.lectureServie(chemin);
}

/**
 * Relit au serveur une lecture rendue depuis sa copie, avec les en-têtes de la lecture elle-même : la
 * copie est à l'écran, le serveur la compte comme montrée (sauf quand c'est le préchargement qui relit).
 */
function rafraichirEnArrierePlan(chemin: string, url: string, init: RequestInit, entetes: Record<string, string>, cle: string): void {
  // Noted before sending, so that a change made while the answer travels outdates the copy: sent
  // at 1000, change at 1200, stored at 1300, copieAJour tests 1000 > 1200 and the next read waits
  // for the network.
  const envoye = Date.now();
  void (async () => {
    try {
      const r = await fetchAvecReprises(url, { ...init, headers: entetes }, true, true);
      if (!r.ok) return;
      const corps = await r.json();
      if (corps?.success !== true) return;
      await ecrireCache(cle, corps.data, corps.meta ?? null, envoye);
      signalerLectureServie(chemin, entetes);
    } catch {
      // rafraîchissement en arrière-plan : tout échec est sans effet
    }
  })();
}

export async function requeteApi<T = any>(chemin: string, options: OptionsRequete = {}): Promise<ResultatApi<T>> {
  const methode = (options.methode ?? 'GET').toUpperCase();
  const jeton = lireJeton();
  const entetes = entetesCommuns(jeton, { Accept: 'application/json', ...options.entetes });
  if (options.sansCache) {
    entetes['Cache-Control'] = 'no-cache';
    entetes.Pragma = 'no-cache';
  }
  const avecCorps = options.corps !== undefined;
  if (avecCorps) entetes['Content-Type'] = 'application/json';

  const signal = options.signal ?? AbortSignal.timeout(DELAI_MS);
  let url = construireUrlApi(chemin, options.requete);
  if (options.sansCache) url += `${url.includes('?') ? '&' : '?'}_=${Date.now()}`;
  const init: RequestInit = { method: methode, headers: entetes, signal };
  if (avecCorps) init.body = JSON.stringify(options.corps);

  const cachable = methode === 'GET' && !options.sansCache && !estNonCachable(chemin);
  const cle = cachable ? cleCache(jeton, url) : '';
  if (cachable) {
    const copie = await lireCache(cle);
    // A copy sent after the last change is returned at once, and the fresh answer goes to the
    // cache for the next read. An older copy is passed over here but can still serve below if the
    // network fails.
    if (copie && copieAJour(copie)) {
      rafraichirEnArrierePlan(chemin, url, init, entetes, cle);
      return { data: copie.data as T, meta: copie.meta ?? null };
    }
  }

  const envoye = Date.now();
  let reponse: Response;
  try {
    reponse = await fetchAvecReprises(url, init, true, peutReprendre(methode, entetes));
  } catch (e) {
    signalerHorsLigneSiCoupe();
    // Here an outdated copy is accepted too: old data is preferred to an error when the request
    // brought nothing usable. A JSON error answer does not come this way; it is thrown further
    // down.
    if (cachable) {
      const copie = await lireCache(cle);
      if (copie) return { data: copie.data as T, meta: copie.meta ?? null };
    }
    throw e;
  }

  const corps = await lireCorpsJson(reponse);
  if (estHorsLigne(reponse.status, corps)) signaux.horsLigne();
  if (!reponse.ok || corps?.success !== true) {
    if (reponse.status === 401 && !estCheminPublic(chemin)) signaux.sessionExpiree(chemin);
    throw new ErreurApiClient(
      corps?.error?.message || 'Erreur API',
      reponse.status,
      reponse.headers.get('Retry-After'),
      corps?.error?.code ?? null,
    );
  }
  const resultat: ResultatApi<T> = { data: corps.data, meta: corps.meta ?? null };
  if (cachable) await ecrireCache(cle, resultat.data, resultat.meta, envoye);
  // A successful write outdates the copies requested earlier, whatever their path, since one time
  // is kept for the whole cache. HEAD does neither.
  if (methode === 'GET') signalerLectureServie(chemin, entetes);
  else if (methode !== 'HEAD') noterModification();
  return resultat;
}

/** Téléchargement d'un fichier produit par l'API, enregistré sur l'appareil. */
async function telecharger(chemin: string, requete: Requete = {}, nomFichier = 'resultats_publies.pdf'): Promise<void> {
  const jeton = lireJeton();
  const entetes = entetesCommuns(jeton, {});
  const reponse = await fetchAvecReprises(construireUrlApi(chemin, requete), { headers: entetes }, false, true).catch((e) => {
    signalerHorsLigneSiCoupe();
    throw e;
  });
  if (!reponse.ok) {
    const statut = reponse.status;
    // The first text found wins: expired session, the server's JSON message, the diagnostic for a
    // non-JSON 5xx, then the 404 text. A JSON 422 without a message ends with the generic one.
    let message = '';
    if (statut === 401) {
      message = "Votre session a expiré. Reconnectez-vous puis relancez l'export.";
      if (!estCheminPublic(chemin)) signaux.sessionExpiree(chemin);
    } else if (estJson(reponse)) {
      const corps = await reponse.json().catch(() => null);
      message = corps?.error?.message ?? '';
    }
    if (!message && !estJson(reponse) && statut >= 500) message = erreurReponseInattendue(statut).message;
    if (!message && statut === 404) {
      message = "L'export n'est pas disponible sur le serveur (redémarrez le serveur API après une mise à jour de l'API).";
    }
    throw new ErreurApiClient(message || 'Téléchargement impossible.', statut);
  }
  const contenu = await reponse.blob();
  // The blob URL holds the content in memory until it is revoked; the link exists just for the
  // click that gives the file its name.
  const adresse = URL.createObjectURL(contenu);
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = nomFichier;
  lien.style.display = 'none';
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  URL.revokeObjectURL(adresse);
}

/** Envoi multipart (photos, logos). */
async function envoyerFichier<T = any>(chemin: string, formulaire: FormData): Promise<ResultatApi<T>> {
  const jeton = lireJeton();
  // Content-Type is left unset: the browser writes it with the multipart boundary it generates for
  // the FormData, and a hand-written value would lack that boundary.
  const entetes = entetesCommuns(jeton, { Accept: 'application/json' });
  const reponse = await fetchAvecReprises(
    construireUrlApi(chemin),
    { method: 'POST', headers: entetes, body: formulaire },
    true,
    false,
  ).catch((e) => {
    signalerHorsLigneSiCoupe();
    throw e;
  });
  const corps = await lireCorpsJson(reponse);
  if (estHorsLigne(reponse.status, corps)) signaux.horsLigne();
  if (!reponse.ok || corps?.success !== true) {
    throw new ErreurApiClient(corps?.error?.message || 'Erreur API', reponse.status);
  }
  noterModification();
  return { data: corps.data, meta: corps.meta ?? null };
}

export const api = {
  // options is spread first so that the fixed method and the explicit arguments win: a requete
  // inside options is overwritten by get, even by its default {}, whereas put keeps it.
  get: <T = any>(chemin: string, requete: Requete = {}, options: OptionsRequete = {}) =>
    requeteApi<T>(chemin, { ...options, methode: 'GET', requete }),
  post: <T = any>(chemin: string, corps: unknown = {}, requete: Requete = {}, options: OptionsRequete = {}) =>
    requeteApi<T>(chemin, { ...options, methode: 'POST', corps, requete }),
  put: <T = any>(chemin: string, corps: unknown = {}, options: OptionsRequete = {}) =>
    requeteApi<T>(chemin, { ...options, methode: 'PUT', corps }),
  patch: <T = any>(chemin: string, corps: unknown = {}, options: OptionsRequete = {}) =>
    requeteApi<T>(chemin, { ...options, methode: 'PATCH', corps }),
  supprimer: <T = any>(chemin: string, options: OptionsRequete = {}) =>
    requeteApi<T>(chemin, { ...options, methode: 'DELETE' }),
  telecharger,
  envoyerFichier,
};
