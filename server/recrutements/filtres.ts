// Filtres des demandes de recrutement (alias d, la ligne visée a, sa formation fa), partagés par la
// liste, ses deux exports et, pour la recherche et la période, la liste des commentaires.
import { etatDemandes, filtreCompteDemandes, filtreTraiteeDemandes, type EtatDemandes, type RoleDemandeur } from '../demandes/communes.ts';
import { formationParId } from '../formations/catalogue.ts';
import { estEntier, like, param } from '../lecteurs.ts';
import { fragment } from '../listes/fragment.ts';
import type { Filtre } from '../listes/servirListe.ts';
import { erreurValidation } from '../reponse.ts';
import { filtrerDatesResultats } from '../listes/dates.ts';

export type RoleDemandes = RoleDemandeur;
export type EtatRecrutements = EtatDemandes;
export const preparerRecrutements = etatDemandes;

/** La personne de la demande : la ligne principale de la ligne visée ; aucune quand la ligne n'existe plus. */
export const PERSONNE_DEMANDE = 'COALESCE(a.stagiaire_id, a.id)';

const filtreTraitee = filtreTraiteeDemandes({ 0: 'Demandes non traitées', 1: 'Demandes traitées' });

const filtreRecherche: Filtre<EtatRecrutements> = (req, etat) => {
  const q = param(req, 'q', 100);
  if (q === null) return null;
  const champs = ['a.nom', 'd.nom_apprenant', 'fa.nom_formation', 'd.formation', ...(etat.role === 'velk' ? ['d.nom_entreprise'] : [])];
  return {
    condition: fragment(`(${champs.map((c) => `${c} LIKE :q`).join(' OR ')})`, { q: like(q) }),
    rappel: `Recherche : ${q}`,
  };
};

const filtreFormation: Filtre<EtatRecrutements> = async (req) => {
  const id = param(req, 'formation_id', 20);
  if (id === null) return null;
  const formation = estEntier(id) ? await formationParId(id) : null;
  if (!formation) throw erreurValidation('Formation invalide.');
  const reussite = (lien: string) =>
    `EXISTS (SELECT 1 FROM apprenants r WHERE ${lien} AND r.statut = 'reussite' AND r.formation_id = :formation_id)`;
  return {
    condition: fragment(
      `(a.id IS NOT NULL AND (${reussite(`r.id = ${PERSONNE_DEMANDE}`)} OR ${reussite(`r.stagiaire_id = ${PERSONNE_DEMANDE}`)}))`,
      { formation_id: formation.id },
    ),
  };
};

/** Période sur la date de création de la demande ; sans ligne de rappel (les exports l'écrivent à part). */
export const filtrePeriodeDemandes: Filtre<unknown> = (req) => {
  const { condition } = filtrerDatesResultats(req.query as Record<string, unknown>, 'd');
  return condition ? { condition } : null;
};

export const FILTRES_RECRUTEMENTS: ReadonlyArray<Filtre<EtatRecrutements>> = [
  filtreCompteDemandes,
  filtreTraitee,
  filtreRecherche,
  filtreFormation,
  filtrePeriodeDemandes,
];

/** Recherche des commentaires : la personne (nom actuel ou gardé) ou l'entreprise gardée avec la demande. */
export const filtreRechercheCommentaires: Filtre<unknown> = (req) => {
  const q = param(req, 'q', 100);
  if (q === null) return null;
  return {
    condition: fragment('(a.nom LIKE :q OR d.nom_apprenant LIKE :q OR d.nom_entreprise LIKE :q)', { q: like(q) }),
    rappel: `Recherche : ${q}`,
  };
};
