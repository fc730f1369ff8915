/*
 * Exercises a service's notification bell over the HTTP API, with rows inserted directly into a
 * test database. Every test starts from espace(), which creates a new service with its own account
 * and token, so counts begin with no marker and no acknowledgement kept. A typical run inserts
 * learners, reads the bell, posts a read marker or a list of acknowledged rows, then reads the
 * bell again. What was written is checked through vues(), straight from the table, because the
 * responses alone do not show which keys were stored.
 */
import { describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { requete } from '../db.ts';

utiliserBaseDeTest();
const { appeler } = utiliserServeurApi();

/**
 * Shared by all the tests and never reset, so names and slugs stay distinct even when one test
 * opens two services.
 */
let numero = 0;

/** Un service, une de ses formations, un compte Service et son jeton. */
async function espace() {
  numero++;
  const service = await inserer('services', { nom_service: `Service ${numero}`, slug: `service-${numero}` });
  const formation = await inserer('formations', { nom_formation: `Formation ${numero}`, service_id: service });
  const compte = await insererCompte({ type_utilisateur: 'service', service_id: service });
  const jeton = await creerJetonTest(compte, 'service');
  return {
    service,
    formation,
    compte,
    // Unwraps the payload, whereas the two POST helpers below return the whole response so that
    // tests can also check the status code and the error message.
    cloche: async () => (await appeler('GET', '/service/notifications', jeton)).corps.data,
    acquitter: (corps: unknown) => appeler('POST', '/service/notifications/acquittement', jeton, corps),
    lues: (corps: unknown) => appeler('POST', '/service/notifications/lues', jeton, corps),
  };
}

/**
 * Read markers and row acknowledgements share this table, so comparing the whole object also
 * proves that no other key was written for the account.
 */
async function vues(compte: number): Promise<Record<string, string>> {
  const lignes = await requete<Array<{ cle: string; valeur: string }>>('SELECT cle, valeur FROM notifications_vues WHERE utilisateur_id = ? ORDER BY cle', [compte]);
  return Object.fromEntries(lignes.map((l) => [l.cle, l.valeur]));
}

/**
 * Written with all six fractional digits because it is compared as text with the date read back
 * from the database; a shorter fraction would not be equal.
 */
const STAMP = '2026-02-01 09:30:00.125000';

describe('cloche du service', () => {
  it('rien à annoncer : total 0, listes vides, marqueurs quand même', async () => {
    const e = await espace();
    const c = await e.cloche();
    expect(c).toMatchObject({ total: 0, dossiers: { nombre: 0, marqueur: '0', detail: [], autres: 0 }, resultats: { nombre: 0, detail: [], autres: 0 } });
    // The results marker is the database clock, not a date taken from the rows, so only its format
    // can be checked.
    expect(c.resultats.marqueur).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
  });

  it('compte neuf : chaque dossier à valider et chaque statut publié de la portée, par personne ; phrases', async () => {
    const e = await espace();
    const autre = await espace();
    // Already at "reussite", so this row counts as a result but not as a file to validate; Awa's
    // file comes from her next row.
    const awa = await insererApprenant({ nom: 'Awa', sexe: 'feminin', formation_id: e.formation, statut: 'reussite', statut_modifie_le: STAMP });
    await insererApprenant({ nom: 'Awa', sexe: 'feminin', formation_id: e.formation, stagiaire_id: awa, statut_modifie_le: '2026-02-02 10:00:00.000000' });
    // Inscrite en ligne sans formation, puis dans le service : son dossier et sa ligne à valider.
    const zoe = await insererApprenant({ nom: 'Zoé', sexe: 'feminin' });
    const zoeF = await insererApprenant({ nom: 'Zoé', sexe: 'feminin', formation_id: e.formation, stagiaire_id: zoe });
    // Une formation d'un autre service, même personne : jamais comptée ici.
    await insererApprenant({ nom: 'Awa', formation_id: autre.formation, stagiaire_id: awa, statut_modifie_le: STAMP });
    const c = await e.cloche();
    // Awa and Zoé make 2. The marker is the greatest id to validate within this service, so the
    // row added later for the other service must not move it.
    expect(c.dossiers).toMatchObject({ nombre: 2, marqueur: String(zoeF) });
    expect(c.dossiers.detail).toEqual([
      { nom: 'Zoé', sexe: 'feminin', formations: 1, phrase: "Zoé s'est inscrite à 1 formation." },
      { nom: 'Awa', sexe: 'feminin', formations: 1, phrase: "Awa s'est inscrite à 1 formation." },
    ]);
    // The count is by person but the detail is by row: Awa's two dated rows give 1 and two
    // entries. Zoé's rows carry no status date and are left out.
    expect(c.resultats.nombre).toBe(1);
    expect(c.resultats.detail.map((r: any) => [r.nom, r.statut, r.statut_modifie_le, r.phrase])).toEqual([
      ['Awa', 'en_attente', '2026-02-02 10:00:00.000000', 'Awa : En attente de validation (02/02/2026 à 10:00)'],
      ['Awa', 'reussite', STAMP, 'Awa : Réussite (01/02/2026 à 09:30)'],
    ]);
    // 2 files plus 1 result: Awa is counted once in each category.
    expect(c.total).toBe(3);
    expect((await autre.cloche()).dossiers.nombre).toBe(1);
  });

  it('douze personnes, treize éléments : 8 listés et 5 autres ; des copies de nom différentes font deux éléments', async () => {
    const e = await espace();
    for (let i = 0; i < 10; i++) await insererApprenant({ nom: `P${i}`, formation_id: e.formation });
    // Sexe inconnu sur deux lignes de la même personne : un seul élément.
    const sansSexe = await insererApprenant({ nom: 'P?', sexe: null, formation_id: e.formation });
    await insererApprenant({ nom: 'P?', sexe: null, formation_id: e.formation, stagiaire_id: sansSexe });
    // One person whose two rows carry different names: 10 + 1 + 1 people make 12, but 10 + 1 + 2
    // elements make 13, hence 13 - 8 = 5 others.
    const p = await insererApprenant({ nom: 'Kalo', sexe: 'masculin', formation_id: e.formation });
    await insererApprenant({ nom: 'Kalo M.', sexe: 'masculin', formation_id: e.formation, stagiaire_id: p });
    const c = await e.cloche();
    expect(c.dossiers.nombre).toBe(12);
    expect(c.dossiers.detail).toHaveLength(8);
    expect(c.dossiers.autres).toBe(5);
    // Both elements show the main row's name, which takes precedence over the copy "Kalo M."; they
    // come first because their rows are the newest.
    expect(c.dossiers.detail.slice(0, 2).map((d: any) => d.phrase)).toEqual(["Kalo s'est inscrit à 1 formation.", "Kalo s'est inscrit à 1 formation."]);
  });

  it('tout marquer comme lu : marqueurs gardés tels que reçus, refus en 422', async () => {
    const e = await espace();
    await insererApprenant({ nom: 'Lu', formation_id: e.formation, statut_modifie_le: STAMP });
    const c = await e.cloche();
    // The same row counts twice, once as a file to validate and once as a dated result.
    expect(c.total).toBe(2);
    for (const [corps, message] of [
      [{ categorie: 'stagiaires', marqueur: '3' }, 'Catégorie de notification invalide.'],
      [{ categorie: 'dossiers', marqueur: '   ' }, 'Champ "marqueur" requis.'],
      [{ categorie: 'resultats', marqueur: 42 }, 'Champ "marqueur" requis.'],
    ] as const) {
      expect(await e.lues(corps)).toMatchObject({ statut: 422, corps: { error: { message } } });
    }
    expect(await e.lues({ categorie: 'dossiers', marqueur: c.dossiers.marqueur })).toMatchObject({ statut: 200, corps: { data: { categorie: 'dossiers', marqueur: c.dossiers.marqueur } } });
    await e.lues({ categorie: 'resultats', marqueur: c.resultats.marqueur });
    expect((await e.cloche()).total).toBe(0);
    expect(await vues(e.compte)).toEqual({ derniere_dossier_service_vue: c.dossiers.marqueur, derniere_resultat_service_vue: c.resultats.marqueur });
    // Un marqueur de résultats illisible compte depuis l'époque, jamais depuis maintenant.
    await e.lues({ categorie: 'resultats', marqueur: 'hier' });
    expect((await e.cloche()).resultats.nombre).toBe(1);
  });
});

describe('acquittements du service', () => {
  it('versions relues en base ; ligne sans version comptée sans écriture ; une ligne re-datée revient', async () => {
    const e = await espace();
    const date = await insererApprenant({ nom: 'Datée', formation_id: e.formation, statut_modifie_le: STAMP });
    const sans = await insererApprenant({ nom: 'Sans date', formation_id: e.formation });
    // The far-off client date must be ignored in favour of the stored one, and an id sent as text
    // is accepted.
    const r = await e.acquitter({ categorie: 'resultats', lignes: [{ id: date, statut_modifie_le: '2099-01-01 00:00:00' }, { id: String(sans) }] });
    expect(r.corps.data).toEqual({ acquittes: 2 });
    expect(await vues(e.compte)).toEqual({ [`service${e.service}_lu:resultats:${date}`]: STAMP });
    expect((await e.cloche()).resultats.nombre).toBe(0);
    // The stored acknowledgement holds the old date, so it no longer matches the row and the
    // result is announced again.
    await requete("UPDATE apprenants SET statut = 'reussite', statut_modifie_le = '2026-03-01 08:00:00.000001' WHERE id = ?", [date]);
    expect((await e.cloche()).resultats.nombre).toBe(1);
    // The re-dated row is now at "reussite" and no longer to validate, so acknowledging the other
    // one is enough to reach 0.
    await e.acquitter({ categorie: 'dossiers', lignes: [{ id: sans }] });
    expect((await e.cloche()).dossiers.nombre).toBe(0);
  });

  // Real ids exist only once the test runs, so the table uses tokens. A duplicate id counts twice
  // in the answer yet leaves a single key.
  it.each([
    [[{ id: 'ID' }, { id: 'ID' }], 2],
    [[{ id: 'ID_TEXTE' }], 1],
    [[{ id: 12.5 }, { id: 0 }, { id: -3 }, { id: true }, { id: null }, 'ID', null, {}], 0],
    [[{ id: 'AUTRE' }], 0],
  ])('lignes %j : %i retenue(s)', async (lignes, attendu) => {
    const e = await espace();
    const autre = await espace();
    const id = await insererApprenant({ nom: 'Ici', formation_id: e.formation });
    const ailleurs = await insererApprenant({ nom: 'Ailleurs', formation_id: autre.formation });
    // Replaces tokens inside objects too. The bare 'ID' becomes a plain number, which is still
    // rejected because an entry must be an object.
    const remplacer = (v: unknown): unknown =>
      v === 'ID' ? id : v === 'ID_TEXTE' ? String(id) : v === 'AUTRE' ? ailleurs : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, remplacer(x)])) : v;
    const r = await e.acquitter({ categorie: 'dossiers', lignes: lignes.map(remplacer) });
    expect(r.corps.data).toEqual({ acquittes: attendu });
    expect(Object.keys(await vues(e.compte))).toEqual(attendu > 0 ? [`service${e.service}_lu:dossiers:${id}`] : []);
  });

  it('600 entrées : les 500 premières seules ; refus de la catégorie et de la liste', async () => {
    const e = await espace();
    const id = await insererApprenant({ nom: 'Loin', formation_id: e.formation });
    // The only valid entry sits at index 500, just past the limit. Invalid entries use up the
    // limit too, since the list is cut before ids are checked.
    const lignes = [...Array.from({ length: 500 }, () => ({ id: 'x' })), { id }];
    expect((await e.acquitter({ categorie: 'dossiers', lignes })).corps.data).toEqual({ acquittes: 0 });
    expect(await e.acquitter({ categorie: 'stagiaires', lignes: [] })).toMatchObject({ statut: 422, corps: { error: { message: 'Catégorie de notification invalide.' } } });
    expect(await e.acquitter({ categorie: 'dossiers', lignes: { id } })).toMatchObject({
      statut: 422,
      corps: { error: { message: 'La liste des lignes à acquitter est invalide.' } },
    });
    expect(await vues(e.compte)).toEqual({});
  });

  it('les acquittements d’un service laissent la cloche d’un autre, même pour la même personne', async () => {
    const a = await espace();
    const b = await espace();
    const p = await insererApprenant({ nom: 'Deux services' });
    const la = await insererApprenant({ nom: 'Deux services', formation_id: a.formation, stagiaire_id: p });
    await insererApprenant({ nom: 'Deux services', formation_id: b.formation, stagiaire_id: p });
    // Le dossier sans formation est dans les deux portées : chaque service l'acquitte pour lui seul.
    await a.acquitter({ categorie: 'dossiers', lignes: [{ id: p }, { id: la }] });
    expect((await a.cloche()).dossiers.nombre).toBe(0);
    // The second service still has its own row to validate.
    expect((await b.cloche()).dossiers.nombre).toBe(1);
  });
});
