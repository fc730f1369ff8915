// Listes des demandes de formation (l'VELK toutes, une entreprise les siennes, acquittées par la
// cloche) et des formations proposées librement.
import {
  enNombres, etatDemandes, filtreCompteDemandes, filtreTraiteeDemandes, lignesParDemande, type EtatDemandes,
} from '../demandes/communes.ts';
import { like, param } from '../lecteurs.ts';
import { fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { marquerNotificationsAffichees } from '../notifications/index.ts';
import { filtrePeriodeDemandes } from '../recrutements/filtres.ts';
import { COLONNES_DEMANDE_FORMATION, DEPUIS_DEMANDES_FORMATION, NOMBRES_DEMANDE } from './demande.ts';

/**
 * Passed to marquerNotificationsAffichees after a page of requests is read; the list of proposals
 * has no such step.
 */
export const CATEGORIE_FORMATIONS = 'formations';

/**
 * Unlike DemandeFormation, there is no formation_ids, and each choice and proposal keeps its
 * demande_id, the key lignesParDemande groups by.
 */
export type LigneDemandeFormation = Record<string, unknown> & {
  id: number;
  traitee: number;
  choix_formations: Array<{ demande_id: number; formation_id: number; nom_formation: string | null }>;
  propositions: Array<{ id: number; demande_id: number; nom_formation: string; traitee: number }>;
};

/** Entreprise : le nom d'une de ses formations choisies ; VELK : le nom d'entreprise gardé avec la demande. */
const filtreRecherche: Filtre<EtatDemandes> = (req, etat) => {
  const q = param(req, 'q', 100);
  if (q === null) return null;
  // EXISTS keeps one row per request even when several of its choices match, where a plain join
  // would repeat it. The inner JOIN means a choice whose formation has been deleted can't match.
  // Both variants use the same :q, so the typed text is bound as a value and never becomes part of
  // the SQL.
  const condition = etat.role === 'entreprise'
    ? `EXISTS (SELECT 1 FROM demandes_formation_choix rc JOIN formations rf ON rf.id = rc.formation_id
                WHERE rc.demande_id = d.id AND rf.nom_formation LIKE :q)`
    : 'd.nom_entreprise LIKE :q';
  return { condition: fragment(condition, { q: like(q) }) };
};

/** Choix (par nom de formation puis id, les formations disparues d'abord) et propositions d'une page, une requête chacun. */
async function finirDemandes(lignes: Array<Record<string, unknown>>): Promise<LigneDemandeFormation[]> {
  // An empty page gives an empty array, for which lignesParDemande sends no query, since IN ()
  // with nothing inside is a syntax error in MySQL.
  const ids = lignes.map((l) => Number(l.id));
  const [choix, propositions] = await Promise.all([
    lignesParDemande(
      `SELECT c.demande_id, c.formation_id, f.nom_formation FROM demandes_formation_choix c
         LEFT JOIN formations f ON f.id = c.formation_id
        WHERE c.demande_id IN (?) ORDER BY f.nom_formation ASC, c.formation_id ASC`,
      ids,
    ),
    lignesParDemande('SELECT id, demande_id, nom_formation, traitee FROM propositions_formations WHERE demande_id IN (?) ORDER BY id ASC', ids),
  ]);
  // Mapping over the page's rows keeps their d.id DESC order; the two Maps serve only for lookup,
  // by numeric id.
  return lignes.map((l) => {
    const d = enNombres(l, NOMBRES_DEMANDE);
    const id = Number(d.id);
    // A request with no choices or no proposals is absent from the Map and gets an empty array,
    // not undefined.
    return {
      ...d,
      choix_formations: (choix.get(id) ?? []).map((c) => enNombres(c, ['demande_id', 'formation_id'])),
      propositions: (propositions.get(id) ?? []).map((p) => enNombres(p, ['id', 'demande_id', 'traitee'])),
    } as LigneDemandeFormation;
  });
}

/**
 * The state built by etatDemandes treats any role other than 'velk' as 'entreprise', so
 * filtreCompteDemandes limits such a caller to rows of its own account id.
 */
export const LISTE_DEMANDES_FORMATION: DefinitionListe<EtatDemandes, LigneDemandeFormation> = {
  preparer: etatDemandes,
  requete: ({ where }) => `SELECT ${COLONNES_DEMANDE_FORMATION} ${DEPUIS_DEMANDES_FORMATION} ${where}`,
  filtres: [filtreCompteDemandes, filtreTraiteeDemandes(), filtreRecherche, filtrePeriodeDemandes],
  ordre: 'd.id DESC',
  parPage: 50,
  finir: finirDemandes,
  apresPage: (lignes, req, etat) => marquerNotificationsAffichees(etat.role, etat.compteId, CATEGORIE_FORMATIONS, lignes, req),
};

/** Les formations proposées, les plus récentes d'abord ; une entreprise ne lit que les siennes. */
export const LISTE_PROPOSITIONS: DefinitionListe<EtatDemandes> = {
  preparer: etatDemandes,
  // enregistrerPropositions stores entreprise_id on each proposal, so the account filter needs no
  // join. It is written on alias p because filtreCompteDemandes names alias d, which this query
  // lacks.
  requete: ({ where }) => `SELECT p.id, p.demande_id, p.entreprise_id, p.nom_formation, p.traitee, p.date_creation
                             FROM propositions_formations p ${where}`,
  filtres: [(_req, etat) => (etat.role === 'entreprise' ? { condition: fragment('p.entreprise_id = :compte', { compte: etat.compteId }) } : null)],
  ordre: 'p.id DESC',
  finir: (lignes) => lignes.map((l) => enNombres(l, ['id', 'demande_id', 'entreprise_id', 'traitee'])),
};
