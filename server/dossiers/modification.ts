// Mises à jour d'un dossier : identité par l'VELK ou la caisse (avec formation et statut), identité
// par le stagiaire lui-même, nombre de formations payées, statut d'une inscription, état de
// l'inscription en ligne et mot de passe.
import { ligne, requete, transaction, type ConnexionTransaction } from '../db.ts';
import {
  STATUTS_DOSSIER,
  STATUTS_INSCRIPTION_EN_LIGNE,
  dossierStagiaire,
  stagiaireIntrouvable,
  type DetailsStagiaire,
  type DossierStagiaire,
} from './lecture.ts';
import { revoquerJetonsSujet } from '../jetons.ts';
import { champRequis, type Corps, type StatutEmploi, validerMotDePasse, validerNombreFormation } from '../lecteurs.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';
import { erreurValidation } from '../reponse.ts';
import {
  affectationsDetails,
  exigerFormationExistante,
  lireDetails,
  lireFormationId,
  lireIdentite,
  lirePromotion,
  lireStatutEmploiModifie,
  type IdentiteDossier,
} from './identite.ts';
import { incrementerVersionCatalogue, incrementerVersionStagiaires } from '../formations/versionCatalogue.ts';

/** Nom de fichier d'une ancienne copie de portrait par défaut (motif LIKE, « _ » pris à la lettre). */
const MOTIF_ANCIEN_PORTRAIT = 'profil\\_defaut\\_%';

/** Ce qu'écrit une mise à jour d'identité sur toutes les lignes de la personne. */
interface IdentiteModifiee extends IdentiteDossier {
  promotion: string | null;
  statutEmploi: StatutEmploi | undefined;
  details: Partial<DetailsStagiaire>;
}

function lireIdentiteModifiee(corps: Corps): IdentiteModifiee {
  const identite = lireIdentite(corps);
  const promotion = lirePromotion(corps);
  return { ...identite, promotion, statutEmploi: undefined, details: {} };
}

/** Dossier de la ligne `:id`, sinon 404. */
async function dossierExistant(id: number): Promise<DossierStagiaire> {
  const d = await dossierStagiaire(id);
  if (!d) throw stagiaireIntrouvable();
  return d;
}

async function dossierPrincipalLu(principalId: number): Promise<DossierStagiaire> {
  return dossierExistant(principalId);
}

/**
 * Identité sur toutes les lignes de la personne, la promotion donnée sur la ligne `:id` seule, puis les
 * anciennes références de portrait par défaut (ou vides) remises à null.
 */
async function ecrireIdentite(cnx: ConnexionTransaction, principalId: number, ligneId: number, m: IdentiteModifiee): Promise<void> {
  const details = affectationsDetails(m.details);
  const sets = ['nom = ?', 'sexe = ?', 'telephone = ?', 'email = ?', ...details.sql];
  const valeurs: unknown[] = [m.nom, m.sexe, m.telephone, m.email, ...details.valeurs];
  if (m.statutEmploi !== undefined) {
    sets.push('statut_emploi = ?');
    valeurs.push(m.statutEmploi);
  }
  await cnx.query(`UPDATE apprenants SET ${sets.join(', ')} WHERE id = ? OR stagiaire_id = ?`, [...valeurs, principalId, principalId]);
  if (m.promotion !== null) await cnx.query('UPDATE apprenants SET promotion = ? WHERE id = ?', [m.promotion, ligneId]);
  await cnx.query(
    `UPDATE apprenants SET photo = NULL
      WHERE (id = ? OR stagiaire_id = ?) AND photo IS NOT NULL
        AND (TRIM(photo) = '' OR LOWER(SUBSTRING_INDEX(REPLACE(photo, CHAR(92), '/'), '/', -1)) LIKE ?)`,
    [principalId, principalId, MOTIF_ANCIEN_PORTRAIT],
  );
  // Le nom et la promotion servent aux filtres des listes de dossiers.
  await incrementerVersionStagiaires(cnx);
}

/** Statut d'une ligne ; l'horodatage n'avance que si le statut change (un statut nul diffère de tout statut). */
const SQL_STATUT_LIGNE =
  'UPDATE apprenants SET statut_modifie_le = IF(statut <=> ?, statut_modifie_le, NOW(6)), statut = ? WHERE id = ?';

function lireStatutModifie(corps: Corps): string | undefined {
  const v = corps?.statut;
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || !(STATUTS_DOSSIER as readonly string[]).includes(v)) throw erreurValidation('Statut invalide.');
  return v;
}

