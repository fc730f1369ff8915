// Une demande de formation : création et rectification par l'entreprise (choix et propositions
// réécrits dans la même transaction), suppression, règle d'accès, détail, statut posé par l'VELK.
import type { Request } from 'express';
import { profilCompte } from '../comptes/profil.ts';
import { ligne, requete, transaction, type ConnexionTransaction } from '../db.ts';
import { COLONNES_COMPTE, enNombres } from '../demandes/communes.ts';
import { type Corps, estEntier, MESSAGE_CHOIX_FORMATION_INVALIDE, validerTraitee } from '../lecteurs.ts';
import { retenirFormations } from '../formations/catalogue.ts';
import { SQL_TRAITEMENT, valeursTraitement } from '../notifications/index.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { validerDemandeFormation } from './validation.ts';

export interface ChoixFormation {
  formation_id: number;
  nom_formation: string | null;
}

export interface PropositionFormation {
  id: number;
  nom_formation: string;
  traitee: number;
}

export type DemandeFormation = Record<string, unknown> & {
  id: number;
  entreprise_id: number;
  formation_id: number;
  traitee: number;
  formation_ids: number[];
  choix_formations: ChoixFormation[];
  propositions: PropositionFormation[];
};

/** Les douze colonnes d'une demande (alias d), puis les valeurs actuelles du compte (alias u). */
export const COLONNES_DEMANDE_FORMATION = `d.id, d.entreprise_id, d.formation_id, d.nombre_agents, d.message, d.nom_entreprise,
  d.email_entreprise, d.telephone_entreprise, d.adresse_entreprise, d.traitee, d.traitee_a, d.date_creation,
  ${COLONNES_COMPTE}`;

export const DEPUIS_DEMANDES_FORMATION = 'FROM demandes_formation d LEFT JOIN utilisateurs u ON u.id = d.entreprise_id';

export const NOMBRES_DEMANDE = ['id', 'entreprise_id', 'formation_id', 'nombre_agents', 'traitee'] as const;

const demandeIntrouvable = () => new ErreurApi('Demande introuvable.', 404);
const ouVide = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Règle d'accès à la demande de `:id` : 404 pour un id mal formé ; 403 pour un rôle autre que
 * l'VELK et l'entreprise ; pour une entreprise, 404 pour une demande absente ou d'un autre compte.
 */
export async function exigerDemandeFormation(req: Request): Promise<number> {
  const brut = String(req.params.id ?? '');
  if (!estEntier(brut) || !Number.isSafeInteger(Number(brut))) throw demandeIntrouvable();
  const role = req.identite?.role;
  if (role !== 'velk' && role !== 'entreprise') throw new ErreurApi('Action interdite pour ce compte.', 403);
  const id = Number(brut);
  if (role === 'entreprise') {
    const d = await ligne<{ entreprise_id: number }>('SELECT entreprise_id FROM demandes_formation WHERE id = ?', [id]);
    if (!d || Number(d.entreprise_id) !== Number(req.identite?.account_id)) throw demandeIntrouvable();
  }
  return id;
}

/** La demande, ses choix par id de formation (nom nul pour une formation disparue) et ses propositions par id. */
export async function detailDemande(id: number): Promise<DemandeFormation> {
  const d = await ligne<Record<string, unknown>>(`SELECT ${COLONNES_DEMANDE_FORMATION} ${DEPUIS_DEMANDES_FORMATION} WHERE d.id = ?`, [id]);
  if (!d) throw demandeIntrouvable();
  const [choix, propositions] = await Promise.all([
    requete<ChoixFormation[]>(
      `SELECT c.formation_id, f.nom_formation FROM demandes_formation_choix c
         LEFT JOIN formations f ON f.id = c.formation_id
        WHERE c.demande_id = ? ORDER BY c.formation_id ASC`,
      [id],
    ),
    requete<PropositionFormation[]>('SELECT id, nom_formation, traitee FROM propositions_formations WHERE demande_id = ? ORDER BY id ASC', [id]),
  ]);
  const choix_formations = choix.map((c) => ({ formation_id: Number(c.formation_id), nom_formation: c.nom_formation ?? null }));
  return {
    ...enNombres(d, NOMBRES_DEMANDE),
    formation_ids: choix_formations.map((c) => c.formation_id),
    choix_formations,
    propositions: propositions.map((p) => ({ id: Number(p.id), nom_formation: p.nom_formation, traitee: Number(p.traitee) })),
  } as DemandeFormation;
}

