/*
 * Exercises the training request routes and the proposals list through calls to a test server
 * backed by a test database, checking both the replies and the rows left behind. Three accounts
 * and the formations are inserted once and shared by the whole run, while the request, choice,
 * proposal and acknowledgement tables are emptied before each test. Tests can therefore compare
 * whole tables and exact totals, but one that renames the shared company must put the name back
 * itself. Small helpers create a request, change its status and build the expected error reply, so
 * that a refusal is compared whole, status and message together.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererCompte } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { surchargerReglages } from '../reglages.ts';

utiliserBaseDeTest();
const { appeler } = utiliserServeurApi();

interface Compte {
  id: number;
  jeton: string;
}

let velk: Compte;
let alpha: Compte;
let beta: Compte;
/**
 * Formation ids by name, filled in beforeAll. The it.each tables are built while the tests are
 * being collected, before any hook runs, so they cannot read an id from here.
 */
const f: Record<string, number> = {};

/**
 * The token is signed for the id and role just inserted, so account row and token agree. The cases
 * about a vanished account bypass this helper on purpose.
 */
const compte = async (role: string, colonnes: Record<string, unknown> = {}): Promise<Compte> => {
  const id = await insererCompte({ type_utilisateur: role, ...colonnes });
  return { id, jeton: await creerJetonTest(id, role) };
};
const erreur = (statut: number, message: string) => ({ statut, corps: { success: false, error: { status: statut, message } } });
const creer = (qui: Compte, corps: unknown) => appeler('POST', '/demandes-formation', qui.jeton, corps);
/**
 * The default of 2 agents comes before the spread, so a test can override it. The status is not
 * checked here: a refused creation has no data in its reply, and reading id then throws and fails
 * the test.
 */
const creerId = async (qui: Compte, corps: Record<string, unknown>) => (await creer(qui, { nombre_agents: 2, ...corps })).corps.data.id as number;
/**
 * Sent with the velk token because the company itself is refused on this route. The value goes
 * through untouched, which lets tests send 1, '1' or an invalid 2.
 */
const statut = (id: number, traitee: unknown) => appeler('PATCH', `/demandes-formation/${id}/statut`, velk.jeton, { traitee });
/**
 * Keeps the order of the reply, so comparing the result also checks how the list is sorted.
 */
const ids = (r: { corps: any }) => r.corps.data.map((l: any) => l.id);

beforeAll(async () => {
  velk = await compte('velk');
  alpha = await compte('entreprise', { nom_entreprise: 'Alpha BTP', telephone_entreprise: '0990', adresse_entreprise: 'Lumbara' });
  beta = await compte('entreprise', { nom_entreprise: 'Bêta Services' });
  // Inserted one after the other so that ids grow in this order. Later expectations such as
  // [f.Cuisine, f.Électricité] rely on it, because the API returns formation_ids in ascending
  // order.
  for (const nom of ['Soudure', 'Cuisine', 'Électricité']) f[nom] = await inserer('formations', { nom_formation: nom });
});

beforeEach(async () => {
  // Accounts and formations are not in this list: they survive from one test to the next, along
  // with any change made to them.
  for (const t of ['demandes_formation', 'demandes_formation_choix', 'propositions_formations', 'notifications_vues']) await requete(`DELETE FROM ${t}`);
});

