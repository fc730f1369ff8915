/*
 * Runs the /inscriptions routes against a test server and a test database: listing, publishing a
 * result and removing an enrolment, each seen by several roles. A person is one principal row in
 * apprenants plus added rows that point to it through stagiaire_id, and each row may name a
 * formation. The tests create such people, call the API with a token for a role, then check the
 * answer and often the rows themselves. The server, the velk token and two formations are created
 * once and shared, and rows pile up from test to test, so later list checks narrow by name or by
 * person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { appelantApi } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { ligne, requete } from '../db.ts';
import { promotionAcademique } from '../dossiers/promotion.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
/**
 * The address is passed as a function because srv gets its value later, in beforeAll.
 */
const appeler = appelantApi(() => srv.url);
let velk = '';
let soudure = 0;
let couture = 0;

beforeAll(async () => {
  srv = await demarrerServeurTest();
  velk = await creerJetonTest(1, 'velk');
  soudure = await inserer('formations', { nom_formation: 'Soudure' });
  couture = await inserer('formations', { nom_formation: 'Couture' });
});
afterAll(() => srv.fermer());

/** Une personne : sa ligne principale (avec ou sans formation) et ses lignes ajoutées. */
async function personne(
  principale: Record<string, unknown>,
  ajoutees: Array<Record<string, unknown>> = [],
): Promise<{ id: number; lignes: number[] }> {
  // The principal goes in first because its id is needed as stagiaire_id on the added rows.
  const id = await insererApprenant(principale);
  const lignes: number[] = [];
  // An added row takes the principal's name unless it gives its own, while stagiaire_id comes last
  // so that nothing overrides the link. Inserting one at a time keeps lignes in the order of
  // ajoutees.
  for (const a of ajoutees) lignes.push(await insererApprenant({ nom: principale.nom, ...a, stagiaire_id: id }));
  return { id, lignes };
}

const ids = (corps: any) => corps.data.map((l: { id: number }) => l.id);

describe('liste de l’VELK', () => {
  let p: { id: number; lignes: number[] };
  let sansFormation: number;
  beforeAll(async () => {
    // Both rows share a person but differ in formation, status and date, so each filter can
    // separate them. The empty statut_emploi is deliberate: a later test expects it to be read as
    // sans_emploi.
    p = await personne(
      { nom: 'Kabila Mwamba', code_apprenant: 'VK-00042', formation_id: soudure, statut: 'reussite', statut_emploi: '' },
      [{ formation_id: couture, statut: 'en_attente', date_creation: '2024-03-10 09:00:00', promotion: '2023' }],
    );
    // This row names no formation, so every case below checks that it stays out of the list.
    sansFormation = await insererApprenant({ nom: 'Sans Cours' });
  });

  // Expected ids, and the query that needs couture, are functions because this table is built
  // before beforeAll has created the rows. An unknown status gives an empty list, whereas a
  // non-numeric formation_id is ignored and gives both rows. %25 decodes to a percent sign, which
  // as a LIKE wildcard would match everyone; the empty result shows that it is searched literally.
  it.each([
    ['aucun filtre : les lignes qui nomment une formation, la plus récente d’abord', '', () => [p.lignes[0], p.id]],
    ['statut reussite', '?statut=reussite', () => [p.id]],
    ['statut hors liste', '?statut=abandon', () => []],
    ['formation_id non numérique ignoré', '?formation_id=abc', () => [p.lignes[0], p.id]],
    ['formation', () => `?formation_id=${couture}`, () => [p.lignes[0]]],
    ['promotion calculée', '?promotion=2023', () => [p.lignes[0]]],
    ['code stagiaire : la ligne ajoutée prend celui de la principale', '?q=VK-00042', () => [p.lignes[0], p.id]],
    ['nom', '?q=mwamba', () => [p.lignes[0], p.id]],
    ['motif littéral', '?q=%25', () => []],
    ['période', '?date_debut=2024-03-10&date_fin=2024-03-10', () => [p.lignes[0]]],
    ['fin seule', '?date_fin=2024-03-09', () => []],
  ])('%s', async (_cas, requeteTexte: string | (() => string), attendus) => {
    const texte = typeof requeteTexte === 'function' ? requeteTexte() : requeteTexte;
    const { statut, corps } = await appeler('GET', `/inscriptions${texte}`, velk);
    expect(statut).toBe(200);
    expect(ids(corps)).toEqual(attendus());
    expect(ids(corps)).not.toContain(sansFormation);
  });

  it('une ligne : les champs de la liste, statut emploi vide lu sans_emploi, méta de page', async () => {
    // Two rows at one per page make 2 pages, so page 9 is brought back to page 2, which holds the
    // principal row.
    const { corps } = await appeler('GET', '/inscriptions?per_page=1&page=9', velk);
    expect(corps.meta).toEqual({ page: 2, per_page: 1, total: 2, pages: 2 });
    expect(corps.data).toEqual([
      {
        id: p.id, nom: 'Kabila Mwamba', sexe: 'feminin', telephone: null, email: null, photo: null, formation_id: soudure,
        taux_reussite: null, promotion: expect.stringMatching(/^\d{4}$/), statut: 'reussite', statut_emploi: 'sans_emploi',
        date_creation: expect.any(String), stagiaire_id: null, nom_formation: 'Soudure',
      },
    ]);
  });

  // These cover a day missing from the calendar (30 February), a parameter given twice, which
  // arrives as more than one value, and a start one day after the end.
  it.each([
    ['date_debut=2024-02-30', 'Veuillez saisir des dates valides.'],
    ['date_debut=2024-01-01&date_debut=2024-01-02', 'Veuillez saisir des dates valides.'],
    ['date_debut=2024-05-01&date_fin=2024-04-30', 'La date de début doit précéder ou être égale à la date de fin.'],
  ])('dates refusées (%s)', async (requeteTexte, message) => {
    const { statut, corps } = await appeler('GET', `/inscriptions?${requeteTexte}`, velk);
    expect(statut).toBe(422);
    expect(corps.error.message).toBe(message);
  });

  // A valid token with the wrong role gets 403; no token at all gets 401.
  it('autres rôles refusés', async () => {
    for (const role of ['entreprise', 'caisse', 'direction_kolave']) {
      const { statut, corps } = await appeler('GET', '/inscriptions', await creerJetonTest(3, role));
      expect([statut, corps.error.message]).toEqual([403, 'Action interdite pour ce compte.']);
    }
    expect((await appeler('GET', '/inscriptions', null)).statut).toBe(401);
  });
});

