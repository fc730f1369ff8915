// Corps d'une demande de formation (création et rectification) : nombre d'agents, message,
// formations proposées, formations choisies au catalogue.
import { toutesLesFormations } from '../formations/catalogue.ts';
import { champOptionnel, type Corps, decouperPropositions, validerChoixFormations, validerNombreDemande } from '../lecteurs.ts';
import { erreurValidation } from '../reponse.ts';

export const MESSAGE_MAX = 160;

export interface DemandeFormationValidee {
  formation_ids: number[];
  /** La première formation choisie, 0 sans choix. */
  formation_id: number;
  nombre_agents: number;
  message: string | null;
  propositions: string[];
}

/** Valide le corps dans l'ordre des refus ; rien n'est écrit. */
export async function validerDemandeFormation(corps: Corps): Promise<DemandeFormationValidee> {
  const c = (corps && typeof corps === 'object' ? corps : {}) as Record<string, unknown>;
  const nombre_agents = validerNombreDemande(c, 'nombre_agents');
  const message = champOptionnel(c, 'message', 'message', MESSAGE_MAX);
  const propositions = decouperPropositions(c.propositions);
  // Une valeur qui n'est pas une liste, ou une liste vide, ne choisit rien.
  const formation_ids = Array.isArray(c.formation_ids) && c.formation_ids.length > 0
    ? validerChoixFormations(c.formation_ids, await toutesLesFormations())
    : [];
  if (formation_ids.length === 0 && propositions.length === 0) {
    throw erreurValidation('Au moins une formation choisie ou une proposition est requise.');
  }
  return { formation_ids, formation_id: formation_ids[0] ?? 0, nombre_agents, message, propositions };
}
