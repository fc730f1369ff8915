import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { requete, requeteNommee, type ResultatEcriture } from '../db.ts';
import { et } from '../listes/fragment.ts';
import {
  porteeApprenantsService, porteeFormationsService, porteeInscriptionsService, titulaire,
} from './portee.ts';

utiliserBaseDeTest();

const ids: Record<string, number> = {};
const rangs: Record<string, number> = {};

async function inserer(sql: string, valeurs: unknown[]): Promise<number> {
  return (await requete<ResultatEcriture>(sql, valeurs)).insertId;
}

beforeAll(async () => {
  ids.A = await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', ['Coupe et couture', 'couture']);
  ids.B = await inserer('INSERT INTO services (nom_service, slug) VALUES (?, ?)', ['Électricité', 'electricite']);
  ids.fa = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', ['Couture', ids.A]);
  ids.fb = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, ?)', ['Câblage', ids.B]);
  ids.fsans = await inserer('INSERT INTO formations (nom_formation, service_id) VALUES (?, NULL)', ['Orpheline']);
  const ligne = (nom: string, formation: number | null, principal: number | null = null) =>
    inserer('INSERT INTO apprenants (nom, formation_id, stagiaire_id) VALUES (?, ?, ?)', [nom, formation, principal]);
  // P1 : principale en A, formation ajoutée en B.
  rangs.p1 = await ligne('P1', ids.fa);
  rangs.p1b = await ligne('P1', ids.fb, rangs.p1);
  // P2 : principale sans formation, formation ajoutée en A.
  rangs.p2 = await ligne('P2', null);
  rangs.p2a = await ligne('P2', ids.fa, rangs.p2);
  // P3 : principale d'une formation sans service, formation ajoutée en B, puis une formation supprimée.
  rangs.p3 = await ligne('P3', ids.fsans);
  rangs.p3b = await ligne('P3', ids.fb, rangs.p3);
  rangs.p3x = await ligne('P3', 999999, rangs.p3);
  // P4 : principale en B, formation ajoutée sans service.
  rangs.p4 = await ligne('P4', ids.fb);
  rangs.p4s = await ligne('P4', ids.fsans, rangs.p4);
  // P5 : principale sans formation (inscription en ligne), une formation en A et une en B.
  rangs.p5 = await ligne('P5', null);
  rangs.p5a = await ligne('P5', ids.fa, rangs.p5);
  rangs.p5b = await ligne('P5', ids.fb, rangs.p5);
  // P6 : principale sans formation, rien d'autre.
  rangs.p6 = await ligne('P6', null);
});

const noms = (lignes: Array<{ id: number }>) =>
  lignes.map((l) => Object.keys(rangs).find((k) => rangs[k] === l.id)).sort();

describe('portée des apprenants et des inscriptions d’un service', () => {
  it.each([
    ['A', ['p1', 'p2', 'p2a', 'p5', 'p5a']],
    ['B', ['p1b', 'p3b', 'p4', 'p5', 'p5b']],
  ])('apprenants du service %s : chaque inscription dans le service de sa formation seul, le dossier sans formation dans ceux de sa personne', async (service, attendus) => {
    const p = porteeApprenantsService(ids[service]);
    expect(noms(await requeteNommee(`SELECT a.id FROM apprenants a WHERE ${p.sql}`, p.params))).toEqual(attendus.sort());
  });

  it.each([
    ['A', ['p1', 'p2a', 'p5a']],
    ['B', ['p1b', 'p3b', 'p4', 'p5b']],
  ])('inscriptions du service %s : la ligne a elle-même une formation du service', async (service, attendus) => {
    const p = porteeInscriptionsService(ids[service]);
    expect(noms(await requeteNommee(`SELECT a.id FROM apprenants a WHERE ${p.sql}`, p.params))).toEqual(attendus.sort());
  });

  it('un dossier sans formation ni inscription n’est dans aucun service', async () => {
    for (const s of [ids.A, ids.B]) {
      const p = porteeApprenantsService(s);
      const l = await requeteNommee<Array<{ id: number }>>(`SELECT a.id FROM apprenants a WHERE a.id = :id AND ${p.sql}`, { ...p.params, id: rangs.p6 });
      expect(l).toHaveLength(0);
    }
  });

  it('portées réunies sous l’alias n, avec la formation et la personne de chaque ligne', async () => {
    const p = et(porteeApprenantsService(ids.B, 'n'), porteeInscriptionsService(ids.B, 'n'), porteeFormationsService(ids.B));
    expect(Object.keys(p.params).sort()).toEqual(['svc_formation', 'svc_formations', 'svc_inscription', 'svc_inscriptions']);
    const lignes = await requeteNommee<Array<{ id: number; personne: number; nom_formation: string }>>(
      `SELECT n.id, ${titulaire('n')} AS personne, f.nom_formation
         FROM apprenants n JOIN formations f ON f.id = n.formation_id
        WHERE ${p.sql} ORDER BY n.id`,
      p.params,
    );
    expect(lignes.map((l) => [l.id, l.personne, l.nom_formation])).toEqual([
      [rangs.p1b, rangs.p1, 'Câblage'], [rangs.p3b, rangs.p3, 'Câblage'], [rangs.p4, rangs.p4, 'Câblage'], [rangs.p5b, rangs.p5, 'Câblage'],
    ]);
  });

  it('deux portées de services différents ne se mélangent pas ; un alias qui n’est pas un identifiant est refusé', () => {
    expect(() => et(porteeApprenantsService(ids.A), porteeApprenantsService(ids.B))).toThrow(/svc_formation/);
    expect(() => porteeApprenantsService(ids.A, 'a; DROP TABLE apprenants')).toThrow(/Alias/);
    expect(() => porteeInscriptionsService(ids.A, 'a.id')).toThrow(/Alias/);
  });
});
