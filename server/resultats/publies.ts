// Résultats publiés : une ligne par titulaire (ligne principale de la personne) qui a au moins une
// ligne certifiée dont la formation existe, avec ses formations certifiées et le numéro de son
// certificat. Une seule requête sert la liste, ses deux exports, le PDF portrait et le ZIP des certificats.
import type { Request } from 'express';
import { requete } from '../db.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { like, param } from '../lecteurs.ts';
import { libelleSexe, libelleStatutEmploi, listeFormations } from '../dossiers/libelles.ts';
import { filtreDatesCreation, periodeDeRequete } from '../listes/dates.ts';
import { fragment, positionnel } from '../listes/fragment.ts';
import { preparerListe, type DefinitionListe, type Filtre } from '../listes/servirListe.ts';
import { promotionSql } from '../dossiers/promotion.ts';

export interface ResultatPublie {
  id: number;
  code_apprenant: string | null;
  nom: string;
  sexe: string | null;
  promotion: string;
  statut_emploi: string;
  nom_formation: string;
  formations_certifiees: string[];
  nombre_formation: number;
  numero_certificat: string | null;
}

const TITULAIRE = 'COALESCE(r.stagiaire_id, r.id)';
const PROMOTION_LIGNE = promotionSql('r.promotion', 'r.date_creation');
/** Année académique d'une date (la promotion calculée sans valeur stockée). */
const anneeAcademique = (colonne: string) => promotionSql("''", colonne);

/** Texte non vide de la chaîne de requête, rogné, sans longueur maximale ; une clé répétée est ignorée. */
function texteDe(req: Request, cle: string): string | null {
  const v = (req.query as Record<string, unknown>)[cle];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

const filtreRecherche: Filtre = (req) => {
  const q = texteDe(req, 'q');
  if (q === null) return null;
  return {
    condition: fragment(`(r.nom LIKE :q OR ${PROMOTION_LIGNE} LIKE :q)`, { q: like(q) }),
    rappel: `Recherche : ${param(req, 'q')}`,
  };
};

const filtrePromotion: Filtre = (req) => {
  const promotion = texteDe(req, 'promotion');
  if (promotion === null) return null;
  return {
    condition: fragment(`${PROMOTION_LIGNE} = :promotion`, { promotion }),
    rappel: `Promotion ${param(req, 'promotion')}`,
  };
};

/** Les lignes brutes du regroupement, rendues comme l'API les donne. */
export function finirResultats(lignes: any[]): ResultatPublie[] {
  return lignes.map((l) => {
    const noms = l.nom_formation === null || l.nom_formation === undefined ? '' : String(l.nom_formation);
    return {
      id: Number(l.id),
      code_apprenant: l.code_apprenant ?? null,
      nom: l.nom,
      sexe: l.sexe ?? null,
      promotion: l.promotion,
      statut_emploi: l.statut_emploi,
      nom_formation: noms,
      formations_certifiees: noms.split('\n').map((n) => n.trim()).filter((n) => n !== ''),
      nombre_formation: Number(l.nombre_formation ?? 0),
      numero_certificat: l.numero_certificat ? String(l.numero_certificat) : null,
    };
  });
}

// ---------- Exports ----------

/** Ligne d'export commune au PDF et au classeur. */
export function ligneExportResultat(l: ResultatPublie, index: number): Record<string, unknown> {
  const formations = listeFormations(l.formations_certifiees, 'et');
  return {
    numero: index + 1,
    code: l.code_apprenant === null ? '—' : l.code_apprenant,
    nom: l.nom ?? '',
    sexe: libelleSexe(l.sexe),
    formations,
    formation_texte: formations,
    nombre_formation: String(l.nombre_formation),
    promotion: l.promotion ? l.promotion : '—',
    statut_emploi: libelleStatutEmploi(l.statut_emploi),
  };
}

/** Colonnes des exports des résultats publiés. */
const COLONNES_RESULTATS: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'code', pdf: { libelle: 'CODE STAGIAIRE', largeur: 92, gras: true, accent: true }, excel: { libelle: 'Code stagiaire', largeur: 18 } },
  { cle: 'nom', libelle: 'NOM, POST-NOM ET PRENOM', pdf: { largeur: 130 }, excel: { largeur: 30 } },
  { cle: 'sexe', pdf: { libelle: 'SEXE', largeur: 52, align: 'center' }, excel: { libelle: 'Sexe', largeur: 12 } },
  { cle: 'formation_texte', pdf: { libelle: 'FORMATION SUIVIE', largeur: 140 } },
  { cle: 'formations', excel: { libelle: 'Formation suivie', largeur: 40 } },
  { cle: 'nombre_formation', pdf: { libelle: 'NOMBRE DE FORMATION', largeur: 56, align: 'center' }, excel: { libelle: 'Nombre de formation', largeur: 22 } },
  { cle: 'promotion', pdf: { libelle: 'PROMOTION', largeur: 66, align: 'center' }, excel: { libelle: 'Promotion', largeur: 14 } },
  { cle: 'statut_emploi', pdf: { libelle: 'STATUT EMPLOI', largeur: 74 }, excel: { libelle: 'Statut emploi', largeur: 18 } },
];

