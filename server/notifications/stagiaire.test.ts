/*
 * Runs the trainee bell against a test database: which notifications an enrolment yields on a
 * given day, what marking them read stores, how any row's id leads to its person, and where
 * messages rank. The tests insert their own rows, read the bell, and in many cases mark and read
 * again. Reading stores nothing; marking adds the current keys to a stored list, and a changed
 * state gives a new key which that list does not hold. Relative dates are counted from
 * `aujourdhui`, which is set before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enSilence, utiliserBaseDeTest } from '../../test/base.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { requete, valeur } from '../db.ts';
import { assurerValeurNotificationsVues } from '../schema.ts';
import { clocheStagiaire, marquerNotificationsStagiaireLues, notificationsStagiaireLues } from './stagiaire.ts';
import { lireNotificationVue, marquerNotificationVue } from './vues.ts';
import { decalerDate } from '../dates.ts';

utiliserBaseDeTest();

let aujourdhui = '';
beforeAll(async () => {
  // Today comes from CURDATE(), the clock the notifications are computed with, so a Node process
  // in another time zone still agrees on what yesterday and tomorrow are.
  aujourdhui = String(await valeur('SELECT CAST(CURDATE() AS CHAR)'));
});
const jour = (decalage: number) => decalerDate(aujourdhui, decalage);
const fr = (iso: string) => iso.split('-').reverse().join('/');

/** Une personne inscrite en attente à une formation au calendrier donné ; rend son dossier principal. */
async function inscrit(formation: Record<string, unknown>, ligne: Record<string, unknown> = {}): Promise<number> {
  const f = await inserer('formations', { nom_formation: 'Couture', ...formation });
  return insererApprenant({ formation_id: f, ...ligne });
}

/**
 * Keys are left out because those of enrolments end in a hash of the row's state; only what the
 * person sees is compared.
 */
const messages = async (principal: number) =>
  (await notificationsStagiaireLues(principal)).notifications.map((n) => [n.type, n.titre, n.message]);

describe('notifications d’une inscription en attente', () => {
  // Formation and expectation are functions because this table is built before beforeAll has set
  // `aujourdhui`; a direct jour() would shift an empty date. The dates sit close to the limits of
  // the rules: a start tomorrow gives the eve notice, a start yesterday with a later end gives the
  // running one, an end yesterday gives nothing, and a start in two days is neither the eve nor
  // begun.
  it.each([
    ['en cours sans dates : la phrase de fin seule', () => ({ calendrier_mode: 'en_cours' }), () => [
      ['debut', 'Formation en cours', 'La formation « Couture » touche bientôt à sa fin.'],
    ]],
    ['en cours avec ses dates', () => ({ calendrier_mode: 'en_cours', date_debut: jour(30), date_fin: jour(60) }), () => [
      ['debut', 'Formation en cours', `La formation « Couture » touche bientôt à sa fin. Préparez-vous : la prochaine session se déroulera du ${fr(jour(30))} au ${fr(jour(60))}.`],
    ]],
    ['sans nom, le préfixe seul', () => ({ calendrier_mode: 'en_cours', nom_formation: '  ' }), () => [
      ['debut', 'Formation en cours', 'La formation touche bientôt à sa fin.'],
    ]],
    ['à dates, commence demain', () => ({ calendrier_mode: 'dates', date_debut: jour(1), date_fin: jour(20) }), () => [
      ['veille', 'La formation commence demain', `La formation « Couture » à laquelle vous êtes inscrit(e) commencera demain. La session se déroulera du ${fr(jour(1))} au ${fr(jour(20))}.`],
    ]],
    ['prochaine session demain, sans fin', () => ({ calendrier_mode: 'prochaine_session', date_debut: jour(1) }), () => [
      ['veille', 'La formation commence demain', 'La formation « Couture » à laquelle vous êtes inscrit(e) en attente est terminée.'],
    ]],
    ['débutée hier, finit plus tard', () => ({ calendrier_mode: 'dates', date_debut: jour(-1), date_fin: jour(10) }), () => [
      ['debut', 'Formation débutée', `La formation « Couture », à laquelle vous êtes inscrit(e), a débuté le ${fr(jour(-1))} et se poursuit actuellement. Elle prendra fin le ${fr(jour(10))}.`],
    ]],
    ['terminée hier : rien', () => ({ calendrier_mode: 'dates', date_debut: jour(-20), date_fin: jour(-1) }), () => []],
    ['commence dans deux jours : rien', () => ({ calendrier_mode: 'dates', date_debut: jour(2) }), () => []],
    ['calendrier modifié, sans mode', () => ({ calendrier_modifie_le: '2025-02-03 04:05:06' }), () => [
      ['veille', 'Calendrier de la formation mis à jour', 'Le calendrier de la formation « Couture » a été modifiée. Consultez les nouvelles dates annoncées.'],
    ]],
  ])('%s', async (_cas, formation, attendu) => {
    // The whole list is compared, so a rule that fires wrongly fails the case just like one that
    // stays silent.
    expect(await messages(await inscrit(formation()))).toEqual(attendu());
  });
});

