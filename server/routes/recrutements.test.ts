/*
 * Exercises the recruitment request API over HTTP against a test database: creation, status,
 * comments, notifications, messages to the person and exports. The accounts and the two formations
 * are created once and shared, while requests and notification views are emptied before each test;
 * people are added by the tests themselves under distinct names. A typical test certifies a
 * person, has a company create a request, then acts as velk or as a company and compares the
 * reply. Tables are written directly where a test needs a state that the API calls here do not
 * produce, such as an old creation date.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { lireClasseur } from '../../test/export.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { lirePdf } from '../../test/pdf.ts';
import { ligne, requete } from '../db.ts';

utiliserBaseDeTest();
/**
 * appeler gives back a { statut, corps } pair, telecharger the raw response, whose headers and
 * bytes the export tests need.
 */
const { appeler, telecharger } = utiliserServeurApi();

interface Compte {
  id: number;
  jeton: string;
}

/**
 * Filled in beforeAll, so these hold nothing while the describe blocks and it.each tables are
 * being built; read them inside a test or a helper that a test calls.
 */
let velk: Compte;
let alpha: Compte;
let beta: Compte;
let soudure: number;
let cuisine: number;

/**
 * colonnes is spread last and can override a column, but the token is still made for the role
 * argument.
 */
const compte = async (role: string, colonnes: Record<string, unknown> = {}): Promise<Compte> => {
  const id = await insererCompte({ type_utilisateur: role, ...colonnes });
  return { id, jeton: await creerJetonTest(id, role) };
};

/** Une personne certifiée : la principale en Soudure, une ligne ajoutée réussie en Cuisine (plus ancienne au catalogue). */
async function certifiee(nom: string): Promise<{ principal: number; ajoutee: number }> {
  const principal = await insererApprenant({ nom, formation_id: soudure, statut: 'reussite', telephone: '0810' });
  // Inserted after the principal row but tied to the formation that was created first. Row order
  // and catalogue order therefore disagree, which lets the tests tell which of the two the API
  // follows.
  const ajoutee = await insererApprenant({ stagiaire_id: principal, nom, formation_id: cuisine, statut: 'reussite' });
  return { principal, ajoutee };
}

/**
 * apprenant_id is typed unknown so that bad values such as '12a' or 1.5 can be sent as they are.
 */
const creer = (qui: Compte, apprenant_id: unknown) => appeler('POST', '/recrutements', qui.jeton, { apprenant_id });
/**
 * The status is expected twice, as the HTTP status and inside the body: erreur(404, …) fails if
 * the two disagree.
 */
const erreur = (statut: number, message: string) => ({ statut, corps: { success: false, error: { status: statut, message } } });
/**
 * Returns the person ids of the competences list as this account sees it: people still open to
 * recruitment by default, those already recruited with recrute=1.
 */
const disponibles = async (qui: Compte, recrute = false) =>
  (await appeler('GET', `/competences${recrute ? '?recrute=1' : ''}`, qui.jeton)).corps.data.map((l: any) => l.id);

beforeAll(async () => {
  velk = await compte('velk');
  alpha = await compte('entreprise', { nom_entreprise: 'Alpha BTP', telephone_entreprise: '0990', adresse_entreprise: 'Lumbara' });
  // No phone or address is given for this company, which is why those two cells are undefined in
  // the workbook test.
  beta = await compte('entreprise', { nom_entreprise: 'Bêta Services' });
  // Keep Cuisine before Soudure: the creation test expects Soudure to be chosen although Cuisine
  // entered the catalogue first.
  cuisine = await inserer('formations', { nom_formation: 'Cuisine' });
  soudure = await inserer('formations', { nom_formation: 'Soudure' });
});

beforeEach(async () => {
  // Unread counts and whole-list comparisons, such as exactly three requests, rely on starting
  // from an empty table.
  await requete('DELETE FROM demandes_travail');
  // Views are stored under keys that contain a request id, and one test compares the full set of
  // keys of alpha, so leftovers would break it.
  await requete('DELETE FROM notifications_vues');
});