describe('création', () => {
  it('201 : choix dédoublés dans l’ordre donné, première formation, propositions dédoublées, copie du compte', async () => {
    // Every field needs some tidying: '007' must become 7, the message loses its outer spaces, and
    // Cuisine is given twice with Soudure as text between. Proposals are split on commas and line
    // breaks, blanks dropped and repeats recognised whatever their case, so four spellings leave
    // Sécurité, in its first form, and Hygiène.
    const r = await creer(alpha, {
      nombre_agents: '007',
      formation_ids: [f.Cuisine, String(f.Soudure), f.Cuisine],
      propositions: 'Sécurité, sécurité\n\n SÉCURITÉ ,Hygiène',
      message: '  Au plus vite  ',
    });
    expect(r.statut).toBe(201);
    // formation_id is the first formation sent, Cuisine, whereas formation_ids and
    // choix_formations follow the ids. The company details appear twice: a copy kept with the
    // request, and the compte_ fields read from the account. They are equal here because the
    // account has not changed since.
    expect(r.corps.data).toEqual({
      id: expect.any(Number), entreprise_id: alpha.id, formation_id: f.Cuisine, nombre_agents: 7, message: 'Au plus vite',
      nom_entreprise: 'Alpha BTP', email_entreprise: expect.stringContaining('@'), telephone_entreprise: '0990', adresse_entreprise: 'Lumbara',
      traitee: 0, traitee_a: null, date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      compte_nom_entreprise: 'Alpha BTP', compte_email_entreprise: expect.stringContaining('@'),
      compte_telephone_entreprise: '0990', compte_adresse_entreprise: 'Lumbara',
      formation_ids: [f.Soudure, f.Cuisine].sort((a, b) => a - b),
      choix_formations: [
        { formation_id: f.Soudure, nom_formation: 'Soudure' },
        { formation_id: f.Cuisine, nom_formation: 'Cuisine' },
      ].sort((a, b) => a.formation_id - b.formation_id),
      propositions: [
        { id: expect.any(Number), nom_formation: 'Sécurité', traitee: 0 },
        { id: expect.any(Number), nom_formation: 'Hygiène', traitee: 0 },
      ],
    });
    const [p1, p2] = r.corps.data.propositions;
    // Proposals are inserted in the order they were typed, which the lists sorted by id rely on.
    expect(p1.id).toBeLessThan(p2.id);
    // The reply does not show the owner of a proposal, so it is read from the table.
    expect(await requete('SELECT entreprise_id FROM propositions_formations')).toEqual([{ entreprise_id: alpha.id }, { entreprise_id: alpha.id }]);
  });

  // Several cases break two rules at once to fix the order of the checks: with '0' agents the
  // formation_ids value is not a list either, yet the message is about the number. The 101
  // identifiers are all the same one, so that limit counts what was sent, before duplicates are
  // removed. The numeric proposals value 12 counts as no proposal.
  it.each([
    ['sans nombre', { formation_ids: [1] }, 'Champ "nombre_agents" requis.'],
    ['nombre "0"', { nombre_agents: '0', formation_ids: 'X' }, 'Champ "nombre_agents" doit être un entier positif.'],
    ['nombre 2.5', { nombre_agents: 2.5, formation_ids: 'X' }, 'Champ "nombre_agents" doit être un entier positif.'],
    ['nombre 100001', { nombre_agents: 100001, formation_ids: 'X' }, 'Champ "nombre_agents" invalide.'],
    ['message de 161', { nombre_agents: 1, formation_ids: 'X', message: 'm'.repeat(161) }, 'Champ "message" trop long.'],
    ['message non texte', { nombre_agents: 1, formation_ids: 'X', message: ['m'] }, 'Champ "message" invalide.'],
    ['21 propositions', { nombre_agents: 1, propositions: Array.from({ length: 21 }, (_, i) => `P${i}`).join(',') }, 'Maximum de 20 formations proposées par demande.'],
    ['formation_ids pas une liste', { nombre_agents: 1, formation_ids: 'X' }, 'Au moins une formation choisie ou une proposition est requise.'],
    ['formation_ids nombre seul', { nombre_agents: 1, formation_ids: 'X', propositions: 12 }, 'Au moins une formation choisie ou une proposition est requise.'],
    ['formation inconnue', { nombre_agents: 1, formation_ids: ['X', 987654] }, 'Une formation sélectionnée est invalide ou n’existe plus.'],
    ['101 identifiants', { nombre_agents: 1, formation_ids: Array(101).fill('X') }, 'Maximum de 100 formations par demande.'],
  ])('%s : 422, rien d’écrit', async (_cas, corps, message) => {
    // Puts the real id of Soudure wherever the table says "X". The quotes are replaced too, so the
    // id arrives as a number: with id 1, 'X' becomes 1, which is not a list, and ['X', 987654]
    // becomes [1, 987654].
    const avecId = JSON.parse(JSON.stringify(corps).replaceAll('"X"', String(f.Soudure)));
    expect(await creer(alpha, avecId)).toEqual(erreur(422, message));
    // The table was emptied before the test, so a single row here would mean that a refused
    // creation had left something behind.
    expect(await requete('SELECT id FROM demandes_formation')).toEqual([]);
  });

  it('100000 agents et 25 propositions dont 20 distinctes passent ; l’VELK 403 ; compte disparu 401', async () => {
    // Twenty distinct names followed by five repeats, some in another case. The limit of 20
    // applies once repeats are removed, unlike the limit on formation ids, so these 25 entries
    // pass.
    const noms = [...Array.from({ length: 20 }, (_, i) => `Nom ${i}`), 'nom 1', 'NOM 2', 'Nom 3', 'nom 4', 'Nom 5'].join('\n');
    const r = await creer(alpha, { nombre_agents: 100000, propositions: noms });
    // formation_id is 0, not null, when a request holds proposals and no chosen formation.
    expect([r.statut, r.corps.data.propositions.length, r.corps.data.formation_id]).toEqual([201, 20, 0]);
    expect(await creer(velk, { nombre_agents: 1, propositions: 'A' })).toEqual(erreur(403, 'Action interdite pour ce compte.'));
    // A correctly signed token whose account has no row: the role is accepted and the refusal
    // comes from the account lookup, hence 401 and not 403. The id of 0 is never read, since creer
    // uses the token alone.
    const disparu = { id: 0, jeton: await creerJetonTest(888888, 'entreprise') };
    expect(await creer(disparu, { nombre_agents: 1, propositions: 'A' })).toEqual(erreur(401, 'Compte introuvable.'));
  });
});