describe('lecture et marquage', () => {
  it('une réussite donne le statut et la certification ; lues, elles ne reviennent qu’avec un nouveau statut', async () => {
    // The status date gives one notice and 'reussite' a second; the calendar rules do not apply,
    // as the row is no longer pending.
    const p = await inscrit({ nom_formation: 'Soudure' }, { statut: 'reussite', statut_modifie_le: '2025-04-01 09:00:00.250000' });
    const formation = await valeur<number>('SELECT formation_id FROM apprenants WHERE id = ?', [p]);
    // Another person in the same formation, with a main and a secondary row. Neither may show up:
    // rows are selected by person, not by formation.
    const autre = await insererApprenant({ nom: 'Autre', statut: 'non_certifie', statut_modifie_le: '2025-04-01 09:00:00', formation_id: formation });
    await insererApprenant({ stagiaire_id: autre, formation_id: formation, statut_modifie_le: '2025-04-01 09:00:00' });
    const r = await notificationsStagiaireLues(p);
    expect(r).toEqual({
      non_lues: 2,
      notifications: [
        { cle: expect.stringMatching(new RegExp(`^statut:${p}:[0-9a-f]{40}$`)), type: 'debut', titre: 'Statut de votre dossier mis à jour',
          message: 'La formation « Soudure » est maintenant au statut « Réussite-Certifié(e) ».', formation_id: expect.any(Number), nouvelle: true },
        { cle: expect.stringMatching(new RegExp(`^reussite:${p}:[0-9a-f]{40}$`)), type: 'certifie', titre: 'Certification obtenue',
          message: 'Félicitations, vous avez été certifié(e) pour la formation : Soudure.', formation_id: expect.any(Number), nouvelle: true },
      ],
    });
    expect(await marquerNotificationsStagiaireLues(p)).toBe(2);
    expect(await notificationsStagiaireLues(p)).toEqual({ non_lues: 0, notifications: [] });
    // The result counts the notifications computed now, read or not, so a second marking gives 2
    // again although the stored list does not grow.
    expect(await marquerNotificationsStagiaireLues(p)).toBe(2);
    // The status key hashes date and status together, so this update produces a key the list does
    // not hold. The certification notice disappears because the status is no longer 'reussite'.
    await requete("UPDATE apprenants SET statut = 'non_certifie', statut_modifie_le = NOW(6) WHERE id = ?", [p]);
    expect((await messages(p)).map((m) => m[2])).toEqual(['La formation « Soudure » est maintenant au statut « Non certifié(e) ».']);
  });

  it('les lignes de la personne, la plus récente d’abord ; un calendrier modifié revient même lu', async () => {
    const p = await inscrit({ nom_formation: 'Alpha', calendrier_mode: 'en_cours' });
    const beta = await inserer('formations', { nom_formation: 'Beta', calendrier_modifie_le: '2025-01-01 00:00:00' });
    await insererApprenant({ stagiaire_id: p, formation_id: beta });
    // No formation is created with this id; the inner join on formations drops the row, so it
    // yields nothing.
    await insererApprenant({ stagiaire_id: p, formation_id: 987654 });
    expect((await messages(p)).map((m) => m[1])).toEqual(['Calendrier de la formation mis à jour', 'Formation en cours']);
    await marquerNotificationsStagiaireLues(p);
    // calendrier_modifie_le is part of the hash in Beta's key, so Beta comes back; Alpha's key is
    // unchanged and stays read.
    await requete("UPDATE formations SET calendrier_modifie_le = '2025-01-02 00:00:00' WHERE id = ?", [beta]);
    expect((await messages(p)).map((m) => m[1])).toEqual(['Calendrier de la formation mis à jour']);
  });

  it('une liste lue qui n’est pas un tableau compte pour vide et est remplacée au marquage suivant', async () => {
    const p = await inscrit({ calendrier_mode: 'en_cours' });
    // This is valid JSON but an object: it parses, then counts as an empty list, so the marking
    // below stores just the current key.
    await marquerNotificationVue(p, 'stagiaire_notifications_lues', '{"0":"x"}');
    expect((await notificationsStagiaireLues(p)).non_lues).toBe(1);
    await marquerNotificationsStagiaireLues(p);
    expect(JSON.parse(await lireNotificationVue(p, 'stagiaire_notifications_lues'))).toEqual([expect.stringMatching(/^en_cours:/)]);
  });

  it('sans inscription : rien, et le marquage garde l’ancienne liste, chaque entrée une fois, en texte', async () => {
    const p = await insererApprenant({ nom: 'Seul' });
    // Entries become text and pass through a Set, so 'a', 'a', 5 ends as 'a', '5'. The list is
    // rewritten even when there is no notification to add, hence a count of 0 with a changed list.
    await marquerNotificationVue(p, 'stagiaire_notifications_lues', '["a", "a", 5]');
    expect(await notificationsStagiaireLues(p)).toEqual({ non_lues: 0, notifications: [] });
    expect(await marquerNotificationsStagiaireLues(p)).toBe(0);
    expect(JSON.parse(await lireNotificationVue(p, 'stagiaire_notifications_lues'))).toEqual(['a', '5']);
  });

  it('une base plus ancienne à la colonne étroite est élargie : marquer lu sur une liste de centaines de milliers de caractères réussit', async () => {
    // TEXT holds at most 65,535 bytes, too few for the list stored below. The next call widens the
    // column again, so later tests find it wide.
    await requete('ALTER TABLE notifications_vues MODIFY COLUMN valeur TEXT CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NULL');
    await enSilence(assurerValeurNotificationsVues);
    expect(await valeur("SELECT DATA_TYPE FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'notifications_vues' AND COLUMN_NAME = 'valeur'")).toBe('mediumtext');
    // Changing a column's type restates its definition, and leaving out the character set and
    // collation would fall back to the table's defaults, so the binary collation is checked as
    // well.
    expect(await valeur("SELECT COLLATION_NAME FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'notifications_vues' AND COLUMN_NAME = 'valeur'")).toBe('utf8mb4_bin');

    const p = await inscrit({ calendrier_mode: 'en_cours' });
    // Entries have 49 to 52 characters; with quotes, commas and brackets the JSON comes to
    // 328,891, about five times what TEXT can take.
    const anciennes = Array.from({ length: 6000 }, (_, i) => `statut:${i}:${'f'.repeat(40)}`);
    await marquerNotificationVue(p, 'stagiaire_notifications_lues', JSON.stringify(anciennes));
    expect((await lireNotificationVue(p, 'stagiaire_notifications_lues')).length).toBeGreaterThan(300000);
    expect(await marquerNotificationsStagiaireLues(p)).toBe(1);
    expect(JSON.parse(await lireNotificationVue(p, 'stagiaire_notifications_lues'))).toHaveLength(6001);
  });
});

