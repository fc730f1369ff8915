// Outils des tests de la cloche : routeur des écrans liés, réponse d'une entreprise, faux serveur des notifications.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import ClocheNotifications from '../components/ClocheNotifications.vue';
import { useSession } from '../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from './fauxFetch.ts';

const vide = { template: '<div />' };

export function routeur(): Router {
  const noms = ['entreprise-demandes', 'entreprise-recrutements', 'entreprise-stagiaires-demandes', 'velk-stagiaires'];
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: vide }, ...noms.map((name) => ({ name, path: `/${name}`, component: vide }))],
  });
}

export const REPONSE_ENTREPRISE = {
  recrutements: { nombre: 3, marqueur: 'r-42' },
  formations: { nombre: 2, marqueur: 'f-7' },
  stagiaires_formes: { nombre: 0, marqueur: 's-1' },
  notifications: [
    { cle: 'formations:0', categorie: 'formations', titre: 'Nouvelle demande', message: 'Couture', date_creation: '2025-05-02 09:15:00' },
    { cle: 'recrutements:1', categorie: 'recrutements', titre: 'Recrutement traité', message: 'Awa', date_creation: null },
    { cle: 'recrutements:2', categorie: 'recrutements', titre: 'Autres notifications', message: 'Il reste 2 éléments', date_creation: null },
  ],
};

/** Faux serveur des notifications : `reponse` est relue à chaque appel, les marquages sont notés. */
export function serveur(reponse: () => unknown, lues: (a: AppelFetch) => Response = () => succes({})) {
  const appels = installerFetch((a) => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/notifications' && a.methode === 'GET') return succes(reponse());
    if (chemin === '/api/notifications/lues') return lues(a);
    return refus(404, 'Route introuvable.');
  });
  return {
    lectures: () => appels.filter((a) => a.methode === 'GET' && a.url.includes('/api/notifications')).length,
    marquages: () => appels.filter((a) => a.methode === 'POST').map((a) => a.corps),
  };
}

/** La cloche montée dans la page pour un compte de ce rôle, avec son routeur. */
export async function monterCloche(role: string, id = 12): Promise<{ cloche: VueWrapper; routeur: Router }> {
  useSession().definir({ access_token: `jeton-${role}`, role, account: { id } });
  const r = routeur();
  await r.push('/');
  const cloche = mount(ClocheNotifications, { global: { plugins: [r] }, attachTo: document.body });
  await flushPromises();
  return { cloche, routeur: r };
}

/** Le panneau ouvert de la cloche. */
export const panneauCloche = () => document.querySelector<HTMLElement>('.cloche-panneau');
