// Lectures groupées de l'annuaire sur un lot de personnes (une page, un lot d'export) : une requête
// pour toutes, jamais une par personne. La personne d'une ligne ou d'une demande : la ligne
// principale elle-même, ou la ligne principale que nomme son `stagiaire_id`.
import { LECTEUR_POOL, type Lecteur } from '../db.ts';
import { nombreOuNull } from '../dossiers/lecture.ts';
import { promotionSql } from '../dossiers/promotion.ts';

export interface LigneParcours {
  id: number;
  formation_id: number | null;
  promotion: string;
  statut: 'reussite';
  taux_reussite: number | null;
  nom_formation: string | null;
}

export interface DemandeDuCompte {
  id: number;
  traitee: boolean;
  traitee_a: string | null;
  nom_entreprise: string | null;
}

function grouper<T>(lignes: ReadonlyArray<Record<string, unknown>>, lire: (l: any) => T): Map<number, T[]> {
  const groupes = new Map<number, T[]>();
  for (const l of lignes) {
    const id = Number(l.personne);
    const liste = groupes.get(id);
    if (liste) liste.push(lire(l));
    else groupes.set(id, [lire(l)]);
  }
  return groupes;
}

export interface RequeteGroupee {
  sql: string;
  valeurs: unknown[];
}

/** La lecture des lignes de réussite d'un lot de personnes (id de ligne croissant). */
export function requeteParcours(ids: readonly number[]): RequeteGroupee {
  return {
    sql: `SELECT x.personne, a.id, a.formation_id, ${promotionSql('a.promotion', 'a.date_creation')} AS promotion,
            a.taux_reussite, f.nom_formation
       FROM (SELECT id AS personne, id FROM apprenants WHERE id IN (?) AND statut = 'reussite'
             UNION ALL
             SELECT stagiaire_id, id FROM apprenants WHERE stagiaire_id IN (?) AND statut = 'reussite') x
       JOIN apprenants a ON a.id = x.id
       LEFT JOIN formations f ON f.id = a.formation_id
      ORDER BY a.id ASC`,
    valeurs: [ids, ids],
  };
}

/** Les lignes de réussite de chaque personne, par id croissant, formations supprimées comprises (nom nul). */
export async function parcoursParProfil(ids: readonly number[], lecteur: Lecteur = LECTEUR_POOL): Promise<Map<number, LigneParcours[]>> {
  if (ids.length === 0) return new Map();
  const r = requeteParcours(ids);
  const lignes = await lecteur.query<Array<Record<string, unknown>>>(r.sql, r.valeurs);
  return grouper(lignes, (l) => ({
    id: Number(l.id),
    formation_id: nombreOuNull(l.formation_id),
    promotion: l.promotion === null || l.promotion === undefined ? '' : String(l.promotion),
    statut: 'reussite' as const,
    taux_reussite: nombreOuNull(l.taux_reussite),
    nom_formation: typeof l.nom_formation === 'string' ? l.nom_formation : null,
  }));
}

/** Les demandes de recrutement de chaque personne (colonnes données, alias d), sous une condition sur d. */
function demandesParPersonne(colonnes: string, condition: string): string {
  return `SELECT d.apprenant_id AS personne, ${colonnes} FROM demandes_travail d WHERE ${condition} AND d.apprenant_id IN (?)
          UNION ALL
          SELECT x.stagiaire_id, ${colonnes} FROM apprenants x JOIN demandes_travail d ON d.apprenant_id = x.id
           WHERE ${condition} AND x.stagiaire_id IN (?)`;
}

const ordreFrancais = new Intl.Collator('fr').compare;

/** Les noms d'entreprise, distincts et non vides, des demandes traitées de chaque personne, dans l'ordre alphabétique. */
export async function recruteursParProfil(ids: readonly number[], lecteur: Lecteur = LECTEUR_POOL): Promise<Map<number, string[]>> {
  if (ids.length === 0) return new Map();
  const lignes = await lecteur.query<Array<{ personne: unknown; nom_entreprise: string }>>(
    `SELECT t.personne, t.nom_entreprise FROM (${demandesParPersonne('d.nom_entreprise', 'd.traitee = 1')}) t
      WHERE TRIM(t.nom_entreprise) <> ''`,
    [ids, ids],
  );
  const groupes = grouper(lignes, (l) => String(l.nom_entreprise));
  for (const [id, noms] of groupes) groupes.set(id, [...new Set(noms)].sort(ordreFrancais));
  return groupes;
}

/** La lecture des demandes d'un compte entreprise pour un lot de personnes. */
export function requeteDemandesDuCompte(compteId: number, ids: readonly number[]): RequeteGroupee {
  return {
    sql: `SELECT t.* FROM (${demandesParPersonne('d.id, d.traitee, d.traitee_a, d.nom_entreprise', 'd.entreprise_id = ?')}) t
      ORDER BY t.id ASC`,
    valeurs: [compteId, ids, compteId, ids],
  };
}

/** La demande du compte entreprise pour chaque personne (la plus ancienne quand il y en a plusieurs). */
export async function demandesDuCompte(
  compteId: number, ids: readonly number[], lecteur: Lecteur = LECTEUR_POOL,
): Promise<Map<number, DemandeDuCompte>> {
  const demandes = new Map<number, DemandeDuCompte>();
  if (ids.length === 0) return demandes;
  const r = requeteDemandesDuCompte(compteId, ids);
  const lignes = await lecteur.query<Array<Record<string, unknown>>>(r.sql, r.valeurs);
  for (const l of lignes) {
    const personne = Number(l.personne);
    if (demandes.has(personne)) continue;
    demandes.set(personne, {
      id: Number(l.id),
      traitee: Number(l.traitee) === 1,
      traitee_a: l.traitee_a === null || l.traitee_a === undefined ? null : String(l.traitee_a),
      nom_entreprise: l.nom_entreprise === null || l.nom_entreprise === undefined ? null : String(l.nom_entreprise),
    });
  }
  return demandes;
}
