/*
 * Checks, without mounting any screen, the functions that move the trainee filters between form,
 * address and API request, then the reading of dashboard figures. A filter is followed both ways:
 * form to address, server echo back to form, then address to the parameters of a list or an
 * export. The wording of an empty table and the defaults of the figures complete it, and the tests
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { TABLEAUX_BORD, valeursTableau } from '../personnel/tableauxBord.ts';
import { formulaireDe, parametresDeAdresse, requeteDuFormulaire, texteListeVide } from './stagiaires.ts';

describe('filtres de la liste des stagiaires du service', () => {
  it('une recherche appliquée : champs remplis, recherche rognée, liste hors « tous », ni page ni statut', () => {
    expect(requeteDuFormulaire({ q: '  Awa ', formation_id: '12', promotion: '', date_debut: '2026-01-01', date_fin: '', liste: 'tous' })).toEqual({
      q: 'Awa', formation_id: '12', date_debut: '2026-01-01',
    });
    // Only the search is trimmed: three spaces become an empty string and drop out, while the
    // other fields are merely compared with the empty string.
    expect(requeteDuFormulaire({ q: '   ', formation_id: '', promotion: '2025', date_debut: '', date_fin: '', liste: 'resultats' })).toEqual({
      promotion: '2025', liste: 'resultats',
    });
  });

  it('le formulaire reprend l’écho du serveur : un filtre refusé vide son champ', () => {
    // The echo holds a status, yet the form has no such field: formulaireDe copies its own fixed
    // keys, so the extra one is lost.
    expect(formulaireDe({ q: 'Awa', statut: 'reussite', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste: 'en_attente' })).toEqual({
      q: 'Awa', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste: 'en_attente',
    });
    expect(formulaireDe(null)).toEqual({ q: '', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste: 'tous' });
  });

  it('un statut tapé dans l’adresse ne filtre pas la liste mais filtre l’export ; la page ne part qu’avec la liste', () => {
    const adresse = { statut: 'reussite', page: '3', q: 'Awa', liste: '' };
    // The empty `liste` is left out too, since an empty value is skipped for either target.
    expect(parametresDeAdresse(adresse, 'liste')).toEqual({ page: '3', q: 'Awa' });
    expect(parametresDeAdresse(adresse, 'export')).toEqual({ statut: 'reussite', q: 'Awa' });
  });

  // The rows follow the order of the checks: a refused filter wins over a search, and a search
  // wins over a chosen formation. The second row has both q and formation_id and still gets the
  // search wording.
  it.each([
    [1, { q: 'x', formation_id: '3' }, 'Aucun résultat pour ce filtre.'],
    [0, { q: 'x', formation_id: '3' }, 'Aucun stagiaire ne correspond à cette recherche.'],
    [0, { formation_id: '3' }, 'Aucun dossier dans cette filière.'],
    [0, {}, 'Aucun dossier dans vos filières pour le moment.'],
  ])('tableau vide (%i refus, %j) : %s', (refus, adresse, texte) => {
    expect(texteListeVide(refus, adresse)).toBe(texte);
  });
});

describe('chiffres des accueils du personnel', () => {
  it('un champ absent vaut 0, les champs inconnus sont ignorés, les valeurs restent telles que reçues', () => {
    const caisse = TABLEAUX_BORD['caisse-accueil'];
    expect(valeursTableau(caisse, { formations: 1250, stagiaires_inscrits: 4, inconnu: 9 })).toEqual({
      formations: 1250, competences_formees: 0, stagiaires_inscrits: 4, codes_en_attente: 0,
    });
    // Un échec garde les valeurs d'avant.
    expect(valeursTableau(caisse, null, { formations: 3 })).toEqual({ formations: 3 });
  });
});
