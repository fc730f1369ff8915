// Liste groupée des stagiaires (VELK, caisse, guichet carte) : une ligne par personne, les formations
// qu'il lui reste à suivre réunies, son statut de certification et l'état de sa carte ; ses effectifs
// et les options de ses filtres.
import type { Request } from 'express';
import { et, fragment, positionnel, type Fragment } from '../listes/fragment.ts';
import { ComptesGardes, type LectureVersion } from '../listes/comptesGardes.ts';
import { preparerListe, type DefinitionListe, type Filtre, type Finition, type PageListe, type PieceFiltre } from '../listes/servirListe.ts';
import { COLONNES_DETAILS, selectDetails, type DetailsStagiaire } from './lecture.ts';
import { formationParId, toutesLesFormations } from '../formations/catalogue.ts';
import { LECTEUR_POOL, requete, type Lecteur, type Valeur } from '../db.ts';
import { estEntier, like, param } from '../lecteurs.ts';
import { reglages } from '../reglages.ts';
import { erreurValidation } from '../reponse.ts';
import { promotions, promotionSql } from './promotion.ts';
import { dateFr, estDateIso } from '../dates.ts';
import { EXPORT_STAGIAIRES, type LigneExportStagiaires } from './exportListe.ts';
import { lireVersionStagiaires } from '../formations/versionCatalogue.ts';

export const TYPES_LISTE = ['tous', 'inscrits', 'sans_inscription', 'inscription_en_attente'] as const;
export type TypeListe = (typeof TYPES_LISTE)[number];

export interface LigneListeStagiaires extends DetailsStagiaire {
  profil_id: number;
  id: number;
  nom: string;
  sexe: string | null;
  statut_emploi: string | null;
  promotion: string | null;
  telephone: string | null;
  email: string | null;
  photo: string | null;
  date_creation: string;
  nombre_formation: number;
  /** Noms distincts des formations, par ordre alphabétique, joints par « , » ; null sans formation. */
  formation_nom: string | null;
  /** Les mêmes noms, un par entrée (un nom qui contient une virgule reste entier). */
  formations: string[];
  statuts: string;
  inscription_ids: string;
  statut_inscription: string | null;
  carte_statut: string | null;
  carte_date_delivrance: string | null;
  statut: 'en_attente' | 'reussite' | 'non_certifie';
  statut_carte: 'delivree' | 'en_attente';
  date_delivrance: string | null;
}

export interface EtatListe {
  /** Le guichet carte garde les personnes certifiées. */
  guichet: boolean;
  type: TypeListe;
  /** Conditions des filtres appliqués, reprises pour la ligne principale et par la lecture groupée. */
  conditions: ConditionLigne[];
  /** La version des dossiers lue avant le comptage ; null quand le nombre n'est pas gardé. */
  version: LectureVersion | null;
  /** La clé sous laquelle garder le nombre compté pour cette page (aucune quand il était gardé). */
  cleComptage?: string;
}

/** Les rôles qui lisent la liste, ses effectifs et les options de ses filtres. */
export const LECTEURS_LISTE_STAGIAIRES = ['velk', 'carte_stagiaire', 'caisse'] as const;

export const estGuichetCarte = (req: Request) => req.identite?.role === 'carte_stagiaire';

/** Statuts des lignes qui contribuent à la liste (et aux promotions proposées). */
export const statutsListes = (guichet: boolean): string[] =>
  guichet ? ['en_attente', 'non_certifie', 'reussite'] : ['en_attente', 'non_certifie'];

const PROMOTION_P = promotionSql('P.promotion', 'P.date_creation');
// `<=>` plutôt que `=` (même résultat, P.id n'est jamais nul) : l'optimiseur ne change pas ces NOT EXISTS
// en tables matérialisées de toute la table ; chacun reste une lecture d'index pour la seule personne lue,
// si bien qu'une page ne lit que les personnes qu'elle montre.
const SANS_AUTRE_LIGNE = 'NOT EXISTS (SELECT 1 FROM apprenants x WHERE x.stagiaire_id <=> P.id)';

