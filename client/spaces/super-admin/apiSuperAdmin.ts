// Requêtes de la console de super-administration : son propre client, jamais celui de l'application
// (ni jeton porteur, ni cache, ni file d'attente). Le cookie de session part seul, pour la même origine ;
// le jeton CSRF, tenu en mémoire, accompagne chaque requête.

export const EVENEMENT_SESSION_EXPIREE = 'velk-super-admin-session-expiree';

export interface ReponseSuperAdmin<T> {
  data: T;
  meta: unknown;
}

export type ParametresRequete = Record<string, string | number | boolean | null | undefined>;

export interface ApiSuperAdmin {
  get<T = unknown>(chemin: string, parametres?: ParametresRequete): Promise<ReponseSuperAdmin<T>>;
  post<T = unknown>(chemin: string, corps?: unknown): Promise<ReponseSuperAdmin<T>>;
  put<T = unknown>(chemin: string, corps?: unknown): Promise<ReponseSuperAdmin<T>>;
  supprimer<T = unknown>(chemin: string): Promise<ReponseSuperAdmin<T>>;
  definirCsrf(jeton: string | null | undefined): void;
  effacerCsrf(): void;
}

// État partagé par tous les objets de requête : jeton CSRF, segment du dernier objet créé, message en attente.
const etat = { csrf: '', segment: null as string | null, messageEnAttente: '' };

/** Garde un message de succès que la prochaine liste de la console montrera en arrivant. */
export function definirMessageEnAttente(message = ''): void {
  etat.messageEnAttente = message;
}

/** Rend le message en attente et l'oublie. */
export function prendreMessageEnAttente(): string {
  const m = etat.messageEnAttente;
  etat.messageEnAttente = '';
  return m;
}

function chaineRequete(parametres: ParametresRequete = {}): string {
  const q = new URLSearchParams();
  for (const [cle, v] of Object.entries(parametres)) {
    if (v === undefined || v === null || v === '') continue;
    q.append(cle, String(v));
  }
  const texte = q.toString();
  return texte ? `?${texte}` : '';
}

export function creerApiSuperAdmin(segment: string): ApiSuperAdmin {
  const encode = encodeURIComponent(segment);
  if (encode !== etat.segment) etat.csrf = '';
  etat.segment = encode;

  async function envoyer<T>(methode: string, chemin: string, corps?: unknown): Promise<ReponseSuperAdmin<T>> {
    const entetes: Record<string, string> = { Accept: 'application/json' };
    if (etat.csrf) entetes['X-CSRF-Token'] = etat.csrf;
    let body: BodyInit | undefined;
    if (corps instanceof FormData) body = corps;
    else if (corps !== undefined) {
      entetes['Content-Type'] = 'application/json';
      body = JSON.stringify(corps);
    }
    const reponse = await fetch(`/api/super-admin/${encode}${chemin}`, {
      method: methode,
      headers: entetes,
      body,
      credentials: 'same-origin',
      referrerPolicy: 'no-referrer',
    });
    if (!(reponse.headers.get('Content-Type') ?? '').includes('application/json')) {
      throw new Error(`Réponse inattendue du serveur (HTTP ${reponse.status}).`);
    }
    const enveloppe = (await reponse.json()) as { success?: unknown; data?: T; meta?: unknown; error?: { message?: unknown } };
    if (!reponse.ok || enveloppe?.success !== true) {
      if (reponse.status === 401 && !chemin.endsWith('/connexion') && !chemin.endsWith('/session')) {
        window.dispatchEvent(new Event(EVENEMENT_SESSION_EXPIREE));
      }
      const message = enveloppe?.error?.message;
      throw new Error(typeof message === 'string' && message ? message : `Erreur API (HTTP ${reponse.status}).`);
    }
    return { data: enveloppe.data as T, meta: enveloppe.meta ?? null };
  }

  return {
    get: (chemin, parametres) => envoyer('GET', chemin + chaineRequete(parametres)),
    post: (chemin, corps = {}) => envoyer('POST', chemin, corps),
    put: (chemin, corps = {}) => envoyer('PUT', chemin, corps),
    supprimer: (chemin) => envoyer('DELETE', chemin),
    definirCsrf(jeton) {
      etat.csrf = jeton ? String(jeton) : '';
    },
    effacerCsrf() {
      etat.csrf = '';
    },
  };
}
