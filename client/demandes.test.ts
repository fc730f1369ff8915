/*
 * Pins down the texts and groupings shown for requests: filter counts and chips, contact details,
 * names of chosen trainings, the catalogue by service, plurals and export file names. The
 * functions are called directly with plain objects, without mounting a component or reaching a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { coordonneesEntreprise, formationsSelectionnees, groupesCatalogue, nomsChoix, nombreFiltres, pucesFiltres } from './demandes.ts';
import { nomFichierExport } from './format.ts';

describe('filtres des demandes', () => {
  // The count and the chips can differ: the first row fills four fields but gives three chips,
  // since two dates merge into one "Du … au …". A traitee of '0' counts as a filter, only the
  // empty string does not.
  it.each([
    [{ q: 'Soudure', traitee: '1', date_debut: '2026-01-02', date_fin: '2026-02-03' }, 4, ['Recherche : Soudure', 'Statut : demande traitée', 'Du 02/01/2026 au 03/02/2026']],
    [{ q: '', traitee: '0', date_debut: '2026-01-02', date_fin: '' }, 2, ['Statut : en attente', 'Depuis le 02/01/2026']],
    [{ q: '', traitee: '', date_debut: '', date_fin: '2026-02-03' }, 1, ["Jusqu'au 03/02/2026"]],
    [{ q: '', traitee: '', date_debut: '', date_fin: '' }, 0, []],
  ])('%j', (f, nombre, puces) => {
    expect(nombreFiltres(f)).toBe(nombre);
    expect(pucesFiltres(f)).toEqual(puces);
  });
});

describe('demande affichée', () => {
  it('chaque coordonnée : la copie non vide, sinon le compte, sinon vide', () => {
    // The name holds only blanks, so the account's name replaces it; the email copy wins over the
    // account's; the telephone is null on both sides and becomes an empty string.
    expect(coordonneesEntreprise({
      id: 1, nom_entreprise: '  ', compte_nom_entreprise: 'Compte', email_entreprise: 'copie@x.cd', compte_email_entreprise: 'compte@x.cd',
      telephone_entreprise: null, compte_telephone_entreprise: null, adresse_entreprise: 'Lumbara',
    })).toEqual({ nom: 'Compte', email: 'copie@x.cd', telephone: '', adresse: 'Lumbara' });
  });

  it('une formation sans nom se lit « Formation supprimée »', () => {
    expect(nomsChoix({ id: 1, choix_formations: [{ nom_formation: null }, { nom_formation: 'Cuisine' }] })).toEqual(['Formation supprimée', 'Cuisine']);
  });

  it('groupes par service en ordre français, « Autres formations » rangé par son nom, formations dans l’ordre lu', () => {
    const groupes = groupesCatalogue([
      { id: 4, nom_formation: 'Soudure', nom_service: 'Métallurgie' },
      { id: 3, nom_formation: 'Cuisine', nom_service: null },
      { id: 2, nom_formation: 'Forge', nom_service: 'Métallurgie' },
      { id: 1, nom_formation: 'Maçonnerie', nom_service: 'Bâtiment' },
      { id: 5, nom_formation: 'Électricité', nom_service: 'Énergie' },
    ]);
    // Sorting by character code would put "Énergie" after "Métallurgie"; French order places it
    // before. Within "Métallurgie", ids 4 and 2 keep the order of the input.
    expect(groupes.map((g) => [g.nom, g.formations.map((f) => f.id)])).toEqual([
      ['Autres formations', [3]], ['Bâtiment', [1]], ['Énergie', [5]], ['Métallurgie', [4, 2]],
    ]);
  });

  it('textes au pluriel et nom des exports', () => {
    expect([formationsSelectionnees(1), formationsSelectionnees(3)]).toEqual(['1 formation sélectionnée.', '3 formations sélectionnées.']);
    // 23:30 on the 13th at two hours behind UTC is 01:30 UTC on the 14th, and the file name is
    // expected to carry the 14th.
    expect(nomFichierExport('stagiaires-demandes', 'xlsx', new Date('2026-10-13T23:30:00-02:00'))).toBe('stagiaires-demandes_2026-10-14.xlsx');
  });
});
