/*
 * Checks the figures of two dashboards, caisse and direction provinciale, over HTTP against a test
 * database. Each read creates an account and token for the requested role, calls the running
 * server and returns status and parsed body together. The cases cover an empty database, people
 * spread over several rows, and roles that the route turns away.
 */
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { json } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { utiliserServeurTest } from '../../test/serveur.ts';

utiliserBaseDeTest();

const srv = utiliserServeurTest();

const jeton = async (role: string) => creerJetonTest(await insererCompte({ type_utilisateur: role }), role);
async function lire(chemin: string, role: string) {
  const r = await fetch(`${srv.url()}/api${chemin}`, { headers: { Authorization: `Bearer ${await jeton(role)}` } });
  return { statut: r.status, corps: await json(r) };
}

const CAISSE = '/caisse/tableau-bord';
const DIRECTION = '/direction-provinciale/tableau-bord';

describe('tableaux de bord', () => {
  it('base vide : des zéros partout', async () => {
    expect((await lire(CAISSE, 'caisse')).corps).toEqual({ success: true, data: { formations: 0, competences_formees: 0, stagiaires_inscrits: 0 }, meta: null });
    expect((await lire(DIRECTION, 'direction_kolave')).corps.data).toEqual({
      certifies: 0, en_attente: 0, cartes_delivrees: 0, cartes_en_attente: 0, recrutements_traites: 0,
    });
  });

  // Rows are not people here: P owns three of them, tied together by stagiaire_id pointing at the
  // first one.
  it('les personnes comptent une fois par total, une même personne dans plusieurs totaux', async () => {
    const [f1, f2] = [await inserer('formations', { nom_formation: 'A' }), await inserer('formations', { nom_formation: 'B' })];
    // P : certifiée dans f1 sur deux lignes, en attente dans f2 ; Q : en attente ; R : ligne orpheline non certifiée.
    const p = await insererApprenant({ nom: 'P', formation_id: f1, statut: 'reussite' });
    const p2 = await insererApprenant({ nom: 'P', formation_id: f1, stagiaire_id: p, statut: 'reussite' });
    await insererApprenant({ nom: 'P', formation_id: f2, stagiaire_id: p });
    const q = await insererApprenant({ nom: 'Q' });
    // R points at a stagiaire_id that no row has, yet still counts as one enrolled person.
    await insererApprenant({ nom: 'R', stagiaire_id: 999999, statut: 'non_certifie' });
    await inserer('carte_stagiaire', { apprenant_id: p, statut: 'delivree' });
    await inserer('carte_stagiaire', { apprenant_id: q, statut: 'en_attente' });
    const e1 = await insererCompte({ type_utilisateur: 'entreprise' });
    const e2 = await insererCompte({ type_utilisateur: 'entreprise' });
    // Deux demandes traitées pour P (l'une visant sa ligne ajoutée), une en attente pour Q, une dont la cible n'existe plus.
    await inserer('demandes_travail', { entreprise_id: e1, apprenant_id: p, traitee: 1 });
    await inserer('demandes_travail', { entreprise_id: e2, apprenant_id: p2, traitee: 1 });
    await inserer('demandes_travail', { entreprise_id: e1, apprenant_id: q, traitee: 0 });
    // The target 888888 matches no learner, so this handled request adds nothing to
    // recrutements_traites.
    await inserer('demandes_travail', { entreprise_id: e2, apprenant_id: 888888, traitee: 1 });

    // Enrolled people are P, Q and R, hence 3. P's two 'reussite' rows give 1 in
    // competences_formees.
    expect((await lire(CAISSE, 'caisse')).corps.data).toEqual({ formations: 2, competences_formees: 1, stagiaires_inscrits: 3 });
    // P is both certified and pending, so en_attente is P and Q. The requests for p and p2 reach
    // the same person and count once.
    expect((await lire(DIRECTION, 'direction_kolave')).corps.data).toEqual({
      certifies: 1, en_attente: 2, cartes_delivrees: 1, cartes_en_attente: 1, recrutements_traites: 1,
    });
  });

  // These tokens are valid but carry the wrong role, hence 403. Even 'velk' is refused on both
  // dashboards.
  it.each([
    [CAISSE, 'direction_kolave'],
    [CAISSE, 'velk'],
    [DIRECTION, 'caisse'],
    [DIRECTION, 'velk'],
  ])('%s refuse un jeton %s', async (chemin, role) => {
    expect(await lire(chemin, role)).toEqual({ statut: 403, corps: { success: false, error: { status: 403, message: 'Action interdite pour ce compte.' } } });
  });
});
