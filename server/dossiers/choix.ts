// Choix d'une formation par le stagiaire, dans la limite des formations couvertes par ses frais :
// les choix d'une même personne passent un à un sous un verrou nommé de la base, la formation retenue
// contre sa suppression jusqu'à la validation.
import { avecVerrou, type ResultatEcriture } from '../db.ts';
import { COLONNES_DETAILS, dossierStagiaire, stagiaireIntrouvable, type DossierStagiaire } from './lecture.ts';
import { formationParId, retenirFormations } from '../formations/catalogue.ts';
import { CODE_LIMITE_FORMATIONS, type Corps, estEntier, messageLimiteFormations } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { incrementerVersionCatalogue, incrementerVersionStagiaires } from '../formations/versionCatalogue.ts';
import { promotionAcademique } from './promotion.ts';

export const ATTENTE_VERROU_CHOIX_S = 5;
/**
 * The name carries the person's id, so choices of different people do not wait for each other.
 */
export const verrouChoix = (principalId: number) => `velk_choix_${principalId}`;

/** Ajoute à la personne une ligne d'inscription pour la formation choisie ; rend son dossier. */
export async function choisirFormation(principalId: number, corps: Corps): Promise<DossierStagiaire> {
  const brut = corps?.formation_id;
  // The type test comes first so that arrays, objects and booleans are refused before estEntier
  // sees them.
  if (!(typeof brut === 'string' || typeof brut === 'number') || !estEntier(brut)) {
    throw erreurValidation('Champ "formation_id" invalide.');
  }
  const formationId = Number(brut);
  const introuvable = () => new ErreurApi('Formation introuvable.', 404);
  // Gives an early 404 without taking the lock; the formation is checked again inside the
  // transaction, as it may be deleted in between.
  if (!(await formationParId(formationId))) throw introuvable();
  const principal = await dossierStagiaire(principalId);
  // A record with a stagiaire_id is an enrolment row, not the main record, and cannot be the base
  // of a choice.
  if (!principal || principal.stagiaire_id !== null) throw stagiaireIntrouvable();
  const plafond = principal.nombre_formation;

  const id = await avecVerrou(
    verrouChoix(principalId),
    async (cnx) => {
      if (!(await retenirFormations(cnx, [formationId]))) throw introuvable();
      // Counts the main record and its enrolment rows together. SUM adds 1 for each row with this
      // formation and gives NULL when no row matches, hence the COALESCE.
      const [[compte]] = await cnx.query<Array<{ n: number; deja: number }>>(
        `SELECT COUNT(DISTINCT formation_id) AS n, COALESCE(SUM(formation_id = ?), 0) AS deja
           FROM apprenants WHERE (id = ? OR stagiaire_id = ?) AND formation_id IS NOT NULL`,
        [formationId, principalId, principalId],
      );
      // The limit is tested before the duplicate: with 2 formations out of 2, choosing one of them
      // again gives 403, not 409.
      if (Number(compte.n) >= plafond) {
        throw new ErreurApi(messageLimiteFormations(plafond), 403, CODE_LIMITE_FORMATIONS);
      }
      if (Number(compte.deja) > 0) throw new ErreurApi('Cette formation est déjà choisie pour cette personne.', 409);
      // Copies identity and details from the main record in one statement, and the selected id
      // becomes the stagiaire_id of the new row.
      const [r] = await cnx.query<ResultatEcriture>(
        `INSERT INTO apprenants
           (nom, sexe, telephone, email, photo, formation_id, taux_reussite, promotion, statut, statut_emploi,
            stagiaire_id, statut_modifie_le, ${COLONNES_DETAILS.join(', ')})
         SELECT nom, sexe, telephone, email, photo, ?, NULL, ?, 'en_attente', COALESCE(NULLIF(statut_emploi, ''), 'sans_emploi'),
                id, NOW(6), ${COLONNES_DETAILS.join(', ')}
           FROM apprenants WHERE id = ? AND stagiaire_id IS NULL`,
        [formationId, promotionAcademique(), principalId],
      );
      // Zero rows means the main record vanished or changed since it was read; throwing cancels
      // the transaction.
      if (r.affectedRows !== 1) throw stagiaireIntrouvable();
      // La liste des formations compte les dossiers de chacune.
      await incrementerVersionCatalogue(cnx);
      // Both versions are raised on the same connection, so they are undone with the insert if it
      // fails.
      await incrementerVersionStagiaires(cnx);
      return r.insertId;
    },
    {
      attenteSecondes: ATTENTE_VERROU_CHOIX_S,
      transaction: true,
      refus: () => new ErreurApi('Une inscription est en cours. Veuillez réessayer.', 409),
    },
  );
  // Read after the transaction, because this call does not use its connection and would not see an
  // uncommitted row.
  const dossier = await dossierStagiaire(id);
  if (!dossier) throw stagiaireIntrouvable();
  return dossier;
}