/** Mise à jour par l'VELK ou la caisse : identité de la personne, formation et statut de la ligne `:id`. */
export async function modifierDossier(ligneId: number, principalId: number, corps: Corps): Promise<DossierStagiaire> {
  const dossier = await dossierExistant(ligneId);
  const m = lireIdentiteModifiee(corps);
  const statut = lireStatutModifie(corps);
  m.statutEmploi = lireStatutEmploiModifie(corps);
  m.details = lireDetails(corps, true);

  const certifiees = await requete<Array<{ formation_id: number }>>(
    `SELECT DISTINCT formation_id FROM apprenants
      WHERE (id = ? OR stagiaire_id = ?) AND statut = 'reussite' AND formation_id IS NOT NULL`,
    [principalId, principalId],
  );
  let formationId = lireFormationId(corps);
  const garderCertifiee =
    formationId === null &&
    dossier.formation_id !== null &&
    certifiees.some((c) => Number(c.formation_id) === dossier.formation_id);
  if (garderCertifiee) formationId = dossier.formation_id;
  if (formationId === null) throw erreurValidation('Veuillez renseigner les champs obligatoires.');
  await exigerFormationExistante(formationId);

  await transaction(async (cnx) => {
    await exigerFormationExistante(formationId, cnx);
    await ecrireIdentite(cnx, principalId, ligneId, m);
    await cnx.query('UPDATE apprenants SET formation_id = ? WHERE id = ?', [formationId, ligneId]);
    if (statut !== undefined) await cnx.query(SQL_STATUT_LIGNE, [statut, statut, ligneId]);
    // La liste des formations compte les dossiers de chacune.
    if (formationId !== dossier.formation_id) await incrementerVersionCatalogue(cnx);
    await incrementerVersionStagiaires(cnx);
  });
  return dossierPrincipalLu(principalId);
}

/** Mise à jour de son identité par le stagiaire (ou le personnel par la même route) ; rien d'autre ne change. */
export async function modifierProfilStagiaire(ligneId: number, principalId: number, corps: Corps): Promise<DossierStagiaire> {
  const principal = await ligne('SELECT id FROM apprenants WHERE id = ? AND stagiaire_id IS NULL', [principalId]);
  if (!principal) throw stagiaireIntrouvable();
  const m = lireIdentiteModifiee(corps);
  m.statutEmploi = lireStatutEmploiModifie(corps);
  m.details = lireDetails(corps, true);
  await transaction((cnx) => ecrireIdentite(cnx, principalId, ligneId, m));
  return dossierPrincipalLu(principalId);
}

export async function changerNombreFormation(ligneId: number, principalId: number, corps: Corps): Promise<DossierStagiaire> {
  await dossierExistant(ligneId);
  const n = validerNombreFormation(corps?.nombre_formation);
  await requete('UPDATE apprenants SET nombre_formation = ? WHERE id = ? AND stagiaire_id IS NULL', [n, principalId]);
  return dossierPrincipalLu(principalId);
}

export async function changerStatutLigne(ligneId: number, principalId: number, corps: Corps): Promise<DossierStagiaire> {
  await dossierExistant(ligneId);
  const statut = corps?.statut;
  if (typeof statut !== 'string' || !(STATUTS_DOSSIER as readonly string[]).includes(statut)) {
    throw erreurValidation('Statut du dossier invalide.');
  }
  await transaction(async (cnx) => {
    await cnx.query(SQL_STATUT_LIGNE, [statut, statut, ligneId]);
    await incrementerVersionStagiaires(cnx);
  });
  return dossierPrincipalLu(principalId);
}

/** État de l'inscription en ligne d'une personne inscrite en ligne : `en_attente` ou `traite`. */
export async function changerStatutInscriptionEnLigne(principalId: number, corps: Corps): Promise<{ statut_inscription: string }> {
  const principal = await ligne<{ statut_inscription: string | null }>(
    'SELECT statut_inscription FROM apprenants WHERE id = ? AND stagiaire_id IS NULL',
    [principalId],
  );
  if (!principal) throw stagiaireIntrouvable();
  if (principal.statut_inscription === null) {
    throw erreurValidation("Ce dossier n'a pas été créé par une inscription en ligne.");
  }
  const statut = corps?.statut;
  if (typeof statut !== 'string' || !(STATUTS_INSCRIPTION_EN_LIGNE as readonly string[]).includes(statut)) {
    throw erreurValidation("Statut d'inscription en ligne invalide.");
  }
  await transaction(async (cnx) => {
    await cnx.query('UPDATE apprenants SET statut_inscription = ? WHERE id = ?', [statut, principalId]);
    await incrementerVersionStagiaires(cnx);
  });
  return { statut_inscription: statut };
}

/**
 * Mot de passe posé par l'VELK ou la caisse ; dans la même transaction, les jetons du stagiaire sont
 * retirés et le code de récupération en attente effacé.
 */
export async function definirMotDePasse(ligneId: number, principalId: number, corps: Corps): Promise<DossierStagiaire> {
  await dossierExistant(ligneId);
  const motDePasse = validerMotDePasse(champRequis(corps, 'mot_de_passe', 'mot de passe'));
  const hache = await hacherMotDePasse(motDePasse);
  await transaction(async (cnx) => {
    await cnx.query(
      `UPDATE apprenants
          SET mot_de_passe = ?, jeton_reset = NULL, jeton_reset_expiration = NULL, jeton_reset_tentatives = 0
        WHERE id = ? AND stagiaire_id IS NULL`,
      [hache, principalId],
    );
    await revoquerJetonsSujet(principalId, 'stagiaire', null, cnx);
  });
  return dossierPrincipalLu(principalId);
}
