/*
 * Runs the trainee list against a test database, from two sides. The first suite builds the list
 * query for each role and filter, runs it beside a variant using plain equality, and checks that
 * rows, order and totals agree. The second goes through the HTTP API and watches `meta.total` to
 * see when a kept count is reused and when it is counted again. Its tests insert people under
 * names of their own, so the shared rows from `beforeAll` don't disturb their totals.
 */
import type { Request } from 'express';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { positionnel } from '../listes/fragment.ts';
import { preparerListe } from '../listes/servirListe.ts';
import { surchargerReglages } from '../reglages.ts';
import { LISTE_STAGIAIRES, requeteComptageStagiaires } from './liste.ts';

utiliserBaseDeTest();
const { appeler } = utiliserServeurApi();

/**
 * Formation ids by name, filled in `beforeAll`, so still empty while the `it.each` table is being
 * built.
 */
const f: Record<string, number> = {};
let velk: string;

beforeAll(async () => {
  velk = await creerJetonTest(1, 'velk');
  for (const nom of ['Soudure', 'Couture', 'Menuiserie']) f[nom] = await inserer('formations', { nom_formation: nom });
  const ligne = (c: Record<string, unknown>) => insererApprenant({ statut: 'en_attente', ...c });
  // Une personne par cas de la règle : formations en attente, certifiée, réussie sur une autre ligne,
  // sans formation avec ou sans autre ligne, inscription en ligne, promotions et dates de création variées.
  for (let i = 0; i < 3; i++) {
    const p = await ligne({ nom: `Kabeya ${i}`, formation_id: f.Soudure, promotion: i ? '2024' : '', date_creation: `2025-0${i + 1}-10 08:00:00` });
    // For i = 1 Couture is passed, so outside the card desk that person keeps only Soudure; for 0
    // and 2 both formations remain.
    await ligne({ nom: `Kabeya ${i}`, stagiaire_id: p, formation_id: f.Couture, statut: i === 1 ? 'reussite' : 'non_certifie', promotion: '2025', date_creation: '2025-09-01 10:00:00' });
  }
  // The pending row and the passed row share Soudure, so this person is listed for the
  // `carte_stagiaire` role alone.
  const r = await ligne({ nom: 'Réussie ailleurs', formation_id: f.Soudure });
  await ligne({ nom: 'Réussie ailleurs', stagiaire_id: r, formation_id: f.Soudure, statut: 'reussite' });
  await ligne({ nom: 'Certifiée', formation_id: f.Menuiserie, statut: 'reussite' });
  await ligne({ nom: 'Sans formation', statut_inscription: 'en_attente' });
  const s = await ligne({ nom: 'Sans formation puis inscrite' });
  await ligne({ nom: 'Sans formation puis inscrite', stagiaire_id: s, formation_id: f.Menuiserie });
  // The name holds % and _, both LIKE wildcards, for the '100%_' search.
  const n = await ligne({ nom: 'Non certifié 100%_x', formation_id: f.Couture, statut: 'non_certifie', statut_inscription: 'traite' });
  await ligne({ nom: 'Non certifié 100%_x', stagiaire_id: n, formation_id: f.Couture, statut: 'reussite' });
  // Une ligne d'inscription dont la ligne principale n'en est pas une.
  await ligne({ nom: 'Orpheline', stagiaire_id: n + 1000, formation_id: f.Soudure });
});

// Runs after a failed test too, so a frozen clock never leaks into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  surchargerReglages({ VELK_CACHE_COMPTAGES: undefined });
});

const requeteDe = (role: string, query: Record<string, string>) => ({ query, identite: { account_id: 1, role } }) as unknown as Request;

