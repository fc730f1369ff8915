/*
 * Mounts the Service shell inside a real router with an in-memory history and checks its header,
 * menu, account image and notification bell. Session and responses are set by `monter`, which
 * returns the wrapper, the recorded requests and the router. Tests then act through the DOM or
 * through the window event `velk-notifications-a-jour`, and judge the result by the rendered text
 * and by how many times the bell was read. Session, wrapper and globals are shared across tests,
 * so the cleanup after each one matters.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router';

// Hoisted above the imports, which would otherwise be evaluated first: a request sent while the
// modules load gets a 503 instead of reaching the network.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 503 });
});

import { routesEspaces } from '../../routes/espaces.ts';
import { useSession } from '../../session.ts';
import { installerFetch, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import OssatureService from './OssatureService.vue';

const session = useSession();
const vide = { render: () => null };
const Ecran = defineComponent({ setup: () => () => h('p', 'écran') });
let enveloppe: VueWrapper | null = null;

const phrases = (n: number) => Array.from({ length: n }, (_, i) => ({ phrase: `Personne ${i} s'est inscrite à 1 formation.` }));
/**
 * `nombre`, `detail` and `autres` are set independently; nothing here makes them add up, so each
 * test must pass coherent figures.
 */
const categorie = (nombre: number, detail: unknown[] = [], autres = 0, marqueur = 'm') => ({ nombre, marqueur, detail, autres });

/**
 * `reponse` may be a function, called again for each request, which lets a test change the answer
 * between two reads.
 */
async function monter(reponse: unknown, compte: Record<string, unknown> = { id: 3, nom_service: 'génie civil' }) {
  // Must come before mounting: the bell's read returns without a request when the session role is
  // not `service`.
  session.definir({ access_token: 'jeton-service', role: 'service', account: compte });
  const appels = installerFetch((a) =>
    new URL(a.url).pathname === '/api/service/notifications/lues' ? succes({}) : succes(typeof reponse === 'function' ? reponse() : reponse),
  );
  const espace = routesEspaces.find((r) => r.path === '/service')!;
  // Keeps the real paths and names of the Service routes but swaps the child screens for a bare
  // paragraph, so only the shell itself is exercised.
  const routeur = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'accueil', component: vide },
      { path: '/connexion', name: 'connexion', component: vide },
      { ...espace, component: OssatureService, children: espace.children!.map((e) => ({ ...e, component: Ecran })) } as RouteRecordRaw,
    ],
  });
  await routeur.push('/service/filieres');
  // Mounting RouterView rather than the shell directly makes the shell a matched route, with its
  // own children resolved by the router.
  enveloppe = mount({ render: () => h(RouterView) }, { global: { plugins: [routeur] }, attachTo: document.body });
  await flushPromises();
  return { w: enveloppe, appels, routeur };
}

const panneau = (w: VueWrapper) => w.find('[role="group"][aria-label="Vos notifications"]');
/**
 * Compares the exact path, so the posts to `/notifications/lues` are not counted as reads.
 */
const lectures = (appels: AppelFetch[]) => appels.filter((a) => new URL(a.url).pathname === '/api/service/notifications').length;

afterEach(() => {
  // Optional chaining covers a test that failed before its mount, leaving nothing to unmount.
  enveloppe?.unmount();
  enveloppe = null;
  session.vider();
  vi.unstubAllGlobals();
});

