// Candidatures aux offres ZARI et messages de l'VELK à leurs candidats. Seul un stagiaire certifié
// postule, une fois par offre publiée et avant sa date limite ; la clé unique tranche deux envois simultanés.
import { codeEchec } from '../connexionPerdue.ts';
import { ligne, requete } from '../db.ts';
import { dossierStagiaire, stagiaireIntrouvable } from '../dossiers/lecture.ts';
import type { Identite } from '../jetons.ts';
import { champRequis, champTexteRequis, type Corps } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { offreIntrouvable } from './offres.ts';

/**
 * Returned with a 403 to a trainee whose global certification status is anything but 'reussite'.
 */
export const MESSAGE_NON_CERTIFIE = "Seuls les stagiaires certifiés de l'VELK KOLAVE peuvent postuler aux offres ZARI.";
export const MESSAGE_DEJA_POSTULE = 'Vous avez déjà postulé à cette offre.';
export const MESSAGE_OFFRE_EXPIREE = 'Cette offre a expiré.';
export const LONGUEUR_MAX_MESSAGE = 100;

export interface CandidatureEnregistree {
  id: number;
  offre_id: number;
  apprenant_id: number;
  date_postulation: string;
}

/**
 * The id may come as a number or a string and is trimmed before the digits-only test: " 12 " gives
 * 12, while 1.5, -3 and "1e3" are refused. 0 passes here and is left to the offer lookup.
 */
function lireOffreId(corps: Corps): number {
  const v = champRequis(corps, 'offre_id');
  const t = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  if (!/^[0-9]+$/.test(t)) throw erreurValidation('Champ "offre_id" invalide.');
  return Number(t);
}

/** La candidature de la personne `principalId` à l'offre du corps. */
export async function postuler(principalId: number, corps: Corps): Promise<CandidatureEnregistree> {
  const offreId = lireOffreId(corps);
  const dossier = await dossierStagiaire(principalId);
  if (!dossier) throw stagiaireIntrouvable();
  // Certification is checked before the offer is read, so an uncertified trainee gets this 403
  // whatever offer id was sent.
  if (dossier.statut_certification_global !== 'reussite') throw new ErreurApi(MESSAGE_NON_CERTIFIE, 403);
  // An unpublished offer yields no row, so it is answered exactly like an absent one. The limit
  // day itself is still open: with a limit of 10 March, expiree is 0 on the 10th and 1 on the
  // 11th, by the database's date. A null limit never expires.
  const offre = await ligne<{ expiree: unknown }>(
    'SELECT (date_limite IS NOT NULL AND date_limite < CURDATE()) AS expiree FROM offres_zari WHERE id = ? AND statut = 1',
    [offreId],
  );
  if (!offre) throw offreIntrouvable();
  if (Number(offre.expiree) === 1) throw new ErreurApi(MESSAGE_OFFRE_EXPIREE, 409);
  let id: number;
  try {
    // No SELECT looks for an earlier application first, since two simultaneous requests could both
    // pass it. The insert is attempted and a duplicate key becomes the 409 below; other errors are
    // rethrown unchanged.
    const r = await requete('INSERT INTO postulations_zari (offre_id, apprenant_id) VALUES (?, ?)', [offreId, principalId]);
    id = Number(r.insertId);
  } catch (e) {
    if (codeEchec(e) === 'ER_DUP_ENTRY') throw new ErreurApi(MESSAGE_DEJA_POSTULE, 409);
    throw e;
  }
  // The insert does not supply the date, so it is read back from the stored row.
  const l = await ligne<{ date_postulation: string }>('SELECT date_postulation FROM postulations_zari WHERE id = ?', [id]);
  return { id, offre_id: offreId, apprenant_id: principalId, date_postulation: String(l?.date_postulation ?? '') };
}

/** Le message de l'VELK, rogné (1 à 100 caractères), écrit pour chaque candidat de l'offre. */
export async function envoyerMessagePostulants(
  offreId: number,
  corps: Corps,
  expediteur: Identite,
): Promise<{ envoyes: number; message: string }> {
  const texte = champTexteRequis(corps, 'message', 'Message', LONGUEUR_MAX_MESSAGE);
  // There is no filter on statut or date: candidates of an unpublished or expired offer can still
  // be written to.
  if (!(await ligne('SELECT id FROM offres_zari WHERE id = ?', [offreId]))) throw offreIntrouvable();
  // A single statement writes one row per application, repeating the same sender, role and text,
  // so the candidate list never passes through Node.
  const r = await requete(
    `INSERT INTO messages_stagiaires (apprenant_id, offre_id, expediteur_id, expediteur_role, message)
     SELECT p.apprenant_id, p.offre_id, ?, ?, ? FROM postulations_zari p WHERE p.offre_id = ? ORDER BY p.id`,
    [expediteur.account_id, expediteur.role, texte, offreId],
  );
  // Having no candidates is not an error: 0 selects its own sentence, and 3 gives "3 stagiaires
  // candidats".
  const envoyes = Number(r.affectedRows) || 0;
  return {
    envoyes,
    message:
      envoyes === 0
        ? "Cette offre n'a aucun candidat : aucun message n'a été envoyé."
        : `Le message a été envoyé à ${envoyes} stagiaire${envoyes > 1 ? 's' : ''} candidat${envoyes > 1 ? 's' : ''}.`,
  };
}

/** Les chiffres de l'accueil de l'office : ses offres publiées, les personnes certifiées, les candidatures à ses offres. */
export async function tableauDeBordZari(compteId: number): Promise<Record<'offres_publiees' | 'stagiaires_certifies' | 'demandes_certifies', number>> {
  // Certified people are counted once across several files: a row with id 5 and no stagiaire_id,
  // and a row with id 9 and stagiaire_id 5, both yield 5 and count as 1. Applications are counted
  // on the account's offers of any statut, unlike the first figure.
  const l = await ligne<Record<string, unknown>>(
    `SELECT (SELECT COUNT(*) FROM offres_zari WHERE zari_compte_id = ? AND statut = 1) AS offres_publiees,
            (SELECT COUNT(DISTINCT COALESCE(r.stagiaire_id, r.id)) FROM apprenants r JOIN formations f ON f.id = r.formation_id
              WHERE r.statut = 'reussite') AS stagiaires_certifies,
            (SELECT COUNT(*) FROM postulations_zari p JOIN offres_zari o ON o.id = p.offre_id WHERE o.zari_compte_id = ?) AS demandes_certifies`,
    [compteId, compteId],
  );
  const n = (v: unknown) => Number(v) || 0;
  return { offres_publiees: n(l?.offres_publiees), stagiaires_certifies: n(l?.stagiaires_certifies), demandes_certifies: n(l?.demandes_certifies) };
}
