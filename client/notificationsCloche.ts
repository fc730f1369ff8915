// Règles de la cloche des notifications : libellés, routes et icônes des éléments, pastille,
// éléments « reste », demande de notification du système et placement du panneau.
import type { NotificationBureau } from './bureau.ts';
import { empreinteTexte } from './empreinte.ts';

export interface ElementNotification {
  cle?: unknown;
  categorie?: unknown;
  type?: unknown;
  titre?: unknown;
  message?: unknown;
  date_creation?: unknown;
  nouvelle?: unknown;
}

export type ReponseNotifications = Record<string, unknown> & { notifications?: unknown; non_lues?: unknown };

const LIBELLES: Readonly<Record<string, string>> = {
  recrutements: 'Recrutements',
  stagiaires: 'Stagiaires',
  formations: 'Formations',
  stagiaires_formes: 'Stagiaires demandés',
  entreprises: 'Entreprises',
  commentaires: 'Commentaires',
  postulations: 'Postulants ZARI',
  zari_postulations: 'Postulants ZARI',
};

const ROUTES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  velk: {
    stagiaires: 'velk-stagiaires',
    recrutements: 'velk-recrutements',
    formations: 'velk-demandes-formation',
    stagiaires_formes: 'velk-stagiaires-demandes',
    entreprises: 'velk-entreprises',
    commentaires: 'velk-commentaires',
    zari_postulations: 'velk-interessant',
  },
  entreprise: {
    recrutements: 'entreprise-recrutements',
    formations: 'entreprise-demandes',
    stagiaires_formes: 'entreprise-stagiaires-demandes',
  },
};

const ICONES_STAGIAIRE: Readonly<Record<string, string>> = { certifie: '✓', veille: '⏰', debut: '▶', message: '✉' };

/** Texte d'une valeur, le texte vide pour une valeur absente. */
export const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const possede = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function libelleElement(e: ElementNotification): string {
  const cle = texte(e.categorie) || texte(e.type);
  if (cle && possede(LIBELLES, cle)) return LIBELLES[cle];
  return cle || 'Notification';
}

/** Nom de la route d'une catégorie pour un rôle ; null quand il n'y en a pas. */
export function routeCategorie(role: unknown, categorie: unknown): string | null {
  const r = texte(role);
  const c = texte(categorie);
  if (!possede(ROUTES, r) || !possede(ROUTES[r], c)) return null;
  return ROUTES[r][c];
}

export function iconeStagiaire(type: unknown): string {
  const t = texte(type);
  return possede(ICONES_STAGIAIRE, t) ? ICONES_STAGIAIRE[t] : '•';
}

export function compterNonLues(reponse: ReponseNotifications | null, stagiaire: boolean): number {
  if (!reponse) return 0;
  if (stagiaire) {
    const n = Number(reponse.non_lues);
    return Number.isFinite(n) ? n : 0;
  }
  let total = 0;
  for (const membre of Object.values(reponse)) {
    const nombre = (membre as { nombre?: unknown } | null)?.nombre;
    if (typeof nombre === 'number' && Number.isFinite(nombre)) total += nombre;
  }
  return total;
}

/** Catégories à marquer lues : celles dont le nombre est un nombre positif, dans l'ordre de la réponse. */
export function categoriesAMarquer(reponse: ReponseNotifications | null): Array<{ categorie: string; marqueur: unknown }> {
  if (!reponse) return [];
  return Object.entries(reponse).flatMap(([categorie, membre]) => {
    const m = membre as { nombre?: unknown; marqueur?: unknown } | null;
    return m && typeof m.nombre === 'number' && m.nombre > 0 ? [{ categorie, marqueur: m.marqueur }] : [];
  });
}

/** L'élément que le serveur ajoute quand une catégorie compte plus d'éléments qu'il n'en liste. */
export function estElementReste(e: ElementNotification): boolean {
  const titre = texte(e.titre).toLowerCase();
  return titre.startsWith('autre notification') || titre.startsWith('autres notification') || texte(e.message).toLowerCase().startsWith('il reste');
}

export function elementsDe(reponse: ReponseNotifications | null): ElementNotification[] {
  const liste = reponse?.notifications;
  return Array.isArray(liste) ? liste.filter((e): e is ElementNotification => !!e && typeof e === 'object') : [];
}

/**
 * L'identité de chaque élément d'une liste, d'une lecture à l'autre ; la chaîne vide pour un élément
 * sans clé. La clé d'un stagiaire est la sienne ; celle du personnel et des entreprises n'est qu'une
 * position (un élément nouveau décale les autres) : l'identité y vient de la catégorie et du contenu.
 * Des éléments pareils sont numérotés du bas de la liste, où sont les plus anciens, pour que l'arrivée
 * d'un nouveau en haut ne renumérote pas les autres.
 */
export function identitesElements(liste: readonly ElementNotification[], stagiaire: boolean): string[] {
  const rangs = new Map<string, number>();
  const identites = liste.map(() => '');
  for (let i = liste.length - 1; i >= 0; i--) {
    const e = liste[i];
    if (!texte(e.cle)) continue;
    if (stagiaire) {
      identites[i] = texte(e.cle);
      continue;
    }
    const categorie = texte(e.categorie) || texte(e.type);
    const base = `${categorie}:${empreinteTexte([texte(e.titre), texte(e.message), texte(e.date_creation)].join('\u0000'))}`;
    const rang = (rangs.get(base) ?? 0) + 1;
    rangs.set(base, rang);
    identites[i] = rang === 1 ? base : `${base}-${rang}`;
  }
  return identites;
}

/** La notification du système d'un élément ; `cle` est son identité (`identitesElements`). */
export function demandeBureau(e: ElementNotification, cle: string, role: unknown, compteId: unknown): NotificationBureau {
  return {
    titre: (texte(e.titre) || 'Notification VELK KOLAVE').slice(0, 120),
    message: texte(e.message).slice(0, 260),
    cle,
    categorie: texte(e.categorie) || texte(e.type),
    role: texte(role),
    compteId: texte(compteId),
  };
}

export interface PlacementPanneau {
  width: number;
  left: number;
  top: number;
  maxHeight: number;
}

/** Le panneau sous la cloche, aligné sur son bord droit, tenu dans la fenêtre (px). */
export function placerPanneau(bouton: { right: number; bottom: number }, largeurVue: number, hauteurVue: number): PlacementPanneau {
  const width = Math.min(380, largeurVue - 16);
  const left = Math.max(8, Math.min(bouton.right - width, largeurVue - width - 8));
  const top = bouton.bottom + 6;
  return { width, left, top, maxHeight: Math.max(160, hauteurVue - top - 16) };
}