describe('rectification, suppression, accès', () => {
  it('PUT d’une demande traitée : en attente, sans heure, choix et propositions réécrits (nouvelles en attente), copie gardée', async () => {
    const id = await creerId(alpha, { formation_ids: [f.Soudure], propositions: 'Ancienne' });
    // Marked as handled first, so that the PUT below has a status and a time to reset.
    await statut(id, 1);
    // Makes the account name differ from the copy kept in the request; otherwise the test could
    // not tell which of the two the PUT returns.
    await requete("UPDATE utilisateurs SET nom_entreprise = 'Alpha Nouveau' WHERE id = ?", [alpha.id]);
    try {
      const r = await appeler('PUT', `/demandes-formation/${id}`, alpha.jeton, {
        nombre_agents: 4, formation_ids: [f.Électricité, f.Cuisine], propositions: 'Nouvelle', message: '',
      });
      // An empty message is stored as null. formation_id follows the order sent, so Électricité,
      // while formation_ids is sorted and starts with Cuisine. The kept company name stays the one
      // from creation even though the request was rewritten.
      expect(r.corps.data).toMatchObject({
        id, traitee: 0, traitee_a: null, nombre_agents: 4, message: null, formation_id: f.Électricité,
        nom_entreprise: 'Alpha BTP', compte_nom_entreprise: 'Alpha Nouveau',
        formation_ids: [f.Cuisine, f.Électricité],
        propositions: [{ id: expect.any(Number), nom_formation: 'Nouvelle', traitee: 0 }],
      });
      // Reads the whole table: Ancienne must be gone, not merely absent from the reply.
      expect(await requete('SELECT nom_formation FROM propositions_formations')).toEqual([{ nom_formation: 'Nouvelle' }]);
      // A rewrite obeys the same rule as a creation, and the GET that follows shows that the
      // refusal left the earlier choices in place.
      expect(await appeler('PUT', `/demandes-formation/${id}`, alpha.jeton, { nombre_agents: 4 }))
        .toEqual(erreur(422, 'Au moins une formation choisie ou une proposition est requise.'));
      expect((await appeler('GET', `/demandes-formation/${id}`, alpha.jeton)).corps.data.formation_ids).toEqual([f.Cuisine, f.Électricité]);
    } finally {
      // In a finally because beforeEach does not reset accounts: without it, one failed
      // expectation would leave the new name to every later test.
      await requete("UPDATE utilisateurs SET nom_entreprise = 'Alpha BTP' WHERE id = ?", [alpha.id]);
    }
  });

  it('une autre entreprise 404 partout ; l’VELK ne rectifie ni ne supprime ; l’entreprise ne change pas le statut ; la caisse 403', async () => {
    const id = await creerId(alpha, { propositions: 'A' });
    const caisse = await compte('caisse');
    const introuvable = erreur(404, 'Demande introuvable.');
    const interdit = erreur(403, 'Action interdite pour ce compte.');
    const corps = { nombre_agents: 1, propositions: 'B' };
    // Another company's request gets the very reply of a request that does not exist, so ids
    // reveal nothing about other companies.
    expect(await appeler('GET', `/demandes-formation/${id}`, beta.jeton)).toEqual(introuvable);
    expect(await appeler('PUT', `/demandes-formation/${id}`, beta.jeton, corps)).toEqual(introuvable);
    expect(await appeler('DELETE', `/demandes-formation/${id}`, beta.jeton)).toEqual(introuvable);
    // An id must be entirely numeric; '12x' is not read as 12.
    expect(await appeler('GET', '/demandes-formation/12x', alpha.jeton)).toEqual(introuvable);
    expect(await appeler('GET', `/demandes-formation/${id + 999}`, velk.jeton)).toEqual(introuvable);
    // Velk can read this request, so the refusal is 403 for the action, not 404 for the row.
    expect(await appeler('DELETE', `/demandes-formation/${id}`, velk.jeton)).toEqual(interdit);
    expect(await appeler('PUT', `/demandes-formation/${id}`, velk.jeton, corps)).toEqual(interdit);
    expect(await appeler('PATCH', `/demandes-formation/${id}/statut`, alpha.jeton, { traitee: 1 })).toEqual(interdit);
    // The POST body here would not make a valid request either. Getting 403 and not 422 shows that
    // the role is checked before the body.
    for (const [m, chemin] of [['GET', `/${id}`], ['GET', ''], ['PATCH', `/${id}/statut`], ['POST', '']] as const) {
      expect(await appeler(m, `/demandes-formation${chemin}`, caisse.jeton, m === 'GET' ? undefined : { traitee: 1 })).toEqual(interdit);
    }
    expect((await appeler('GET', '/propositions', caisse.jeton)).statut).toBe(403);
    expect((await appeler('GET', '/demandes-formation', null)).statut).toBe(401);
  });

  it('DELETE retire la demande, ses choix et ses propositions', async () => {
    const id = await creerId(alpha, { formation_ids: [f.Cuisine], propositions: 'A, B' });
    // A second request with the same formation, to show that deletion goes by request and spares
    // the rows of its neighbours.
    const garde = await creerId(alpha, { formation_ids: [f.Cuisine], propositions: 'C' });
    expect(await appeler('DELETE', `/demandes-formation/${id}`, alpha.jeton)).toEqual({ statut: 200, corps: { success: true, data: { deleted: true }, meta: null } });
    expect(await requete('SELECT demande_id FROM demandes_formation_choix')).toEqual([{ demande_id: garde }]);
    expect(await requete('SELECT demande_id FROM propositions_formations')).toEqual([{ demande_id: garde }]);
    // Deleting twice is not silent: the second call finds nothing and answers 404.
    expect(await appeler('DELETE', `/demandes-formation/${id}`, alpha.jeton)).toEqual(erreur(404, 'Demande introuvable.'));
  });
});