describe('création', () => {
  it('201 avec la ligne gardée : la première formation certifiée par id de ligne, les coordonnées du compte', async () => {
    const { principal } = await certifiee('Awa Kabeya');
    // The id goes out as a string and comes back as a number: numeric text is accepted.
    const r = await creer(alpha, String(principal));
    expect(r.statut).toBe(201);
    // The body sent held nothing but apprenant_id, so the person's name, the formation and the
    // company details are copied in by the server. formation is Soudure because the principal row
    // comes first.
    expect(r.corps.data).toEqual({
      id: expect.any(Number), entreprise_id: alpha.id, apprenant_id: principal, nom_apprenant: 'Awa Kabeya', formation: 'Soudure',
      nom_entreprise: 'Alpha BTP', email_entreprise: expect.stringContaining('@'), telephone_entreprise: '0990', adresse_entreprise: 'Lumbara',
      traitee: 0, traitee_a: null, commentaire: null, commentaire_modifie_le: null, date_creation: expect.any(String),
    });
  });

  it('409 une seconde fois, aussi par une ligne ajoutée et pour deux créations à la fois ; une autre entreprise le peut', async () => {
    const { principal, ajoutee } = await certifiee('Bosco Lenga');
    const existe = erreur(409, 'Une demande de recrutement existe déjà pour ce profil.');
    expect((await creer(alpha, principal)).statut).toBe(201);
    expect(await creer(alpha, principal)).toEqual(existe);
    // The added row leads back to the same person, so uniqueness holds per company and person, not
    // per company and row.
    expect(await creer(alpha, ajoutee)).toEqual(existe);
    // Beta sends the id of the added row, yet the principal id is stored: the person is resolved
    // before the request is written.
    expect((await creer(beta, ajoutee)).corps.data.apprenant_id).toBe(principal);

    const autre = await certifiee('Chantal Ngoy');
    // Three creations run at once for one person, through both of their rows. Which one wins is
    // not fixed, hence the sort before comparing.
    const statuts = (await Promise.all([creer(alpha, autre.principal), creer(alpha, autre.ajoutee), creer(alpha, autre.principal)])).map((r) => r.statut);
    expect(statuts.sort()).toEqual([201, 409, 409]);
    // Counts the stored rows as well, since the statuses alone would not show a duplicate that had
    // been written anyway.
    expect((await requete('SELECT COUNT(*) AS n FROM demandes_travail WHERE apprenant_id = ?', [autre.principal]))[0].n).toBe(1);
  });

  // The first three values fail as input and give 422. 987654 is well formed, so it gets as far as
  // the lookup and gives 404.
  it.each([
    ['sans apprenant_id', undefined, 422, 'Champ "apprenant_id" invalide.'],
    ['apprenant_id non numérique', '12a', 422, 'Champ "apprenant_id" invalide.'],
    ['apprenant_id décimal', 1.5, 422, 'Champ "apprenant_id" invalide.'],
    ['aucun dossier', 987654, 404, 'Ce profil est introuvable.'],
  ])('%s : %i', async (_cas, id, statut, message) => {
    expect(await creer(alpha, id)).toEqual(erreur(statut, message));
  });

  it('une personne dont la seule formation certifiée a été supprimée : 422 ; un compte disparu : 401 ; l’VELK : 403', async () => {
    // The status is reussite but formation 424242 does not exist, so there is no formation left to
    // present and the success does not count.
    const orpheline = await insererApprenant({ nom: 'Didier', formation_id: 424242, statut: 'reussite' });
    expect(await creer(alpha, orpheline)).toEqual(erreur(422, 'Ce profil ne présente aucune réussite publiée.'));
    const enAttente = await insererApprenant({ nom: 'Eric', formation_id: soudure });
    expect(await creer(alpha, enAttente)).toEqual(erreur(422, 'Ce profil ne présente aucune réussite publiée.'));
    const { principal } = await certifiee('Fanny');
    // The token names account 777777, which was never inserted. The id 0 plays no part, because
    // creer uses nothing but the token.
    expect(await creer({ id: 0, jeton: await creerJetonTest(777777, 'entreprise') }, principal)).toEqual(erreur(401, 'Compte introuvable.'));
    expect(await creer(velk, principal)).toEqual(erreur(403, 'Action interdite pour ce compte.'));
  });
});

