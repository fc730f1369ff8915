// Ce que partagent les demandes de formation et les demandes de stagiaires formés : les valeurs
// actuelles du compte demandeur, la lecture groupée des choix et des propositions d'un lot de
// demandes, les filtres communs de leurs listes.
import type { Request } from 'express';
import { LECTEUR_POOL, type Lecteur } from '../db.ts';
import { fragment } from '../listes/fragment.ts';
import type { Filtre } from '../listes/servirListe.ts';
import { param } from '../lecteurs.ts';

/** Les coordonnées actuelles du compte (alias u), nulles une fois le compte supprimé. */
export const COLONNES_COMPTE = `u.nom_entreprise AS compte_nom_entreprise, u.email AS compte_email_entreprise,
  u.telephone_entreprise AS compte_telephone_entreprise, u.adresse_entreprise AS compte_adresse_entreprise`;

export type RoleDemandeur = 'velk' | 'entreprise';

export interface EtatDemandes {
  role: RoleDemandeur;
  compteId: number;
}

export function etatDemandes(req: Request): EtatDemandes {
  return { role: req.identite?.role === 'velk' ? 'velk' : 'entreprise', compteId: Number(req.identite?.account_id) };
}

/** Une entreprise ne voit que ses demandes (alias d). */
export const filtreCompteDemandes: Filtre<EtatDemandes> = (_req, etat) =>
  etat.role === 'entreprise' ? { condition: fragment('d.entreprise_id = :compte', { compte: etat.compteId }) } : null;

/** `traitee` exactement « 0 » ou « 1 » (toute autre valeur est ignorée), avec la ligne de rappel de chaque valeur. */
export function filtreTraiteeDemandes(rappels?: { 0: string; 1: string }): Filtre<unknown> {
  return (req) => {
    const t = param(req, 'traitee', 20);
    if (t !== '0' && t !== '1') return null;
    return { condition: fragment('d.traitee = :traitee', { traitee: Number(t) }), rappel: rappels?.[t] ?? null };
  };
}

/**
 * Les lignes d'une requête `… WHERE <demande_id> IN (?) ORDER BY …` pour les demandes données,
 * rangées par demande dans l'ordre lu ; aucune requête pour un lot vide.
 */
export async function lignesParDemande<T extends Record<string, unknown>>(
  sql: string, ids: readonly number[], lecteur: Lecteur = LECTEUR_POOL,
): Promise<Map<number, T[]>> {
  const parDemande = new Map<number, T[]>();
  if (ids.length === 0) return parDemande;
  for (const l of await lecteur.query<T[]>(sql, [ids])) {
    const id = Number(l.demande_id);
    const liste = parDemande.get(id);
    if (liste) liste.push(l);
    else parDemande.set(id, [l]);
  }
  return parDemande;
}

/** Les colonnes entières d'une ligne lue converties en nombres (nulles gardées). */
export function enNombres<T extends Record<string, unknown>>(l: T, colonnes: readonly string[]): T {
  const d: Record<string, unknown> = { ...l };
  for (const c of colonnes) if (c in d && d[c] !== null) d[c] = Number(d[c]);
  return d as T;
}
