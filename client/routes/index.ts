// Table des routes, garde des rôles et titre du document.
import type { RouteLocationNormalized, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import { NOM_APPLICATION } from '../config.ts';
import { cheminEspace, useSession } from '../session.ts';
import { routesConsole } from './console.ts';
import { routesEspaces } from './espaces.ts';
import { routeIntrouvable, routesPubliques } from './publiques.ts';

declare module 'vue-router' {
  interface RouteMeta {
    titre?: string;
    role?: string;
    superAdmin?: boolean;
  }
}

/**
 * Order matters little here: vue-router ranks records by how specific their path is, so the
 * catch-all loses to any other match.
 */
export const tableRoutes: RouteRecordRaw[] = [routesConsole, ...routesPubliques, ...routesEspaces, routeIntrouvable];

const ECRANS_DE_CONNEXION = new Set(['connexion', 'espace-stagiaire', 'inscription-entreprise', 'inscription-stagiaire']);

export function gardeRoutes(vers: RouteLocationNormalized): true | RouteLocationRaw {
  if (vers.matched.some((r) => r.meta.superAdmin)) return true;
  const session = useSession();
  // Not awaited, so navigation does not wait for the server. restaurer still copies the stored
  // token into etat before its first await, which is why the state is read after this call.
  if (!session.etat.verifie) void session.restaurer();
  const { jeton, role } = session.etat;
  const roleExige = vers.matched.find((r) => r.meta.role)?.meta.role;
  if (roleExige) {
    if (!jeton) return { name: 'connexion', query: { suite: vers.fullPath } };
    // A role without a space goes to '/', which requires none, so the redirect ends there.
    if (role !== roleExige) return cheminEspace(role);
  }
  if (jeton && typeof vers.name === 'string' && ECRANS_DE_CONNEXION.has(vers.name)) return cheminEspace(role);
  return true;
}

export function titreDocument(route: RouteLocationNormalized): string {
  // The copy keeps reverse from reordering route.matched; the deepest title wins.
  const titre = [...route.matched].reverse().find((r) => r.meta.titre)?.meta.titre;
  return titre ? `${titre} | ${NOM_APPLICATION}` : NOM_APPLICATION;
}