describe('cloche du sujet d’un jeton', () => {
  it('une ligne secondaire mène à la personne de sa ligne principale ; un id sans ligne, à lui-même', async () => {
    const p = await inscrit({ nom_formation: 'Soudure', calendrier_mode: 'en_cours' });
    const f = await inserer('formations', { nom_formation: 'Cuisine', calendrier_mode: 'en_cours' });
    const secondaire = await insererApprenant({ stagiaire_id: p, formation_id: f });
    const attendu = await notificationsStagiaireLues(p);
    expect(attendu.non_lues).toBe(2);
    // The query itself resolves the subject: a main row gives its own id, a secondary row its
    // stagiaire_id, so both ids lead to the same two notices.
    expect(await clocheStagiaire(secondaire)).toEqual(attendu);
    expect(await clocheStagiaire(p)).toEqual(attendu);
    // With no apprenants row the id resolves to itself. The query still returns its head row, so
    // the bell is empty rather than failing.
    await marquerNotificationVue(987650, 'stagiaire_notifications_lues', '["x"]');
    expect(await clocheStagiaire(987650)).toEqual({ non_lues: 0, notifications: [] });
  });

  it('la liste lue gardée, réécrite ailleurs, est relue à la lecture suivante', async () => {
    const p = await inscrit({ calendrier_mode: 'en_cours' });
    const [cle] = (await clocheStagiaire(p)).notifications.map((n) => n.cle);
    // Writes the list directly, bypassing the marking function. Parsed lists are kept in memory
    // per person and reused only while the stored text is unchanged; without that check these
    // writes would go unseen.
    await marquerNotificationVue(p, 'stagiaire_notifications_lues', JSON.stringify([cle]));
    expect((await clocheStagiaire(p)).non_lues).toBe(0);
    await marquerNotificationVue(p, 'stagiaire_notifications_lues', JSON.stringify(['autre']));
    expect((await clocheStagiaire(p)).non_lues).toBe(1);
    await marquerNotificationVue(p, 'stagiaire_notifications_lues', JSON.stringify(['autre', cle]));
    expect((await clocheStagiaire(p)).non_lues).toBe(0);
  });
});

