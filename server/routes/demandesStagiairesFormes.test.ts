/*
 * Exercises the routes for requests for trained interns: creation, access by role, status, list,
 * acknowledgements, and the PDF and Excel exports, which are downloaded and read back. Accounts
 * and formations are inserted once, and the request tables are emptied before each test. Requests
 * go through the API, then a few direct SQL statements set up what it would not produce on demand,
 * such as an old date, a missing formation or a deleted account. Tests that rename the shared
 * company restore its name.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { lireClasseur } from '../../test/export.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererCompte } from '../../test/lignes.ts';
import { lirePdf } from '../../test/pdf.ts';
import { requete } from '../db.ts';

utiliserBaseDeTest();
const { appeler, telecharger } = utiliserServeurApi();

interface Compte {
  id: number;
  jeton: string;
}

let velk: Compte;
let alpha: Compte;
let beta: Compte;
/**
 * Ids by formation name, available once beforeAll has run; test tables built earlier cannot use
 * them.
 */
const f: Record<string, number> = {};

const compte = async (role: string, colonnes: Record<string, unknown> = {}): Promise<Compte> => {
  const id = await insererCompte({ type_utilisateur: role, ...colonnes });
  return { id, jeton: await creerJetonTest(id, role) };
};
const erreur = (statut: number, message: string) => ({ statut, corps: { success: false, error: { status: statut, message } } });
const CHEMIN = '/demandes-stagiaires-formes';
const creer = (qui: Compte, corps: unknown) => appeler('POST', CHEMIN, qui.jeton, corps);
/**
 * Asks for 3 interns unless the test says otherwise, a number found again in the Excel row. A
 * refused creation makes the read of id throw.
 */
const creerId = async (qui: Compte, corps: Record<string, unknown>) => (await creer(qui, { nombre_stagiaires: 3, ...corps })).corps.data.id as number;
const statut = (id: number, traitee: unknown) => appeler('PATCH', `${CHEMIN}/${id}/statut`, velk.jeton, { traitee });
const ids = (r: { corps: any }) => r.corps.data.map((l: any) => l.id);
/**
 * The current UTC day as YYYY-MM-DD, the form used in the names of exported files.
 */
const jour = () => new Date().toISOString().slice(0, 10);

async function textePdf(chemin: string): Promise<{ disposition: string | null; texte: string }> {
  const r = await telecharger(chemin, velk.jeton);
  // Checked before parsing, so that a refusal shows up as a wrong status and not as an unreadable
  // PDF.
  expect(r.status).toBe(200);
  const pages = await lirePdf(new Uint8Array(await r.arrayBuffer()));
  // Fragments from all pages are joined with line breaks. A text searched with toContain must
  // therefore sit within one fragment, while a pattern spanning several has to accept line breaks.
  return { disposition: r.headers.get('content-disposition'), texte: pages.flat().map((t) => t.texte).join('\n') };
}

beforeAll(async () => {
  velk = await compte('velk');
  alpha = await compte('entreprise', { nom_entreprise: 'Alpha BTP', telephone_entreprise: '0990', adresse_entreprise: 'Lumbara' });
  beta = await compte('entreprise', { nom_entreprise: 'Bêta Services' });
  // Soudure is inserted first and gets the lower id, so order by id and order by name differ, and
  // a test can tell which one is used.
  for (const nom of ['Soudure', 'Cuisine']) f[nom] = await inserer('formations', { nom_formation: nom });
});

beforeEach(async () => {
  for (const t of ['demandes_stagiaires_formes', 'demandes_stagiaires_formes_choix', 'demandes_stagiaires_formes_propositions', 'notifications_vues']) {
    await requete(`DELETE FROM ${t}`);
  }
});

