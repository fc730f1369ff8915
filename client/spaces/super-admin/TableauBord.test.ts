/*
 * Checks the console's dashboard in two situations: a full reply and a failed read. A local helper
 * mounts the screen behind an in-memory router with one prepared response, and a second helper
 * turns a section's table into arrays of cell texts. The routes carry the names the screen's links
 * need, so the addresses they produce can be compared too.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installerFetch, refus, succes } from '../../test/fauxFetch.ts';
import TableauBord from './TableauBord.vue';

const SEGMENT = 'segment-de-test-0001';

/**
 * The same response serves whatever the screen requests; the first test checks that there is just
 * one request.
 */
async function monter(reponse: Response) {
  const appels = installerFetch(() => reponse);
  const vide = { template: '<div />' };
  const routeur = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/:segment/dashboard', name: 'super-admin-dashboard', component: TableauBord },
      { path: '/:segment/comptes', name: 'super-admin-comptes', component: vide },
      { path: '/:segment/comptes/nouveau', name: 'super-admin-compte-nouveau', component: vide },
    ],
  });
  // The navigation is awaited before mounting so that the segment is already in the current route
  // when the screen first renders.
  await routeur.push(`/${SEGMENT}/dashboard`);
  const ecran = mount(TableauBord, { global: { plugins: [routeur] } });
  await flushPromises();
  return { ecran, appels };
}

/**
 * Section 0 is the breakdown by type and section 1 the latest accounts; rows come back in page
 * order.
 */
const lignes = (ecran: Awaited<ReturnType<typeof monter>>['ecran'], section: number) =>
  ecran.findAll('.sa-section')[section].findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()));

afterEach(() => vi.unstubAllGlobals());

describe('tableau de bord de la console', () => {
  it('cartes, répartition avec liens filtrés, derniers comptes : types et structures, « — » pour le guichet carte', async () => {
    // The counters leave out the provincial directions and the caisses on purpose, and the
    // accounts mix null, empty, date-only and full date values to exercise each fallback.
    const { ecran, appels } = await monter(
      succes({
        compteurs: { comptes: 7, comptes_velk: 1, comptes_entreprise: 2, comptes_service: 2, apprenants: 4, inscriptions: 9 },
        derniers_comptes: [
          { id: 9, email: 'carte@x.cd', type_utilisateur: 'carte_stagiaire', nom_entreprise: 'Guichet', nom_complet: 'Jean', nom_service: null, date_creation: '2024-03-05 14:07:09' },
          { id: 8, email: 'svc@x.cd', type_utilisateur: 'service', nom_entreprise: null, nom_complet: null, nom_service: null, date_creation: null },
          { id: 7, email: 'svc2@x.cd', type_utilisateur: 'service', nom_entreprise: null, nom_complet: null, nom_service: 'Mécanique', date_creation: '2024-01-02' },
          { id: 6, email: 'ent@x.cd', type_utilisateur: 'entreprise', nom_entreprise: '', nom_complet: null, nom_service: null, date_creation: '' },
          { id: 5, email: 'caisse@x.cd', type_utilisateur: 'caisse', nom_entreprise: null, nom_complet: 'Awa', nom_service: null, date_creation: '2023-12-31 08:00:00' },
        ],
      }),
    );
    expect(appels.map((a) => a.url)).toEqual([`/api/super-admin/${SEGMENT}/tableau-de-bord`]);
    const cartes = ecran.findAll('.sa-carte-compteur').map((c) => [c.find('h2').text(), c.find('.sa-compteur').text(), c.find('.sa-note').text()]);
    expect(cartes[0]).toEqual(['Comptes utilisateurs', '7', 'VELK 1 · Entreprises 2 · Services 2 · Directions Provinciales 0 · Caisses 0']);
    expect(cartes[4]).toEqual(['Stagiaires', '4', '9 inscription(s) toutes formations confondues']);
    // No counter in the reply is 0, so this figure can only come from the default used for an
    // absent one.
    expect(cartes[1][1]).toBe('0');

    expect(lignes(ecran, 0)[3]).toEqual(['Direction Provinciale KOLAVE', '0', 'Voir']);
    // The fourth link belongs to the fourth row, and its type parameter is the stored type, not
    // the label displayed.
    expect(ecran.findAll('.sa-section')[0].findAll('a')[3].attributes('href')).toBe(`/${SEGMENT}/comptes?type=direction_kolave`);
    // "2024-03-05 14:07:09" becomes "05/03/2024 à 14:07", without the seconds; a date alone gets
    // no time, and null or an empty string gives a dash. The first account shows a dash for its
    // structure even though it has a company and a full name, because its type decides. The caisse
    // account takes its structure from nom_complet.
    expect(lignes(ecran, 1)).toEqual([
      ['1', 'carte@x.cd', '—', '—', '05/03/2024 à 14:07'],
      ['2', 'svc@x.cd', 'Service', 'Sans service', '—'],
      ['3', 'svc2@x.cd', 'Service', 'Mécanique', '02/01/2024'],
      ['4', 'ent@x.cd', 'Entreprise', '—', '—'],
      ['5', 'caisse@x.cd', 'Caisse', 'Awa', '31/12/2023 à 08:00'],
    ]);
  });

  it('lecture en échec : le message au-dessus des sections, cartes à 0 et tableau vide', async () => {
    const { ecran } = await monter(refus(503, 'Base indisponible.'));
    expect(ecran.find('[role="alert"]').text()).toBe('Base indisponible.');
    // A failed read leaves the page standing: the five cards remain and fall back to 0 instead of
    // disappearing.
    expect(ecran.findAll('.sa-compteur').map((c) => c.text())).toEqual(['0', '0', '0', '0', '0']);
    expect(lignes(ecran, 1)).toEqual([['Aucun compte enregistré.']]);
  });
});
