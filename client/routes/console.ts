// Console de super-administration, sous un premier segment secret.
import type { RouteRecordRaw } from 'vue-router';
import {
  comptesSuperAdmin,
  connexionSuperAdmin,
  filieresSuperAdmin,
  formulaireCompteSuperAdmin,
  formulaireFiliereSuperAdmin,
  formulaireServiceSuperAdmin,
  motDePasseCompteSuperAdmin,
  ossatureSuperAdmin,
  parametresSuperAdmin,
  servicesSuperAdmin,
  tableauBordSuperAdmin,
} from './ecrans.ts';

/**
 * Read from the router's own record type, so it also admits undefined; the cast in routesConsole
 * is what lets a leaf record take it.
 */
type Ecran = RouteRecordRaw['component'];

/**
 * Each row holds name, path, title and component in that order. Paths carry no leading slash:
 * vue-router would treat '/comptes' as a root path and drop the parent's segment. Names must stay
 * unique across the whole table.
 */
const enfants: [string, string, string, Ecran][] = [
  ['super-admin-login', '', 'Super Admin', connexionSuperAdmin],
  ['super-admin-dashboard', 'dashboard', 'Tableau de bord', tableauBordSuperAdmin],
  ['super-admin-comptes', 'comptes', 'Comptes utilisateurs', comptesSuperAdmin],
  ['super-admin-compte-nouveau', 'comptes/nouveau', 'Nouveau compte', formulaireCompteSuperAdmin],
  ['super-admin-compte-modifier', 'comptes/:id/modifier', 'Modifier un compte', formulaireCompteSuperAdmin],
  ['super-admin-compte-mdp', 'comptes/:id/mot-de-passe', 'Réinitialiser le mot de passe', motDePasseCompteSuperAdmin],
  ['super-admin-services', 'services', 'Registre des services', servicesSuperAdmin],
  ['super-admin-service-nouveau', 'services/nouveau', 'Nouveau service', formulaireServiceSuperAdmin],
  ['super-admin-service-modifier', 'services/:id/modifier', 'Modifier un service', formulaireServiceSuperAdmin],
  ['super-admin-filieres', 'filieres', 'Catalogue des filières', filieresSuperAdmin],
  ['super-admin-filiere-nouvelle', 'filieres/nouvelle', 'Nouvelle filière', formulaireFiliereSuperAdmin],
  ['super-admin-filiere-modifier', 'filieres/:id/modifier', 'Modifier une filière', formulaireFiliereSuperAdmin],
  ['super-admin-parametres', 'parametres', 'Paramètres', parametresSuperAdmin],
];

/**
 * The segment must hold at least 16 letters, digits, '_' or '-': 'abcdefghijklmnop' matches,
 * 'abcdefghijklmno' with 15 does not. superAdmin sits on the parent, and gardeRoutes looks through
 * the matched records, so the children share its exemption from role checks.
 */
export const routesConsole: RouteRecordRaw = {
  path: '/:segment([A-Za-z0-9_-]{16,})',
  component: ossatureSuperAdmin,
  meta: { superAdmin: true },
  children: enfants.map(([name, path, titre, component]) => ({ name, path, component, meta: { titre } }) as RouteRecordRaw),
};