describe('création', () => {
  it('formulaire URL-encodé : formation_ids répété, un identifiant répété gardé une fois ; réponse complète', async () => {
    // Sent as a form and not as JSON: repeated formation_ids entries form the list, the second
    // Soudure is dropped, and the unknown field is ignored without an error.
    const corps = new URLSearchParams([
      ['nombre_stagiaires', '12'], ['formation_ids', String(f.Soudure)], ['formation_ids', String(f.Cuisine)],
      ['formation_ids', String(f.Soudure)], ['propositions', 'Maçonnerie, Plomberie'], ['message', ' Pour mars '], ['inconnu', 'x'],
    ]);
    const r = await creer(alpha, corps);
    expect(r.statut).toBe(201);
    const id = r.corps.data.id;
    // Choices come back sorted by name here, Cuisine before Soudure. Proposals carry no status of
    // their own: toEqual would fail on an extra field.
    expect(r.corps.data).toEqual({
      id: expect.any(Number), entreprise_id: alpha.id, nombre_stagiaires: 12, message: 'Pour mars',
      nom_entreprise: 'Alpha BTP', email_entreprise: expect.stringContaining('@'), telephone_entreprise: '0990', adresse_entreprise: 'Lumbara',
      traitee: 0, traitee_a: null, date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      compte_nom_entreprise: 'Alpha BTP', compte_email_entreprise: expect.stringContaining('@'),
      compte_telephone_entreprise: '0990', compte_adresse_entreprise: 'Lumbara',
      choix_formations: [
        { demande_id: id, formation_id: f.Cuisine, nom_formation: 'Cuisine' },
        { demande_id: id, formation_id: f.Soudure, nom_formation: 'Soudure' },
      ],
      propositions: [
        { id: expect.any(Number), demande_id: id, nom_formation: 'Maçonnerie' },
        { id: expect.any(Number), demande_id: id, nom_formation: 'Plomberie' },
      ],
    });
    // Read by formation id, hence Soudure first. Two rows for three values sent show that the
    // duplicate was not stored.
    expect(await requete('SELECT formation_id FROM demandes_stagiaires_formes_choix ORDER BY formation_id')).toEqual([
      { formation_id: f.Soudure }, { formation_id: f.Cuisine },
    ]);
  });

  // formation_ids may arrive as text, and its content decides: '[1,' starts a list that cannot be
  // parsed and is refused, '987654' is read as a single id that does not exist, and an empty text
  // means no choice. Proposals made of spaces count as none.
  it.each([
    ['une liste JSON comme corps', [{ nombre_stagiaires: 1, propositions: 'A' }], 'Données de demande invalides.'],
    ['formation_ids « [1, »', { nombre_stagiaires: 1, formation_ids: '[1,' }, 'Champ "formation_ids" invalide.'],
    ['nombre 0', { nombre_stagiaires: 0, propositions: 'A' }, 'Champ "nombre_stagiaires" doit être un entier positif.'],
    ['nombre 100001', { nombre_stagiaires: '100001', propositions: 'A' }, 'Champ "nombre_stagiaires" invalide.'],
    ['formation inconnue', { nombre_stagiaires: 1, formation_ids: '987654' }, 'Une formation sélectionnée est invalide ou n’existe plus.'],
    ['rien de choisi', { nombre_stagiaires: 1, formation_ids: '', propositions: '  ' }, 'Au moins une formation choisie ou une proposition est requise.'],
  ])('%s : 422, rien d’écrit', async (_cas, corps, message) => {
    expect(await creer(alpha, corps)).toEqual(erreur(422, message));
    expect(await requete('SELECT id FROM demandes_stagiaires_formes')).toEqual([]);
  });

  it('texte de liste JSON, identifiant seul en texte ; 100000 accepté ; VELK 403 ; compte disparu 401', async () => {
    // A JSON list inside a text. The same id as a number and as a string counts once, and 100000
    // is the highest number accepted, since 100001 is refused above.
    const r = await creer(alpha, { nombre_stagiaires: 100000, formation_ids: `[${f.Cuisine}, "${f.Cuisine}"]` });
    expect(r.corps.data.choix_formations.map((c: any) => c.formation_id)).toEqual([f.Cuisine]);
    // A lone id in a text, with spaces around it, is accepted as a list of one.
    expect((await creer(alpha, { nombre_stagiaires: 1, formation_ids: ` ${f.Soudure} ` })).corps.data.choix_formations).toHaveLength(1);
    expect(await creer(velk, { nombre_stagiaires: 1, propositions: 'A' })).toEqual(erreur(403, 'Action interdite pour ce compte.'));
    // The token is valid but no account has this id, so the role check passes and the missing
    // account gives 401.
    expect(await creer({ id: 0, jeton: await creerJetonTest(777777, 'entreprise') }, { nombre_stagiaires: 1, propositions: 'A' }))
      .toEqual(erreur(401, 'Compte introuvable.'));
  });
});

