/*
 * Follows notifications from the moment a list shows a row until the bell stops counting it, on a
 * real test database. The tests create accounts and demands, acknowledge rows as a list page
 * would, then read either the stored markers or the resulting counters. An acknowledgement holds
 * for one version of a row, so later changes to a comment or a processing time must bring the row
 * back into the count. The last group covers the function that sets or clears that processing
 * time.
 */
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { requete, valeur } from '../db.ts';
import { marquerCommentairesLus, marquerNotificationsAffichees } from './acquittements.ts';
import { compteursNotifications } from './compteurs.ts';
import { traiterDemandeNotification } from './traitement.ts';
import type { CompteurCategorie } from './types.ts';

utiliserBaseDeTest();

/**
 * The functions read only the headers, so a bare object can stand for a request. Without the
 * preload header it counts as a real reading.
 */
const lecture = { headers: {} };
const prechargement = { headers: { 'x-velk-prechargement': '1' } };

const vues = (utilisateurId: number) =>
  requete<Array<{ cle: string; valeur: string }>>('SELECT cle, valeur FROM notifications_vues WHERE utilisateur_id = ? ORDER BY cle', [utilisateurId]);

/**
 * Goes through the real counters, so these assertions check that the keys and values written by an
 * acknowledgement are the ones the counters look for.
 */
const nombre = async (role: string, id: number, categorie: string) =>
  ((await compteursNotifications(role, id))[categorie] as CompteurCategorie).nombre;

/**
 * Each call creates its own candidate; the extra columns come last and can therefore override the
 * defaults.
 */
async function demandeRecrutement(entrepriseId: number, colonnes: Record<string, unknown> = {}): Promise<number> {
  const apprenant = await insererApprenant({ nom: 'Ciblé' });
  return inserer('demandes_travail', { entreprise_id: entrepriseId, apprenant_id: apprenant, ...colonnes });
}

describe('acquittements des pages de liste', () => {
  it('un préchargement n’acquitte rien ; une lecture acquitte toutes les lignes pour l’VELK, les traitées seulement pour une entreprise', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    // The rows cover the cases that separate the roles: not processed, processed with a time, and
    // processed with an empty time. One id is a string, which must give the same key as a number.
    const lignes = [
      { id: 7, traitee: 0, traitee_a: null },
      { id: '8', traitee: 1, traitee_a: '2025-03-01 10:00:00.123456' },
      { id: 9, traitee: 1, traitee_a: '' },
    ];
    await marquerNotificationsAffichees('velk', velk, 'recrutements', lignes, prechargement);
    await marquerCommentairesLus(velk, [{ id: 7, commentaire: 'Bien', commentaire_modifie_le: null }], prechargement);
    // The header value is trimmed before comparison, so ' 1 ' is still a preload.
    await marquerNotificationsAffichees('entreprise', entreprise, 'formations', lignes, { headers: { 'x-velk-prechargement': ' 1 ' } });
    expect(await vues(velk)).toEqual([]);
    expect(await vues(entreprise)).toEqual([]);

    await marquerNotificationsAffichees('velk', velk, 'recrutements', lignes, lecture);
    // Only the value 1 marks a preload; a header set to 0 counts as a reading.
    await marquerNotificationsAffichees('entreprise', entreprise, 'formations', lignes, { headers: { 'x-velk-prechargement': '0' } });
    expect(await vues(velk)).toEqual([
      { cle: 'velk_lu:recrutements:7', valeur: '1' },
      { cle: 'velk_lu:recrutements:8', valeur: '1' },
      { cle: 'velk_lu:recrutements:9', valeur: '1' },
    ]);
    // Row 7 is not processed and row 9 has no time to serve as a version, so only row 8 is stored.
    // Its value is the full time, down to the microsecond.
    expect(await vues(entreprise)).toEqual([{ cle: 'entreprise_lu:formations:8', valeur: '2025-03-01 10:00:00.123456' }]);
  });

  it('les lignes montrées sortent du compte de l’VELK, quel que soit le marqueur', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    const ids = [await demandeRecrutement(entreprise), await demandeRecrutement(entreprise)];
    // Taken as a baseline after both inserts. Only the first of the two demands is acknowledged
    // below, so the count must drop by exactly one.
    const avant = await nombre('velk', velk, 'recrutements');
    await marquerNotificationsAffichees('velk', velk, 'recrutements', [{ id: ids[0] }], prechargement);
    expect(await nombre('velk', velk, 'recrutements')).toBe(avant);
    await marquerNotificationsAffichees('velk', velk, 'recrutements', [{ id: ids[0] }], lecture);
    expect(await nombre('velk', velk, 'recrutements')).toBe(avant - 1);
  });

  it('un commentaire acquitté compte à nouveau quand son texte ou sa date change', async () => {
    const velk = await insererCompte({ type_utilisateur: 'velk' });
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    const id = await demandeRecrutement(entreprise, { commentaire: 'Poste de soudeur', commentaire_modifie_le: '2025-01-02 08:00:00.000001' });
    // Reads the row again on each call, so the current version gets acknowledged. The CAST keeps
    // the time as text with its six decimals, which a JavaScript Date would cut to milliseconds,
    // giving another fingerprint.
    const montre = async () => {
      const [l] = await requete('SELECT id, commentaire, CAST(commentaire_modifie_le AS CHAR) AS commentaire_modifie_le FROM demandes_travail WHERE id = ?', [id]);
      await marquerCommentairesLus(velk, [l], lecture);
    };
    const base = await nombre('velk', velk, 'commentaires');
    await montre();
    expect(await nombre('velk', velk, 'commentaires')).toBe(base - 1);
    // Changes the text and leaves the date alone. The fingerprint covers both, so the stored one
    // no longer matches and the comment counts again.
    await requete("UPDATE demandes_travail SET commentaire = 'Poste de soudeur (nuit)' WHERE id = ?", [id]);
    expect(await nombre('velk', velk, 'commentaires')).toBe(base);
    await montre();
    // The opposite case: the text stays and only the date moves, after the new text has been
    // acknowledged.
    await requete('UPDATE demandes_travail SET commentaire_modifie_le = NOW(6) WHERE id = ?', [id]);
    expect(await nombre('velk', velk, 'commentaires')).toBe(base);
  });
});