describe('statut', () => {
  it('1 deux fois garde la première heure, les propositions suivent ; 0 efface l’heure et les remet en attente', async () => {
    const id = await creerId(alpha, { propositions: 'A, B' });
    const premiere = (await statut(id, 1)).corps.data;
    // The handling time carries six decimals, fine enough to tell apart two changes made within
    // the same second.
    expect(premiere).toMatchObject({ traitee: 1, traitee_a: expect.stringMatching(/\.\d{6}$/), propositions: [{ traitee: 1 }, { traitee: 1 }] });
    // Sending the same status again, here as text, must not move the time: acknowledgements are
    // stored against it.
    expect((await statut(id, '1')).corps.data.traitee_a).toBe(premiere.traitee_a);
    expect((await statut(id, '0')).corps.data).toMatchObject({ traitee: 0, traitee_a: null, propositions: [{ traitee: 0 }, { traitee: 0 }] });
    expect(await statut(id, 2)).toEqual(erreur(422, 'Champ "traitee" invalide.'));
    expect(await appeler('PATCH', `/demandes-formation/${id}/statut`, velk.jeton, {})).toEqual(erreur(422, 'Champ "traitee" requis.'));
    expect(await statut(id + 999, 1)).toEqual(erreur(404, 'Demande introuvable.'));
  });
});

