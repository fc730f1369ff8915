/*
 * Checks that the counter search returns the same rows whether a person's trainings are gathered
 * by the current subquery or by the earlier one built on an OR. The rows are inserted once before
 * the tests, then each search term runs the real SQL and a copy in which only the trainings
 * subquery is swapped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { requeteRecherche } from './ficheCarte.ts';

utiliserBaseDeTest();

// Les formations d'une personne telles qu'elles étaient lues : ses lignes réunies par un OU.
const ANCIENNES_FORMATIONS = `(SELECT GROUP_CONCAT(DISTINCT JSON_QUOTE(f.nom_formation) ORDER BY f.nom_formation SEPARATOR ',') FROM apprenants x JOIN formations f ON f.id = x.formation_id
         WHERE x.id = P.id OR x.stagiaire_id = P.id) AS formations`;

beforeAll(async () => {
  const f = async (nom: string) => inserer('formations', { nom_formation: nom });
  // Two trainings share the name Soudure under different ids, so the list must merge them by name.
  const [soudure, couture, homonyme, autre] = [await f('Soudure'), await f('Coupe, couture'), await f('Soudure'), await f('Électricité')];
  const p = await insererApprenant({ nom: 'Kabeya Awa', formation_id: couture, date_creation: '2025-01-02 10:00:00' });
  await insererApprenant({ nom: 'Kabeya Awa', stagiaire_id: p, formation_id: soudure });
  await insererApprenant({ nom: 'Kabeya Awa', stagiaire_id: p, formation_id: homonyme });
  // No training is created with id 999999, so this row must add no name to the list, like the next
  // one, which has no training.
  await insererApprenant({ nom: 'Kabeya Awa', stagiaire_id: p, formation_id: 999999 });
  await insererApprenant({ nom: 'Kabeya Awa', stagiaire_id: p });
  const q = await insererApprenant({ nom: 'Kabeya Ben', date_creation: '2025-01-02 10:00:00' });
  await insererApprenant({ nom: 'Kabeya Ben', stagiaire_id: q, formation_id: autre });
  await insererApprenant({ nom: 'Kabeya Céline', formation_id: autre, telephone: '+243 81 234 5678' });
  await insererApprenant({ nom: 'Kabeya Dan' });
  // Une ligne d'inscription d'une autre personne dans la même formation, et une principale pointée par erreur.
  await insererApprenant({ nom: 'Autre', stagiaire_id: q + 1000, formation_id: couture });
});

describe('recherche du guichet carte', () => {
  it.each(['Kabeya', 'Awa', '0812345678', 'Personne'])('« %s » : mêmes personnes, mêmes formations que la lecture par un OU', async (terme) => {
    const r = requeteRecherche(terme)!;
    const ancienne = r.sql.replace(/\(SELECT GROUP_CONCAT[\s\S]*?\) AS formations/, ANCIENNES_FORMATIONS);
    // If the pattern stopped matching, replace would return the SQL unchanged and the comparison
    // below would pit the query against itself.
    expect(ancienne).not.toBe(r.sql);
    const lignes = await requete<Array<{ formations: string | null }>>(r.sql, r.valeurs);
    expect(lignes).toEqual(await requete(ancienne, r.valeurs));
    // Ben and Awa share a creation date, so the higher id puts Ben first. Awa's five rows yield
    // two names, and quoting keeps the comma inside "Coupe, couture" from splitting it.
    if (terme === 'Kabeya') expect(lignes.map((l) => l.formations)).toEqual([null, '"Électricité"', '"Électricité"', '"Coupe, couture","Soudure"']);
  });
});
