/*
 * Mounts the skills card with two opposite profiles, one complete and one nearly empty, and reads
 * the rendered markup. Each test builds its own card from props, so they share no state and can
 * run in any order.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CarteCompetence from './CarteCompetence.vue';

describe('CarteCompetence', () => {
  it('photo, badge, nom, sexe, promotion, formations certifiées dans l’ordre et l’action de l’écran', () => {
    const carte = mount(CarteCompetence, {
      props: {
        profil: {
          nom: 'Awa Mukendi', sexe: 'feminin', photo: 'awa.jpg', promotion: '2024-2025',
          parcours: [{ id: 3, nom_formation: 'Couture' }, { id: 9, nom_formation: 'Broderie' }],
        },
      },
      slots: { action: '<button>Recruter</button>' },
    });
    const img = carte.get('img');
    // The profile carries a bare file name; the card must turn it into a path under
    // /uploads/apprenants/.
    expect(img.attributes('src')).toBe('/uploads/apprenants/awa.jpg');
    expect(img.attributes('alt')).toBe('Photo de Awa Mukendi');
    expect(carte.get('.carte-competence-badge').text()).toBe('Certifié(e)');
    expect(carte.get('h3').text()).toBe('Awa Mukendi');
    expect(carte.get('.carte-competence-sexe').text()).toBe('♀ Féminin');
    expect(carte.get('.carte-competence-promotion').text()).toBe('2024-2025');
    expect(carte.get('.carte-competence-promotion svg').attributes('data-icone')).toBe('diplome');
    expect(carte.get('h4').text()).toBe('Formation suivie et Compétent(e) en :');
    // The names must keep the order of parcours, which is neither alphabetical nor reversed.
    expect(carte.findAll('li').map((li) => li.text())).toEqual(['Couture', 'Broderie']);
    expect(carte.get('.carte-competence-action button').text()).toBe('Recruter');
  });

  it('sans photo ni promotion ni parcours : portrait par défaut et « Non renseignée » aux deux places', () => {
    const carte = mount(CarteCompetence, { props: { profil: { nom: 'Jean', sexe: 'masculin', photo: null, promotion: '', parcours: [] } } });
    // With photo null, the masculine portrait goes with sexe 'masculin'.
    expect(carte.get('img').attributes('src')).toBe('/logo/profil_masculin.png');
    expect(carte.get('.carte-competence-sexe').text()).toBe('♂ Masculin');
    expect(carte.get('.carte-competence-promotion').text()).toBe('Non renseignée');
    // An empty parcours puts a strong element where the list would be, hence no li below.
    expect(carte.get('.carte-competence-parcours strong').text()).toBe('Non renseignée');
    expect(carte.findAll('li')).toHaveLength(0);
  });
});
