/*
 * Exercises the notification bell over real HTTP: who may read it, how marking a category read
 * stores a marker, and what the detailed view returns. Each test inserts rows straight into the
 * test database, makes a token for the account, calls the running server and compares status and
 * body. Several tests then read notifications_vues as well, because a correct answer does not
 * prove what was or was not written.
 */
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { json } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { utiliserServeurTest } from '../../test/serveur.ts';
import { requete } from '../db.ts';
import { marquerNotificationsAffichees } from '../notifications/index.ts';

utiliserBaseDeTest();

const srv = utiliserServeurTest();

/**
 * A null token leaves the Authorization header out. An undefined corps sends neither body nor
 * Content-Type, whereas an empty object is still sent as JSON and reaches the field checks.
 */
async function appeler(methode: string, chemin: string, jeton: string | null, corps?: unknown) {
  const entetes: Record<string, string> = jeton ? { Authorization: `Bearer ${jeton}` } : {};
  if (corps !== undefined) entetes['Content-Type'] = 'application/json';
  const r = await fetch(`${srv.url()}/api${chemin}`, { method: methode, headers: entetes, body: corps === undefined ? undefined : JSON.stringify(corps) });
  return { statut: r.status, corps: await json(r) };
}

/**
 * The extra columns are spread after the role and could override it in the row; the token keeps
 * the role given as first argument.
 */
const compte = async (role: string, colonnes: Record<string, unknown> = {}) => {
  const id = await insererCompte({ type_utilisateur: role, ...colonnes });
  return { id, jeton: await creerJetonTest(id, role) };
};
/**
 * Sorted by key so that whole arrays can be compared.
 */
const vues = (id: number) => requete<Array<{ cle: string; valeur: string }>>('SELECT cle, valeur FROM notifications_vues WHERE utilisateur_id = ? ORDER BY cle', [id]);
const erreur = (statut: number, message: string) => ({ statut, corps: { success: false, error: { status: statut, message } } });

describe('accès à la cloche', () => {
  it('sans jeton 401 ; un compte Service est renvoyé à ses propres notifications sur les deux points d’entrée', async () => {
    expect(await appeler('GET', '/notifications', null)).toEqual(erreur(401, 'Authentification requise.'));
    const service = await compte('service');
    expect(await appeler('GET', '/notifications', service.jeton)).toEqual(erreur(403, 'Cet espace utilise ses propres notifications.'));
    // The body names a category and a marker that a velk account may send, so the refusal here
    // comes from the role and not from the fields.
    expect(await appeler('POST', '/notifications/lues', service.jeton, { categorie: 'recrutements', marqueur: '1' })).toEqual(
      erreur(403, 'Cet espace utilise ses propres notifications.'),
    );
  });

  it('la caisse reçoit les trois catégories d’entreprise à 0 et ne peut en marquer aucune', async () => {
    const caisse = await compte('caisse');
    // With nothing to show, the marker falls back to the epoch instead of null.
    expect((await appeler('GET', '/notifications', caisse.jeton)).corps.data).toEqual({
      recrutements: { nombre: 0, marqueur: '1970-01-01 00:00:00' },
      formations: { nombre: 0, marqueur: '1970-01-01 00:00:00' },
      stagiaires_formes: { nombre: 0, marqueur: '1970-01-01 00:00:00' },
      notifications: [],
    });
    // Sends back the very marker the GET has just returned: this role can read the three counters
    // but may mark none of them.
    expect(await appeler('POST', '/notifications/lues', caisse.jeton, { categorie: 'recrutements', marqueur: '1970-01-01 00:00:00' })).toEqual(
      erreur(422, 'Catégorie inconnue pour ce compte.'),
    );
  });
});