describe('messages adressés au stagiaire', () => {
  it('un message d’offre porte son titre, un message de recrutement celui de l’VELK ; les messages passent avant les inscriptions', async () => {
    const p = await inscrit({ calendrier_mode: 'en_cours' });
    const offre = await inserer('offres_zari', { zari_compte_id: 1, titre: 'Soudeur', employeur: 'ZARI', classification: 'C', localisation: 'L' });
    await inserer('messages_stagiaires', { apprenant_id: p, demande_id: 4, expediteur_id: 1, expediteur_role: 'velk', message: 'Présentez-vous lundi.' });
    // Inserted second, this message has the higher id and comes first; its offer supplies the
    // title. The one above has no offre_id and takes the general title.
    await inserer('messages_stagiaires', { apprenant_id: p, offre_id: offre, expediteur_id: 1, expediteur_role: 'velk', message: 'Entretien le 3.' });
    const r = await notificationsStagiaireLues(p);
    expect(r.notifications.map((n) => [n.type, n.titre, n.message])).toEqual([
      ['message', "Message concernant l'offre « Soudeur »", 'Entretien le 3.'],
      ['message', "Message de l'VELK KOLAVE", 'Présentez-vous lundi.'],
      ['debut', 'Formation en cours', 'La formation « Couture » touche bientôt à sa fin.'],
    ]);
    expect(r.notifications[0]).toMatchObject({ cle: expect.stringMatching(/^message:\d+$/), date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // Two messages and one enrolment. Besides storing the keys, marking sets lu_le on the message
    // rows, which the last check reads.
    expect(await marquerNotificationsStagiaireLues(p)).toBe(3);
    expect((await notificationsStagiaireLues(p)).non_lues).toBe(0);
    expect(await valeur('SELECT COUNT(*) FROM messages_stagiaires WHERE apprenant_id = ? AND lu_le IS NULL', [p])).toBe(0);
  });
});