describe('accès et statut', () => {
  it('autre entreprise 404 ; les autres rôles 403 partout ; id mal formé 404 ; demande absente 404 même corps invalide', async () => {
    const id = await creerId(alpha, { propositions: 'A' });
    const introuvable = erreur(404, 'Demande introuvable.');
    const interdit = erreur(403, 'Action interdite pour ce compte.');
    expect(await appeler('GET', `${CHEMIN}/${id}`, beta.jeton)).toEqual(introuvable);
    expect(await appeler('GET', `${CHEMIN}/abc`, velk.jeton)).toEqual(introuvable);
    // Both the id and the value 7 are wrong; the 404 shows that the request is looked up before
    // the body is examined.
    expect(await appeler('PATCH', `${CHEMIN}/${id + 999}/statut`, velk.jeton, { traitee: 7 })).toEqual(introuvable);
    expect(await appeler('PATCH', `${CHEMIN}/${id}/statut`, alpha.jeton, { traitee: 1 })).toEqual(interdit);
    // A company can read its own list but cannot export it.
    expect((await telecharger(`${CHEMIN}/export/pdf`, alpha.jeton)).status).toBe(403);
    for (const role of ['caisse', 'service', 'carte_stagiaire', 'direction_kolave', 'stagiaire']) {
      const autre = await compte(role);
      // The bodies sent here would be accepted from the right role, so each refusal can come from
      // the role alone.
      for (const [m, chemin, corps] of [
        ['GET', `/${id}`, undefined], ['GET', '', undefined], ['GET', '/export/excel', undefined],
        ['PATCH', `/${id}/statut`, { traitee: 1 }], ['POST', '', { nombre_stagiaires: 1, propositions: 'A' }],
      ] as const) {
        // The second argument names the role and route in the failure message; without it, a
        // failure inside these two loops would not say which combination broke.
        expect(await appeler(m, `${CHEMIN}${chemin}`, autre.jeton, corps), `${role} ${m} ${chemin}`).toEqual(interdit);
      }
    }
  });

  it('1 deux fois garde la première heure ; 0 l’efface ; corps invalide 422', async () => {
    const id = await creerId(alpha, { propositions: 'A' });
    const premiere = (await statut(id, '1')).corps.data;
    expect(premiere).toMatchObject({ traitee: 1, traitee_a: expect.stringMatching(/\.\d{6}$/) });
    // The time is that of the first change; repeating the status, as a number after a text, leaves
    // it as it was.
    expect((await statut(id, 1)).corps.data.traitee_a).toBe(premiere.traitee_a);
    expect((await statut(id, 0)).corps.data).toMatchObject({ traitee: 0, traitee_a: null });
    expect(await statut(id, 'oui')).toEqual(erreur(422, 'Champ "traitee" invalide.'));
    // No body at all is treated like a body without the field: it is reported as required, not as
    // invalid.
    expect(await appeler('PATCH', `${CHEMIN}/${id}/statut`, velk.jeton)).toEqual(erreur(422, 'Champ "traitee" requis.'));
  });
});