describe('liste du stagiaire', () => {
  it('une ligne par formation, la plus avancée (la plus récente à rang égal), ses seules lignes', async () => {
    const autre = await personne({ nom: 'Autre Personne', formation_id: soudure });
    // For soudure, reussite outranks en_attente although the pending row was added later. For
    // couture the two rows tie on status, so the one of 3 January beats the one of 2 January. The
    // principal names no formation and does not appear.
    const p = await personne({ nom: 'Ilunga Awa' }, [
      { formation_id: soudure, statut: 'reussite' },
      { formation_id: soudure, statut: 'en_attente' },
      { formation_id: couture, statut: 'en_attente', date_creation: '2025-01-02 10:00:00' },
      { formation_id: couture, statut: 'en_attente', date_creation: '2025-01-03 10:00:00' },
    ]);
    const jeton = await creerJetonTest(p.id, 'stagiaire');
    const { corps } = await appeler('GET', '/inscriptions', jeton);
    expect(corps.data.map((l: any) => [l.id, l.statut])).toEqual([[p.lignes[3], 'en_attente'], [p.lignes[0], 'reussite']]);
    expect(corps.meta).toEqual({ page: 1, per_page: 50, total: 2, pages: 1 });
    expect(ids(corps)).not.toContain(autre.id);

    // The date filter applies before one row per formation is chosen: without the row of 3
    // January, the one of 2 January stands for couture. One result makes one page, so page 5
    // becomes page 1.
    const periode = await appeler('GET', '/inscriptions?date_fin=2025-01-02&per_page=1&page=5', jeton);
    expect(ids(periode.corps)).toEqual([p.lignes[2]]);
    expect(periode.corps.meta).toEqual({ page: 1, per_page: 1, total: 1, pages: 1 });
    // A search stays within the trainee's own rows, even when it matches another person's name.
    expect(ids((await appeler('GET', '/inscriptions?q=Autre', jeton)).corps)).toEqual([]);
  });
});

