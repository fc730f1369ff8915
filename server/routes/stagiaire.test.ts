/*
 * Checks the trainee list, its statistics, its filter options and the dashboard, mostly through
 * HTTP calls made with tokens of different roles. Rows go straight into the test database, then
 * the answers are compared with them. Tests mostly give their rows a distinctive name and search
 * by it, or compare counts before and after, so that rows from other tests do not disturb them.
 * The formations inserted at the start are shared by the whole suite.
 */
import type { Request } from 'express';
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { requeteListeStagiaires } from '../dossiers/liste.ts';

utiliserBaseDeTest();
const { appeler } = utiliserServeurApi();

let velk: string;
let caisse: string;
let guichet: string;
/**
 * Maps a formation's name to its inserted id, so tests can write f.Soudure instead of a fixed
 * number.
 */
const f: Record<string, number> = {};
beforeAll(async () => {
  velk = await creerJetonTest(1, 'velk');
  caisse = await creerJetonTest(2, 'caisse');
  guichet = await creerJetonTest(3, 'carte_stagiaire');
  // The insertion order is deliberately not alphabetical, so a list sorted by id would fail the
  // name-order checks. One name contains a comma, which would break into two if names were joined
  // and split again on commas.
  for (const nom of ['Soudure', 'Coupe, couture', 'Menuiserie', 'Électricité']) f[nom] = await inserer('formations', { nom_formation: nom });
});

/**
 * The status is asserted here, so a refused call fails at once rather than later on missing data.
 * Inside this function the parameter hides the imported requete.
 */
const liste = async (requete: Record<string, string>, jeton = velk) => {
  const r = await appeler('GET', `/stagiaires?${new URLSearchParams(requete)}`, jeton);
  expect(r.statut).toBe(200);
  return r.corps as { data: any[]; meta: any };
};
/**
 * Returns the rows of the page only, without meta. The extra filters are spread after q, so a q
 * among them would replace the first argument.
 */
const lignes = async (q: string, autres: Record<string, string> = {}, jeton = velk) => (await liste({ q, ...autres }, jeton)).data;