describe('liste', () => {
  // The search covers the company name kept in the request, the current account name, and both
  // chosen and proposed formations, but not the message: 'urgent' finds nothing although one
  // request says 'Urgent'. The value 2 for traitee is ignored.
  it.each([
    ['nom gardé de l’entreprise', '?q=Alpha%20BTP', ['choisie', 'proposee']],
    ['nom actuel du compte', '?q=Renomm', ['choisie', 'proposee']],
    ['formation choisie', '?q=soud', ['choisie']],
    ['formation proposée', '?q=Maçon', ['proposee']],
    ['message seul', '?q=urgent', []],
    ['traitée', '?traitee=1', ['choisie']],
    ['traitee ignoré', '?traitee=2', ['choisie', 'proposee']],
    ['jusqu’au', '?date_fin=2025-01-31', ['proposee']],
  ])('recherche et filtres : %s', async (_cas, q, attendus) => {
    const choisie = await creerId(alpha, { formation_ids: [f.Soudure], message: 'Urgent' });
    const proposee = await creerId(alpha, { propositions: 'Maçonnerie' });
    await statut(choisie, 1);
    // Moves one request back to 31 January 2025, so that a date_fin on that day keeps it and
    // leaves out the one created today.
    await requete("UPDATE demandes_stagiaires_formes SET date_creation = '2025-01-31 12:00:00' WHERE id = ?", [proposee]);
    // The kept copy still says Alpha BTP, so 'Alpha BTP' can match through the copy alone and
    // 'Renomm' through the account alone.
    await requete("UPDATE utilisateurs SET nom_entreprise = 'Alpha Renommée' WHERE id = ?", [alpha.id]);
    try {
      const numeros: Record<string, number> = { choisie, proposee };
      const attendu = attendus.map((k) => numeros[k]).sort((x, y) => y - x);
      expect(ids(await appeler('GET', `${CHEMIN}${q}`, alpha.jeton))).toEqual(attendu);
      // Unlike the owner's view, velk's could include other companies, but the requests here
      // belong to alpha, so both roles must get the same list.
      expect(ids(await appeler('GET', `${CHEMIN}${q}`, velk.jeton))).toEqual(attendu);
    } finally {
      // Accounts outlive the test, so the name is restored even when an expectation fails.
      await requete("UPDATE utilisateurs SET nom_entreprise = 'Alpha BTP' WHERE id = ?", [alpha.id]);
    }
  });

  it('entreprise : les siennes ; acquittement des traitées à leur heure, l’VELK toutes, rien en préchargement ni par les exports', async () => {
    const traitee = await creerId(alpha, { propositions: 'A' });
    const attente = await creerId(alpha, { propositions: 'B' });
    const autre = await creerId(beta, { propositions: 'C' });
    const heure = (await statut(traitee, 1)).corps.data.traitee_a;
    const nombre = async (qui: Compte) => (await appeler('GET', '/notifications', qui.jeton)).corps.data.stagiaires_formes.nombre;
    // Velk has three unread requests, two from alpha and one from beta; alpha has one, the request
    // already handled.
    expect([await nombre(velk), await nombre(alpha)]).toEqual([3, 1]);

    // Preloading returns the normal rows, newest first; what it must not do is mark them as read.
    expect(ids(await appeler('GET', CHEMIN, alpha.jeton, undefined, { 'X-VELK-Prechargement': '1' }))).toEqual([attente, traitee]);
    await appeler('GET', CHEMIN, velk.jeton, undefined, { 'X-VELK-Prechargement': '1' });
    // Exports contain the requests too, but downloading them does not count as having seen the
    // list.
    await telecharger(`${CHEMIN}/export/pdf`, velk.jeton);
    await telecharger(`${CHEMIN}/export/excel`, velk.jeton);
    expect(await requete('SELECT cle FROM notifications_vues')).toEqual([]);

    await appeler('GET', CHEMIN, alpha.jeton);
    // Two lines per page show the requests of beta and the pending one. The oldest, already
    // handled, is on the next page and remains unread, which leaves velk with 1.
    await appeler('GET', `${CHEMIN}?per_page=2`, velk.jeton);
    expect(await requete('SELECT utilisateur_id, cle, valeur FROM notifications_vues ORDER BY cle')).toEqual([
      { utilisateur_id: alpha.id, cle: `entreprise_lu:stagiaires_formes:${traitee}`, valeur: heure },
      { utilisateur_id: velk.id, cle: `velk_lu:stagiaires_formes:${attente}`, valeur: '1' },
      { utilisateur_id: velk.id, cle: `velk_lu:stagiaires_formes:${autre}`, valeur: '1' },
    ]);
    expect([await nombre(velk), await nombre(alpha)]).toEqual([1, 0]);
  });
});