describe('statut, réinitialisation et listes de compétences', () => {
  it('1 deux fois garde la première heure ; 0 puis 1 en pose une nouvelle ; la personne passe d’une liste à l’autre chez toutes les entreprises', async () => {
    const { principal } = await certifiee('Gaston Ilunga');
    const id = (await creer(alpha, principal)).corps.data.id;
    // A request that is still pending does not take the person off the list of another company.
    expect(await disponibles(beta)).toContain(principal);

    const statut = (traitee: unknown) => appeler('PATCH', `/recrutements/${id}/statut`, velk.jeton, { traitee });
    const premiere = (await statut(1)).corps.data;
    // The time is kept to the microsecond. The order check further down needs this, as two changes
    // can fall within the same second.
    expect(premiere).toMatchObject({ traitee: 1, traitee_a: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/) });
    expect(premiere).toHaveProperty('lieu_naissance');
    // Sends '1' as text and sets a state that already holds: the first processing time must not
    // move.
    expect((await statut('1')).corps.data.traitee_a).toBe(premiere.traitee_a);
    expect(await disponibles(beta)).not.toContain(principal);
    expect(await disponibles(beta, true)).toContain(principal);
    // The company that made the request sees the same move as the others: the person is now under
    // recrute=1.
    expect(await disponibles(alpha, true)).toContain(principal);

    // Going back to 0 clears the time, so the next 1 has to set a fresh one.
    expect((await statut('0')).corps.data).toMatchObject({ traitee: 0, traitee_a: null });
    expect(await disponibles(beta)).toContain(principal);
    const seconde = (await statut(1)).corps.data.traitee_a;
    // Comparing the strings is enough: the format has a fixed width and runs from year to
    // microsecond, so '…05.250000' sorts after '…05.100000'.
    expect(seconde > premiere.traitee_a).toBe(true);

    expect(await appeler('DELETE', `/recrutements/${id}`, velk.jeton)).toEqual({ statut: 200, corps: { success: true, data: { deleted: true }, meta: null } });
    // The request was in state 1 when it was deleted, so the deletion itself puts the person back
    // among those available.
    expect(await disponibles(beta)).toContain(principal);
    const [ligneAlpha] = (await appeler('GET', '/competences?competence=Gaston', alpha.jeton)).corps.data;
    // The competence filter finds the person by name, and the row that alpha gets no longer
    // carries its deleted request.
    expect(ligneAlpha.demande).toBeNull();
    expect(await appeler('DELETE', `/recrutements/${id}`, velk.jeton)).toEqual(erreur(404, 'Demande introuvable.'));
  });

  // An absent key and an invalid value have separate messages. Null counts as present but invalid,
  // and true is not taken for 1.
  it.each([
    [{}, 'Champ "traitee" requis.'],
    [{ traitee: 2 }, 'Champ "traitee" invalide.'],
    [{ traitee: true }, 'Champ "traitee" invalide.'],
    [{ traitee: null }, 'Champ "traitee" invalide.'],
  ])('statut %j : 422', async (corps, message) => {
    const { principal } = await certifiee('Hortense');
    const id = (await creer(alpha, principal)).corps.data.id;
    expect(await appeler('PATCH', `/recrutements/${id}/statut`, velk.jeton, corps)).toEqual(erreur(422, message));
  });
});

describe('accès à une demande', () => {
  it('autre entreprise 404, caisse 403 sur une demande existante et 404 sinon, id mal formé 404', async () => {
    const { principal } = await certifiee('Irène');
    const id = (await creer(alpha, principal)).corps.data.id;
    const caisse = await compte('caisse');
    const introuvable = erreur(404, 'Demande introuvable.');
    // The formations follow the order of the person's rows, principal first, not the order of the
    // catalogue.
    expect((await appeler('GET', `/recrutements/${id}`, alpha.jeton)).corps.data).toMatchObject({ id, formations_certifiees: ['Soudure', 'Cuisine'] });
    // The place of birth goes to velk and is left out of what a company receives, even for its own
    // request.
    expect((await appeler('GET', `/recrutements/${id}`, alpha.jeton)).corps.data).not.toHaveProperty('lieu_naissance');
    expect((await appeler('GET', `/recrutements/${id}`, velk.jeton)).corps.data).toHaveProperty('lieu_naissance');
    // Another company gets the same 404 as for an unknown id, so the reply does not reveal that
    // the request exists.
    expect(await appeler('GET', `/recrutements/${id}`, beta.jeton)).toEqual(introuvable);
    expect(await appeler('PATCH', `/recrutements/${id}/commentaire`, beta.jeton, { commentaire: 'x' })).toEqual(introuvable);
    expect(await appeler('GET', `/recrutements/${id}`, caisse.jeton)).toEqual(erreur(403, 'Action interdite pour ce compte.'));
    // For the caisse role existence is checked first: an existing request gives 403, an unknown
    // one 404.
    expect(await appeler('GET', `/recrutements/${id + 1000}`, caisse.jeton)).toEqual(introuvable);
    // '12abc' must not be read as 12; a malformed id gets the same answer as an unknown one.
    expect(await appeler('GET', '/recrutements/12abc', velk.jeton)).toEqual(introuvable);
    expect(await appeler('DELETE', `/recrutements/${id}`, alpha.jeton)).toEqual(erreur(403, 'Action interdite pour ce compte.'));
  });
});