describe('liste', () => {
  it('lignes : choix par nom (formation supprimée d’abord), propositions par id, détail par id de formation ; VELK toutes, entreprise les siennes', async () => {
    const id = await creerId(alpha, { formation_ids: [f.Soudure, f.Cuisine], propositions: 'Z, Y' });
    // Links the request to an id no formation has, as if the formation had been removed since. The
    // choice must still be listed, with a null name.
    await requete('INSERT INTO demandes_formation_choix (demande_id, formation_id) VALUES (?, 424242)', [id]);
    const autre = await creerId(beta, { propositions: 'W' });
    const velkListe = await appeler('GET', '/demandes-formation', velk.jeton);
    // Newest first: the request from beta was created last and leads the list.
    expect(ids(velkListe)).toEqual([autre, id]);
    expect(velkListe.corps.meta).toEqual({ page: 1, per_page: 50, total: 2, pages: 1 });
    const ligne = velkListe.corps.data[1];
    expect(Object.keys(ligne)).not.toContain('formation_ids');
    // The list sorts choices by name with the null one first, so null, Cuisine, Soudure. The
    // detail read further down sorts by formation id and gives Soudure, Cuisine, null.
    expect(ligne.choix_formations).toEqual([
      { demande_id: id, formation_id: 424242, nom_formation: null },
      { demande_id: id, formation_id: f.Cuisine, nom_formation: 'Cuisine' },
      { demande_id: id, formation_id: f.Soudure, nom_formation: 'Soudure' },
    ]);
    // Z comes before Y: proposals keep the order in which they were entered and are not sorted by
    // name.
    expect(ligne.propositions.map((p: any) => [p.demande_id, p.nom_formation, p.traitee])).toEqual([[id, 'Z', 0], [id, 'Y', 0]]);
    expect(ids(await appeler('GET', '/demandes-formation', alpha.jeton))).toEqual([id]);
    expect((await appeler('GET', `/demandes-formation/${id}`, velk.jeton)).corps.data.choix_formations.map((c: any) => c.nom_formation))
      .toEqual(['Soudure', 'Cuisine', null]);
  });

  // What q searches depends on the role. A company matches the names of its chosen formations but
  // not its proposals; velk matches the company name kept in the request, but neither the current
  // account name nor the formations. An unknown traitee value is ignored, not refused.
  it.each([
    ['entreprise, formation choisie', 'alpha', '?q=soud', ['choisie']],
    ['entreprise, nom proposé', 'alpha', '?q=Maçon', []],
    ['VELK, entreprise gardée', 'velk', '?q=Alpha', ['choisie', 'proposee']],
    ['VELK, nom actuel non cherché', 'velk', '?q=Renommée', []],
    ['VELK, formation non cherchée', 'velk', '?q=Soudure', []],
    ['traitée', 'velk', '?traitee=1', ['choisie']],
    ['en attente', 'velk', '?traitee=0', ['proposee']],
    ['traitee ignoré', 'velk', '?traitee=oui', ['choisie', 'proposee']],
    ['période', 'velk', '?date_debut=2025-01-01&date_fin=2025-01-31', ['proposee']],
  ])('filtre %s', async (_cas, qui, q, attendus) => {
    const choisie = await creerId(alpha, { formation_ids: [f.Soudure] });
    const proposee = await creerId(alpha, { propositions: 'Maçonnerie' });
    await statut(choisie, 1);
    // The last second of the end date, to check that date_fin covers its whole day. The other
    // request keeps today's date and falls outside January 2025.
    await requete("UPDATE demandes_formation SET date_creation = '2025-01-31 23:59:59' WHERE id = ?", [proposee]);
    await requete("UPDATE utilisateurs SET nom_entreprise = 'Renommée' WHERE id = ?", [alpha.id]);
    try {
      const numeros: Record<string, number> = { choisie, proposee };
      const r = await appeler('GET', `/demandes-formation${q}`, qui === 'velk' ? velk.jeton : alpha.jeton);
      // Turns the labels into ids and sorts them in descending order, as the list does: both
      // labels give proposee, created second, then choisie.
      expect(ids(r)).toEqual(attendus.map((k) => numeros[k]).sort((x, y) => y - x));
    } finally {
      await requete("UPDATE utilisateurs SET nom_entreprise = 'Alpha BTP' WHERE id = ?", [alpha.id]);
    }
  });

  it('période mal formée : 422', async () => {
    // The text has the shape of a date, but 30 February does not exist. Unlike an unknown traitee,
    // a bad date is an error.
    expect(await appeler('GET', '/demandes-formation?date_debut=2025-02-30', velk.jeton)).toEqual(erreur(422, 'Veuillez saisir des dates valides.'));
  });

  it('acquittements : l’VELK toutes les lignes montrées, l’entreprise ses traitées à leur heure ; rien en préchargement', async () => {
    const traitee = await creerId(alpha, { propositions: 'A' });
    const attente = await creerId(alpha, { propositions: 'B' });
    const heure = (await statut(traitee, 1)).corps.data.traitee_a;
    const nombre = async (qui: Compte) => (await appeler('GET', '/notifications', qui.jeton)).corps.data.formations.nombre;
    // Velk counts both requests as new, whereas the company counts just the one that has been
    // handled.
    expect([await nombre(velk), await nombre(alpha)]).toEqual([2, 1]);

    // With this header the list is served without counting as read, so fetching it in advance must
    // leave no acknowledgement row.
    await appeler('GET', '/demandes-formation', alpha.jeton, undefined, { 'X-VELK-Prechargement': '1' });
    await appeler('GET', '/demandes-formation', velk.jeton, undefined, { 'X-VELK-Prechargement': '1' });
    expect(await requete('SELECT cle FROM notifications_vues')).toEqual([]);

    await appeler('GET', '/demandes-formation', alpha.jeton);
    // One line per page: only the newest request, the pending one, is shown and acknowledged. The
    // handled one stays unread, which is why velk still counts 1 afterwards.
    await appeler('GET', '/demandes-formation?per_page=1', velk.jeton);
    // Velk stores a plain '1', while the company stores the handling time of the request it has
    // seen.
    expect(await requete('SELECT utilisateur_id, cle, valeur FROM notifications_vues ORDER BY utilisateur_id, cle')).toEqual([
      { utilisateur_id: velk.id, cle: `velk_lu:formations:${attente}`, valeur: '1' },
      { utilisateur_id: alpha.id, cle: `entreprise_lu:formations:${traitee}`, valeur: heure },
    ].sort((x, y) => x.utilisateur_id - y.utilisateur_id));
    expect([await nombre(velk), await nombre(alpha)]).toEqual([1, 0]);

    // Going back to pending and handling again gives a new time. The stored one no longer matches,
    // so the request counts as unread for the company once more.
    await statut(traitee, 0);
    await statut(traitee, 1);
    expect(await nombre(alpha)).toBe(1);
  });
});

