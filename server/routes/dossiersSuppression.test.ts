/*
 * Covers the two operations that remove or move a person across several tables: DELETE
 * /stagiaires/:id, and POST /stagiaires/regulariser-telephone, which merges the dossiers sharing a
 * phone number. The cases insert rows directly, call the API, then read the tables, tokens and
 * files back. A deletion takes the whole person from any of their row ids; a merge keeps one
 * dossier and attaches to it what is worth keeping from the others. The merge acts on every
 * dossier with the number, so each case needs a number no other case uses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { ligne, requete, valeur } from '../db.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';

utiliserBaseDeTest();
const { appeler, racine, fichiers } = utiliserServeurApi();

let velk: string;
let soudure: number;
beforeAll(async () => {
  velk = await creerJetonTest(1, 'velk');
  soudure = await inserer('formations', { nom_formation: 'Soudure' });
});

function poserFichier(chemin: string): string {
  const f = path.join(racine(), 'apprenants', chemin);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, 'x');
  return chemin;
}

/** Les lignes que les tables liées tiennent pour la personne. */
async function donneesLiees(p: number, entreprise: number) {
  await inserer('demandes_travail', { entreprise_id: entreprise, apprenant_id: p });
  await inserer('notifications_vues', { utilisateur_id: p, cle: 'stagiaire_resultats', valeur: '1' });
  // Same utilisateur_id but a company key: the deletion case expects this row to stay, so the
  // clean-up has to go by key and not by id alone.
  await inserer('notifications_vues', { utilisateur_id: p, cle: 'entreprise_demandes', valeur: '1' });
  // The number includes p because this helper runs for two people in the same case and their
  // certificates must differ.
  await inserer('certificats_reussite', { apprenant_id: p, numero: `N-${p}`, date_delivrance: '2026-01-05' });
  await inserer('carte_stagiaire', { apprenant_id: p, statut: 'delivree', date_delivrance: '2026-01-06' });
}

/**
 * table and condition are pasted into the SQL as they are and only v is bound, so pass literals
 * written in the test and put values in v.
 */
const compter = (table: string, condition: string, v: unknown[]) => valeur<number>(`SELECT COUNT(*) FROM ${table} WHERE ${condition}`, v);

describe('suppression', () => {
  it('par l’id d’une ligne d’inscription : toute la personne, ses données liées, ses fichiers (pas le portrait par défaut)', async () => {
    const photo = poserFichier('2025/api_9_aaaa.jpg');
    const portrait = poserFichier('2025/profil_defaut_masculin_2.png');
    const p = await insererApprenant({ photo });
    const e = await insererApprenant({ stagiaire_id: p, photo: portrait });
    // A control person with the same linked rows and the same company: a deletion that filters too
    // widely would lower their counts.
    const autre = await insererApprenant({});
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    await donneesLiees(p, entreprise);
    await donneesLiees(autre, entreprise);
    const jeton = await creerJetonTest(p, 'stagiaire');
    // Shows that the token works before the deletion; without this, the 401 expected later could
    // come from a token that was never valid.
    expect((await appeler('GET', `/stagiaires/${p}`, jeton)).statut).toBe(200);

    // e is only an enrolment row, yet p must go with it: the deletion first goes back to the main
    // row.
    expect(await appeler('DELETE', `/stagiaires/${e}`, await creerJetonTest(2, 'caisse'))).toEqual({ statut: 200, corps: { success: true, data: { deleted: true }, meta: null } });
    expect(await compter('apprenants', 'id IN (?, ?)', [p, e])).toBe(0);
    for (const table of ['demandes_travail', 'certificats_reussite', 'carte_stagiaire']) {
      // Each pair reads as the deleted person's count, then the control's: 0 and 1.
      expect([await compter(table, 'apprenant_id = ?', [p]), await compter(table, 'apprenant_id = ?', [autre])]).toEqual([0, 1]);
    }
    expect(await compter('api_tokens', "subject_id = ? AND role = 'stagiaire'", [p])).toBe(0);
    expect(await requete('SELECT cle FROM notifications_vues WHERE utilisateur_id = ?', [p])).toEqual([{ cle: 'entreprise_demandes' }]);
    expect((await appeler('GET', `/stagiaires/${p}`, jeton)).statut).toBe(401);
    // The uploaded photo goes with its last reference, while the default portrait stays although
    // no row names it any more.
    expect(fichiers('apprenants')).not.toContain(photo);
    expect(fichiers('apprenants')).toContain(portrait);
  });

  it('sans google_identites et avec une table facultative présente : les lignes partent, sans erreur', async () => {
    // Nothing recreates this table, so the cases that follow in this file must not depend on it.
    await requete('DROP TABLE google_identites');
    // A plain CREATE TABLE succeeds only while the test schema lacks this table. The deletion must
    // notice it at run time and clear its rows, and the finally block drops it so that later cases
    // find the usual schema.
    await requete('CREATE TABLE appareils_push (id INT AUTO_INCREMENT PRIMARY KEY, apprenant_id INT NOT NULL)');
    try {
      const p = await insererApprenant({});
      await inserer('appareils_push', { apprenant_id: p });
      await inserer('certificats_reussite', { apprenant_id: p, date_delivrance: '2026-01-05' });
      expect((await appeler('DELETE', `/stagiaires/${p}`, velk)).statut).toBe(200);
      expect(await compter('apprenants', 'id = ?', [p])).toBe(0);
      expect(await compter('appareils_push', 'apprenant_id = ?', [p])).toBe(0);
      expect(await compter('certificats_reussite', 'apprenant_id = ?', [p])).toBe(0);
    } finally {
      await requete('DROP TABLE appareils_push');
    }
  });

  it('id inconnu : deleted true sans rien changer ; id non numérique 404 ; rôle refusé 403', async () => {
    const avant = await valeur('SELECT COUNT(*) FROM apprenants');
    // Deleting an absent id is a success, so a repeated request gets the same answer; the row
    // count shows that nothing else was removed. A non-numeric id is a 404 instead.
    expect((await appeler('DELETE', '/stagiaires/999999', velk)).corps.data).toEqual({ deleted: true });
    expect(await valeur('SELECT COUNT(*) FROM apprenants')).toBe(avant);
    expect((await appeler('DELETE', '/stagiaires/x', velk)).statut).toBe(404);
    expect((await appeler('DELETE', '/stagiaires/1', await creerJetonTest(3, 'entreprise'))).statut).toBe(403);
  });
});