export const COLONNES_RESULTATS_PDF = colonnesPdf(COLONNES_RESULTATS);
export const COLONNES_RESULTATS_EXCEL = colonnesExcel(COLONNES_RESULTATS);

export const MESSAGE_AUCUN_RESULTAT = 'Aucun résultat publié ne correspond aux filtres.';

export const LISTE_RESULTATS: DefinitionListe<undefined, ResultatPublie> = {
  requete: ({ et }) => `SELECT ${TITULAIRE} AS id,
         COALESCE(NULLIF(MAX(p.code_apprenant), ''), MAX(r.code_apprenant)) AS code_apprenant,
         COALESCE(NULLIF(MAX(p.nom), ''), MAX(r.nom)) AS nom,
         COALESCE(NULLIF(MAX(p.sexe), ''), MAX(r.sexe)) AS sexe,
         COALESCE(NULLIF(MAX(p.promotion), ''), MAX(NULLIF(r.promotion, '')),
                  ${anneeAcademique('MAX(p.date_creation)')}, MAX(${anneeAcademique('r.date_creation')})) AS promotion,
         COALESCE(NULLIF(MAX(p.statut_emploi), ''), NULLIF(MAX(r.statut_emploi), ''), 'sans_emploi') AS statut_emploi,
         GROUP_CONCAT(DISTINCT f.nom_formation ORDER BY f.nom_formation SEPARATOR '\\n') AS nom_formation,
         COUNT(DISTINCT f.id) AS nombre_formation,
         MAX(c.numero) AS numero_certificat
    FROM apprenants r
    JOIN formations f ON f.id = r.formation_id
    LEFT JOIN apprenants p ON p.id = ${TITULAIRE}
    LEFT JOIN certificats_reussite c ON c.apprenant_id = ${TITULAIRE}
   WHERE r.statut = 'reussite'${et}
   GROUP BY ${TITULAIRE}`,
  filtres: [filtreRecherche, filtrePromotion, filtreDatesCreation('r')],
  ordre: `${TITULAIRE} DESC`,
  parPage: 50,
  finir: finirResultats,
  export: {
    baseFichier: 'resultats',
    source: 'resultats',
    ligne: ligneExportResultat,
    pdf: { titre: 'LISTE DES RÉSULTATS PUBLIÉS', colonnes: COLONNES_RESULTATS_PDF, messageVide: MESSAGE_AUCUN_RESULTAT },
    excel: { nomFeuille: 'Résultats', titre: 'Liste des résultats publiés', colonnes: COLONNES_RESULTATS_EXCEL },
    periode: (req) => periodeDeRequete(req),
  },
};

export type FiltresResultats = Partial<Record<'q' | 'promotion' | 'date_debut' | 'date_fin', unknown>>;

const requeteDeFiltres = (filtres: FiltresResultats | null | undefined) => ({ query: { ...(filtres ?? {}) } }) as unknown as Request;

/** La requête groupée des résultats publiés pour ces filtres (refus 422 des dates compris), ordre compris. */
export async function requeteResultatsPublies(filtres: FiltresResultats | null | undefined): Promise<{ sql: string; valeurs: unknown[] }> {
  const r = await preparerListe(requeteDeFiltres(filtres), LISTE_RESULTATS);
  return positionnel({ sql: r.sql, params: r.params });
}

/** Tous les résultats publiés pour ces filtres, sans pagination, dans l'ordre de la liste. */
export async function resultatsPublies(filtres: FiltresResultats | null | undefined): Promise<ResultatPublie[]> {
  const { sql, valeurs } = await requeteResultatsPublies(filtres);
  return finirResultats(await requete(sql, valeurs));
}

export interface TitulaireCertifie {
  id: number;
  nom: string;
  code_apprenant: string;
  promotion: string;
}

/**
 * Les titulaires de la liste filtrée, dans son ordre : identité seule, pour le ZIP des certificats ;
 * lus par `lire` (une lecture de l'export dans son instantané), le pool principal par défaut.
 */
export async function titulairesCertifiesFiltres(
  filtres?: FiltresResultats | null, lire: (sql: string, valeurs: unknown[]) => Promise<unknown[]> = requete,
): Promise<TitulaireCertifie[]> {
  const { sql, valeurs } = await requeteResultatsPublies(filtres);
  const lignes = finirResultats((await lire(sql, valeurs)) as any[]);
  const texte = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  return lignes
    .filter((l) => l.id > 0)
    .map((l) => ({
      id: l.id,
      nom: texte(l.nom).replace(/\s+/g, ' '),
      code_apprenant: texte(l.code_apprenant),
      promotion: texte(l.promotion),
    }));
}