describe('heure de traitement', () => {
  it('retraitée après un retour en attente, une demande compte de nouveau malgré l’acquittement de son ancienne heure ; reconfirmée, non', async () => {
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    const id = await demandeRecrutement(entreprise);
    // Putting a demand in the pending state returns null, since it has no processing time.
    expect(await traiterDemandeNotification('demandes_travail', id, 0)).toBeNull();
    const premiere = await traiterDemandeNotification('demandes_travail', id, 1);
    expect(premiere).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    // The company was just created and has this single demand, so the count can be checked as an
    // absolute number.
    expect(await nombre('entreprise', entreprise, 'recrutements')).toBe(1);

    // The time is read as text because it becomes the acknowledged value and must equal the
    // database's own text form.
    const [ligne] = await requete('SELECT id, traitee, CAST(traitee_a AS CHAR) AS traitee_a FROM demandes_travail WHERE id = ?', [id]);
    await marquerNotificationsAffichees('entreprise', entreprise, 'recrutements', [ligne], lecture);
    expect(await nombre('entreprise', entreprise, 'recrutements')).toBe(0);

    // Confirming an already processed demand must keep its first time; a new one would make the
    // acknowledgement stale and ring the bell again.
    expect(await traiterDemandeNotification('demandes_travail', id, 1)).toBe(premiere);
    expect(await nombre('entreprise', entreprise, 'recrutements')).toBe(0);

    // Going back to pending drops the old time, so the next processing gets a new one. The string
    // '1' is accepted like the number.
    expect(await traiterDemandeNotification('demandes_travail', id, 0)).toBeNull();
    const seconde = await traiterDemandeNotification('demandes_travail', id, '1');
    expect(seconde).not.toBe(premiere);
    expect(await nombre('entreprise', entreprise, 'recrutements')).toBe(1);
  });

  it('une heure absente sur une demande déjà traitée est posée ; une demande absente rend null', async () => {
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    // Inserted as processed but without a time, a state in which the demand has no version to
    // acknowledge.
    const id = await inserer('demandes_formation', { entreprise_id: entreprise, traitee: 1 });
    expect(await traiterDemandeNotification('demandes_formation', id, 1)).not.toBeNull();
    // No row has this id, so null here means nothing was found, not a return to pending.
    expect(await traiterDemandeNotification('demandes_formation', 999999, 1)).toBeNull();
  });

  it('refuse toute autre table avant d’écrire', async () => {
    const entreprise = await insererCompte({ type_utilisateur: 'entreprise' });
    const id = await inserer('demandes_stagiaires_formes', { entreprise_id: entreprise, nombre_stagiaires: 2 });
    // This table exists and has a traitee column, yet it is refused: the accepted names are a
    // closed list, not whatever the database would allow.
    await expect(traiterDemandeNotification('demandes_stagiaires_formes', id, 1)).rejects.toThrow('Type de demande invalide.');
    // A name carrying extra SQL gets the same refusal, before it can become part of a statement.
    await expect(traiterDemandeNotification('demandes_travail` SET traitee = 1 #', id, 1)).rejects.toThrow('Type de demande invalide.');
    // Reads the row back, since the error alone would not prove that nothing was written first.
    expect(await valeur('SELECT traitee FROM demandes_stagiaires_formes WHERE id = ?', [id])).toBe(0);
  });
});