describe('commentaires', () => {
  const commenter = (qui: Compte, id: number, commentaire: unknown) => appeler('PATCH', `/recrutements/${id}/commentaire`, qui.jeton, { commentaire });

  it('l’entreprise qui a demandé le pose ; 250 caractères (un hors du plan de base compte pour un) passent, 251 non ; l’VELK reçoit 403', async () => {
    const { principal } = await certifiee('Jules');
    const id = (await creer(alpha, principal)).corps.data.id;
    // The last character takes two UTF-16 units, so long.length is 251 although it holds 250
    // characters. A limit based on length would refuse it.
    const long = `${'é'.repeat(249)}𝄞`;
    // Four spaces surround the text, which is accepted and stored without them: trimming comes
    // before counting.
    expect((await commenter(alpha, id, `  ${long}  `)).corps.data.commentaire).toBe(long);
    expect(await commenter(alpha, id, `${long}x`)).toEqual(erreur(422, 'Commentaire trop long (maximum 250).'));
    expect(await commenter(alpha, id, '   ')).toEqual(erreur(422, 'Champ "commentaire" requis.'));
    expect(await commenter(velk, id, 'Vu')).toEqual(erreur(403, 'Action interdite pour ce compte.'));
    // Read from the table to show that the three refusals above left the accepted comment
    // untouched.
    expect((await ligne('SELECT commentaire FROM demandes_travail WHERE id = ?', [id]))?.commentaire).toBe(long);
  });

  it('la liste des commentaires les acquitte ; un texte égal garde sa date, un texte changé (même la casse) est non lu à nouveau', async () => {
    const { principal, ajoutee } = await certifiee('Kevin');
    const id = (await creer(beta, ajoutee)).corps.data.id;
    // This second request gets no comment, so it must not show up in the comment list below.
    await creer(alpha, principal);
    const date1 = (await commenter(beta, id, 'Profil intéressant')).corps.data.commentaire_modifie_le;
    // Reading the counter acknowledges nothing, so it can be called between steps without changing
    // the result.
    const nonLus = async () => (await appeler('GET', '/notifications', velk.jeton)).corps.data.commentaires.nombre;
    expect(await nonLus()).toBe(1);

    // With the preloading header the list is served in full but not marked as read, so the counter
    // stays at 1.
    const page = await appeler('GET', '/commentaires', velk.jeton, undefined, { 'X-VELK-Prechargement': '1' });
    expect(page.corps.data).toEqual([expect.objectContaining({ id, profil_apprenant: principal, commentaire: 'Profil intéressant', formations_certifiees: ['Soudure', 'Cuisine'] })]);
    expect(page.corps.data[0]).not.toHaveProperty('lieu_naissance');
    expect(await nonLus()).toBe(1);
    await appeler('GET', '/commentaires', velk.jeton);
    expect(await nonLus()).toBe(0);

    // Once trimmed the text equals the stored one, so the date is kept and the comment remains
    // read.
    expect((await commenter(beta, id, ' Profil intéressant ')).corps.data.commentaire_modifie_le).toBe(date1);
    expect(await nonLus()).toBe(0);
    // Only the case of the first letter differs. The comparison has to be case-sensitive here, or
    // the change would go unnoticed.
    expect((await commenter(beta, id, 'profil intéressant')).corps.data.commentaire_modifie_le).not.toBe(date1);
    expect(await nonLus()).toBe(1);
  });

  it('recherche sur la personne ou l’entreprise gardée ; la période borne la création de la demande', async () => {
    const { principal } = await certifiee('Léa');
    const id = (await creer(alpha, principal)).corps.data.id;
    await commenter(alpha, id, 'À rappeler');
    // The date is moved back in the table, as the request was created a moment ago. The comment
    // itself keeps its present date.
    await requete("UPDATE demandes_travail SET date_creation = '2025-01-15 08:00:00' WHERE id = ?", [id]);
    const n = async (q: string) => (await appeler('GET', `/commentaires${q}`, velk.jeton)).corps.data.length;
    // The search ignores case for the company and covers the person, but not the formation: Léa is
    // certified in Soudure, yet 'soudure' finds nothing.
    expect([await n('?q=alpha'), await n('?q=L%C3%A9a'), await n('?q=soudure')]).toEqual([1, 1, 0]);
    // January 2025 finds the request. Starting from today does not, although the comment was
    // written today, because the period applies to the creation of the request.
    expect([await n('?date_debut=2025-01-01&date_fin=2025-01-31'), await n(`?date_debut=${new Date().toISOString().slice(0, 10)}`)]).toEqual([1, 0]);
    expect((await appeler('GET', '/commentaires?date_debut=2025-02-30', velk.jeton)).statut).toBe(422);
    expect((await appeler('GET', '/commentaires', alpha.jeton)).statut).toBe(403);
  });
});