/**
 * Condition sur une ligne contributrice désignée par son alias : `A` pour une ligne quelconque de la
 * personne `P`, ou `P` elle-même quand la ligne principale est lue sans sous-requête.
 */
type ConditionLigne = (a: 'A' | 'P') => Fragment;

function lireType(req: Request): TypeListe {
  const v = param(req, 'liste');
  return (TYPES_LISTE as readonly string[]).includes(v ?? '') ? (v as TypeListe) : 'tous';
}

function lireDate(req: Request, cle: 'date_debut' | 'date_fin', message: string): string | null {
  const v = param(req, cle);
  if (v === null) return null;
  if (!estDateIso(v)) throw erreurValidation(message);
  return v;
}

/** La pièce d'un filtre ; sa condition est gardée dans l'état, pour les autres lectures de la liste. */
function piece(etat: EtatListe, condition: ConditionLigne, rappel: string | null, rangRappel: number): PieceFiltre {
  etat.conditions.push(condition);
  return { condition: condition('A'), rappel, rangRappel };
}

const filtreRecherche: Filtre<EtatListe> = (req, etat) => {
  const q = param(req, 'q');
  if (q === null) return null;
  return piece(etat, () => fragment(`(P.nom LIKE :q OR ${PROMOTION_P} LIKE :q)`, { q: like(q) }), `Recherche : ${q}`, 0);
};

const filtrePeriode: Filtre<EtatListe> = (req, etat) => {
  const debut = lireDate(req, 'date_debut', 'La date de début est invalide.');
  const fin = lireDate(req, 'date_fin', 'La date de fin est invalide.');
  if (debut === null && fin === null) return null;
  const rappel =
    debut !== null && fin !== null
      ? `Créés du ${dateFr(debut)} au ${dateFr(fin)}`
      : debut !== null
        ? `Créés depuis le ${dateFr(debut)}`
        : `Créés jusqu'au ${dateFr(fin)}`;
  const condition: ConditionLigne = (a) =>
    et(
      debut !== null && fragment(`${a}.date_creation >= :date_debut`, { date_debut: `${debut} 00:00:00` }),
      fin !== null && fragment(`${a}.date_creation <= :date_fin`, { date_fin: `${fin} 23:59:59` }),
    );
  return piece(etat, condition, rappel, 3);
};

const filtreFormation: Filtre<EtatListe> = async (req, etat) => {
  const v = param(req, 'formation_id');
  if (v === null) return null;
  const formation = estEntier(v) ? await formationParId(v) : null;
  if (!formation) throw erreurValidation('Formation invalide. Veuillez sélectionner une formation dans la liste.');
  if (etat.type === 'sans_inscription') return null;
  return piece(etat, (a) => fragment(`${a}.formation_id = :formation_id`, { formation_id: formation.id }), `Formation : ${formation.nom_formation}`, 1);
};

const filtrePromotion: Filtre<EtatListe> = (req, etat) => {
  const promotion = param(req, 'promotion');
  if (promotion === null) return null;
  const condition: ConditionLigne = (a) =>
    fragment(`(${PROMOTION_P} = :promotion OR ${promotionSql(`${a}.promotion`, `${a}.date_creation`)} = :promotion)`, { promotion });
  return piece(etat, condition, `Promotion ${promotion}`, 2);
};

const CONDITIONS_TYPE: Record<TypeListe, { sql: (a: string) => string; rappel: string } | null> = {
  tous: null,
  inscrits: { sql: (a) => `${a}.formation_id IS NOT NULL`, rappel: 'Inscrits à une formation' },
  sans_inscription: { sql: (a) => `${a}.id = P.id AND ${a}.formation_id IS NULL AND ${SANS_AUTRE_LIGNE}`, rappel: 'Sans inscription' },
  inscription_en_attente: { sql: () => "P.statut_inscription = 'en_attente'", rappel: 'Inscription en attente' },
};