describe('ossature de l’espace Service', () => {
  it('sans titre de page ; le nom du service, « Service », l’initiale ; « Nos stagiaires » sans suffixe', async () => {
    const { w } = await monter({ total: 0, dossiers: categorie(0), resultats: categorie(0) });
    expect(w.find('.dashboard-header h1').exists()).toBe(false);
    expect(w.findAll('.entete-compte-texte > *').map((e) => e.text())).toEqual(['Service', 'génie civil']);
    expect(w.find('.compte-avatar-initiale').text()).toBe('G');
    expect(w.find('.sidebar-logo').attributes('aria-label')).toBe('Tableau de bord — génie civil');
    // These counters carry no `stagiaires` category, so its count converts to NaN and the label
    // gets no « (N) ».
    expect(w.findAll('.sidebar-menu a').map((a) => a.text())).toEqual(['Tableau de bord', 'Nos filières', 'Nos stagiaires']);
    expect(w.find('.notification-service-pastille').exists()).toBe(false);
    expect(panneau(w).text()).toBe('Aucune nouvelle notification.');
  });

  // A photo made only of spaces counts as absent and the logo takes over; when both are filled,
  // the photo wins.
  it.each([
    [{ photo: ' ', service_logo: 'services/2025/logo.png', nom_service: 'X' }, '/uploads/services/services/2025/logo.png'],
    [{ photo: 'photo_profil/a.png', service_logo: 'logo.png' }, '/uploads/photo_profil/photo_profil/a.png'],
  ])('image du compte %j', async (compte, attendu) => {
    const { w } = await monter({ total: 0, dossiers: categorie(0), resultats: categorie(0) }, { id: 3, ...compte });
    expect(w.find('.profil-bouton img').attributes('src')).toBe(attendu);
  });

  it('onze dossiers et neuf résultats : huit phrases, les restes, les nombres au pluriel ; pastille du total', async () => {
    // The figures fit together: 8 phrases and 3 others for 11 files, 2 phrases and 1 other for 3
    // results, 14 in total.
    const { w } = await monter({ total: 14, dossiers: categorie(11, phrases(8), 3), resultats: categorie(3, phrases(8).slice(0, 2), 1) });
    expect(w.find('.notification-service-pastille').text()).toBe('14');
    const liens = panneau(w).findAll('a');
    expect(liens[0].text()).toContain('11 dossiers à valider dans vos filières.');
    expect(liens[0].findAll('.notification-service-phrase')).toHaveLength(8);
    expect(liens[0].find('.notification-service-reste').text()).toBe('et 3 autres dossier(s).');
    expect(liens[1].text()).toContain('3 statuts mis à jour dans vos filières.');
    expect(liens[1].find('.notification-service-reste').text()).toBe('et 1 autre(s) mise(s) à jour.');
  });

  // Each row breaks one condition of `reponseValide`. Empty category objects pass, so the second
  // and third rows fail on `total` alone: missing, then a text that is not converted.
  it.each([
    [[], 'tableau'],
    [{ dossiers: {}, resultats: {} }, 'sans total'],
    [{ total: '2', dossiers: {}, resultats: {} }, 'total en texte'],
    [{ total: 1, dossiers: {} }, 'sans résultats'],
  ] as Array<[unknown, string]>)('réponse refusée (%j, %s) : le message dans le panneau, la pastille inchangée', async (reponse) => {
    // The first read must succeed, otherwise there would be no earlier badge to compare with.
    let premiere = true;
    const { w } = await monter(() => {
      const r = premiere ? { total: 1, dossiers: categorie(1), resultats: categorie(0) } : reponse;
      premiere = false;
      return r;
    });
    window.dispatchEvent(new Event('velk-notifications-a-jour'));
    await flushPromises();
    expect(panneau(w).find('[role="alert"]').text()).toBe('Réponse de notifications du service invalide.');
    // Counters are replaced only after validation, so the refused response sets the error and
    // leaves the previous total of 1.
    expect(w.find('.notification-service-pastille').text()).toBe('1');
  });

  it('« Tout marquer comme lu » avec seuls des résultats nouveaux : la catégorie `resultats` seule, puis l’annonce et une relecture', async () => {
    let annonces = 0;
    const compter = () => annonces++;
    window.addEventListener('velk-notifications-a-jour', compter);
    try {
      // The files category has a marker but a count of 0, which excludes it from marking: a single
      // post is expected, carrying the results marker unchanged.
      const { w, appels } = await monter({ total: 2, dossiers: categorie(0, [], 0, '41'), resultats: categorie(2, phrases(2), 0, '2026-02-01 10:00:00.000001') });
      const avant = lectures(appels);
      await panneau(w).find('button').trigger('click');
      await flushPromises();
      const marquages = appels.filter((a) => new URL(a.url).pathname === '/api/service/notifications/lues');
      expect(marquages.map((a) => a.corps)).toEqual([{ categorie: 'resultats', marqueur: '2026-02-01 10:00:00.000001' }]);
      expect(annonces).toBe(1);
      // La relecture de l'annonce et celle du marquage.
      expect(lectures(appels)).toBe(avant + 2);
    } finally {
      // In `finally` because window outlives the test: a failed assertion would otherwise leave
      // the counter attached.
      window.removeEventListener('velk-notifications-a-jour', compter);
    }
  });

  it('ouvrir le panneau relit la cloche ; un lien du panneau le referme et mène à la liste filtrée', async () => {
    const { w, appels, routeur } = await monter({ total: 1, dossiers: categorie(1, phrases(1)), resultats: categorie(0) });
    // Mounting has already read the bell, so reads are compared with this starting count rather
    // than with an absolute number.
    const avant = lectures(appels);
    await w.find('#notification-service-toggle').setValue(true);
    await flushPromises();
    expect(lectures(appels)).toBe(avant + 1);
    expect(panneau(w).find('a').text()).toContain('1 dossier à valider dans vos filières.');
    await panneau(w).find('a').trigger('click');
    await flushPromises();
    expect(routeur.currentRoute.value.fullPath).toBe('/service/stagiaires?liste=en_attente');
    // The checkbox holds the open state of the panel, so unchecked means closed.
    expect((w.find('#notification-service-toggle').element as HTMLInputElement).checked).toBe(false);
  });
});
