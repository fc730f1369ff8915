/*
 * Mounts the job offers table in two setups, the default columns with an actions slot and a chosen
 * set of columns in responsive mode. Each case goes through the same checks: headings, cells, the
 * detail event, then an empty list whose single cell must span the full width.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import type { ColonneOffre } from '../offresEmploi.ts';
import TableauOffres from './TableauOffres.vue';

/**
 * The missing contract date must come out as a dash, and the application date carries a time so
 * that its longer format can be checked.
 */
const OFFRE = {
  id: 4, titre: 'Soudeur', employeur: 'Atelier', classification: 'B', localisation: 'Kolave', nombre_postes: 3,
  date_limite: '2026-02-01', date_contrat: null, date_postulation: '2026-01-05 09:30:00', statut: 'ouverte',
};
/**
 * The order given here is the order of the columns, in the headings as in the cells.
 */
const CANDIDATURES: ColonneOffre[] = ['numero', 'titre', 'nombre_postes', 'statut', 'candidature', 'detail'];

/**
 * Pairs each cell's text with its data-label, or null when the attribute is missing. Only the
 * responsive case is expected to have labels.
 */
const cellules = (w: ReturnType<typeof mount>, ligne: string) => w.findAll(`${ligne} > *`).map((c) => [c.text(), c.attributes('data-label') ?? null]);

describe('TableauOffres', () => {
  it.each([
    {
      cas: 'offres publiées, avec actions',
      props: {},
      actions: true,
      entetes: ['N°', "Titre de l'emploi", 'Employeur', 'Classification', 'Localisation', 'Nombre de postes', 'Date limite', 'Date contrat', 'Détails de la Mission', 'Actions'],
      ligne: [['11', null], ['Soudeur', null], ['Atelier', null], ['B', null], ['Kolave', null], ['3 postes', null], ['01/02/2026', null], ['—', null], ['Voir le détail', null], ['Retirer', null]],
      colspan: '10',
    },
    {
      cas: 'candidatures, en cartes sur téléphone',
      props: { colonnes: CANDIDATURES, responsive: true },
      actions: false,
      entetes: ['N°', "Titre de l'emploi", 'Nombre de postes', 'Statut', 'Date de candidature', 'Actions'],
      ligne: [['11', 'N°'], ['Soudeur', "Titre de l'emploi"], ['3', 'Nombre de postes'], [expect.any(String), 'Statut'], ['05/01/2026 à 09:30', 'Date de candidature'], ['Voir le détail', 'Actions']],
      colspan: '6',
    },
  ])('$cas : en-têtes, cellules, ligne vide sur toute la largeur', ({ props, actions, entetes, ligne, colspan }) => {
    const slots = actions ? { actions: () => h('button', 'Retirer') } : {};
    // The row number continues across pages: page 2 with 10 per page gives (2 - 1) * 10 + 1 = 11
    // for the first row.
    const meta = { page: 2, per_page: 10 };
    const w = mount(TableauOffres, { props: { lignes: [OFFRE], meta, texteVide: 'Rien.', ...props }, slots });
    expect(w.findAll('th').map((th) => th.text())).toEqual(entetes);
    expect(cellules(w, 'tbody tr')).toEqual(ligne);
    expect(w.get('td.cellule-identite').text()).toBe('Soudeur');
    // The handler runs during the dispatch, so the event can be read without waiting for a render.
    w.findAll('button').find((b) => b.text() === 'Voir le détail')!.trigger('click');
    expect(w.emitted('detail')).toEqual([[OFFRE]]);

    const vide = mount(TableauOffres, { props: { lignes: [], meta, texteVide: 'Rien.', ...props }, slots });
    // The width follows the headings: nine default columns plus the slot's column make 10, and the
    // six chosen ones without a slot make 6.
    expect(vide.get('tbody td').attributes('colspan')).toBe(colspan);
    expect(vide.get('tbody td').text()).toBe('Rien.');
  });
});
