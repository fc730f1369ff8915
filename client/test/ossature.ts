// Outils des tests d'ossature : le routeur d'un espace tel que la table le déclare, chaque écran remplacé
// par un écran qui compte ses créations, et son montage dans la page.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import { routesEspaces } from '../routes/espaces.ts';

/** Combien d'écrans ont été créés (remis à zéro par le test). */
export const ecrans = { creations: 0 };

const Ecran = defineComponent({
  setup() {
    ecrans.creations++;
    return () => h('p', { class: 'ecran' }, 'écran');
  },
});
const vide = { render: () => null };
const Racine = { render: () => h(RouterView) };

/** Le routeur de l'espace `chemin` monté sous `ossature`, avec les enfants en plus donnés. */
export function routeurEspace(chemin: string, ossature: Component, enPlus: RouteRecordRaw[] = []): Router {
  const espace = routesEspaces.find((r) => r.path === chemin)!;
  const enfants = [...espace.children!, ...enPlus];
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'accueil', component: vide },
      { path: '/connexion', name: 'connexion', component: vide },
      { ...espace, component: ossature, children: enfants.map((e) => ({ ...e, component: Ecran })) } as RouteRecordRaw,
    ],
  });
}

/** Monte la racine du routeur dans la page, à l'adresse `ou`. */
export async function monterRouteur(routeur: Router, ou: string): Promise<VueWrapper> {
  await routeur.push(ou);
  const w = mount(Racine, { global: { plugins: [routeur] }, attachTo: document.body });
  await flushPromises();
  return w;
}

/** Les pastilles du menu latéral : libellé de l'entrée → nombre affiché. */
export const badgesMenu = (w: VueWrapper): Record<string, string> =>
  Object.fromEntries(
    Array.from((w.element as HTMLElement).querySelectorAll('.sidebar-menu a')).flatMap((a) => {
      const b = a.querySelector('.badge-menu');
      return b ? [[a.querySelector('.lien-menu-texte')!.textContent!.trim(), b.textContent!.trim()]] : [];
    }),
  );