describe('liste groupée', () => {
  it('trois formations en attente : une ligne, noms triés (une virgule garde le nom entier), ids croissants, la plus récente comme id', async () => {
    // A row without stagiaire_id stands for the person, and its id becomes the stagiaire_id of
    // that person's later enrolments. It can carry a formation itself, as here, so p appears both
    // as profil_id and first in inscription_ids.
    const p = await insererApprenant({ nom: 'Trois Formations', formation_id: f.Soudure, lieu_naissance: 'Kolave', declare_frais_materiel: 1 });
    const e1 = await insererApprenant({ nom: 'Trois Formations', stagiaire_id: p, formation_id: f['Coupe, couture'] });
    const e2 = await insererApprenant({ nom: 'Trois Formations', stagiaire_id: p, formation_id: f['Électricité'] });
    const [l, ...reste] = await lignes('Trois Formations');
    expect(reste).toEqual([]);
    // The row mixes two sources: id is the newest enrolment, e2, while lieu_naissance and
    // declare_frais_materiel were given only when inserting p. With no card row, statut_carte
    // falls back to en_attente and carte_statut stays null.
    expect(l).toMatchObject({
      profil_id: p,
      id: e2,
      formation_nom: 'Coupe, couture, Électricité, Soudure',
      formations: ['Coupe, couture', 'Électricité', 'Soudure'],
      inscription_ids: `${p},${e1},${e2}`,
      statuts: 'en_attente',
      statut: 'en_attente',
      statut_carte: 'en_attente',
      date_delivrance: null,
      carte_statut: null,
      statut_inscription: null,
      nombre_formation: 1,
      lieu_naissance: 'Kolave',
      declare_frais_materiel: 1,
    });
  });

  it('dossier sans formation : listé sous tous et sans_inscription, puis plus sous sans_inscription avec une ligne de plus', async () => {
    const p = await insererApprenant({ nom: 'Sans Formation', nombre_formation: 0 });
    // A nombre_formation stored as 0 is listed as 1. The field is not a count of the formations
    // shown: the person with three formations above also has 1.
    expect(await lignes('Sans Formation')).toMatchObject([{ profil_id: p, id: p, formation_nom: null, formations: [], nombre_formation: 1 }]);
    expect(await lignes('Sans Formation', { liste: 'sans_inscription' })).toHaveLength(1);
    expect(await lignes('Sans Formation', { liste: 'inscrits' })).toHaveLength(0);
    const e = await insererApprenant({ nom: 'Sans Formation', stagiaire_id: p, formation_id: f.Menuiserie });
    expect(await lignes('Sans Formation', { liste: 'sans_inscription' })).toHaveLength(0);
    // An unknown liste value is accepted and does not hide the person. Once a real enrolment
    // exists, the row without a formation drops out of inscription_ids, leaving e alone.
    expect(await lignes('Sans Formation', { liste: 'bizarre' })).toMatchObject([{ id: e, inscription_ids: String(e), formation_nom: 'Menuiserie' }]);
  });

  it('certification : absente des listes de l’VELK et de la caisse, présente au guichet ; une formation certifiée n’est plus à suivre', async () => {
    const p = await insererApprenant({ nom: 'Certifié Seul', formation_id: f.Soudure, statut: 'reussite' });
    expect(await lignes('Certifié Seul')).toEqual([]);
    expect(await lignes('Certifié Seul', {}, caisse)).toEqual([]);
    expect(await lignes('Certifié Seul', {}, guichet)).toMatchObject([{ profil_id: p, statut: 'reussite', formation_nom: 'Soudure' }]);

    const q = await insererApprenant({ nom: 'Certifié Ailleurs', formation_id: f.Soudure, statut: 'reussite' });
    await insererApprenant({ nom: 'Certifié Ailleurs', stagiaire_id: q, formation_id: f.Soudure });
    const m = await insererApprenant({ nom: 'Certifié Ailleurs', stagiaire_id: q, formation_id: f.Menuiserie, statut: 'non_certifie' });
    // Soudure is both certified and pending for this person. The certified row also removes the
    // pending one for the same formation, so only Menuiserie remains for this role.
    expect(await lignes('Certifié Ailleurs')).toMatchObject([{ id: m, formation_nom: 'Menuiserie', statut: 'non_certifie' }]);

    const r = await insererApprenant({ nom: 'Mélangé', formation_id: f.Soudure, statut: 'non_certifie' });
    await insererApprenant({ nom: 'Mélangé', stagiaire_id: r, formation_id: f.Menuiserie });
    await insererApprenant({ nom: 'Mélangé', stagiaire_id: r, formation_id: f['Électricité'], statut: 'reussite' });
    // The guichet sees all three rows. The single statut is non_certifie, which is neither the
    // newest row's status (reussite) nor the first of statuts, itself sorted alphabetically rather
    // than by insertion.
    expect(await lignes('Mélangé', {}, guichet)).toMatchObject([{ statut: 'non_certifie', statuts: 'en_attente,non_certifie,reussite' }]);
  });

  it('inscription_en_attente : seulement les inscriptions en ligne en attente ; carte délivrée lue', async () => {
    const attente = await insererApprenant({ nom: 'En Ligne', statut_inscription: 'en_attente' });
    await insererApprenant({ nom: 'En Ligne', statut_inscription: 'traite' });
    await insererApprenant({ nom: 'En Ligne' });
    expect((await lignes('En Ligne', { liste: 'inscription_en_attente' })).map((l) => l.profil_id)).toEqual([attente]);
    // These are three separate people sharing a name, since none has a stagiaire_id. They come
    // back newest first, the reverse of their insertion.
    expect((await lignes('En Ligne')).map((l) => l.statut_inscription)).toEqual([null, 'traite', 'en_attente']);
    await inserer('carte_stagiaire', { apprenant_id: attente, statut: 'delivree', date_delivrance: '2026-10-19' });
    // The card's date is returned twice: in ISO form as carte_date_delivrance and as
    // day/month/year in date_delivrance.
    expect(await lignes('En Ligne', { liste: 'inscription_en_attente' })).toMatchObject([
      { statut_carte: 'delivree', carte_statut: 'delivree', carte_date_delivrance: '2026-10-19', date_delivrance: '19/10/2026' },
    ]);
  });

  it('filtres : formation, période, promotion de la personne ou de l’inscription, recherche littérale', async () => {
    const p = await insererApprenant({ nom: 'Filtré 50% Kasongo', formation_id: f.Soudure, promotion: '2021', date_creation: '2025-01-10 08:00:00' });
    await insererApprenant({ nom: 'Filtré 50% Kasongo', stagiaire_id: p, formation_id: f.Menuiserie, promotion: '2023', date_creation: '2025-03-01 23:59:59' });
    await insererApprenant({ nom: 'Filtré 500 Kasongo', formation_id: f.Soudure, promotion: '2021' });
    // The percent sign must be taken literally. As an SQL wildcard, 50% would also match the
    // person named with 500.
    expect((await lignes('50%')).map((l) => l.profil_id)).toEqual([p]);
    // A formation filter narrows the grouped row too: formation_nom keeps only the matching
    // enrolment, not everything the person follows.
    expect((await lignes('Filtré 50%', { formation_id: String(f.Menuiserie) }))[0].formation_nom).toBe('Menuiserie');
    expect((await lignes('Filtré 50%', { formation_id: String(f.Soudure), liste: 'inscrits' }))[0].formation_nom).toBe('Soudure');
    expect((await lignes('Filtré 50%', { date_fin: '2025-01-31' }))[0].inscription_ids).toBe(String(p));
    // The end date covers its whole day: the enrolment created on 2025-03-01 at 23:59:59 is still
    // found, and a start of 2025-03-02 just below excludes it.
    expect((await lignes('Filtré 50%', { date_debut: '2025-02-01', date_fin: '2025-03-01' }))[0].formation_nom).toBe('Menuiserie');
    expect(await lignes('Filtré 50%', { date_debut: '2025-03-02' })).toEqual([]);
    // A start later than the end is not an error; it gives an empty list.
    expect(await lignes('Filtré 50%', { date_debut: '2025-04-01', date_fin: '2025-01-01' })).toEqual([]);
    // 2021 is set on the person's own row, so it brings back both enrolments. 2023 is set only on
    // the Menuiserie enrolment and brings back that one alone.
    expect((await lignes('Filtré 50%', { promotion: '2021' }))[0].formation_nom).toBe('Menuiserie, Soudure');
    expect((await lignes('Filtré 50%', { promotion: '2023' }))[0].formation_nom).toBe('Menuiserie');
    expect(await lignes('Filtré 50%', { promotion: '2022' })).toEqual([]);
    expect((await liste({ q: '2021' })).data.map((l) => l.profil_id)).toContain(p);
  });

  it.each([
    [{ formation_id: 'abc' }, 'Formation invalide. Veuillez sélectionner une formation dans la liste.'],
    [{ formation_id: '99999' }, 'Formation invalide. Veuillez sélectionner une formation dans la liste.'],
    [{ formation_id: '99999', liste: 'sans_inscription' }, 'Formation invalide. Veuillez sélectionner une formation dans la liste.'],
    [{ date_debut: '2026-02-30' }, 'La date de début est invalide.'],
    [{ date_debut: '2026-2-3', date_fin: 'hier' }, 'La date de début est invalide.'],
    [{ date_fin: '2026-13-01' }, 'La date de fin est invalide.'],
  ])('422 pour %j', async (requete, message) => {
    // An unknown formation is refused even under sans_inscription, where a valid one is ignored.
    // When both dates are bad, only the start date is reported. 2026-02-30 has the right shape but
    // is refused because the day does not exist.
    expect(await appeler('GET', `/stagiaires?${new URLSearchParams(requete)}`, velk)).toEqual({
      statut: 422,
      corps: { success: false, error: { status: 422, message } },
    });
  });

  it('sans_inscription ignore une formation valide ; rappels des filtres dans l’ordre', async () => {
    const p = await insererApprenant({ nom: 'Ignoré' });
    expect((await lignes('Ignoré', { liste: 'sans_inscription', formation_id: String(f.Soudure) })).map((l) => l.profil_id)).toEqual([p]);
    const req = (query: Record<string, string>) => ({ query, identite: { role: 'velk', account_id: 1 } }) as unknown as Request;
    // The query keys are given in another order than the expected labels, which shows that the
    // labels follow a fixed order and not that of the URL.
    expect((await requeteListeStagiaires(req({ liste: 'inscrits', date_fin: '2026-01-31', promotion: '2025', formation_id: String(f.Soudure), q: 'ab' }))).filtres).toEqual([
      'Recherche : ab', 'Formation : Soudure', 'Promotion 2025', "Créés jusqu'au 31/01/2026", 'Inscrits à une formation',
    ]);
    // No formation label appears, since the filter has no effect in this list.
    expect((await requeteListeStagiaires(req({ liste: 'sans_inscription', formation_id: String(f.Soudure), date_debut: '2026-01-01' }))).filtres).toEqual([
      'Créés depuis le 01/01/2026', 'Sans inscription',
    ]);
    // Two bounds merge into one label, whereas a single bound gives a "depuis" or "jusqu'au"
    // label.
    expect((await requeteListeStagiaires(req({ liste: 'inscription_en_attente', date_debut: '2026-01-01', date_fin: '2026-02-01' }))).filtres).toEqual([
      'Créés du 01/01/2026 au 01/02/2026', 'Inscription en attente',
    ]);
  });

  it('pages : au plus 100 lignes, une page au-delà de la dernière donne la dernière, les plus récents d’abord', async () => {
    // seq_1_to_130 is a virtual table of MariaDB's Sequence engine, so this statement needs that
    // server. It creates 130 people in one go.
    await requete('INSERT INTO apprenants (nom, sexe) SELECT CONCAT(\'Paginé \', seq), \'feminin\' FROM seq_1_to_130');
    const grande = await liste({ q: 'Paginé', per_page: '500' });
    // The requested 500 is capped at 100, and 130 rows then make 2 pages.
    expect(grande.meta).toEqual({ page: 1, per_page: 100, total: 130, pages: 2 });
    expect(grande.data[0].nom).toBe('Paginé 130');
    const apres = await liste({ q: 'Paginé', per_page: '50', page: '9' });
    // At 50 per page, 130 rows make 3 pages, so page 9 becomes 3. That page holds the last 30 rows
    // and ends with the oldest, Paginé 1.
    expect(apres.meta).toEqual({ page: 3, per_page: 50, total: 130, pages: 3 });
    expect(apres.data.map((l) => l.nom).slice(-1)).toEqual(['Paginé 1']);
  });

  it('rôles : entreprise et stagiaire refusés, sans jeton 401', async () => {
    for (const chemin of ['/stagiaires', '/stagiaires/statistiques', '/filtres/stagiaires']) {
      expect((await appeler('GET', chemin, await creerJetonTest(9, 'entreprise'))).statut).toBe(403);
      expect((await appeler('GET', chemin, null)).statut).toBe(401);
    }
  });
});