describe('liste des demandes', () => {
  it('VELK : toutes, plus récentes d’abord, acquittées sauf en préchargement ; entreprise : les siennes, acquittées traitées seulement', async () => {
    const a = await certifiee('Marc');
    const b = await certifiee('Nadia');
    const d1 = (await creer(alpha, a.principal)).corps.data.id;
    const d2 = (await creer(beta, b.principal)).corps.data.id;
    // Alpha may ask for Nadia as well: beta's request for her blocks no other company.
    const d3 = (await creer(alpha, b.ajoutee)).corps.data.id;
    const nombre = async () => (await appeler('GET', '/notifications', velk.jeton)).corps.data.recrutements.nombre;
    expect(await nombre()).toBe(3);
    const prechargee = await appeler('GET', '/recrutements?per_page=2', velk.jeton, undefined, { 'X-VELK-Prechargement': '1' });
    expect(prechargee.corps.data.map((l: any) => l.id)).toEqual([d3, d2]);
    expect(await nombre()).toBe(3);
    await appeler('GET', '/recrutements?per_page=2', velk.jeton);
    // A page acknowledges the rows it shows and no others: 3 unread minus the 2 on the page leaves
    // 1, the oldest.
    expect(await nombre()).toBe(1);

    await appeler('PATCH', `/recrutements/${d1}/statut`, velk.jeton, { traitee: 1 });
    const propres = await appeler('GET', '/recrutements', alpha.jeton);
    expect(propres.corps.data.map((l: any) => [l.id, l.traitee])).toEqual([[d3, 0], [d1, 1]]);
    expect(propres.corps.data[0]).not.toHaveProperty('lieu_naissance');
    const vues = await requete<Array<{ cle: string }>>('SELECT cle FROM notifications_vues WHERE utilisateur_id = ? ORDER BY cle', [alpha.id]);
    // Alpha saw both d3 and d1, but d1 alone was processed. A pending request leaves no key, so
    // its later processing can still be announced.
    expect(vues.map((v) => v.cle)).toEqual([`entreprise_lu:recrutements:${d1}`]);
  });

  // traitee=2 is neither state and filters nothing. CUISINE is a marker, because the formation id
  // is not known when this table is built. That case finds Olivier through his added row, although
  // his request stores Soudure.
  it.each([
    ['?traitee=1', ['traitee']],
    ['?traitee=0', ['attente']],
    ['?traitee=2', ['attente', 'traitee']],
    ['?q=Bêta', ['attente']],
    ['?q=Olivier', ['traitee']],
    ['?formation_id=CUISINE', ['traitee']],
  ])('filtre %s', async (requeteTexte, attendus) => {
    const o = await certifiee('Olivier');
    const p = await insererApprenant({ nom: 'Pauline', formation_id: soudure, statut: 'reussite' });
    const traitee = (await creer(alpha, o.principal)).corps.data.id;
    const attente = (await creer(beta, p)).corps.data.id;
    await appeler('PATCH', `/recrutements/${traitee}/statut`, velk.jeton, { traitee: 1 });
    const ids: Record<string, number> = { traitee, attente };
    const r = await appeler('GET', `/recrutements${requeteTexte.replace('CUISINE', String(cuisine))}`, velk.jeton);
    // The labels become ids and are sorted in descending order, the newest-first order of the
    // list: attente was created after traitee.
    expect(r.corps.data.map((l: any) => l.id)).toEqual(attendus.map((k) => ids[k]).sort((x, y) => y - x));
  });

  it('un nom d’entreprise absent partout prend les coordonnées du seul compte nommé, pas quand il y en a deux', async () => {
    // The fallback depends on how many company accounts have a name, so any beyond alpha and beta
    // would change the outcome.
    await requete("DELETE FROM utilisateurs WHERE type_utilisateur = 'entreprise' AND id NOT IN (?, ?)", [alpha.id, beta.id]);
    const anonyme = await compte('entreprise', { nom_entreprise: '' });
    const { principal } = await certifiee('Quentin');
    const id = (await creer(anonyme, principal)).corps.data.id;
    const ligneDe = async () => (await appeler('GET', '/recrutements', velk.jeton)).corps.data.find((l: any) => l.id === id);
    // Two named accounts exist, so nothing is borrowed and the name stays empty.
    expect(await ligneDe()).toMatchObject({ nom_entreprise: '', compte_nom_entreprise: '' });
    await requete("UPDATE utilisateurs SET nom_entreprise = NULL WHERE id = ?", [beta.id]);
    try {
      expect(await ligneDe()).toMatchObject({ compte_nom_entreprise: 'Alpha BTP', compte_telephone_entreprise: '0990' });
      // The fallback belongs to the list; the detail of the same request keeps the empty name.
      expect((await appeler('GET', `/recrutements/${id}`, velk.jeton)).corps.data.compte_nom_entreprise).toBe('');
    } finally {
      // Beta is shared and the workbook test expects its name, so it is restored even when an
      // expectation above fails.
      await requete("UPDATE utilisateurs SET nom_entreprise = 'Bêta Services' WHERE id = ?", [beta.id]);
    }
  });

  // A bad filter makes the whole list fail. In the last case both dates are valid and only their
  // order is wrong.
  it.each([
    ['?formation_id=abc', 'Formation invalide.'],
    ['?date_debut=2025-02-30', 'Veuillez saisir des dates valides.'],
    ['?date_debut=2025-03-02&date_fin=2025-03-01', 'La date de début doit précéder ou être égale à la date de fin.'],
  ])('%s : 422', async (q, message) => {
    expect(await appeler('GET', `/recrutements${q}`, velk.jeton)).toEqual(erreur(422, message));
  });
});

