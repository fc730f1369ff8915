// Console de super-administration, sous un premier segment secret.
import type { RouteRecordRaw } from 'vue-router';
import { ecranAVenir, ossatureAVenir } from './ecrans.ts';

const enfants: [string, string, string][] = [
  ['super-admin-login', '', 'Super Admin'],
  ['super-admin-dashboard', 'dashboard', 'Tableau de bord'],
  ['super-admin-comptes', 'comptes', 'Comptes utilisateurs'],
  ['super-admin-compte-nouveau', 'comptes/nouveau', 'Nouveau compte'],
  ['super-admin-compte-modifier', 'comptes/:id/modifier', 'Modifier un compte'],
  ['super-admin-compte-mdp', 'comptes/:id/mot-de-passe', 'Réinitialiser le mot de passe'],
  ['super-admin-services', 'services', 'Registre des services'],
  ['super-admin-service-nouveau', 'services/nouveau', 'Nouveau service'],
  ['super-admin-service-modifier', 'services/:id/modifier', 'Modifier un service'],
  ['super-admin-filieres', 'filieres', 'Catalogue des filières'],
  ['super-admin-filiere-nouvelle', 'filieres/nouvelle', 'Nouvelle filière'],
  ['super-admin-filiere-modifier', 'filieres/:id/modifier', 'Modifier une filière'],
  ['super-admin-parametres', 'parametres', 'Paramètres'],
];

export const routesConsole: RouteRecordRaw = {
  path: '/:segment([A-Za-z0-9_-]{16,})',
  component: ossatureAVenir,
  meta: { superAdmin: true },
  children: enfants.map(([name, path, titre]) => ({ name, path, component: ecranAVenir, meta: { titre } })),
};