const filtreType: Filtre<EtatListe> = (_req, etat) => {
  const t = CONDITIONS_TYPE[etat.type];
  return t ? piece(etat, (a) => fragment(t.sql(a)), t.rappel, 4) : null;
};

/**
 * Conditions propres à une ligne contributrice : son statut, une formation (ou le dossier sans formation
 * d'une personne sans autre ligne), et hors guichet une formation que la personne n'a pas déjà réussie.
 */
function conditionsContribution(guichet: boolean, a: 'A' | 'P'): string {
  const statuts = statutsListes(guichet).map((s) => `'${s}'`).join(', ');
  const conditions = [
    `${a}.statut IN (${statuts})`,
    `(${a}.formation_id IS NOT NULL OR (${a}.id = P.id AND ${SANS_AUTRE_LIGNE}))`,
  ];
  if (!guichet) {
    // Une formation certifiée sur une ligne de la personne n'est plus à suivre, même si une autre ligne l'attend.
    conditions.push(
      `(${a}.formation_id IS NULL OR (NOT (P.statut = 'reussite' AND P.formation_id <=> ${a}.formation_id)
         AND NOT EXISTS (SELECT 1 FROM apprenants r WHERE r.stagiaire_id <=> P.id AND r.statut = 'reussite' AND r.formation_id = ${a}.formation_id)))`,
    );
  }
  return conditions.join(' AND ');
}

/** Toutes les conditions d'une ligne contributrice, filtres compris. */
const contribution = (etat: EtatListe, a: 'A' | 'P'): Fragment =>
  et(conditionsContribution(etat.guichet, a), ...etat.conditions.map((c) => c(a)));

/** Les personnes de la liste, lues par leur ligne principale `P` : elle contribue, ou l'une de ses inscriptions. */
function personnesListees(etat: EtatListe): Fragment {
  const propre = contribution(etat, 'P');
  const inscriptions = contribution(etat, 'A');
  return fragment(
    `P.stagiaire_id IS NULL
          AND ((${propre.sql}) OR EXISTS (SELECT 1 FROM apprenants A WHERE A.stagiaire_id = P.id AND ${inscriptions.sql}))`,
    { ...propre.params, ...inscriptions.params },
  );
}

/** Le nombre de personnes de la liste, compté sur les seules lignes principales, sans leurs colonnes ni leur carte. */
export function requeteComptageStagiaires(etat: EtatListe): Fragment {
  const personnes = personnesListees(etat);
  return fragment(`SELECT COUNT(*) AS total FROM apprenants P WHERE ${personnes.sql}`, personnes.params);
}

/**
 * Nombres de personnes gardés par requête de comptage : le comptage lit toutes les personnes, la page
 * seulement celles qu'elle montre.
 */
const COMPTES_GARDES = new ComptesGardes({ max: 200, version: lireVersionStagiaires, duree: () => reglages.dureeCacheComptagesMs });

/** Les colonnes de la page : la personne, sa carte et ses détails. */
const COLONNES_PAGE = `P.id AS profil_id, P.nom, P.sexe, P.statut_emploi, ${PROMOTION_P} AS promotion, P.telephone, P.email, P.photo,
              P.date_creation, P.nombre_formation, P.statut_inscription, c.statut AS carte_statut,
              c.date_delivrance AS carte_date_delivrance, ${selectDetails('P')}`;

/** Les seules colonnes que lisent les fichiers des exports (`ligneExport`) et leur finition. */
const COLONNES_EXPORT = `P.id AS profil_id, P.nom, P.sexe, P.statut_emploi, ${PROMOTION_P} AS promotion, P.telephone, P.email,
              P.nombre_formation, c.statut AS carte_statut`;

/** Les personnes de la liste, avec leur carte ; les conditions des filtres reprises de l'état, pour la principale et ses inscriptions. */
function requetePersonnes(colonnes: string, etat: EtatListe): Fragment {
  const personnes = personnesListees(etat);
  return fragment(
    `SELECT ${colonnes}
       FROM apprenants P
       LEFT JOIN carte_stagiaire c ON c.apprenant_id = P.id
      WHERE ${personnes.sql}`,
    personnes.params,
  );
}