describe('publication d’un résultat', () => {
  // The stamp is read as text to keep its microseconds, which a JavaScript Date would lose. 19
  // characters for date and time, a dot and 6 digits make 26.
  const stamp = async (id: number) =>
    (await ligne<{ s: string | null }>('SELECT CAST(statut_modifie_le AS CHAR(26)) AS s FROM apprenants WHERE id = ?', [id]))?.s;

  it('le même statut deux fois horodate la ligne deux fois, au microseconde', async () => {
    const p = await personne({ nom: 'Deux Fois', formation_id: soudure, promotion: '2024' });
    const premiere = await appeler('PATCH', `/inscriptions/${p.id}`, velk, { statut: 'reussite', taux_reussite: 85.5 });
    expect(premiere.statut).toBe(200);
    expect(premiere.corps.data).toMatchObject({ id: p.id, statut: 'reussite', taux_reussite: 85.5, promotion: '2024' });
    const s1 = await stamp(p.id);
    expect(s1).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
    // A short pause makes sure that the two stamps differ.
    await new Promise((r) => setTimeout(r, 5));
    await appeler('PATCH', `/inscriptions/${p.id}`, velk, { statut: 'reussite', taux_reussite: 85.5 });
    const s2 = await stamp(p.id);
    // Text comparison follows time order here because both stamps have the same fixed-width
    // format.
    expect(s2! > s1!).toBe(true);
  });

  it('taux absent efface le taux ; promotion absente garde la promotion calculée, vide prend l’année en cours', async () => {
    // The stored promotion is empty, so the expected 2023 has to come from the creation date of
    // October 2023.
    const p = await personne({ nom: 'Sans Taux', formation_id: soudure, taux_reussite: 70, promotion: '', date_creation: '2023-10-05 08:00:00' });
    await appeler('PATCH', `/inscriptions/${p.id}`, velk, { statut: 'non_certifie' });
    expect(await ligne('SELECT statut, taux_reussite, promotion FROM apprenants WHERE id = ?', [p.id])).toEqual({
      statut: 'non_certifie', taux_reussite: null, promotion: '2023',
    });
    // A blank promotion is not the same as an absent one: absent keeps the computed 2023, which
    // the first call has just written, while blank replaces it with the current academic
    // promotion.
    await appeler('PATCH', `/inscriptions/${p.id}`, velk, { statut: 'en_attente', taux_reussite: '', promotion: ' ' });
    expect((await ligne('SELECT promotion FROM apprenants WHERE id = ?', [p.id]))?.promotion).toBe(promotionAcademique());
  });

  it('n’écrit que la ligne donnée', async () => {
    const p = await personne({ nom: 'Une Seule', formation_id: soudure }, [{ formation_id: couture }]);
    await appeler('PATCH', `/inscriptions/${p.lignes[0]}`, velk, { statut: 'reussite', promotion: '2026' });
    // The nested array lets IN (?) expand to a list of ids, and ORDER BY fixes the order for the
    // comparison. The principal must show no stamp, proof that the write did not spread to the
    // person's other row.
    expect(await requete('SELECT id, statut, promotion, statut_modifie_le IS NOT NULL AS stamp FROM apprenants WHERE id IN (?) ORDER BY id', [[p.id, p.lignes[0]]])).toEqual([
      { id: p.id, statut: 'en_attente', promotion: null, stamp: 0 },
      { id: p.lignes[0], statut: 'reussite', promotion: '2026', stamp: 1 },
    ]);
  });

  // The value true needs a type check, since converted to a number it would be 1 and fall within 0
  // to 100. The last case sends no promotion, so the stored 2024-2025 is the one judged and
  // refused.
  it.each([
    [{ taux_reussite: 50 }, 'Champ "statut" requis.'],
    [{ statut: '  ' }, 'Champ "statut" requis.'],
    [{ statut: 'abandon' }, 'Statut invalide.'],
    [{ statut: 'reussite', taux_reussite: 100.5 }, 'Taux de réussite entre 0 et 100.'],
    [{ statut: 'reussite', taux_reussite: -1 }, 'Taux de réussite entre 0 et 100.'],
    [{ statut: 'reussite', taux_reussite: 'beaucoup' }, 'Taux de réussite entre 0 et 100.'],
    [{ statut: 'reussite', taux_reussite: true }, 'Taux de réussite entre 0 et 100.'],
    [{ statut: 'reussite', promotion: '26' }, 'Promotion invalide.'],
    [{ statut: 'reussite' }, 'Promotion invalide.'],
  ])('refus 422 sans écriture : %j', async (corps, message) => {
    const p = await personne({ nom: 'Refus', formation_id: soudure, promotion: '2024-2025', taux_reussite: 12 });
    const r = await appeler('PATCH', `/inscriptions/${p.id}`, velk, corps);
    expect([r.statut, r.corps.error.message]).toEqual([422, message]);
    // The rate comes back from the database as the text 12.00, while the API answers with a
    // number. The null stamp shows that the refusal happened before any write.
    expect(await ligne('SELECT statut, taux_reussite, statut_modifie_le FROM apprenants WHERE id = ?', [p.id])).toEqual({
      statut: 'en_attente', taux_reussite: '12.00', statut_modifie_le: null,
    });
  });

  it('404 pour un id absent ou non numérique ; le stagiaire ne publie pas', async () => {
    // The status sent is valid, so the id is the sole reason for the refusal.
    for (const id of ['abc', '999999']) {
      const r = await appeler('PATCH', `/inscriptions/${id}`, velk, { statut: 'reussite' });
      expect([r.statut, r.corps.error.message]).toEqual([404, 'Inscription introuvable.']);
    }
    const p = await personne({ nom: 'Lui-même', formation_id: soudure });
    // The trainee targets their own row, so the 403 comes from the role and not from ownership.
    const r = await appeler('PATCH', `/inscriptions/${p.id}`, await creerJetonTest(p.id, 'stagiaire'), { statut: 'reussite' });
    expect(r.statut).toBe(403);
  });
});

