// Inscriptions : la liste des lignes qui nomment une formation, la publication d'un résultat sur l'une
// d'elles et son retrait. Chaque publication horodate la ligne (`statut_modifie_le`), que le moteur
// de notifications relit.
import { requete, transaction } from '../db.ts';
import {
  STATUTS_DOSSIER, dossierPrincipal, dossierStagiaire, normaliserDossier, type DossierStagiaire, type StatutDossier,
} from '../dossiers/lecture.ts';
import type { Identite } from '../jetons.ts';
import { champRequis, estEntier, like, param } from '../lecteurs.ts';
import { filtreDatesCreation } from '../listes/dates.ts';
import { fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { incrementerVersionCatalogue, incrementerVersionStagiaires } from '../formations/versionCatalogue.ts';
import { promotionAcademique, promotionSql } from '../dossiers/promotion.ts';

const MESSAGE_INTROUVABLE = 'Inscription introuvable.';
const MESSAGE_INTERDIT = 'Action interdite pour ce compte.';

/** Une ligne de la liste des inscriptions : l'identité portée par la ligne, sa formation et son résultat. */
export type LigneInscriptionListee = Pick<
  DossierStagiaire,
  'id' | 'nom' | 'sexe' | 'telephone' | 'email' | 'photo' | 'taux_reussite' | 'promotion' | 'statut' | 'stagiaire_id' | 'date_creation'
> & { formation_id: number; statut_emploi: string; nom_formation: string | null };

/** La liste vue par l'VELK (toutes les lignes) ou par un stagiaire (les siennes, une par formation). */
interface EtatListe {
  principal: number | null;
}

const COLONNES = `a.id, a.nom, a.sexe, a.telephone, a.email, a.photo, a.formation_id, a.taux_reussite,
       ${promotionSql('a.promotion', 'a.date_creation')} AS promotion, a.statut,
       COALESCE(NULLIF(a.statut_emploi, ''), 'sans_emploi') AS statut_emploi,
       a.date_creation, a.stagiaire_id, f.nom_formation`;

const SOURCE = `apprenants a
       LEFT JOIN formations f ON f.id = a.formation_id
       LEFT JOIN apprenants p ON p.id = a.stagiaire_id`;

/** Rang d'avancement d'une ligne : la plus avancée représente sa formation côté stagiaire. */
const RANG_STATUT = "CASE a.statut WHEN 'reussite' THEN 3 WHEN 'non_certifie' THEN 2 WHEN 'en_attente' THEN 1 ELSE 0 END";

const filtreStatut: Filtre<EtatListe> = (req) => {
  const statut = param(req, 'statut', 20);
  return statut === null ? null : { condition: fragment('a.statut = :statut', { statut }) };
};

const filtreFormation: Filtre<EtatListe> = (req) => {
  const id = param(req, 'formation_id', 20);
  return id === null || !estEntier(id) ? null : { condition: fragment('a.formation_id = :formation_id', { formation_id: Number(id) }) };
};

const filtrePromotion: Filtre<EtatListe> = (req) => {
  const promotion = param(req, 'promotion', 20);
  return promotion === null
    ? null
    : { condition: fragment(`${promotionSql('a.promotion', 'a.date_creation')} = :promotion`, { promotion }) };
};

/** Recherche dans le nom ou le code stagiaire de la ligne (celui de la ligne principale quand elle n'en a pas). */
const filtreRecherche: Filtre<EtatListe> = (req) => {
  const q = param(req, 'q');
  return q === null
    ? null
    : {
        condition: fragment("(a.nom LIKE :q OR COALESCE(NULLIF(a.code_apprenant, ''), p.code_apprenant) LIKE :q)", { q: like(q) }),
        rappel: `Recherche : ${q}`,
      };
};

export const LISTE_INSCRIPTIONS: DefinitionListe<EtatListe, LigneInscriptionListee> = {
  preparer: async (req) => {
    const identite = req.identite as Identite;
    return { principal: identite.role === 'stagiaire' ? await dossierPrincipal(identite.account_id) : null };
  },
  requete: ({ et }, { principal }) => {
    if (principal === null) return `SELECT ${COLONNES} FROM ${SOURCE} WHERE a.formation_id IS NOT NULL${et}`;
    // Côté stagiaire : une ligne par formation, la plus avancée, la plus récente à rang égal.
    return fragment(
      `SELECT l.* FROM (
         SELECT ${COLONNES},
                ROW_NUMBER() OVER (PARTITION BY a.formation_id ORDER BY ${RANG_STATUT} DESC, a.id DESC) AS rang_formation
           FROM ${SOURCE}
          WHERE a.formation_id IS NOT NULL AND (a.id = :principal OR a.stagiaire_id = :principal)${et}
       ) AS l WHERE l.rang_formation = 1`,
      { principal },
    );
  },
  filtres: [filtreStatut, filtreFormation, filtrePromotion, filtreRecherche, filtreDatesCreation('a')],
  ordre: ({ principal }) => (principal === null ? 'a.id DESC' : 'l.id DESC'),
  parPage: 50,
  finir: (lignes) =>
    lignes.map((l) => {
      const { rang_formation: _rang, ...ligne } = normaliserDossier(l);
      return ligne as LigneInscriptionListee;
    }),
};

// ---------- Publication d'un résultat ----------

export interface ResultatPublie {
  statut: StatutDossier;
  taux_reussite: number | null;
  promotion: string;
}

function lireTaux(valeur: unknown): number | null {
  if (valeur === undefined || valeur === null) return null;
  if (typeof valeur === 'string' && valeur.trim() === '') return null;
  const n = typeof valeur === 'number' || typeof valeur === 'string' ? Number(valeur) : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || n > 100) throw erreurValidation('Taux de réussite entre 0 et 100.');
  return n;
}

