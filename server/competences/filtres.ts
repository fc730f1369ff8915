// Filtres de l'annuaire des compétences formées : une personne (ligne principale P) certifiée dans une
// formation du catalogue. Partagés par la liste, ses deux exports et les services à compétences.
import type { Request } from 'express';
import { formationParId } from '../formations/catalogue.ts';
import { estEntier, like, param } from '../lecteurs.ts';
import { fragment, type Fragment } from '../listes/fragment.ts';
import type { Filtre } from '../listes/servirListe.ts';
import { erreurValidation } from '../reponse.ts';
import { promotionSql } from '../dossiers/promotion.ts';
import { dateFrIso } from '../dates.ts';
import { filtrerDatesResultats } from '../listes/dates.ts';

export type RoleAnnuaire = 'velk' | 'entreprise';

export interface EtatCompetences {
  role: RoleAnnuaire;
  compteId: number;
  /** `recrute` = « 1 » : la liste des recrutés pour une entreprise, les recruteurs de chaque ligne pour tous. */
  recrute: boolean;
  formation: { id: number; nom_formation: string } | null;
  promotion: string | null;
}

export const PROMOTION_PERSONNE = promotionSql('P.promotion', 'P.date_creation');
const promotionDe = (alias: string) => promotionSql(`${alias}.promotion`, `${alias}.date_creation`);

/**
 * Une ligne de réussite de la personne P remplit la condition (écrite pour l'alias de la ligne) : sa
 * ligne principale elle-même, ou une de ses lignes ajoutées, lues une fois pour toutes par une
 * sous-requête non corrélée (la condition ne doit donc pas nommer P).
 */
function reussite(condition: (alias: string) => string): string {
  return `((P.statut = 'reussite' AND ${condition('P')})
    OR P.id IN (SELECT r.stagiaire_id FROM apprenants r
                 WHERE r.statut = 'reussite' AND r.stagiaire_id IS NOT NULL AND ${condition('r')}))`;
}

/** La formation de la ligne existe au catalogue. */
const formationExistante = (alias: string) => `EXISTS (SELECT 1 FROM formations fc WHERE fc.id = ${alias}.formation_id)`;

/** Le statut d'emploi vu par l'annuaire : vide ou nul vaut « sans emploi ». */
export const CONDITION_DISPONIBLE_EMPLOI = "(P.statut_emploi IS NULL OR P.statut_emploi <> 'deja_employe')";

/**
 * Une demande traitée, de n'importe quelle entreprise, vise la personne P : par sa ligne principale,
 * ou par l'une de ses lignes ajoutées.
 */
export const CONDITION_RECRUTEE = `(P.id IN (SELECT dr.apprenant_id FROM demandes_travail dr WHERE dr.traitee = 1)
    OR P.id IN (SELECT xr.stagiaire_id FROM demandes_travail dr JOIN apprenants xr ON xr.id = dr.apprenant_id
                 WHERE dr.traitee = 1 AND xr.stagiaire_id IS NOT NULL))`;

/** Conditions propres aux entreprises : ni déjà employé, et recruté ou non selon la liste demandée. */
export function conditionsEntreprise(recrute: boolean): Fragment {
  return fragment(`${CONDITION_DISPONIBLE_EMPLOI} AND ${recrute ? '' : 'NOT '}${CONDITION_RECRUTEE}`);
}

export const roleAnnuaire = (req: Request): RoleAnnuaire => (req.identite?.role === 'velk' ? 'velk' : 'entreprise');
export const demandeRecrutes = (req: Request): boolean => param(req, 'recrute', 5) === '1';

/** Rôle, compte, liste demandée ; la formation vérifiée au catalogue (avant les dates), la promotion. */
export async function preparerCompetences(req: Request): Promise<EtatCompetences> {
  const id = param(req, 'formation_id', 20);
  let formation: EtatCompetences['formation'] = null;
  if (id !== null) {
    const f = estEntier(id) ? await formationParId(id) : null;
    if (!f) throw erreurValidation('Formation invalide.');
    formation = { id: f.id, nom_formation: f.nom_formation };
  }
  return {
    role: roleAnnuaire(req),
    compteId: Number(req.identite?.account_id),
    recrute: demandeRecrutes(req),
    formation,
    promotion: param(req, 'promotion', 20),
  };
}

