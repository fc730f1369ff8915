import type { Request } from 'express';
import { ligne, requete } from '../db.ts';
import { ErreurApi } from '../reponse.ts';
import { promotionSql } from './promotion.ts';

export const STATUTS_DOSSIER = ['en_attente', 'reussite', 'non_certifie'] as const;
export type StatutDossier = (typeof STATUTS_DOSSIER)[number];
export const STATUTS_INSCRIPTION_EN_LIGNE = ['en_attente', 'traite'] as const;

/** Détails d'identité et de situation, portés par chaque ligne de la personne. */
export const COLONNES_DETAILS = [
  'lieu_naissance',
  'date_naissance',
  'etat_civil',
  'nationalite',
  'niveau_etudes',
  'adresse_physique',
  'entreprise_actuelle',
  'fonction_actuelle',
  'anciennete_emploi',
  'declare_frais_inscription',
  'declare_frais_participation',
  'declare_frais_materiel',
] as const;
export type ColonneDetail = (typeof COLONNES_DETAILS)[number];
export type DetailsStagiaire = Record<ColonneDetail, string | number | null>;

/** Les colonnes de détails d'un alias de `apprenants`, pour une liste SELECT. */
export const selectDetails = (alias: string): string => COLONNES_DETAILS.map((c) => `${alias}.${c}`).join(', ');

export const MESSAGE_STAGIAIRE_INTROUVABLE = 'Stagiaire introuvable.';
export const stagiaireIntrouvable = () => new ErreurApi(MESSAGE_STAGIAIRE_INTROUVABLE, 404);

export interface DossierStagiaire extends DetailsStagiaire {
  id: number;
  nom: string;
  sexe: string | null;
  telephone: string | null;
  email: string | null;
  photo: string | null;
  formation_id: number | null;
  nombre_formation: number;
  statut_emploi: string | null;
  mot_de_passe_defini: boolean;
  taux_reussite: number | null;
  promotion: string | null;
  statut: string;
  stagiaire_id: number | null;
  date_creation: string;
  statut_modifie_le: string | null;
  /** « reussite » dès qu'une ligne de la personne est réussie. */
  statut_certification_global: string;
}

export interface LigneInscription {
  id: number;
  nom: string;
  sexe: string | null;
  photo: string | null;
  formation_id: number | null;
  nombre_formation: number | null;
  taux_reussite: string | number | null;
  promotion: string | null;
  statut: string;
  date_creation: string;
  stagiaire_id: number | null;
  nom_formation: string | null;
}

/** Un nombre lu en base, null pour une valeur absente ou illisible. */
export const nombreOuNull = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function nombreFormation(v: unknown): number {
  const n = nombreOuNull(v);
  return n === null || n === 0 ? 1 : n;
}

/** Conversions d'une ligne `apprenants` brute vers le dossier de l'API ; les autres champs passent tels quels. */
export function normaliserDossier<T extends Record<string, any>>(ligneBrute: T): T & Partial<DossierStagiaire> {
  const d: Record<string, any> = { ...ligneBrute };
  if ('id' in d) d.id = Number(d.id);
  if ('formation_id' in d) d.formation_id = nombreOuNull(d.formation_id);
  if ('nombre_formation' in d) d.nombre_formation = nombreFormation(d.nombre_formation);
  if ('taux_reussite' in d) d.taux_reussite = nombreOuNull(d.taux_reussite);
  if ('stagiaire_id' in d) d.stagiaire_id = nombreOuNull(d.stagiaire_id);
  if ('mot_de_passe' in d) {
    d.mot_de_passe_defini = d.mot_de_passe !== null && d.mot_de_passe !== undefined;
    delete d.mot_de_passe;
  } else if ('mot_de_passe_defini' in d) {
    d.mot_de_passe_defini = Boolean(Number(d.mot_de_passe_defini));
  }
  return d as T & Partial<DossierStagiaire>;
}

/** Le dossier d'une ligne `apprenants` (principale ou d'inscription), ou null. */
export async function dossierStagiaire(id: number): Promise<DossierStagiaire | null> {
  const l = await ligne<Record<string, any>>(
    `SELECT a.id, a.nom, a.sexe, a.telephone, a.email, a.photo, a.formation_id, a.nombre_formation, a.statut_emploi,
            (a.mot_de_passe IS NOT NULL) AS mot_de_passe_defini, a.taux_reussite,
            ${promotionSql('a.promotion', 'a.date_creation')} AS promotion,
            a.statut, a.stagiaire_id, a.date_creation, a.statut_modifie_le, ${selectDetails('a')},
            (SELECT CASE
                      WHEN SUM(p.statut = 'reussite') > 0 THEN 'reussite'
                      WHEN SUM(p.statut <> 'non_certifie') = 0 THEN 'non_certifie'
                      ELSE 'en_attente'
                    END
               FROM apprenants p
              WHERE p.id = COALESCE(a.stagiaire_id, a.id) OR p.stagiaire_id = COALESCE(a.stagiaire_id, a.id)
            ) AS statut_certification_global
       FROM apprenants a
      WHERE a.id = ?
      LIMIT 1`,
    [id],
  );
  return l ? (normaliserDossier(l) as DossierStagiaire) : null;
}

/** L'id de la ligne principale de la personne ; l'id donné, tel quel, quand aucune ligne ne le porte. */
export async function dossierPrincipal(id: number): Promise<number> {
  const principal = await ligne('SELECT id FROM apprenants WHERE id = ? AND stagiaire_id IS NULL LIMIT 1', [id]);
  if (principal) return Number(principal.id);
  const l = await ligne<{ stagiaire_id: unknown }>('SELECT stagiaire_id FROM apprenants WHERE id = ? LIMIT 1', [id]);
  const parent = nombreOuNull(l?.stagiaire_id);
  return parent ?? Number(id);
}

/** Toutes les lignes de la personne, principale d'abord, avec le nom de leur formation. */
export async function parcoursStagiaire(principalId: number): Promise<LigneInscription[]> {
  return requete<LigneInscription[]>(
    `SELECT a.id, a.nom, a.sexe, a.photo, a.formation_id, a.nombre_formation, a.taux_reussite,
            ${promotionSql('a.promotion', 'a.date_creation')} AS promotion,
            a.statut, a.date_creation, a.stagiaire_id, f.nom_formation
       FROM apprenants a LEFT JOIN formations f ON f.id = a.formation_id
      WHERE a.id = ? OR a.stagiaire_id = ?
      ORDER BY a.id ASC`,
    [principalId, principalId],
  );
}

/**
 * Règle d'accès aux dossiers : le stagiaire pour sa propre personne (404 sinon, comme un dossier absent),
 * l'VELK et la caisse pour tout dossier, tout autre rôle refusé (403).
 */
export function exigerProprietaireOuVelk(req: Request, principalId: number): void {
  const identite = req.identite;
  if (identite?.role === 'stagiaire') {
    if (Number(identite.account_id) !== Number(principalId)) throw stagiaireIntrouvable();
    return;
  }
  if (identite?.role === 'velk' || identite?.role === 'caisse') return;
  throw new ErreurApi('Action interdite pour ce compte.', 403);
}