describe('marquer une catégorie lue', () => {
  it('le marqueur « 12 » entre blancs revient tel quel et ne compte plus que les demandes non acquittées au-delà de 12', async () => {
    const velk = await compte('velk');
    const e = await insererCompte({ type_utilisateur: 'entreprise' });
    // The ids straddle 12 on purpose: one below, one equal, two above, so the test shows whether
    // the marker itself is counted as read.
    for (const id of [10, 12, 13, 14]) await inserer('demandes_travail', { id, entreprise_id: e, apprenant_id: await insererApprenant({}) });
    // Request 14 is acknowledged on its own, without moving the marker. It leaves the count, so
    // four rows give 3, yet the marker is still the highest id, 14.
    await marquerNotificationsAffichees('velk', velk.id, 'recrutements', [{ id: 14 }], { headers: {} });
    expect((await appeler('GET', '/notifications', velk.jeton)).corps.data.recrutements).toEqual({ nombre: 3, marqueur: '14' });

    const r = await appeler('POST', '/notifications/lues', velk.jeton, { categorie: 'recrutements', marqueur: ' 12 ' });
    // The blanks must come back untouched: the value is checked for being blank but not rewritten.
    expect(r).toEqual({ statut: 200, corps: { success: true, data: { categorie: 'recrutements', marqueur: ' 12 ' }, meta: null } });
    // Looks for one entry among others, since the earlier acknowledgement may have stored
    // something for this account too.
    expect(await vues(velk.id)).toContainEqual({ cle: 'derniere_demande_vue', valeur: ' 12 ' });
    // Read as 12, the marker removes 10 and 12; 14 was already acknowledged, which leaves 13
    // alone.
    expect((await appeler('GET', '/notifications', velk.jeton)).corps.data.recrutements).toEqual({ nombre: 1, marqueur: '14' });
  });

  it.each([
    ['velk', {}, 'Champ "categorie" requis.'],
    ['velk', { categorie: '  ', marqueur: '1' }, 'Champ "categorie" requis.'],
    ['velk', { categorie: 5, marqueur: '1' }, 'Champ "categorie" requis.'],
    ['velk', { categorie: 'dossiers' }, 'Catégorie inconnue pour ce compte.'],
    ['velk', { categorie: 'recrutements', marqueur: '   ' }, 'Champ "marqueur" requis.'],
    ['velk', { categorie: 'recrutements', marqueur: 12 }, 'Champ "marqueur" requis.'],
    ['entreprise', { categorie: 'stagiaires', marqueur: '1' }, 'Catégorie inconnue pour ce compte.'],
    ['entreprise', { categorie: 'commentaires', marqueur: '2025-01-01 00:00:00' }, 'Catégorie inconnue pour ce compte.'],
    ['direction_kolave', { categorie: 'formations', marqueur: '1' }, 'Catégorie inconnue pour ce compte.'],
  ])('%s %j : 422 « %s », rien d’écrit', async (role, corps, message) => {
    // A number or a blank string counts as a missing field. The unknown category sent without a
    // marker shows that the category is checked first, and the last rows show that the accepted
    // categories depend on the role.
    const c = await compte(role);
    expect(await appeler('POST', '/notifications/lues', c.jeton, corps)).toEqual(erreur(422, message));
    expect(await vues(c.id)).toEqual([]);
  });

  it('une entreprise marque ses demandes de stagiaires formés sous sa propre clé', async () => {
    const e = await compte('entreprise');
    expect((await appeler('POST', '/notifications/lues', e.jeton, { categorie: 'stagiaires_formes', marqueur: '2025-01-01 00:00:00.000001' })).statut).toBe(200);
    // The exact array shows that a single key is written and that the microseconds are kept.
    expect(await vues(e.id)).toEqual([{ cle: 'derniere_demande_stagiaires_formes_entreprise_vue', valeur: '2025-01-01 00:00:00.000001' }]);
  });

  it('un stagiaire (jeton sur une ligne d’inscription) marque tout lu quel que soit le corps, puis ne voit plus rien', async () => {
    const f = await inserer('formations', { nom_formation: 'Couture', calendrier_mode: 'en_cours' });
    const principal = await insererApprenant({ formation_id: f, statut: 'reussite', statut_modifie_le: '2025-01-01 00:00:00.000001' });
    // This second row belongs to the same person through stagiaire_id, and the token below carries
    // its id rather than the main one.
    const ligne = await insererApprenant({ stagiaire_id: principal, formation_id: f });
    const jeton = await creerJetonTest(ligne, 'stagiaire');
    expect((await appeler('GET', '/notifications', jeton)).corps.data.non_lues).toBe(3);
    // The unknown category would give 422 to the other roles tested; for a stagiaire the body has
    // no effect.
    expect((await appeler('POST', '/notifications/lues', jeton, { categorie: 'inconnue' })).corps.data).toEqual({ lues: 3 });
    expect((await appeler('GET', '/notifications', jeton)).corps.data).toEqual({ non_lues: 0, notifications: [] });
    // The read state is stored under the main row's id, so it does not depend on which enrolment
    // the token names.
    expect((await vues(principal)).map((v) => v.cle)).toEqual(['stagiaire_notifications_lues']);
  });
});

describe('détail de la cloche de l’VELK', () => {
  it('tous les nouveaux stagiaires (au-delà de cinq) avec leur phrase ; sans rien écrire ; 403 pour un autre rôle', async () => {
    const velk = await compte('velk');
    // Leaves no earlier rows behind, as the counts below are exact.
    await requete('DELETE FROM apprenants');
    const f = await inserer('formations', { nom_formation: 'Cuisine' });
    // The first person has no training and the six others share one, which gives both wordings of
    // the phrase.
    for (let i = 0; i < 7; i++) await insererApprenant({ nom: `Nouveau ${i}`, sexe: 'masculin', formation_id: i === 0 ? null : f });
    const r = await appeler('GET', '/notifications/detail', velk.jeton);
    expect(r.statut).toBe(200);
    expect(r.corps.data.compteurs.stagiaires.nombre).toBe(7);
    // The bell's own list holds six entries of this category for seven people, while the detail
    // array below holds all seven.
    expect(r.corps.data.compteurs.notifications.filter((n: { categorie: string }) => n.categorie === 'stagiaires')).toHaveLength(6);
    expect(r.corps.data.stagiaires).toHaveLength(7);
    expect(r.corps.data.stagiaires.at(0)).toEqual({ nom: 'Nouveau 6', sexe: 'masculin', formations: 1, phrase: "Nouveau 6 s'est inscrit à 1 formation." });
    expect(r.corps.data.stagiaires.at(-1)).toEqual({ nom: 'Nouveau 0', sexe: 'masculin', formations: 0, phrase: 'Nouveau 0 a créé son compte.' });
    // Opening the detail does not mark anything as read.
    expect(await vues(velk.id)).toEqual([]);
    expect(await appeler('GET', '/notifications/detail', (await compte('entreprise')).jeton)).toEqual(erreur(403, 'Action interdite pour ce compte.'));
  });
});