/**
 * La liste groupée, telle que la servent la page JSON et les exports : les personnes sont lues par leur
 * ligne principale `P`, qui contribue elle-même ou a une ligne d'inscription contributrice (lue par son
 * index) ; les champs réunis viennent ensuite, pour les seules personnes lues, de `finirLignesStagiaires`.
 * Le nombre de personnes d'une page est celui gardé pour la même requête de comptage quand il vaut
 * encore (même version des dossiers, dans sa durée de vie) ; sinon il est compté, puis gardé.
 */
export const LISTE_STAGIAIRES: DefinitionListe<EtatListe, LigneListeStagiaires> = {
  preparer: async (req) => ({ guichet: estGuichetCarte(req), type: lireType(req), conditions: [], version: await COMPTES_GARDES.ouvrir() }),
  requete: (_clauses, etat) => requetePersonnes(COLONNES_PAGE, etat),
  comptage: (_clauses, etat) => {
    const compte = requeteComptageStagiaires(etat);
    if (!etat.version) return compte;
    const cle = JSON.stringify([compte.sql, compte.params]);
    const total = COMPTES_GARDES.lire(cle, etat.version);
    if (total !== undefined) return total;
    etat.cleComptage = cle;
    return compte;
  },
  filtres: [filtreRecherche, filtrePeriode, filtreFormation, filtrePromotion, filtreType],
  ordre: 'P.id DESC',
  finir: (lignes, etat, lecteur) => finirLignesStagiaires(lignes, etat, lecteur),
  // Le nombre compté pour la page est gardé pour les pages suivantes.
  donnees: (page: PageListe<LigneListeStagiaires, EtatListe>) => {
    if (page.etat.cleComptage && page.etat.version) COMPTES_GARDES.garder(page.etat.cleComptage, page.etat.version, page.meta.total);
    return page.lignes;
  },
  export: {
    ...EXPORT_STAGIAIRES,
    source: 'stagiaires',
    // Les fichiers ne lisent qu'une partie des colonnes de la page : l'export ne lit, ne décode et ne
    // garde que celles-là ; ses lignes finies n'ont que les champs de ses fichiers.
    requete: (_clauses, etat) => requetePersonnes(COLONNES_EXPORT, etat),
    finir: finirLignesExport as unknown as Finition<EtatListe, LigneListeStagiaires>,
    // Le nombre écrit dans un export est compté dans son instantané, jamais repris des nombres gardés.
    comptage: (_clauses, etat) => requeteComptageStagiaires(etat),
  },
};

/**
 * La lecture groupée des lignes contributrices des personnes données, sous les filtres de l'état ; pour
 * un export, leurs seuls formations et statuts (ni ligne représentative ni identifiants).
 */
export function requeteLignesGroupees(profils: number[], etat: EtatListe, pourExport = false): { sql: string; valeurs: Valeur[] } {
  const conditions = et(fragment('A.id IN (:profils) OR A.stagiaire_id IN (:profils)', { profils }), 'P.stagiaire_id IS NULL', contribution(etat, 'A'));
  const colonnes = pourExport
    ? `${NOMS_FORMATIONS_SQL} AS formations,
                 GROUP_CONCAT(DISTINCT A.statut ORDER BY A.statut) AS statuts`
    : `COALESCE(MAX(CASE WHEN A.formation_id IS NOT NULL THEN A.id END), MIN(A.id)) AS id,
                 ${NOMS_FORMATIONS_SQL} AS formations,
                 GROUP_CONCAT(DISTINCT A.statut ORDER BY A.statut) AS statuts,
                 GROUP_CONCAT(A.id ORDER BY A.id) AS inscription_ids`;
  return positionnel({
    sql: `SELECT P.id AS profil_id,
                 ${colonnes}
            FROM apprenants A
            JOIN apprenants P ON P.id = COALESCE(A.stagiaire_id, A.id)
            LEFT JOIN formations f ON f.id = A.formation_id
           WHERE ${conditions.sql}
           GROUP BY P.id`,
    params: conditions.params,
  });
}

