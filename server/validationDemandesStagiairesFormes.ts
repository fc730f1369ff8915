// Validation des demandes de stagiaires formés, sans base ni fichier : l'appelant donne le catalogue.
import { champOptionnel, decouperPropositions, validerChoixFormations, validerNombreDemande, validerTraitee } from './lecteurs.ts';
import { erreurValidation } from './reponse.ts';

export const MESSAGE_MAX = 160;

export interface DemandeStagiairesFormesValidee {
  formation_ids: number[];
  nombre_stagiaires: number;
  message: string | null;
  propositions: string[];
}

/**
 * Les identifiants à vérifier : une liste telle quelle ; un texte rogné lu comme liste JSON quand il
 * commence par « [ », vide sans rien, sinon un seul identifiant ; toute autre valeur, un seul.
 */
export function normaliserIdsFormation(brut: unknown): unknown[] {
  if (brut === undefined || brut === null) return [];
  if (Array.isArray(brut)) return brut;
  if (typeof brut !== 'string') return [brut];
  const t = brut.trim();
  if (t === '') return [];
  if (!t.startsWith('[')) return [t];
  let lu: unknown;
  try {
    lu = JSON.parse(t);
  } catch {
    throw erreurValidation('Champ "formation_ids" invalide.');
  }
  if (!Array.isArray(lu)) throw erreurValidation('Champ "formation_ids" invalide.');
  return lu;
}

/** Valide le corps (objet JSON ou formulaire) dans l'ordre des refus. */
export function validerDemandeStagiairesFormes(
  corps: unknown,
  catalogue: ReadonlyArray<{ id: number | string }>,
): DemandeStagiairesFormesValidee {
  if (!corps || typeof corps !== 'object' || Array.isArray(corps)) throw erreurValidation('Données de demande invalides.');
  const c = corps as Record<string, unknown>;
  const nombre_stagiaires = validerNombreDemande(c, 'nombre_stagiaires');
  const message = champOptionnel(c, 'message', 'message', MESSAGE_MAX);
  const propositions = decouperPropositions(c.propositions);
  const ids = normaliserIdsFormation(c.formation_ids);
  const formation_ids = ids.length > 0 ? validerChoixFormations(ids, catalogue) : [];
  if (formation_ids.length === 0 && propositions.length === 0) {
    throw erreurValidation('Au moins une formation choisie ou une proposition est requise.');
  }
  return { formation_ids, nombre_stagiaires, message, propositions };
}

export function validerStatutDemandeStagiairesFormes(corps: unknown): 0 | 1 {
  return validerTraitee(corps);
}