function lirePromotion(corps: Record<string, unknown>, actuelle: string | null): string {
  const donnee = Object.prototype.hasOwnProperty.call(corps, 'promotion');
  const v = donnee ? corps.promotion : actuelle;
  const texte = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : null;
  if (texte === null) throw erreurValidation('Promotion invalide.');
  if (texte === '') return promotionAcademique();
  if (!/^[0-9]{4}$/.test(texte)) throw erreurValidation('Promotion invalide.');
  return texte;
}

/** Vérifie le corps d'une publication ; rien n'est écrit ici. */
export function lireResultat(corps: Record<string, unknown>, promotionActuelle: string | null): ResultatPublie {
  const statut = champRequis(corps, 'statut');
  if (!(STATUTS_DOSSIER as readonly unknown[]).includes(statut)) throw erreurValidation('Statut invalide.');
  return {
    statut: statut as StatutDossier,
    taux_reussite: lireTaux(corps.taux_reussite),
    promotion: lirePromotion(corps, promotionActuelle),
  };
}

async function ligneExistante(id: string): Promise<DossierStagiaire> {
  const dossier = estEntier(id) ? await dossierStagiaire(Number(id)) : null;
  if (!dossier) throw new ErreurApi(MESSAGE_INTROUVABLE, 404);
  return dossier;
}

/** Publie statut, taux et promotion sur la seule ligne donnée et l'horodate, même à statut inchangé. */
export async function publierResultat(id: string, corps: Record<string, unknown>): Promise<DossierStagiaire> {
  const dossier = await ligneExistante(id);
  const r = lireResultat(corps, dossier.promotion);
  await transaction(async (cnx) => {
    await cnx.query(
      'UPDATE apprenants SET statut = ?, taux_reussite = ?, promotion = ?, statut_modifie_le = NOW(6) WHERE id = ?',
      [r.statut, r.taux_reussite, r.promotion, dossier.id],
    );
    await incrementerVersionStagiaires(cnx);
  });
  return (await dossierStagiaire(dossier.id)) as DossierStagiaire;
}

// ---------- Retrait d'une inscription ----------

/**
 * Retire une inscription : une ligne ajoutée est supprimée, une ligne principale perd sa formation et
 * son taux et revient en attente. L'VELK retire toute ligne ; un stagiaire, les siennes non certifiées.
 * Les autres rôles sont refusés par la route, avant toute lecture.
 */
export async function retirerInscription(id: string, identite: Identite): Promise<void> {
  if (!estEntier(id)) throw new ErreurApi(MESSAGE_INTROUVABLE, 404);
  await transaction(async (cnx) => {
    const [lignes] = await cnx.query<Array<{ id: number; stagiaire_id: number | null; statut: string }>>(
      'SELECT id, stagiaire_id, statut FROM apprenants WHERE id = ? FOR UPDATE',
      [Number(id)],
    );
    const l = lignes[0];
    if (!l) throw new ErreurApi(MESSAGE_INTROUVABLE, 404);
    if (identite.role === 'stagiaire') {
      const titulaire = l.stagiaire_id === null ? Number(l.id) : Number(l.stagiaire_id);
      if (titulaire !== identite.account_id) throw new ErreurApi(MESSAGE_INTROUVABLE, 404);
      if (l.statut === 'reussite') throw new ErreurApi(MESSAGE_INTERDIT, 403);
    }
    if (l.stagiaire_id !== null) {
      await cnx.query('DELETE FROM apprenants WHERE id = ?', [l.id]);
    } else {
      await cnx.query(
        "UPDATE apprenants SET formation_id = NULL, taux_reussite = NULL, statut = 'en_attente', statut_modifie_le = NOW(6) WHERE id = ?",
        [l.id],
      );
    }
    // La liste des formations compte les dossiers de chacune.
    await incrementerVersionCatalogue(cnx);
    await incrementerVersionStagiaires(cnx);
  });
}