describe('message à la personne', () => {
  const envoyer = (qui: Compte, id: number, message: unknown) => appeler('POST', `/recrutements/${id}/message`, qui.jeton, { message });

  it('une ligne pour la personne résolue (demande par une ligne ajoutée), avec l’expéditeur ; retirée avec le dossier', async () => {
    const { principal, ajoutee } = await certifiee('Rachel');
    // Inserted directly because creation through the API would store the principal id. The message
    // must still reach the principal row.
    await requete('INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant) VALUES (?, ?, ?)', [alpha.id, ajoutee, 'Rachel']);
    const id = Number((await ligne('SELECT id FROM demandes_travail WHERE apprenant_id = ?', [ajoutee]))?.id);
    expect(await envoyer(velk, id, '  Présentez-vous lundi à 9 h.  ')).toEqual({
      statut: 200, corps: { success: true, data: { id: expect.any(Number), message: 'Le message a été envoyé au stagiaire.' }, meta: null },
    });
    const lignes = await requete('SELECT apprenant_id, demande_id, expediteur_id, expediteur_role, message, lu_le, date_creation FROM messages_stagiaires');
    expect(lignes).toEqual([{
      apprenant_id: principal, demande_id: id, expediteur_id: velk.id, expediteur_role: 'velk', message: 'Présentez-vous lundi à 9 h.',
      lu_le: null, date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    }]);
    expect((await appeler('DELETE', `/stagiaires/${principal}`, velk.jeton)).statut).toBe(200);
    // Deleting the person's record also removes their messages.
    expect(await requete('SELECT id FROM messages_stagiaires')).toEqual([]);
  });

  it.each([
    ['blanc', '   ', 'Veuillez saisir un message.'],
    ['absent', undefined, 'Veuillez saisir un message.'],
    ['101 caractères', 'm'.repeat(101), 'Message trop long (maximum 100).'],
  ])('message %s : 422, rien d’écrit', async (_cas, message, attendu) => {
    const { principal } = await certifiee('Samuel');
    const id = (await creer(alpha, principal)).corps.data.id;
    expect(await envoyer(velk, id, message)).toEqual(erreur(422, attendu));
    // Exactly 100 characters pass. This also shows that the request accepts messages, so the 422
    // above came from the text.
    expect((await envoyer(velk, id, 'm'.repeat(100))).statut).toBe(200);
    expect(await envoyer(alpha, id, 'Bonjour')).toEqual(erreur(403, 'Action interdite pour ce compte.'));
    expect(await envoyer(velk, id + 1000, 'Bonjour')).toEqual(erreur(404, 'Demande introuvable.'));
    // One row after four attempts: the accepted message was written and the refused ones left
    // nothing.
    expect((await requete('SELECT COUNT(*) AS n FROM messages_stagiaires WHERE demande_id = ?', [id]))[0].n).toBe(1);
  });
});

