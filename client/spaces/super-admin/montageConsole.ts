// Montage d'un écran de la console pour les tests : routeur en mémoire avec les routes nommées de la
// console, faux fetch qui répond selon la méthode et le chemin.
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installerFetch, type AppelFetch } from '../../test/fauxFetch.ts';
import { toasts } from '../../toasts.ts';

export const SEGMENT_ECRAN = 'segment-de-test-0003';

const NOMS: Array<[string, string]> = [
  ['super-admin-comptes', 'comptes'],
  ['super-admin-compte-nouveau', 'comptes/nouveau'],
  ['super-admin-compte-modifier', 'comptes/:id/modifier'],
  ['super-admin-compte-mdp', 'comptes/:id/mot-de-passe'],
  ['super-admin-services', 'services'],
  ['super-admin-service-nouveau', 'services/nouveau'],
  ['super-admin-service-modifier', 'services/:id/modifier'],
  ['super-admin-filieres', 'filieres'],
  ['super-admin-filiere-nouvelle', 'filieres/nouvelle'],
  ['super-admin-filiere-modifier', 'filieres/:id/modifier'],
];

/** Réponse du faux serveur : par « MÉTHODE /chemin » (chemin sans segment ni requête). */
export type Repondeur = (cle: string, appel: AppelFetch) => Response | Promise<Response>;

/** `routes` : les noms des routes que sert l'écran (les autres montrent un écran vide). */
export async function monterEcran(ecran: object, chemin: string, repondre: Repondeur, routes: string | string[]) {
  const appels = installerFetch((a) => {
    const url = new URL(a.url, 'http://local');
    const cle = `${a.methode} ${url.pathname.replace(`/api/super-admin/${SEGMENT_ECRAN}`, '')}`;
    return () => repondre(cle, a);
  });
  const vide = { template: '<div />' };
  const routeur = createRouter({
    history: createMemoryHistory(),
    routes: NOMS.map(([name, path]) => ({ name, path: `/:segment/${path}`, component: [routes].flat().includes(name) ? ecran : vide })),
  });
  await routeur.push(`/${SEGMENT_ECRAN}/${chemin}`);
  const vue = mount({ template: '<RouterView />' }, { global: { plugins: [routeur] }, attachTo: document.body });
  await flushPromises();
  const requetes = (methode?: string) =>
    appels.filter((a) => !methode || a.methode === methode).map((a) => `${a.methode} ${new URL(a.url, 'http://local').pathname.replace(`/api/super-admin/${SEGMENT_ECRAN}`, '')}${new URL(a.url, 'http://local').search}`);
  return { vue, routeur, appels, requetes };
}

export const messagesToasts = () => toasts.map((t) => t.message);
export const lignesTableau = (vue: { findAll: (s: string) => Array<{ findAll: (s: string) => Array<{ text: () => string }> }> }, selecteur = 'tbody') =>
  vue.findAll(`${selecteur} tr`).map((tr) => tr.findAll('td').map((td) => td.text()));
