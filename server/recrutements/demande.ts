// Une demande de recrutement : création par une entreprise, règle d'accès, détail, commentaire de
// l'entreprise, statut de traitement et réinitialisation par l'VELK.
import type { Request } from 'express';
import { codeEchec } from '../connexionPerdue.ts';
import { ligne, requete } from '../db.ts';
import { profilCompte } from '../comptes/profil.ts';
import { dossierPrincipal, dossierStagiaire, parcoursStagiaire } from '../dossiers/lecture.ts';
import { champRequis, type Corps, estEntier, longueur, validerTraitee } from '../lecteurs.ts';
import { traiterDemandeNotification } from '../notifications/index.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import type { RoleDemandes } from './filtres.ts';
import { JOINTURES_DEMANDE, SELECT_DEMANDES, completerDemandesRecrutement, normaliserDemande, type DemandeRecrutement } from './liste.ts';

export const COMMENTAIRE_MAX = 250;
const NOM_MAX = 200;

const demandeIntrouvable = () => new ErreurApi('Demande introuvable.', 404);
const demandeExistante = () => new ErreurApi('Une demande de recrutement existe déjà pour ce profil.', 409);
const couper = (v: unknown, n: number): string => Array.from(v === null || v === undefined ? '' : String(v)).slice(0, n).join('');
const ouVide = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Crée la demande du compte entreprise pour la personne de `apprenant_id` (ligne principale ou ajoutée). */
export async function creerDemandeRecrutement(compteId: number, corps: Corps): Promise<DemandeRecrutement> {
  const brut = corps && typeof corps === 'object' ? (corps as Record<string, unknown>).apprenant_id : undefined;
  if ((typeof brut !== 'number' && typeof brut !== 'string') || !estEntier(brut) || !Number.isSafeInteger(Number(brut))) {
    throw erreurValidation('Champ "apprenant_id" invalide.');
  }
  const principal = await dossierPrincipal(Number(brut));
  const dossier = await dossierStagiaire(principal);
  if (!dossier) throw new ErreurApi('Ce profil est introuvable.', 404);
  const reussies = (await parcoursStagiaire(principal)).filter((l) => l.statut === 'reussite' && l.nom_formation !== null);
  if (reussies.length === 0) throw erreurValidation('Ce profil ne présente aucune réussite publiée.');
  const existante = await ligne(
    `SELECT d.id FROM demandes_travail d LEFT JOIN apprenants a ON a.id = d.apprenant_id
      WHERE d.entreprise_id = ? AND (d.apprenant_id = ? OR a.stagiaire_id = ?) LIMIT 1`,
    [compteId, principal, principal],
  );
  if (existante) throw demandeExistante();
  const compte = await profilCompte(compteId);
  let id: number;
  try {
    const r = await requete(
      `INSERT INTO demandes_travail
         (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise, email_entreprise, telephone_entreprise, adresse_entreprise)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        compteId, principal, couper(dossier.nom, NOM_MAX), couper(reussies[0].nom_formation, NOM_MAX),
        ouVide(compte.nom_entreprise), ouVide(compte.email), ouVide(compte.telephone_entreprise), ouVide(compte.adresse_entreprise),
      ],
    );
    id = Number(r.insertId);
  } catch (e) {
    if (codeEchec(e) === 'ER_DUP_ENTRY') throw demandeExistante();
    throw e;
  }
  const stockee = await ligne<Record<string, unknown>>('SELECT * FROM demandes_travail WHERE id = ?', [id]);
  const { formations_certifiees: _, ...demande } = normaliserDemande(stockee ?? { id });
  return demande as DemandeRecrutement;
}

export interface AccesDemande {
  id: number;
  demande: Record<string, unknown>;
}

/**
 * Règle d'accès à la demande de `:id` : 404 pour un id mal formé, une demande absente ou celle d'une
 * autre entreprise ; 403 pour un rôle autre que l'VELK et l'entreprise.
 */
export async function exigerRecrutement(req: Request): Promise<AccesDemande> {
  const brut = String(req.params.id ?? '');
  if (!estEntier(brut) || !Number.isSafeInteger(Number(brut))) throw demandeIntrouvable();
  const demande = await ligne<Record<string, unknown>>('SELECT * FROM demandes_travail WHERE id = ?', [Number(brut)]);
  if (!demande) throw demandeIntrouvable();
  const role = req.identite?.role;
  if (role === 'entreprise' && Number(demande.entreprise_id) !== Number(req.identite?.account_id)) throw demandeIntrouvable();
  if (role !== 'velk' && role !== 'entreprise') throw new ErreurApi('Action interdite pour ce compte.', 403);
  return { id: Number(brut), demande };
}

export const roleDemandes = (req: Request): RoleDemandes => (req.identite?.role === 'velk' ? 'velk' : 'entreprise');

/** La demande telle que la liste la donne au rôle, ses formations certifiées comprises ; null quand elle n'existe pas. */
export async function detailRecrutement(id: number, role: RoleDemandes): Promise<DemandeRecrutement | null> {
  const lignes = await requete<Array<Record<string, unknown>>>(`SELECT ${SELECT_DEMANDES(role)} ${JOINTURES_DEMANDE} WHERE d.id = ?`, [id]);
  const [demande] = await completerDemandesRecrutement(lignes, role, false);
  return demande ?? null;
}

async function detailOuIntrouvable(id: number, role: RoleDemandes): Promise<DemandeRecrutement> {
  const d = await detailRecrutement(id, role);
  if (!d) throw demandeIntrouvable();
  return d;
}

/** Pose le commentaire ; sa date ne bouge que quand le texte change (octet pour octet). */
export async function commenterDemande(id: number, corps: Corps): Promise<DemandeRecrutement> {
  const texte = champRequis(corps, 'commentaire');
  if (typeof texte !== 'string') throw erreurValidation('Champ "commentaire" invalide.');
  if (longueur(texte) > COMMENTAIRE_MAX) throw erreurValidation(`Commentaire trop long (maximum ${COMMENTAIRE_MAX}).`);
  await requete(
    `UPDATE demandes_travail
        SET commentaire_modifie_le = IF(CAST(commentaire AS BINARY) <=> CAST(? AS BINARY), commentaire_modifie_le, NOW(6)),
            commentaire = ?
      WHERE id = ?`,
    [texte, texte, id],
  );
  return detailOuIntrouvable(id, 'entreprise');
}

/** Marque la demande traitée (1) ou en attente (0), par la règle de l'heure de traitement. */
export async function changerStatutDemande(id: number, corps: Corps): Promise<DemandeRecrutement> {
  await traiterDemandeNotification('demandes_travail', id, validerTraitee(corps));
  return detailOuIntrouvable(id, 'velk');
}

/** « Réinitialiser » : la demande seule disparaît ; la personne redevient disponible. */
export async function supprimerDemandeRecrutement(id: number): Promise<void> {
  await requete('DELETE FROM demandes_travail WHERE id = ?', [id]);
}