describe('exports', () => {
  const jour = () => new Date().toISOString().slice(0, 10);

  it('PDF : titre, rappels, ligne de période ; entreprise sans aucune coordonnée « Compte entreprise supprimé »', async () => {
    const { principal } = await certifiee('Thérèse');
    await creer(alpha, principal);
    // Neither the company nor the person of this row exists, so the export has just the stored
    // name Ulysse and must fall back on its replacement texts for the rest.
    await requete("INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, nom_entreprise) VALUES (999999, 424242, 'Ulysse', '')");
    // page=9 and per_page=1 must not cut the export: both people are expected in the file. With a
    // start date and no end date, the period line reads "depuis le".
    const r = await telecharger(`/recrutements/export/pdf?traitee=0&date_debut=2020-01-01&page=9&per_page=1`, velk.jeton);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toContain(`demandes-recrutement_${jour()}.pdf`);
    // The texts of every page are joined into one string, so the checks do not depend on where a
    // page breaks.
    const textes = (await lirePdf(new Uint8Array(await r.arrayBuffer()))).flat().map((t) => t.texte).join('\n');
    expect(textes).toContain('LISTE DES DEMANDES DE RECRUTEMENT');
    expect(textes).toContain('Demandes non traitées');
    expect(textes).toContain('Affichage des données depuis le 01/01/2020');
    expect(textes).toContain('Thérèse');
    expect(textes).toContain('• Soudure');
    expect(textes).toContain('Ulysse');
    expect(textes).toContain('Compte entreprise supprimé');
    expect(textes).toContain('Aucune formation certifiée');
  });

  it('classeur : dix colonnes, formations jointes par « ; », 403 pour une entreprise', async () => {
    const { principal } = await certifiee('Victor');
    await creer(beta, principal);
    const r = await telecharger('/recrutements/export/excel', velk.jeton);
    expect(r.headers.get('content-disposition')).toContain(`demandes-recrutement_${jour()}.xlsx`);
    const { feuille, bandeau, entete, lignes } = await lireClasseur(await r.arrayBuffer());
    expect(feuille).toBe('Demandes de recrutement');
    expect(bandeau[0]).toBe('Liste des demandes de recrutement');
    expect(entete).toEqual(['N°', 'Compétence formée', 'Sexe', 'Formation suivie', "Nom de l'entreprise", 'Email', 'Téléphone', 'Adresse', 'Date de la demande', 'Statut']);
    // The number 1 and the single line hold because the other requests were cleared before the
    // test.
    expect(lignes).toEqual([[1, 'Victor', 'Féminin', 'Soudure ; Cuisine', 'Bêta Services', expect.any(String), undefined, undefined, expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/), 'Non traitée']]);
    expect((await telecharger('/recrutements/export/excel', beta.jeton)).status).toBe(403);
  });
});
