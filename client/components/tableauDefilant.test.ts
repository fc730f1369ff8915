/*
 * Checks that body cells receive the title of their column in data-libelle, first by calling
 * etiqueterCellules on hand-written tables, then through a mounted TableauListe whose rows change.
 * The direct cases cover line breaks, titles already given, action cells, spanning cells and a
 * missing header. Each test writes its own document body, since only mounted components are
 * cleaned up between tests.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import TableauListe from './TableauListe.vue';
import { etiqueterCellules } from './tableauDefilant.ts';

enableAutoUnmount(afterEach);

/**
 * Reads cells in document order and gives null where the attribute is absent, so an unlabelled
 * cell differs from one with an empty title.
 */
const libelles = (racine: ParentNode) => [...racine.querySelectorAll('tbody td')].map((td) => td.getAttribute('data-libelle'));

describe('titres des cellules d’un tableau', () => {
  it('chaque cellule reçoit le titre de sa colonne ; retours à la ligne en blancs, titres donnés gardés, actions et lignes d’état sans titre', () => {
    document.body.innerHTML = `<table>
      <thead><tr><th>Stagiaire</th><th>Formation suivie et<br>Compétent(e)   en:</th><th>Promotion</th><th>Actions</th></tr></thead>
      <tbody>
        <tr><td>Awa</td><td>Couture</td><td data-libelle="Année">2024</td><td class="table-admin-actions"><button>Modifier</button></td></tr>
        <tr><td colspan="4">Aucun stagiaire.</td></tr>
      </tbody></table>`;
    etiqueterCellules(document.querySelector('table')!);
    // The br and the run of three blanks each shrink to one blank. "Année" was there beforehand
    // and stays, the action cell is skipped by its class, and the state row by its colspan of 4.
    expect(libelles(document)).toEqual(['Stagiaire', 'Formation suivie et Compétent(e) en:', 'Année', null, null]);
  });

  it('une cellule qui couvre deux colonnes décale les suivantes ; sans en-tête, rien n’est posé', () => {
    document.body.innerHTML = `<table>
      <thead><tr><th colspan="2">Personne</th><th>Sexe</th></tr></thead>
      <tbody><tr><td>Photo</td><td>Awa</td><td>Féminin</td></tr></tbody></table>
      <table><tbody><tr><td>Seule</td></tr></tbody></table>`;
    const [avec, sans] = document.querySelectorAll('table');
    etiqueterCellules(avec);
    etiqueterCellules(sans);
    // The heading with colspan 2 fills two entries, so the third cell, at index 2, finds "Sexe".
    expect(libelles(avec)).toEqual(['Personne', 'Personne', 'Sexe']);
    expect(libelles(sans)).toEqual([null]);
  });

  it('TableauListe titre aussi les lignes arrivées après coup', async () => {
    const noms = ref(['Awa']);
    const Ecran = defineComponent(() => () =>
      h(TableauListe, { texteVide: 'Rien.' }, () => [
        h('thead', h('tr', [h('th', 'Nom'), h('th', 'Sexe')])),
        h('tbody', noms.value.map((n) => h('tr', { key: n }, [h('td', n), h('td', 'Féminin')]))),
      ]),
    );
    document.body.innerHTML = '';
    mount(Ecran, { attachTo: document.body });
    await nextTick();
    const table = () => document.querySelector('.table-admin')!;
    expect(libelles(table())).toEqual(['Nom', 'Sexe']);
    noms.value = ['Awa', 'Jean'];
    // The new row is labelled some time after the ref changes, so the expectation is retried until
    // it holds.
    await vi.waitFor(() => expect(libelles(table())).toEqual(['Nom', 'Sexe', 'Nom', 'Sexe']));
  });
});