describe('exports', () => {
  it('PDF : nom, titre, rappels « Statut : demande traitée » puis la recherche, période « jusqu’au », colonnes', async () => {
    const id = await creerId(alpha, { formation_ids: [f.Cuisine], propositions: 'Maçonnerie, Plomberie', message: 'Vite' });
    // A choice whose formation does not exist: the PDF prints 'Formation supprimée' for it, ahead
    // of Cuisine, and does not drop it.
    await requete('INSERT INTO demandes_stagiaires_formes_choix (demande_id, formation_id) VALUES (?, 424242)', [id]);
    await statut(id, 1);
    // page=3 with one line per page would be empty in the list, since there is one request. The
    // row must still be printed, because an export ignores paging and keeps the filters.
    const { disposition, texte } = await textePdf(`${CHEMIN}/export/pdf?traitee=1&q=Alpha&date_fin=2099-12-31&page=3&per_page=1`);
    expect(disposition).toContain(`stagiaires-demandes_${jour()}.pdf`);
    expect(texte).toContain('LISTE DES STAGIAIRES DEMANDÉS');
    // The pattern also fixes the order of the reminders: status first, then the search, whatever
    // lies between them.
    expect(texte).toMatch(/Statut : demande traitée[\s\S]*Recherche : Alpha/);
    expect(texte).toContain("Affichage des données jusqu'au 31/12/2099");
    for (const attendu of ['Entreprise et coordonnées', 'Formation supprimée, Cuisine', 'Maçonnerie, Plomberie', 'Demande traitée', 'Vite']) {
      expect(texte).toContain(attendu);
    }
  });

  it('PDF sans demande : l’en-tête et le texte vide ; classeur : feuille, titre, colonnes, copie gardée d’un compte supprimé', async () => {
    // No request exists at this point, so the PDF must still be produced, with its filter reminder
    // and a sentence in place of rows.
    const vide = await textePdf(`${CHEMIN}/export/pdf?traitee=0`);
    expect(vide.texte).toContain('Aucune demande de stagiaires formés ne correspond aux filtres.');
    expect(vide.texte).toContain('Statut : en attente');

    const disparue = await compte('entreprise', { nom_entreprise: 'Gamma', telephone_entreprise: '0811' });
    await creerId(disparue, { formation_ids: [f.Soudure], propositions: 'Pêche' });
    // Deletes the account behind the request. The name copied at creation survives, while the
    // fields read from the account become null.
    await requete('DELETE FROM utilisateurs WHERE id = ?', [disparue.id]);
    const detail = (await appeler('GET', CHEMIN, velk.jeton)).corps.data[0];
    expect(detail).toMatchObject({ nom_entreprise: 'Gamma', compte_nom_entreprise: null, compte_email_entreprise: null });

    const r = await telecharger(`${CHEMIN}/export/excel?date_debut=2020-01-01`, velk.jeton);
    expect(r.headers.get('content-disposition')).toContain(`stagiaires-demandes_${jour()}.xlsx`);
    const { feuille, bandeau, entete, lignes } = await lireClasseur(await r.arrayBuffer(), 'Entreprise et coordonnées');
    expect(feuille).toBe('Stagiaires demandés');
    expect(bandeau[0]).toBe('Liste des stagiaires demandés');
    expect(bandeau.join('\n')).toContain('Affichage des données depuis le 01/01/2020');
    expect(entete).toEqual(['Entreprise et coordonnées', 'Formations du catalogue', 'Formations proposées', 'Nombre souhaité', 'Message', 'Date de la demande', 'Statut']);
    // One row, for the company whose account is gone: its name, email and phone come from the kept
    // copy, joined by dashes. The number is a real numeric cell, and the message is undefined
    // because none was sent, which leaves the cell empty.
    expect(lignes).toEqual([[
      expect.stringMatching(/^Gamma — .+@.+ — 0811$/), 'Soudure', 'Pêche', 3, undefined, expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/), 'En attente',
    ]]);
  });
});
