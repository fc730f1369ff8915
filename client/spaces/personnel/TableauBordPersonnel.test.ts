/*
 * Mounts the staff home screen with a zari session and checks that a single request fills its
 * cards. The session and the fake fetch are set before mounting, and the route is already current,
 * because the screen loads its figures as it opens.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../../session.ts';
import { installerFetch, succes } from '../../test/fauxFetch.ts';
import TableauBordPersonnel from './TableauBordPersonnel.vue';

afterEach(() => vi.unstubAllGlobals());

describe('accueil de ZARI', () => {
  it('lit ses chiffres et les montre en cartes, un champ absent à 0, sous sa phrase d’accueil', async () => {
    useSession().definir({ access_token: 'jeton-zari', role: 'zari', account: { id: 3 } });
    // Three kinds of input in one reply: the text '12' is shown like a number, the unknown key
    // adds no card, and the missing figure for applications sent appears as 0.
    const appels = installerFetch(() => succes({ offres_publiees: 4, stagiaires_certifies: '12', inconnu: 1 }));
    const routeur = createRouter({ history: createMemoryHistory(), routes: [{ path: '/zari', name: 'zari-accueil', component: TableauBordPersonnel }] });
    await routeur.push('/zari');
    const w = mount(TableauBordPersonnel, { global: { plugins: [routeur] } });
    await flushPromises();
    // Comparing the whole list also proves that no other request is made.
    expect(appels.map((a) => new URL(a.url).pathname)).toEqual(['/api/zari/tableau-bord']);
    expect(w.get('.admin-intro').text()).toBe("Bienvenue dans l'espace ZARI — Office Zari.");
    expect(w.findAll('.carte-chiffre').map((c) => [c.get('h3').text(), c.get('.carte-chiffre-valeur').text()])).toEqual([
      ['Emplois publiés', '4'],
      ['Stagiaires Certifiés', '12'],
      ['Candidatures envoyées', '0'],
    ]);
    w.unmount();
  });
});