describe('formations proposées', () => {
  it('entreprise : les siennes, plus récentes d’abord ; page par défaut au réglage PER_PAGE', async () => {
    await creerId(alpha, { propositions: 'A, B, C' });
    await creerId(beta, { propositions: 'D' });
    // Returns the function that restores the setting; it is called in the finally so that later
    // tests get the usual page size back.
    const defaire = surchargerReglages({ PER_PAGE: '2' });
    try {
      const r = await appeler('GET', '/propositions', alpha.jeton);
      // Three proposals at two per page: the first page holds C and B, and A is left for the
      // second.
      expect(r.corps.data.map((p: any) => p.nom_formation)).toEqual(['C', 'B']);
      expect(r.corps.meta).toMatchObject({ per_page: 2, total: 3, pages: 2 });
      expect(Object.keys(r.corps.data[0]).sort()).toEqual(['date_creation', 'demande_id', 'entreprise_id', 'id', 'nom_formation', 'traitee']);
      // A per_page in the query wins over the setting, and velk also gets the proposal from beta.
      expect((await appeler('GET', '/propositions?per_page=10', velk.jeton)).corps.data.map((p: any) => p.nom_formation)).toEqual(['D', 'C', 'B', 'A']);
    } finally {
      defaire();
    }
  });
});
