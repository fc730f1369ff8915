/*
 * Exercises the reading of trainee records against a test database: conversion of a raw row,
 * computed promotion and overall certification, lookup of a person's main row, and the list of all
 * their rows. Most tests insert their own rows and read them back through the functions under
 * test, while the normalisation test works on a plain object.
 */
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { insererApprenant } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { COLONNES_DETAILS, dossierPrincipal, dossierStagiaire, normaliserDossier, parcoursStagiaire } from './lecture.ts';

utiliserBaseDeTest();

const apprenant = insererApprenant;

describe('dossier stagiaire', () => {
  it('convertit la ligne et ne porte jamais le hachage', async () => {
    // The values are chosen to be converted: a count of 0 becomes 1, the text "72.50" becomes the
    // number 72.5, and the password hash is reduced to a boolean.
    const id = await apprenant({
      nom: 'Mwamba',
      telephone: '0812345678',
      email: 'm@exemple.cd',
      photo: '2026/stagiaire_ab.jpg',
      nombre_formation: 0,
      taux_reussite: '72.50',
      mot_de_passe: '$2b$10$hachage',
      date_creation: '2025-09-03 08:00:00',
    });
    const d = await dossierStagiaire(id);
    // The comparison covers the whole object, so a mot_de_passe value left in the result would
    // fail it.
    expect(d).toEqual({
      id,
      nom: 'Mwamba',
      sexe: 'feminin',
      telephone: '0812345678',
      email: 'm@exemple.cd',
      photo: '2026/stagiaire_ab.jpg',
      formation_id: null,
      nombre_formation: 1,
      statut_emploi: 'sans_emploi',
      mot_de_passe_defini: true,
      taux_reussite: 72.5,
      promotion: '2025',
      statut: 'en_attente',
      stagiaire_id: null,
      date_creation: '2025-09-03 08:00:00',
      statut_modifie_le: null,
      statut_certification_global: 'en_attente',
      ...Object.fromEntries(COLONNES_DETAILS.map((c) => [c, null])),
    });
    expect(await dossierStagiaire(987654)).toBeNull();
  });

  it('promotion stockée, sinon année académique de la création (août compte pour l’année précédente)', async () => {
    const a = await apprenant({ promotion: '2021', date_creation: '2025-10-01 00:00:00' });
    // An empty promotion counts as none, so the date decides: 31 August 2025 still gives 2024,
    // while 3 September in the first test gives 2025.
    const b = await apprenant({ promotion: '', date_creation: '2025-08-31 23:00:00' });
    expect((await dossierStagiaire(a))?.promotion).toBe('2021');
    expect((await dossierStagiaire(b))?.promotion).toBe('2024');
  });

  it('certification globale : « reussite » dès qu’une ligne de la personne est réussie', async () => {
    // With this single row, no row is passed and none differs from non_certifie, which selects the
    // second branch of the SQL CASE.
    const p = await apprenant({ statut: 'non_certifie' });
    expect((await dossierStagiaire(p))?.statut_certification_global).toBe('non_certifie');
    const e = await apprenant({ stagiaire_id: p, statut: 'reussite' });
    expect((await dossierStagiaire(p))?.statut_certification_global).toBe('reussite');
    // Asked through the enrolment row, the query goes back to the main row by stagiaire_id and so
    // weighs the same set of rows.
    expect((await dossierStagiaire(e))?.statut_certification_global).toBe('reussite');
    const autre = await apprenant({ statut: 'en_attente' });
    expect((await dossierStagiaire(autre))?.statut_certification_global).toBe('en_attente');
  });

  it('normaliserDossier : nombres, indicateur de mot de passe, autres champs inchangés', () => {
    // The count "x" is not a number and falls back to 1, whereas a null success rate stays null. A
    // null password gives false, and its key disappears from the result.
    expect(
      normaliserDossier({ id: '4', formation_id: '2', nombre_formation: 'x', taux_reussite: null, stagiaire_id: '3', mot_de_passe: null, libre: 'ok' }),
    ).toEqual({ id: 4, formation_id: 2, nombre_formation: 1, taux_reussite: null, stagiaire_id: 3, mot_de_passe_defini: false, libre: 'ok' });
  });

  it('dossierPrincipal : la principale, celle d’une ligne d’inscription, ou l’id inconnu tel quel', async () => {
    const p = await apprenant({});
    const e = await apprenant({ stagiaire_id: p });
    expect(await dossierPrincipal(p)).toBe(p);
    expect(await dossierPrincipal(e)).toBe(p);
    // No row has this id, so both lookups find nothing and the number comes back instead of null
    // or an error.
    expect(await dossierPrincipal(4242)).toBe(4242);
  });

  it('parcoursStagiaire : principale d’abord, nom de formation nul pour une formation supprimée', async () => {
    const f1 = await requete("INSERT INTO formations (nom_formation) VALUES ('Soudure')");
    const f2 = await requete("INSERT INTO formations (nom_formation) VALUES ('Couture')");
    const p = await apprenant({ formation_id: f1.insertId });
    const e1 = await apprenant({ stagiaire_id: p, formation_id: f2.insertId });
    // This id matches no training inserted here; the LEFT JOIN keeps the row and leaves its name
    // null.
    const e2 = await apprenant({ stagiaire_id: p, formation_id: f2.insertId + 100 });
    // A row belonging to someone else, which must stay out of the list.
    await apprenant({});
    const lignes = await parcoursStagiaire(p);
    // Rows are sorted by ascending id, so the main row leads here because it was inserted before
    // its enrolments.
    expect(lignes.map((l) => [l.id, l.nom_formation])).toEqual([
      [p, 'Soudure'],
      [e1, 'Couture'],
      [e2, null],
    ]);
  });
});
