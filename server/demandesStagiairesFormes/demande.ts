// Une demande de stagiaires formés : création par l'entreprise (demande, choix et propositions en une
// transaction), règle d'accès, détail, statut posé par l'VELK à l'heure de traitement.
import type { Request } from 'express';
import { profilCompte } from '../comptes/profil.ts';
import { ligne, requete, transaction } from '../db.ts';
import { retenirChoix } from '../demandesFormation/demande.ts';
import { toutesLesFormations } from '../formations/catalogue.ts';
import { estEntier } from '../lecteurs.ts';
import { SQL_TRAITEMENT, valeursTraitement } from '../notifications/index.ts';
import { ErreurApi } from '../reponse.ts';
import { validerDemandeStagiairesFormes, validerStatutDemandeStagiairesFormes } from '../validationDemandesStagiairesFormes.ts';
import { SELECT_DEMANDES, enrichirDemandes, type DemandeStagiairesFormes } from './liste.ts';

const demandeIntrouvable = () => new ErreurApi('Demande introuvable.', 404);
const ouVide = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Règle d'accès (après la garde des rôles) : 404 pour un id mal formé, une demande absente ou celle d'une autre entreprise. */
export async function exigerDemande(req: Request): Promise<number> {
  const brut = String(req.params.id ?? '');
  if (!estEntier(brut) || !Number.isSafeInteger(Number(brut))) throw demandeIntrouvable();
  const d = await ligne<{ entreprise_id: number }>('SELECT entreprise_id FROM demandes_stagiaires_formes WHERE id = ?', [Number(brut)]);
  if (!d) throw demandeIntrouvable();
  if (req.identite?.role === 'entreprise' && Number(d.entreprise_id) !== Number(req.identite?.account_id)) throw demandeIntrouvable();
  return Number(brut);
}

export async function detailDemande(id: number): Promise<DemandeStagiairesFormes> {
  const lignes = await requete<Array<Record<string, unknown>>>(`${SELECT_DEMANDES} WHERE d.id = ?`, [id]);
  const [demande] = await enrichirDemandes(lignes);
  if (!demande) throw demandeIntrouvable();
  return demande;
}

/** Valide tout le corps, puis écrit la demande, ses choix et ses propositions en une transaction. */
export async function creerDemandeStagiairesFormes(compteId: number, corps: unknown): Promise<DemandeStagiairesFormes> {
  const v = validerDemandeStagiairesFormes(corps, await toutesLesFormations());
  const compte = await profilCompte(compteId);
  const id = await transaction(async (cnx) => {
    await retenirChoix(cnx, v.formation_ids);
    const [r] = await cnx.query<{ insertId: number }>(
      `INSERT INTO demandes_stagiaires_formes
         (entreprise_id, nombre_stagiaires, message, nom_entreprise, email_entreprise, telephone_entreprise, adresse_entreprise, traitee, traitee_a)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)`,
      [
        compteId, v.nombre_stagiaires, v.message,
        ouVide(compte.nom_entreprise), ouVide(compte.email), ouVide(compte.telephone_entreprise), ouVide(compte.adresse_entreprise),
      ],
    );
    const nouvel = Number(r.insertId);
    if (v.formation_ids.length > 0) {
      await cnx.query('INSERT INTO demandes_stagiaires_formes_choix (demande_id, formation_id) VALUES ?', [v.formation_ids.map((f) => [nouvel, f])]);
    }
    if (v.propositions.length > 0) {
      await cnx.query('INSERT INTO demandes_stagiaires_formes_propositions (demande_id, nom_formation) VALUES ?', [
        v.propositions.map((n) => [nouvel, n]),
      ]);
    }
    return nouvel;
  });
  return detailDemande(id);
}

/** Traitée (1) ou en attente (0), en une instruction, par la règle de l'heure de traitement. */
export async function changerStatutDemande(id: number, corps: unknown): Promise<DemandeStagiairesFormes> {
  const traitee = validerStatutDemandeStagiairesFormes(corps);
  await requete(`UPDATE demandes_stagiaires_formes SET ${SQL_TRAITEMENT} WHERE id = ?`, [...valeursTraitement(traitee), id]);
  return detailDemande(id);
}