describe('régularisation d’un numéro', () => {
  const regulariser = (telephone: unknown) => appeler('POST', '/stagiaires/regulariser-telephone', velk, { telephone });

  it('garde la personne au mot de passe ; la formation certifiée de la principale fusionnée, son certificat et sa carte passent', async () => {
    const photo = poserFichier('2025/api_m_photo.jpg');
    // The same number as M's in another form: +243 81 234 5678 and 0812345678 must be recognised
    // as equal. K has the password, which makes it the one kept even though M was created later.
    const K = await insererApprenant({ nom: 'Garde', telephone: '+243 81 234 5678', mot_de_passe: await hacherMotDePasse('gardé1') });
    // M's main row itself carries a certified formation, so it cannot just be deleted: it has to
    // become an enrolment of K.
    const M = await insererApprenant({
      nom: 'Fusionné', telephone: '0812345678', formation_id: soudure, statut: 'reussite', taux_reussite: 80, promotion: '2022',
      statut_modifie_le: '2025-06-01 10:00:00.123456', date_creation: '2025-05-01 09:00:00', nombre_formation: 4, statut_inscription: 'traite',
    });
    const Me = await insererApprenant({ nom: 'Fusionné', telephone: '0812345678', stagiaire_id: M, statut: 'non_certifie', photo });
    await inserer('certificats_reussite', { apprenant_id: M, numero: 'N-1', date_delivrance: '2025-07-01' });
    await inserer('carte_stagiaire', { apprenant_id: M, statut: 'delivree', date_delivrance: '2025-07-02' });
    const jetonM = await creerJetonTest(M, 'stagiaire');
    // The password is right for K, but login is refused while two dossiers share the number. The
    // same call must succeed at the end of the case.
    expect((await appeler('POST', '/auth/stagiaire', null, { telephone: '0812345678', mot_de_passe: 'gardé1' })).corps.error.code).toBe('TELEPHONE_DUPLIQUE');

    // The spaces around the number are tolerated. fusionnes counts people and not rows: M and its
    // enrolment Me make 1.
    expect((await regulariser(' 0812345678 ')).corps.data).toEqual({ fusionnes: 1, conserve: K });
    const parcours = (await appeler('GET', `/stagiaires/${K}`, velk)).corps.data.parcours;
    // M keeps its id and now points to K. Me pointed to M and must point to K as well, otherwise
    // it would hang from a row that is no longer a main one. The rate reads '80.00' because the
    // column comes back as decimal text.
    expect(parcours.map((l: any) => [l.id, l.stagiaire_id, l.formation_id, l.statut, l.taux_reussite, l.promotion])).toEqual([
      [K, null, null, 'en_attente', null, expect.any(String)],
      [M, K, soudure, 'reussite', '80.00', '2022'],
      [Me, K, null, 'non_certifie', null, expect.any(String)],
    ]);
    // The history keeps its exact dates, microseconds included, so the move must not refresh
    // statut_modifie_le. What belongs to a main row is reset: nombre_formation goes from 4 to 1,
    // and statut_inscription becomes null.
    expect(await ligne('SELECT statut_modifie_le, date_creation, nombre_formation, statut_inscription, mot_de_passe FROM apprenants WHERE id = ?', [M])).toEqual({
      statut_modifie_le: '2025-06-01 10:00:00.123456', date_creation: '2025-05-01 09:00:00', nombre_formation: 1, statut_inscription: null, mot_de_passe: null,
    });
    expect(await valeur('SELECT apprenant_id FROM certificats_reussite WHERE numero = ?', ['N-1'])).toBe(K);
    expect(await valeur('SELECT apprenant_id FROM carte_stagiaire WHERE date_delivrance = ?', ['2025-07-02'])).toBe(K);
    // M's session does not carry over to K: the token itself is refused, hence 401.
    expect((await appeler('GET', `/stagiaires/${K}`, jetonM)).statut).toBe(401);
    // Me still names this photo after the merge, so the file must stay.
    expect(fichiers('apprenants')).toContain(photo);
    const connexion = await appeler('POST', '/auth/stagiaire', null, { telephone: '0812345678', mot_de_passe: 'gardé1' });
    expect(connexion.statut).toBe(200);
  });

  it('ce qui ne passe pas dans les clés uniques de la personne gardée est retiré', async () => {
    const [a, b] = [await insererCompte({ type_utilisateur: 'entreprise' }), await insererCompte({ type_utilisateur: 'entreprise' })];
    // 'h' is not a real hash; this case never logs in, and the value only serves to make K the
    // dossier kept.
    const K = await insererApprenant({ telephone: '0970000001', mot_de_passe: 'h' });
    // Unlike the previous case, M's main row is given no formation, so nothing turns it into an
    // enrolment and the last assertion expects it gone.
    const M = await insererApprenant({ telephone: '+243 970 000 001' });
    await inserer('carte_stagiaire', { apprenant_id: K, statut: 'en_attente' });
    // Both people have a card and K can hold only one: K's stays, even though M's is further
    // along.
    await inserer('carte_stagiaire', { apprenant_id: M, statut: 'delivree' });
    await inserer('demandes_travail', { entreprise_id: a, apprenant_id: K, nom_apprenant: 'K' });
    await inserer('demandes_travail', { entreprise_id: a, apprenant_id: M, nom_apprenant: 'M' });
    // Company a asked for both people, so M's request would collide with K's and is removed.
    // Company b asked only for M, so that request moves to K and keeps the name 'M'.
    await inserer('demandes_travail', { entreprise_id: b, apprenant_id: M, nom_apprenant: 'M' });
    expect((await regulariser('0970000001')).corps.data).toEqual({ fusionnes: 1, conserve: K });
    expect(await requete('SELECT apprenant_id, statut FROM carte_stagiaire WHERE apprenant_id IN (?, ?)', [K, M])).toEqual([{ apprenant_id: K, statut: 'en_attente' }]);
    expect(await requete('SELECT entreprise_id, nom_apprenant FROM demandes_travail WHERE apprenant_id IN (?, ?) ORDER BY entreprise_id', [K, M])).toEqual([
      { entreprise_id: a, nom_apprenant: 'K' },
      { entreprise_id: b, nom_apprenant: 'M' },
    ]);
    expect(await compter('apprenants', 'id = ?', [M])).toBe(0);
  });

  it('choix du dossier gardé et reprise du mot de passe', async () => {
    // The oldest of the three is the only one given a password, and it wins over the two more
    // recent ones. The number without its leading zero, 861 000 001, also counts as a match, hence
    // 2 merged.
    const ancien = await insererApprenant({ telephone: '0861000001', mot_de_passe: 'hache-ancien' });
    await insererApprenant({ telephone: '0861000001' });
    await insererApprenant({ telephone: '861 000 001' });
    expect((await regulariser('0861000001')).corps.data).toEqual({ fusionnes: 2, conserve: ancien });

    await insererApprenant({ telephone: '0862000002' });
    // With no password given on either side, the most recent dossier is kept.
    const recent = await insererApprenant({ telephone: '0862000002' });
    expect((await regulariser('0862000002')).corps.data).toEqual({ fusionnes: 1, conserve: recent });

    const source = await insererApprenant({ telephone: '0863000003', mot_de_passe: 'hache-source', email: 'source@exemple.cd' });
    const vide = await insererApprenant({ telephone: '0863000003', mot_de_passe: '', email: 'vide@exemple.cd' });
    // The later dossier is kept, but the password hash and the email both come from source: they
    // must move together, since an email from one dossier with the password of the other would
    // match neither person's login.
    expect((await regulariser('0863000003')).corps.data).toEqual({ fusionnes: 1, conserve: vide });
    expect(await ligne('SELECT mot_de_passe, email FROM apprenants WHERE id = ?', [vide])).toEqual({ mot_de_passe: 'hache-source', email: 'source@exemple.cd' });
    expect(await compter('apprenants', 'id = ?', [source])).toBe(0);
  });

  it('rien à fusionner, numéro invalide', async () => {
    const seul = await insererApprenant({ telephone: '0864000004' });
    // A single match is not an error: nothing is merged and its id is returned. A number nobody
    // has gives null and not a 404.
    expect((await regulariser('0864000004')).corps.data).toEqual({ fusionnes: 0, conserve: seul });
    expect((await regulariser('0865999999')).corps.data).toEqual({ fusionnes: 0, conserve: null });
    // Too short, a number where text is expected, and null: all three must end in the same 422.
    for (const t of ['12345', 12345678, null]) {
      expect(await regulariser(t)).toMatchObject({ statut: 422, corps: { error: { message: 'Numéro de téléphone invalide.' } } });
    }
    expect((await appeler('POST', '/stagiaires/regulariser-telephone', await creerJetonTest(4, 'stagiaire'), { telephone: '0864000004' })).statut).toBe(403);
  });
});
