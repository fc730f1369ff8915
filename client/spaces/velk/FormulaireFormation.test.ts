/*
 * Opens the formation form on an existing record and checks how the calendar mode governs the date
 * fields, on screen and in the PUT that follows. The helper answers the GET with the record given
 * by the test and any other method with a bare id. Since the form loads once before saving,
 * appels[0] is the read and appels[1] the save.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installerFetch, succes } from '../../test/fauxFetch.ts';
import FormulaireFormation from './FormulaireFormation.vue';

async function monter(formation: Record<string, unknown>) {
  const appels = installerFetch((a) => (a.methode === 'GET' ? succes(formation) : succes({ id: 4 })));
  const routeur = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/velk/formations', name: 'velk-formations', component: { render: () => null } },
      { path: '/velk/formations/:id/modifier', name: 'velk-formation-modifier', component: FormulaireFormation },
    ],
  });
  // The form is mounted on the modification route, so the id must be in the address before it
  // starts to load.
  await routeur.push('/velk/formations/4/modifier');
  const w = mount(FormulaireFormation, { global: { plugins: [routeur] } });
  await flushPromises();
  return { w, appels, routeur };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('formulaire d’une formation', () => {
  it('une formation en « prochaine session » n’a aucune option choisie, garde son bloc de dates et son mode', async () => {
    const { w, appels, routeur } = await monter({
      nom_formation: 'Maçonnerie',
      calendrier_mode: 'prochaine_session',
      date_debut: '2026-01-12',
      date_fin: '2026-06-26',
    });
    // The stored mode matches none of the options, so the select has nothing chosen; the mode must
    // survive in the form's own data to be sent back unchanged.
    expect((w.get('select').element as HTMLSelectElement).selectedIndex).toBe(-1);
    expect(w.get('legend').text()).toBe('Dates de la prochaine session');
    // The outer spaces are there to show that the name is trimmed before it is sent.
    await w.get('input#nom_formation').setValue('  Maçonnerie générale ');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(appels[1]).toMatchObject({
      methode: 'PUT',
      corps: { nom_formation: 'Maçonnerie générale', calendrier_mode: 'prochaine_session', date_debut: '2026-01-12', date_fin: '2026-06-26' },
    });
    expect(routeur.currentRoute.value.fullPath).toBe('/velk/formations?succes=modification');
  });

  it('revenir de « dates » à « Calendrier à préciser » cache les dates et les envoie nulles', async () => {
    const { w, appels } = await monter({ nom_formation: 'Soudure', calendrier_mode: 'dates', date_debut: '2025-01-06 00:00:00', date_fin: '2025-03-28' });
    // A date input accepts only the YYYY-MM-DD form, so the time is cut from "2025-01-06
    // 00:00:00".
    expect((w.get('#date_debut').element as HTMLInputElement).value).toBe('2025-01-06');
    // The end date cannot precede the start: its minimum is the start date itself.
    expect(w.get('#date_fin').attributes('min')).toBe('2025-01-06');
    expect(w.get('#date_debut').attributes('required')).toBeDefined();
    await w.get('select').setValue('');
    expect(w.find('#date_debut').exists()).toBe(false);
    await w.get('form').trigger('submit');
    await flushPromises();
    // The empty option is sent as null, not as an empty string, and the dates loaded earlier are
    // not sent back once their fields are hidden.
    expect(appels[1].corps).toEqual({ nom_formation: 'Soudure', calendrier_mode: null, date_debut: null, date_fin: null });
  });

  it('sous « en cours », les dates ne deviennent requises qu’une fois l’une d’elles remplie', async () => {
    const { w } = await monter({ nom_formation: 'Plomberie', calendrier_mode: 'en_cours', date_debut: null, date_fin: null });
    expect(w.get('#date_fin').attributes('required')).toBeUndefined();
    await w.get('#date_debut').setValue('2026-05-04');
    // Filling the start alone makes the end mandatory, so this mode accepts either no dates or
    // both.
    expect(w.get('#date_fin').attributes('required')).toBeDefined();
  });
});