describe('lectures de la liste des stagiaires', () => {
  // Nine filters for three roles make 27 cases. 'COUTURE' is a placeholder, swapped for the real
  // id inside the test.
  const filtres: Array<Record<string, string>> = [
    {}, { liste: 'inscrits' }, { liste: 'sans_inscription' }, { liste: 'inscription_en_attente' }, { q: 'Kabeya' }, { q: '100%_' },
    { promotion: '2025' }, { date_debut: '2025-02-01', date_fin: '2025-12-31' }, { formation_id: 'COUTURE', liste: 'inscrits' },
  ];
  it.each(['velk', 'caisse', 'carte_stagiaire'].flatMap((role) => filtres.map((q) => [role, q] as const)))(
    '%s %j : mêmes lignes dans le même ordre, même nombre que la lecture dont les NOT EXISTS se matérialisaient',
    async (role, query) => {
      const q = { ...query, ...(query.formation_id ? { formation_id: String(f.Couture) } : {}) };
      const liste = await preparerListe(requeteDe(role, q), LISTE_STAGIAIRES);
      const nouvelle = positionnel({ sql: liste.sql, params: liste.params });
      // La référence : les mêmes conditions, la personne comparée par `=`.
      const ancienne = nouvelle.sql.replaceAll('<=> P.id', '= P.id');
      // Fails if the replacement matched nothing, since the query would then be compared with
      // itself.
      expect(ancienne).not.toBe(nouvelle.sql);
      const lignes = await requete(nouvelle.sql, nouvelle.valeurs);
      expect(lignes).toEqual(await requete(ancienne, nouvelle.valeurs));
      const compte = positionnel(requeteComptageStagiaires(liste.etat));
      const [{ total }] = await requete<Array<{ total: number }>>(compte.sql, compte.valeurs);
      const [{ total: attendu }] = await requete<Array<{ total: number }>>(`SELECT COUNT(*) AS total FROM (${ancienne}) AS sous_requete`, nouvelle.valeurs);
      // The separate count query and the number of rows read must both equal the reference count.
      expect([Number(total), lignes.length]).toEqual([Number(attendu), Number(attendu)]);
    },
  );
});

describe('nombre de personnes gardé', () => {
  const total = async (query: Record<string, string> = { q: 'Garde' }) =>
    (await appeler('GET', `/stagiaires?${new URLSearchParams(query)}`, velk)).corps.meta.total as number;

  it('nos écritures le font recompter aussitôt ; celles de l’édition sœur comptent au plus tard après sa durée de vie', async () => {
    const a = await insererApprenant({ nom: 'Garde A', formation_id: f.Soudure });
    expect(await total()).toBe(1);
    // Une ligne écrite sans passer par nos routes : le nombre gardé sert encore.
    const b = await insererApprenant({ nom: 'Garde B', formation_id: f.Soudure });
    // The total stays at 1 while the page below already returns two rows: only the count is kept,
    // the rows are read each time.
    expect(await total()).toBe(1);
    expect((await appeler('GET', '/stagiaires?q=Garde&page=1', velk)).corps.data).toHaveLength(2);
    const maintenant = Date.now();
    // Moves the clock five seconds on, past the lifetime of the kept count, so the next call
    // counts again.
    vi.spyOn(Date, 'now').mockReturnValue(maintenant + 5_000);
    expect(await total()).toBe(2);
    // Back to real time before the route writes, so the new totals come from those writes and not
    // from expiry.
    vi.restoreAllMocks();
    // Une écriture de nos routes : aussitôt.
    expect((await appeler('PATCH', `/stagiaires/${a}/statut`, velk, { statut: 'reussite' })).statut).toBe(200);
    // Garde A has now passed its one formation and leaves the list for this role, taking the total
    // from 2 to 1.
    expect(await total()).toBe(1);
    expect((await appeler('DELETE', `/stagiaires/${b}`, velk)).statut).toBe(200);
    expect(await total()).toBe(0);
  });

  it('durée de vie nulle : compté à chaque page', async () => {
    // Both inserts bypass the routes, so moving from 1 to 2 shows that no count was reused.
    surchargerReglages({ VELK_CACHE_COMPTAGES: '0' });
    await insererApprenant({ nom: 'Chaque fois', formation_id: f.Soudure });
    expect(await total({ q: 'Chaque fois' })).toBe(1);
    await insererApprenant({ nom: 'Chaque fois', formation_id: f.Couture });
    expect(await total({ q: 'Chaque fois' })).toBe(2);
  });
});
