// Console de super-administration, sous un premier segment secret. Les écrans des registres
// (comptes, services, filières) pointent vers l'écran d'attente tant qu'ils ne sont pas livrés.
import type { RouteRecordRaw } from 'vue-router';
import { connexionSuperAdmin, ecranAVenir, ossatureSuperAdmin, parametresSuperAdmin, tableauBordSuperAdmin } from './ecrans.ts';

type Ecran = RouteRecordRaw['component'];

const enfants: [string, string, string, Ecran][] = [
  ['super-admin-login', '', 'Super Admin', connexionSuperAdmin],
  ['super-admin-dashboard', 'dashboard', 'Tableau de bord', tableauBordSuperAdmin],
  ['super-admin-comptes', 'comptes', 'Comptes utilisateurs', ecranAVenir],
  ['super-admin-compte-nouveau', 'comptes/nouveau', 'Nouveau compte', ecranAVenir],
  ['super-admin-compte-modifier', 'comptes/:id/modifier', 'Modifier un compte', ecranAVenir],
  ['super-admin-compte-mdp', 'comptes/:id/mot-de-passe', 'Réinitialiser le mot de passe', ecranAVenir],
  ['super-admin-services', 'services', 'Registre des services', ecranAVenir],
  ['super-admin-service-nouveau', 'services/nouveau', 'Nouveau service', ecranAVenir],
  ['super-admin-service-modifier', 'services/:id/modifier', 'Modifier un service', ecranAVenir],
  ['super-admin-filieres', 'filieres', 'Catalogue des filières', ecranAVenir],
  ['super-admin-filiere-nouvelle', 'filieres/nouvelle', 'Nouvelle filière', ecranAVenir],
  ['super-admin-filiere-modifier', 'filieres/:id/modifier', 'Modifier une filière', ecranAVenir],
  ['super-admin-parametres', 'parametres', 'Paramètres', parametresSuperAdmin],
];

export const routesConsole: RouteRecordRaw = {
  path: '/:segment([A-Za-z0-9_-]{16,})',
  component: ossatureSuperAdmin,
  meta: { superAdmin: true },
  children: enfants.map(([name, path, titre, component]) => ({ name, path, component, meta: { titre } }) as RouteRecordRaw),
};