const filtreEmploi: Filtre<EtatCompetences> = (_req, etat) =>
  etat.role === 'entreprise' ? { condition: fragment(CONDITION_DISPONIBLE_EMPLOI) } : null;

const filtreRecherche: Filtre<EtatCompetences> = (req) => {
  const q = param(req, 'q', 100);
  if (q === null) return null;
  return {
    condition: fragment(
      `(P.nom LIKE :q OR ${PROMOTION_PERSONNE} LIKE :q OR ${reussite((a) => `${promotionDe(a)} LIKE :q`)})`,
      { q: like(q) },
    ),
    rappel: `Recherche : ${q}`,
  };
};

const filtreCompetence: Filtre<EtatCompetences> = (req) => {
  const c = param(req, 'competence', 100);
  if (c === null) return null;
  return {
    condition: fragment(
      `(P.nom LIKE :competence OR ${reussite(
        (a) => `${a}.formation_id IN (SELECT fq.id FROM formations fq WHERE fq.nom_formation LIKE :competence)`,
      )})`,
      { competence: like(c) },
    ),
    rappel: `Compétence : ${c}`,
  };
};

const filtreFormation: Filtre<EtatCompetences> = (_req, etat) =>
  etat.formation && etat.formation.nom_formation !== '' ? { rappel: `Formation : ${etat.formation.nom_formation}` } : null;

/**
 * Certifiée : une réussite dans une formation qui existe, la formation demandée portée par cette ligne ;
 * avec une promotion, celle de la ligne ou celle de la personne.
 */
const filtreCertification: Filtre<EtatCompetences> = (_req, etat) => {
  const params: Record<string, unknown> = {};
  if (etat.formation) params.formation_id = etat.formation.id;
  const base = (a: string) => `${formationExistante(a)}${etat.formation ? ` AND ${a}.formation_id = :formation_id` : ''}`;
  let sql = reussite(base);
  if (etat.promotion !== null) {
    params.promotion = etat.promotion;
    sql = `(${reussite((a) => `${base(a)} AND ${promotionDe(a)} = :promotion`)} OR (${PROMOTION_PERSONNE} = :promotion AND ${sql}))`;
  }
  return { condition: fragment(sql, params), rappel: etat.promotion !== null ? `Promotion ${etat.promotion}` : null };
};

/** Ligne de rappel de la période : « Du … au … », « Depuis le … », « Jusqu'au … ». */
export function rappelPeriode(debut: string, fin: string): string | null {
  if (debut && fin) return `Du ${dateFrIso(debut)} au ${dateFrIso(fin)}`;
  if (debut) return `Depuis le ${dateFrIso(debut)}`;
  if (fin) return `Jusqu'au ${dateFrIso(fin)}`;
  return null;
}

/** Les lignes de rappel de période, que les exports écrivent à part. */
export const estRappelPeriode = (ligne: string): boolean => /^(Du |Depuis le |Jusqu'au )/.test(ligne);

const filtrePeriode: Filtre<EtatCompetences> = (req) => {
  const { date_debut, date_fin, condition } = filtrerDatesResultats(req.query as Record<string, unknown>, 'P');
  return condition ? { condition, rappel: rappelPeriode(date_debut, date_fin) } : null;
};

const filtreRecrutement: Filtre<EtatCompetences> = (_req, etat) =>
  etat.role === 'entreprise' ? { condition: fragment(`${etat.recrute ? '' : 'NOT '}${CONDITION_RECRUTEE}`) } : null;

/** Les filtres de l'annuaire, dans l'ordre de leurs conditions et de leurs rappels. */
export const FILTRES_COMPETENCES: ReadonlyArray<Filtre<EtatCompetences>> = [
  filtreEmploi,
  filtreRecherche,
  filtreCompetence,
  filtreFormation,
  filtreCertification,
  filtrePeriode,
  filtreRecrutement,
];