/** Première lecture de la transaction : les formations choisies, retenues contre leur suppression jusqu'à la validation. */
export async function retenirChoix(cnx: ConnexionTransaction, formationIds: readonly number[]): Promise<void> {
  if (!(await retenirFormations(cnx, formationIds))) throw erreurValidation(MESSAGE_CHOIX_FORMATION_INVALIDE);
}

/** Réécrit les choix de la demande, dans l'ordre validé, sur la transaction de l'appelant. */
export async function enregistrerChoix(cnx: ConnexionTransaction, demandeId: number, formationIds: readonly number[]): Promise<void> {
  await cnx.query('DELETE FROM demandes_formation_choix WHERE demande_id = ?', [demandeId]);
  if (formationIds.length === 0) return;
  await cnx.query('INSERT INTO demandes_formation_choix (demande_id, formation_id) VALUES ?', [formationIds.map((f) => [demandeId, f])]);
}

/** Réécrit les propositions de la demande (en attente), dans l'ordre, avec l'entreprise de la demande. */
export async function enregistrerPropositions(
  cnx: ConnexionTransaction, demandeId: number, entrepriseId: number, noms: readonly string[],
): Promise<void> {
  await cnx.query('DELETE FROM propositions_formations WHERE demande_id = ?', [demandeId]);
  if (noms.length === 0) return;
  await cnx.query('INSERT INTO propositions_formations (demande_id, entreprise_id, nom_formation) VALUES ?', [
    noms.map((n) => [demandeId, entrepriseId, n]),
  ]);
}

/** Crée la demande du compte, ses choix et ses propositions en une transaction ; rend son détail. */
export async function creerDemandeFormation(compteId: number, corps: Corps): Promise<DemandeFormation> {
  const v = await validerDemandeFormation(corps);
  const compte = await profilCompte(compteId);
  const id = await transaction(async (cnx) => {
    await retenirChoix(cnx, v.formation_ids);
    const [r] = await cnx.query<{ insertId: number }>(
      `INSERT INTO demandes_formation
         (entreprise_id, formation_id, nombre_agents, message, nom_entreprise, email_entreprise, telephone_entreprise, adresse_entreprise, traitee, traitee_a)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL)`,
      [
        compteId, v.formation_id, v.nombre_agents, v.message,
        ouVide(compte.nom_entreprise), ouVide(compte.email), ouVide(compte.telephone_entreprise), ouVide(compte.adresse_entreprise),
      ],
    );
    const nouvel = Number(r.insertId);
    await enregistrerChoix(cnx, nouvel, v.formation_ids);
    await enregistrerPropositions(cnx, nouvel, compteId, v.propositions);
    return nouvel;
  });
  return detailDemande(id);
}

/** Rectification : nouveaux choix, propositions, nombre et message ; la demande repasse en attente. */
export async function remplacerDemandeFormation(id: number, compteId: number, corps: Corps): Promise<DemandeFormation> {
  const v = await validerDemandeFormation(corps);
  await transaction(async (cnx) => {
    await retenirChoix(cnx, v.formation_ids);
    await cnx.query(
      'UPDATE demandes_formation SET formation_id = ?, nombre_agents = ?, message = ?, traitee = 0, traitee_a = NULL WHERE id = ?',
      [v.formation_id, v.nombre_agents, v.message, id],
    );
    await enregistrerChoix(cnx, id, v.formation_ids);
    await enregistrerPropositions(cnx, id, compteId, v.propositions);
  });
  return detailDemande(id);
}

export async function supprimerDemandeFormation(id: number): Promise<void> {
  await transaction(async (cnx) => {
    await cnx.query('DELETE FROM demandes_formation_choix WHERE demande_id = ?', [id]);
    await cnx.query('DELETE FROM propositions_formations WHERE demande_id = ?', [id]);
    await cnx.query('DELETE FROM demandes_formation WHERE id = ?', [id]);
  });
}

/** Traitée (1) ou en attente (0) à l'heure de traitement ; les propositions suivent le statut. */
export async function changerStatutDemandeFormation(id: number, corps: Corps): Promise<DemandeFormation> {
  const traitee = validerTraitee(corps);
  await transaction(async (cnx) => {
    await cnx.query(`UPDATE demandes_formation SET ${SQL_TRAITEMENT} WHERE id = ?`, [...valeursTraitement(traitee), id]);
    await cnx.query('UPDATE propositions_formations SET traitee = ? WHERE demande_id = ?', [traitee, id]);
  });
  return detailDemande(id);
}