/**
 * Complète des lignes lues par la liste : pour leurs personnes, en une lecture, la ligne représentative,
 * les formations, statuts et identifiants des lignes contributrices, sous les mêmes filtres.
 */
export async function finirLignesStagiaires(
  lignes: Array<Record<string, any>>, etat: EtatListe, lecteur: Lecteur = LECTEUR_POOL,
): Promise<LigneListeStagiaires[]> {
  if (lignes.length === 0) return [];
  const groupes = await lireGroupes(lignes, etat, lecteur, false);
  return lignes.map((l) => ligneStagiaire(l, groupes.get(Number(l.profil_id))));
}

/** Un lot de l'export : ses personnes (colonnes de l'export) et leurs formations et statuts, en une lecture groupée. */
async function finirLignesExport(lignes: Array<Record<string, any>>, etat: EtatListe, lecteur: Lecteur): Promise<LigneExportStagiaires[]> {
  if (lignes.length === 0) return [];
  const groupes = await lireGroupes(lignes, etat, lecteur, true);
  return lignes.map((l) => ligneExportStagiaire(l, groupes.get(Number(l.profil_id))));
}

async function lireGroupes(
  lignes: Array<Record<string, any>>, etat: EtatListe, lecteur: Lecteur, pourExport: boolean,
): Promise<Map<number, Record<string, any>>> {
  const { sql, valeurs } = requeteLignesGroupees(lignes.map((l) => Number(l.profil_id)), etat, pourExport);
  const groupes = new Map<number, Record<string, any>>();
  for (const g of await lecteur.query<Array<Record<string, unknown>>>(sql, valeurs)) groupes.set(Number(g.profil_id), g);
  return groupes;
}

/** Requête de la liste (sans pagination) et rappel des filtres appliqués (les exports prennent la leur, `listeDesExports`). */
export async function requeteListeStagiaires(req: Request): Promise<{ sql: string; valeurs: Valeur[]; filtres: string[] }> {
  const r = await preparerListe(req, LISTE_STAGIAIRES);
  const { sql, valeurs } = positionnel({ sql: r.sql, params: r.params });
  return { sql, valeurs, filtres: r.rappels };
}

/**
 * Noms distincts des formations jointes (alias `f`), par ordre alphabétique : chaque nom écrit en
 * chaîne JSON, séparés par des virgules, si bien qu'une virgule dans un nom ne coupe rien.
 */
export const NOMS_FORMATIONS_SQL = "GROUP_CONCAT(DISTINCT JSON_QUOTE(f.nom_formation) ORDER BY f.nom_formation SEPARATOR ',')";

/** Les noms que donne `NOMS_FORMATIONS_SQL` (aucun pour une valeur nulle ou illisible). */
export function nomsFormations(brut: unknown): string[] {
  if (typeof brut !== 'string' || brut === '') return [];
  try {
    const noms: unknown = JSON.parse(`[${brut}]`);
    return Array.isArray(noms) ? noms.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  } catch {
    return [];
  }
}

/** Le nombre de formations lu, 1 quand il manque ou ne vaut rien. */
function nombreFormations(brut: unknown): number {
  const nombre = Number(brut);
  return Number.isFinite(nombre) && nombre > 0 ? nombre : 1;
}

function statutCertification(statuts: unknown): LigneListeStagiaires['statut'] {
  const valeurs = String(statuts ?? '').split(',');
  if (valeurs.includes('non_certifie')) return 'non_certifie';
  if (valeurs.includes('reussite')) return 'reussite';
  return 'en_attente';
}

/**
 * La ligne finie d'une personne, de sa ligne lue et de sa lecture groupée (absente quand aucune de ses
 * lignes ne contribue), sans les réunir d'abord en un objet : statut dérivé, état et date de la carte,
 * nombre de formations, liste des formations.
 */
