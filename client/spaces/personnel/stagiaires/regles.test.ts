/*
 * Runs the functions of regles.ts on fixed inputs, with no component mounted and no request sent.
 * Two filter helpers are fed the same filter object as the request builder, so a filter that is
 * sent but not counted or not shown as a pill would break a test. The expected texts are compared
 * whole, down to the guillemets and dates.
 */
import { describe, expect, it } from 'vitest';
import {
  filtresVides, ligneVisibleCaisse, messageArrivee, nombreFiltres, pucesFiltres, refusNombreFormations, requeteListe,
} from './regles.ts';

describe('message d’arrivée', () => {
  // The `toString` row guards the own-key lookup: a plain index would find the inherited method
  // instead of giving an empty message. In the re-queued rows `q` is trimmed, and a blank one
  // drops the « pour … » part.
  it.each([
    [{ succes: 'ajout' }, 'Le stagiaire a bien été ajouté.'],
    [{ succes: 'modification' }, 'Le stagiaire a bien été modifié.'],
    [{ succes: 'suppression' }, 'Le stagiaire a bien été supprimé.'],
    [{ succes: 'hors_ligne' }, 'Dossier enregistré sur cet appareil. Utilisez « Envoyer les dossiers en attente » dès que la connexion sera disponible.'],
    [{ succes: 'remise_en_attente', formation: 'Soudure', q: ' Awa Diallo ' }, '« Soudure » est de nouveau en attente pour Awa Diallo.'],
    [{ succes: 'remise_en_attente', q: '  ' }, '« La formation » est de nouveau en attente.'],
    [{ succes: 'toString' }, ''],
    [{}, ''],
  ])('%j', (query, attendu) => {
    expect(messageArrivee(query)).toBe(attendu);
  });
});

describe('filtres de la liste', () => {
  const formations = [{ id: 3, nom_formation: 'Soudure' }];

  it('aucun filtre : « liste » seule, ni badge ni pastille', () => {
    expect(requeteListe(filtresVides())).toEqual({ liste: 'tous' });
    expect(nombreFiltres(filtresVides())).toBe(0);
    expect(pucesFiltres(filtresVides(), formations)).toEqual([]);
  });

  it('tous les filtres : requête, badge et pastilles dans l’ordre de la barre', () => {
    // Five filled fields plus a `liste` other than `tous` make 6, yet only five pills come out,
    // because the two dates merge into one. The numeric id 3 matches the text '3' since ids are
    // compared as strings.
    const f = { q: ' Awa ', formation_id: '3', promotion: '2025', date_debut: '2026-01-05', date_fin: '2026-02-01', liste: 'inscrits' };
    expect(requeteListe(f)).toEqual({ liste: 'inscrits', q: 'Awa', formation_id: '3', promotion: '2025', date_debut: '2026-01-05', date_fin: '2026-02-01' });
    expect(nombreFiltres(f)).toBe(6);
    expect(pucesFiltres(f, formations)).toEqual([
      'Recherche : Awa', 'Formation : Soudure', 'Promotion 2025', 'Du 05/01/2026 au 01/02/2026', 'Inscrits à une formation',
    ]);
  });

  // A formation id absent from the list, here 99, is shown as is instead of losing its pill.
  it.each([
    [{ date_debut: '2026-01-05' }, ['Depuis le 05/01/2026']],
    [{ date_fin: '2026-02-01' }, ["Jusqu'au 01/02/2026"]],
    [{ formation_id: '99' }, ['Formation : 99']],
    [{ liste: 'inscription_en_attente' }, ['Inscription en attente']],
  ])('pastilles de %j', (partiel, attendu) => {
    expect(pucesFiltres({ ...filtresVides(), ...partiel }, formations)).toEqual(attendu);
  });
});

describe('lignes de la caisse', () => {
  // Case is lowered and hyphens become underscores before the comparison, but accents stay:
  // 'reussite-certifiee' matches while 'Réussite-Certifiée' becomes 'réussite_certifiée' and does
  // not.
  it.each([
    ['en_attente', true],
    ['reussite', true],
    ['Réussite-Certifiée', false],
    ['reussite-certifiee', true],
    ['Certifie', true],
    ['non_certifie', false],
    ['', false],
    [null, false],
  ])('%j : %s', (statut, attendu) => {
    expect(ligneVisibleCaisse(statut)).toBe(attendu);
  });
});

describe('nombre de formations couvertes', () => {
  // Both bounds are accepted, 1 and 20, as a number or as text. 'abc' converts to NaN and gets the
  // same refusal as 0.
  it.each([
    ['', 'Le nombre de formations doit être au moins 1.'],
    ['0', 'Le nombre de formations doit être au moins 1.'],
    ['abc', 'Le nombre de formations doit être au moins 1.'],
    [21, 'Le nombre de formations ne peut pas dépasser 20.'],
    [1, null],
    ['20', null],
  ])('nombre de formations %j', (v, attendu) => {
    expect(refusNombreFormations(v)).toBe(attendu);
  });
});