describe('retrait d’une inscription', () => {
  const existe = async (id: number) => (await ligne('SELECT id FROM apprenants WHERE id = ?', [id])) !== null;

  it('stagiaire : sa ligne ajoutée en attente supprimée ; sa ligne certifiée refusée ; celle d’autrui introuvable', async () => {
    // The principal has no formation; the first added row is pending by default and the second is
    // certified, one for each outcome below.
    const p = await personne({ nom: 'Moi' }, [{ formation_id: soudure }, { formation_id: couture, statut: 'reussite' }]);
    const autre = await personne({ nom: 'Autrui', formation_id: soudure });
    const jeton = await creerJetonTest(p.id, 'stagiaire');

    // An added row is really deleted, unlike a principal row, which the VELK test below sees
    // emptied but kept.
    expect(await appeler('DELETE', `/inscriptions/${p.lignes[0]}`, jeton)).toEqual({ statut: 200, corps: { success: true, data: { deleted: true }, meta: null } });
    expect(await existe(p.lignes[0])).toBe(false);

    const certifiee = await appeler('DELETE', `/inscriptions/${p.lignes[1]}`, jeton);
    expect([certifiee.statut, certifiee.corps.error.message]).toEqual([403, 'Action interdite pour ce compte.']);
    // Someone else's row answers 404, just like an id that does not exist, so a trainee cannot
    // learn from the reply that it is there.
    const autrui = await appeler('DELETE', `/inscriptions/${autre.id}`, jeton);
    expect([autrui.statut, autrui.corps.error.message]).toEqual([404, 'Inscription introuvable.']);
    expect(await existe(p.lignes[1])).toBe(true);
    expect(await existe(autre.id)).toBe(true);
  });

  it('VELK : la ligne principale perd sa formation et repart en attente, horodatée ; les autres lignes restent', async () => {
    // The added row depends on this principal through stagiaire_id, so removing the enrolment must
    // leave the person's row in place.
    const p = await personne(
      { nom: 'Principal', formation_id: soudure, statut: 'reussite', taux_reussite: 90, promotion: '2024', telephone: '0811', nombre_formation: 3 },
      [{ formation_id: couture, statut: 'reussite' }],
    );
    expect((await appeler('DELETE', `/inscriptions/${p.id}`, velk)).statut).toBe(200);
    // Formation and rate are cleared, the status returns to en_attente and the change is stamped,
    // while promotion, telephone and nombre_formation keep their values.
    expect(await ligne('SELECT formation_id, taux_reussite, statut, promotion, telephone, nombre_formation, statut_modifie_le IS NOT NULL AS stamp FROM apprenants WHERE id = ?', [p.id])).toEqual({
      formation_id: null, taux_reussite: null, statut: 'en_attente', promotion: '2024', telephone: '0811', nombre_formation: 3, stamp: 1,
    });
    expect(await ligne('SELECT statut, stagiaire_id FROM apprenants WHERE id = ?', [p.lignes[0]])).toEqual({ statut: 'reussite', stagiaire_id: p.id });
    // Without a formation the principal leaves the list; the added row still shows under the same
    // name.
    const liste = await appeler('GET', '/inscriptions?q=Principal', velk);
    expect(ids(liste.corps)).toEqual([p.lignes[0]]);
  });

  it.each(['entreprise', 'service', 'caisse', 'carte_stagiaire'])('%s : 403 que la ligne existe ou non', async (role) => {
    const p = await personne({ nom: 'Visée', formation_id: soudure });
    const jeton = await creerJetonTest(8, role);
    // The role is judged before the id is looked up, so an existing, an absent and a malformed id
    // get the same 403.
    for (const id of [String(p.id), '999999', 'abc']) {
      const r = await appeler('DELETE', `/inscriptions/${id}`, jeton);
      expect([r.statut, r.corps.error.message]).toEqual([403, 'Action interdite pour ce compte.']);
    }
    expect(await ligne('SELECT formation_id FROM apprenants WHERE id = ?', [p.id])).toEqual({ formation_id: soudure });
  });

  // Here the role is allowed, so the same two bad ids reach the lookup and give 404 instead of
  // 403.
  it('VELK : un id absent ou non numérique est introuvable', async () => {
    for (const id of ['999999', 'abc']) {
      const r = await appeler('DELETE', `/inscriptions/${id}`, velk);
      expect([r.statut, r.corps.error.message]).toEqual([404, 'Inscription introuvable.']);
    }
  });
});