describe('effectifs, options et tableaux de bord', () => {
  it('statistiques à l’horloge de la base', async () => {
    // Earlier tests may have left rows behind, so only differences from this first reading are
    // asserted.
    const avant = (await appeler('GET', '/stagiaires/statistiques', caisse)).corps.data;
    const p = await insererApprenant({ nom: 'Hier' });
    // One second before today's midnight is 23:59:59 yesterday, computed by the database itself.
    await requete('UPDATE apprenants SET date_creation = CURDATE() - INTERVAL 1 SECOND WHERE id = ?', [p]);
    await insererApprenant({ nom: 'Hier', stagiaire_id: p });
    await insererApprenant({ nom: 'Aujourd’hui' });
    const apres = (await appeler('GET', '/stagiaires/statistiques', caisse)).corps;
    expect(apres.meta).toBeNull();
    // Three rows were added but the total rises by 2, because the second Hier row belongs to the
    // same person.
    expect(apres.data.total - avant.total).toBe(2);
    expect(apres.data.inscrits_hier - avant.inscrits_hier).toBe(1);
    // On the 1st, yesterday falls in the previous month, so only the person created today counts.
    // The new enrolment of Hier does not bring that person into the month.
    const ceMois = new Date().getDate() > 1 ? 2 : 1;
    expect(apres.data.inscrits_mois - avant.inscrits_mois).toBe(ceMois);
  });

  it('options : formations par nom, promotions décroissantes (certifiées au guichet seulement)', async () => {
    await insererApprenant({ promotion: '1999', statut: 'reussite' });
    await insererApprenant({ promotion: '1998', statut: 'non_certifie' });
    const velkOptions = (await appeler('GET', '/filtres/stagiaires', velk)).corps.data;
    // Électricité must sort among the E's, between Coupe and Menuiserie; a plain byte order would
    // put it last.
    expect(velkOptions.formations.map((x: any) => x.nom_formation)).toEqual(['Coupe, couture', 'Électricité', 'Menuiserie', 'Soudure']);
    expect(velkOptions.promotions).toContain('1998');
    expect(velkOptions.promotions).not.toContain('1999');
    // The array is copied first because sort and reverse work in place, and would otherwise alter
    // the value being checked.
    expect(velkOptions.promotions).toEqual([...velkOptions.promotions].sort().reverse());
    expect((await appeler('GET', '/filtres/stagiaires', guichet)).corps.data.promotions).toContain('1999');
  });

  it('tableau de bord selon le rôle', async () => {
    const [a, b] = [await insererApprenant({ formation_id: f.Soudure, statut: 'reussite' }), await insererApprenant({})];
    await insererApprenant({ stagiaire_id: a, formation_id: f.Menuiserie, statut: 'reussite' });
    await insererApprenant({ stagiaire_id: b, formation_id: f.Menuiserie, statut: 'reussite' });
    // Expected figures are counted directly in the table, as other tests also add rows. COALESCE
    // maps each enrolment to its person, so the two certified rows of a count once.
    const [personnes, certifies, suivies] = await Promise.all([
      requete('SELECT COUNT(DISTINCT COALESCE(stagiaire_id, id)) AS n FROM apprenants'),
      requete("SELECT COUNT(DISTINCT COALESCE(stagiaire_id, id)) AS n FROM apprenants WHERE statut = 'reussite'"),
      requete("SELECT COUNT(DISTINCT formation_id) AS n FROM apprenants WHERE statut = 'reussite'"),
    ]);
    // The literal 4 is the number of formations inserted in beforeAll; adding one there changes
    // this figure and the options list above.
    expect((await appeler('GET', '/dashboard', velk)).corps.data).toEqual({
      formations: 4, competences_formees: certifies[0].n, stagiaires_inscrits: personnes[0].n,
    });
    expect((await appeler('GET', '/dashboard', await creerJetonTest(4, 'entreprise'))).corps.data).toEqual({
      competences_formees: certifies[0].n, formations_suivies: suivies[0].n,
    });
    // These roles are not refused: they get a success with an empty object.
    for (const role of ['caisse', 'service', 'stagiaire']) {
      expect((await appeler('GET', '/dashboard', await creerJetonTest(5, role))).corps).toEqual({ success: true, data: {}, meta: null });
    }
  });
});