function ligneStagiaire(brute: Record<string, any>, groupe: Record<string, any> | undefined): LigneListeStagiaires {
  const formations = nomsFormations(groupe?.formations);
  const delivree = brute.carte_statut === 'delivree';
  const statuts = groupe?.statuts;
  const ligne = {
    profil_id: Number(brute.profil_id),
    id: Number(groupe ? groupe.id : brute.profil_id),
    nom: brute.nom,
    sexe: brute.sexe ?? null,
    statut_emploi: brute.statut_emploi ?? null,
    promotion: brute.promotion ?? null,
    telephone: brute.telephone ?? null,
    email: brute.email ?? null,
    photo: brute.photo ?? null,
    date_creation: brute.date_creation,
    nombre_formation: nombreFormations(brute.nombre_formation),
    formation_nom: formations.length > 0 ? formations.join(', ') : null,
    formations,
    statuts: statuts ?? '',
    inscription_ids: String(groupe?.inscription_ids ?? ''),
    statut_inscription: brute.statut_inscription ?? null,
    carte_statut: brute.carte_statut ?? null,
    carte_date_delivrance: brute.carte_date_delivrance ?? null,
    statut: statutCertification(statuts),
    statut_carte: delivree ? 'delivree' : 'en_attente',
    date_delivrance: brute.carte_date_delivrance ? dateFr(brute.carte_date_delivrance) : null,
  } as LigneListeStagiaires;
  // Les détails à la suite, posés un à un (ni tableau ni objet intermédiaires : une ligne par personne exportée).
  const details = ligne as unknown as Record<string, unknown>;
  for (const c of COLONNES_DETAILS) details[c] = brute[c] ?? null;
  return ligne;
}

/** La ligne d'une personne exportée : les champs de `ligneStagiaire` que lisent les fichiers, tirés de même. */
function ligneExportStagiaire(brute: Record<string, any>, groupe: Record<string, any> | undefined): LigneExportStagiaires {
  return {
    nom: brute.nom,
    sexe: brute.sexe ?? null,
    statut_emploi: brute.statut_emploi ?? null,
    promotion: brute.promotion ?? null,
    telephone: brute.telephone ?? null,
    email: brute.email ?? null,
    nombre_formation: nombreFormations(brute.nombre_formation),
    formations: nomsFormations(groupe?.formations),
    statut: statutCertification(groupe?.statuts),
    statut_carte: brute.carte_statut === 'delivree' ? 'delivree' : 'en_attente',
  };
}

// ---------- Effectifs et options des filtres ----------

/** Personnes, dossiers créés hier et ce mois-ci, à l'horloge de la base. */
export async function statistiquesStagiaires(): Promise<{ total: number; inscrits_hier: number; inscrits_mois: number }> {
  const [total, hier, mois] = await Promise.all([
    requete<Array<{ n: number }>>('SELECT COUNT(DISTINCT COALESCE(stagiaire_id, id)) AS n FROM apprenants'),
    requete<Array<{ n: number }>>(
      'SELECT COUNT(*) AS n FROM apprenants WHERE stagiaire_id IS NULL AND date_creation >= CURDATE() - INTERVAL 1 DAY AND date_creation < CURDATE()',
    ),
    requete<Array<{ n: number }>>(
      `SELECT COUNT(*) AS n FROM apprenants
        WHERE stagiaire_id IS NULL AND date_creation >= DATE_FORMAT(CURDATE(), '%Y-%m-01')
          AND date_creation < DATE_FORMAT(CURDATE(), '%Y-%m-01') + INTERVAL 1 MONTH`,
    ),
  ]);
  return { total: Number(total[0].n), inscrits_hier: Number(hier[0].n), inscrits_mois: Number(mois[0].n) };
}

/** Les formations du catalogue et les promotions des dossiers que la liste montre. */
export async function optionsFiltresStagiaires(guichet: boolean): Promise<{ formations: Array<{ id: number; nom_formation: string }>; promotions: string[] }> {
  const [formations, proposees] = await Promise.all([
    toutesLesFormations(),
    promotions(fragment('a.statut IN (:statuts)', { statuts: statutsListes(guichet) })),
  ]);
  return { formations, promotions: proposees };
}
