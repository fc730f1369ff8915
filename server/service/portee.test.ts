/*
 * Runs the SQL scope fragments against a test database filled once with three services and eight
 * people whose rows cover the combinations of main row, added row and missing formation. The first
 * tests compare the rows found with lists written by hand. The later ones take the plain
 * apprenants scope as reference and require the two-part readings to give the same ids. The tests
 * only read the shared rows, so they do not depend on one another's order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { requete, requeteNommee, type ResultatEcriture } from '../db.ts';
import { et, ou } from '../listes/fragment.ts';
import {
  lignesPorteeService, porteeApprenantsService, porteeFormationService, porteeFormationsService, porteeInscriptionsService,
  porteeSansFormationService, titulaire, type LecturePortee,
} from './portee.ts';

utiliserBaseDeTest();

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore
 * carry the letters 'A', 'B' or 'C', and the id is looked up inside the test.
 */
const ids: Record<string, number> = {};
/**
 * Maps a readable key to the id of each inserted row: p1 is a person's main row, and a suffix
 * marks another row of the same person.
 */
const rangs: Record<string, number> = {};

async function inserer(sql: string, valeurs: unknown[]): Promise<number> {
  return (await requete<ResultatEcriture>(sql, valeurs)).insertId;
}

// Inserts run one after another because an added row needs the id of its main row, already
// returned, as `stagiaire_id`.
beforeAll(async () => {
  ids.A = await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', ['Coupe et couture', 'couture']);
  ids.B = await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', ['Électricité', 'electricite']);
  ids.C = await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', ['Soudure', 'soudure']);
  ids.fa = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', ['Couture', ids.A]);
  ids.fb = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', ['Câblage', ids.B]);
  ids.fsans = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, NULL)', ['Orpheline']);
  await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', ['Soudure à l’arc', ids.C]);
  // With `principal` left null the row is a main row and stands for its own person; otherwise it
  // points to the main row.
  const ligne = (nom: string, formation: number | null, principal: number | null = null) =>
    inserer('INSERT INTO apprenants (nom, formation_id, stagiaire_id) VALUES (?, ?, ?)', [nom, formation, principal]);
  // P1 : principale en A, formation ajoutée en B.
  rangs.p1 = await ligne('P1', ids.fa);
  rangs.p1b = await ligne('P1', ids.fb, rangs.p1);
  // P2 : principale sans formation, formation ajoutée en A.
  rangs.p2 = await ligne('P2', null);
  // This row is what brings p2 into service A: p2 has no formation, so it follows its person's
  // enrolments.
  rangs.p2a = await ligne('P2', ids.fa, rangs.p2);
  // P3 : principale d'une formation sans service, formation ajoutée en B, puis une formation supprimée.
  rangs.p3 = await ligne('P3', ids.fsans);
  // p3b puts the person in B, yet p3 stays out: its formation is not null, so the rule for rows
  // without a formation does not apply to it.
  rangs.p3b = await ligne('P3', ids.fb, rangs.p3);
  // No formation has this id, so the row belongs to no service; being non-null, it does not count
  // as a row without a formation either.
  rangs.p3x = await ligne('P3', 999999, rangs.p3);
  // P4 : principale en B, formation ajoutée sans service.
  rangs.p4 = await ligne('P4', ids.fb);
  rangs.p4s = await ligne('P4', ids.fsans, rangs.p4);
  // P5 : principale sans formation (inscription en ligne), une formation en A et une en B.
  rangs.p5 = await ligne('P5', null);
  rangs.p5a = await ligne('P5', ids.fa, rangs.p5);
  // With p5a in A and p5b in B, the formation-less p5 is expected in both services, while each
  // enrolment stays in its own.
  rangs.p5b = await ligne('P5', ids.fb, rangs.p5);
  // P6 : principale sans formation, rien d'autre.
  rangs.p6 = await ligne('P6', null);
  // P7 : principale en A, ligne d'inscription sans formation.
  rangs.p7 = await ligne('P7', ids.fa);
  // The reverse of P2: here the main row holds the formation, and p7n reaches A through it.
  rangs.p7n = await ligne('P7', null, rangs.p7);
  // P8 : principale sans formation, une ligne d'inscription sans formation, une formation en B.
  rangs.p8 = await ligne('P8', null);
  rangs.p8n = await ligne('P8', null, rangs.p8);
  // This single enrolment brings three rows into B: itself, p8 and p8n.
  rangs.p8b = await ligne('P8', ids.fb, rangs.p8);
});

/**
 * Turns ids back into keys and sorts them, so the comparison ignores the order the database
 * returns. A row not recorded in `rangs` would appear as undefined and fail the test.
 */
const noms = (lignes: Array<{ id: number }>) =>
  lignes.map((l) => Object.keys(rangs).find((k) => rangs[k] === l.id)).sort();

describe('portée des apprenants et des inscriptions d’un service', () => {
  it.each([
    ['A', ['p1', 'p2', 'p2a', 'p5', 'p5a', 'p7', 'p7n']],
    ['B', ['p1b', 'p3b', 'p4', 'p5', 'p5b', 'p8', 'p8n', 'p8b']],
  ])('apprenants du service %s : chaque inscription dans le service de sa formation seul, le dossier sans formation dans ceux de sa personne', async (service, attendus) => {
    const p = porteeApprenantsService(ids[service]);
    expect(noms(await requeteNommee(`SELECT a.id FROM apprenants a WHERE ${p.sql}`, p.params))).toEqual(attendus.sort());
  });

  it.each([
    ['A', ['p1', 'p2a', 'p5a', 'p7']],
    ['B', ['p1b', 'p3b', 'p4', 'p5b', 'p8b']],
  ])('inscriptions du service %s : la ligne a elle-même une formation du service', async (service, attendus) => {
    const p = porteeInscriptionsService(ids[service]);
    expect(noms(await requeteNommee(`SELECT a.id FROM apprenants a WHERE ${p.sql}`, p.params))).toEqual(attendus.sort());
  });

  it('un dossier sans formation ni inscription n’est dans aucun service', async () => {
    for (const s of [ids.A, ids.B]) {
      const p = porteeApprenantsService(s);
      // The scope's parameters are spread next to `id`; both sets of names must be present since
      // the query uses them together.
      const l = await requeteNommee<Array<{ id: number }>>(`SELECT a.id FROM apprenants a WHERE a.id = :id AND ${p.sql}`, { ...p.params, id: rangs.p6 });
      expect(l).toHaveLength(0);
    }
  });

  it('portées réunies sous l’alias n, avec la formation et la personne de chaque ligne', async () => {
    // Three scopes can share a query because their parameter names differ: `svc_formation` and
    // `svc_formations` are distinct keys.
    const p = et(porteeApprenantsService(ids.B, 'n'), porteeInscriptionsService(ids.B, 'n'), porteeFormationsService(ids.B));
    expect(Object.keys(p.params).sort()).toEqual(['svc_formation', 'svc_formations', 'svc_inscription', 'svc_inscriptions']);
    const lignes = await requeteNommee<Array<{ id: number; personne: number; nom_formation: string }>>(
      `SELECT n.id, ${titulaire('n')} AS personne, f.nom_formation
         FROM apprenants n JOIN formations f ON f.id = n.formation_id
        WHERE ${p.sql} ORDER BY n.id`,
      p.params,
    );
    // Of the eight rows in B's scope, p5, p8 and p8n drop out for lack of a formation. Ordering by
    // id follows the insertion order, and p4 is its own person because it is a main row.
    expect(lignes.map((l) => [l.id, l.personne, l.nom_formation])).toEqual([
      [rangs.p1b, rangs.p1, 'Câblage'], [rangs.p3b, rangs.p3, 'Câblage'], [rangs.p4, rangs.p4, 'Câblage'], [rangs.p5b, rangs.p5, 'Câblage'],
      [rangs.p8b, rangs.p8, 'Câblage'],
    ]);
  });

  // La portée d'aujourd'hui, un seul OU entre ses deux parts, est la référence des lectures en deux parts.
  const parLignes = async (sql: string, params: Record<string, unknown>) =>
    (await requeteNommee<Array<{ id: number }>>(sql, params as never)).map((l) => l.id).sort((x, y) => x - y);
  it.each((['A', 'B', 'C'] as const).flatMap((s) => (['service', 'ligne'] as LecturePortee[]).map((l) => [s, l] as const)))(
    'service %s, lecture par %s : les deux parts réunies par UNION ALL, ou par OU, donnent les lignes de la portée, chacune une fois',
    async (service, lecture) => {
      const reference = porteeApprenantsService(ids[service]);
      const attendus = await parLignes(`SELECT a.id FROM apprenants a WHERE ${reference.sql}`, reference.params);
      // UNION ALL keeps duplicates and `parLignes` only sorts, so a row matched by both parts
      // would appear twice and break the equality.
      const union = lignesPorteeService(ids[service], 'n.id', { alias: 'n', lecture });
      expect(await parLignes(`SELECT n.id FROM (${union.sql}) n`, union.params)).toEqual(attendus);
      // The same two parts under OR must select the same set; this checks the fragments when they
      // are combined in a single WHERE.
      const parts = ou(porteeFormationService(ids[service], 'n', lecture), porteeSansFormationService(ids[service], 'n', lecture));
      expect(await parLignes(`SELECT n.id FROM apprenants n WHERE ${parts.sql}`, parts.params)).toEqual(attendus);
      // Une condition s'applique dans chaque part.
      const sansP5 = lignesPorteeService(ids[service], 'n.id', { alias: 'n', lecture, condition: { sql: "n.nom <> :nom", params: { nom: 'P5' } } });
      // P5 has rows on both sides of the split. For A, p5 comes from the part without a formation
      // and p5a from the other, so a condition applied to just one part would leave one of them
      // behind.
      const sansP5Attendus = attendus.filter((id) => id !== rangs.p5 && id !== rangs.p5a && id !== rangs.p5b);
      expect(await parLignes(`SELECT n.id FROM (${sansP5.sql}) n`, sansP5.params)).toEqual(sansP5Attendus);
      // C has a formation but no apprenants, which makes the empty result explicit and not just
      // equal to an equally empty reference.
      if (service === 'C') expect(attendus).toEqual([]);
    },
  );

  it('deux portées de services différents ne se mélangent pas ; un alias qui n’est pas un identifiant est refusé', () => {
    // Both fragments use the name `svc_formation` with different values; merging them silently
    // would apply one service's id to both conditions.
    expect(() => et(porteeApprenantsService(ids.A), porteeApprenantsService(ids.B))).toThrow(/svc_formation/);
    // An alias is written into the SQL text and cannot be a bound parameter, so it must match a
    // plain identifier. Even the dot in 'a.id' is enough to be refused.
    expect(() => porteeApprenantsService(ids.A, 'a; DROP TABLE apprenants')).toThrow(/Alias/);
    expect(() => porteeInscriptionsService(ids.A, 'a.id')).toThrow(/Alias/);
  });
});
