// Stagiaires du service : une ligne par personne inscrite à ses formations, filtres vérifiés (un filtre
// refusé est écarté et dit, jamais tu), clé d'acquittement des lignes montrées ; la page et ses deux
// exports sortent de la même requête.
import type { Request } from 'express';
import type { ServiceCompte } from '../comptes/profil.ts';
import { requeteNommee, type Valeur } from '../db.ts';
import { COLONNES_DETAILS, type DetailsStagiaire } from '../dossiers/lecture.ts';
import { NOMS_FORMATIONS_SQL, nomsFormations } from '../dossiers/liste.ts';
import { celluleContact, cellulesNoms } from '../exports/cellules.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { estEntier, like, param } from '../lecteurs.ts';
import {
  STATUTS_FILTRE_SERVICE_OBJET, badgeStatutService, estStatutFiltrableService, libelleSexeService,
  separerCsv, valeursStatuts, type BadgeStatutService,
} from './libelles.ts';
import { fragment, type Fragment } from '../listes/fragment.ts';
import { PER_PAGE_SERVICE } from '../listes/pagination.ts';
import { preparerListe, type DefinitionListe, type Filtre, type PageListe } from '../listes/servirListe.ts';
import { porteeFormationsService, porteeInscriptionsService } from './portee.ts';
import { dateIsoService, enAvance } from './commun.ts';
import { statistiquesService, type StatistiquesService } from './statistiques.ts';
import { promotions, promotionSql, requetePromotions } from '../dossiers/promotion.ts';
import { libelleStatutEmploi } from '../dossiers/libelles.ts';
import { dateFrIso } from '../dates.ts';

/**
 * ListeService is derived from this array and lireListe checks requests against it, so adding a
 * name widens both. A new name also needs its branch in filtreListe; without one it adds no
 * condition and shows the same rows as 'tous'.
 */
export const LISTES_SERVICE = ['tous', 'en_attente', 'resultats'] as const;
export type ListeService = (typeof LISTES_SERVICE)[number];

/**
 * Holds the values that passed their checks, not the raw request. Each field starts empty and its
 * filter writes it on acceptance, so a refused date or status stays ''.
 */
export interface FiltreServiceApplique {
  q: string | null;
  statut: string;
  formation_id: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
  liste: ListeService;
}

export interface LigneStagiaireService extends DetailsStagiaire {
  profil_id: number;
  code_apprenant: string | null;
  nom: string;
  sexe: string | null;
  telephone: string | null;
  email: string | null;
  photo: string | null;
  libelle_sexe: string;
  nombre_formation: number;
  statut_emploi: string;
  libelle_statut_emploi: string;
  formations: string[];
  statuts: BadgeStatutService[];
}

/**
 * The id is that of an enrolment row, not the profil_id of the person shown. statut_modifie_le is
 * filled in for the 'resultats' category alone.
 */
export interface LigneAcquittement {
  id: number;
  statut_modifie_le?: string;
}

export interface AcquittementListe {
  categorie: 'dossiers' | 'resultats';
  lignes: LigneAcquittement[];
}

/**
 * Built anew for each request by preparerStagiaires, then shared by the filters, which write into
 * filtre and read what earlier filters left there. statistiques is present when the page prepared
 * the state; donnees falls back to its own read otherwise.
 */
interface EtatStagiaires {
  service: ServiceCompte | { id: number };
  liste: ListeService;
  formations: Array<{ id: number; nom_formation: string }>;
  promotions: string[];
  filtre: FiltreServiceApplique;
  statistiques?: () => Promise<StatistiquesService>;
}

/**
 * The alias is part of the text: P is the person's main row and A the enrolment row, as named in
 * the FROM clauses of BASE. Renaming an alias there means changing these constants too.
 */
const PROMOTION_P = promotionSql('P.promotion', 'P.date_creation');
/**
 * Each name is written straight into the SQL as MAX(P.name) AS name, so this list must hold fixed
 * column names of apprenants and no request value.
 */
const COLONNES_PERSONNE = ['code_apprenant', 'nom', 'sexe', 'telephone', 'email', 'photo', 'nombre_formation', 'statut_emploi', ...COLONNES_DETAILS];
const PROMOTION_A = promotionSql('A.promotion', 'A.date_creation');

/** Les lectures des options : formations du service (identifiant et nom, par nom), promotions de ses inscriptions (décroissantes). */
export function requetesOptionsStagiairesService(serviceId: number): { formations: Fragment; promotions: Fragment } {
  const formations = porteeFormationsService(serviceId);
  const inscriptions = porteeInscriptionsService(serviceId);
  return {
    formations: fragment(`SELECT f.id, f.nom_formation FROM formations f WHERE ${formations.sql} ORDER BY f.nom_formation ASC, f.id ASC`, formations.params),
    promotions: requetePromotions(inscriptions),
  };
}

export async function optionsStagiairesService(serviceId: number): Promise<{ formations: EtatStagiaires['formations']; promotions: string[] }> {
  const r = requetesOptionsStagiairesService(serviceId);
  // The two reads do not depend on each other and run together; if either fails, the whole
  // preparation fails. Ids are then turned into numbers, so that filtreFormation compares their
  // plain decimal text.
  const [f, p] = await Promise.all([
    requeteNommee<Array<{ id: number; nom_formation: string }>>(r.formations.sql, r.formations.params),
    promotions(porteeInscriptionsService(serviceId)),
  ]);
  return { formations: f.map((l) => ({ id: Number(l.id), nom_formation: l.nom_formation })), promotions: p };
}

function lireListe(req: Request): ListeService {
  const v = param(req, 'liste', 20);
  // An absent or unknown list falls back to 'tous' without a refusal message, unlike the filters.
  return (LISTES_SERVICE as readonly string[]).includes(v ?? '') ? (v as ListeService) : 'tous';
}

async function preparerStagiaires(req: Request, service: EtatStagiaires['service']): Promise<EtatStagiaires> {
  const liste = lireListe(req);
  // The options must be loaded before any filter runs: filtreFormation and filtrePromotion accept
  // a value only if it is found in them.
  const options = await optionsStagiairesService(service.id);
  return {
    service,
    liste,
    ...options,
    filtre: { q: null, statut: '', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste },
  };
}

// Les filtres, dans l'ordre où leurs refus sont dits ; `rangRappel` donne l'ordre des lignes de rappel.

const filtreRecherche: Filtre<EtatStagiaires> = (req, etat) => {
  const q = param(req, 'q');
  if (q === null) return null;
  etat.filtre.q = q;
  // The promotion searched here is that of the main row P, whereas filtrePromotion also looks at
  // the enrolment row A. The reminder shows the text as typed, not the LIKE pattern.
  return { condition: fragment(`(P.nom LIKE :q OR ${PROMOTION_P} LIKE :q)`, { q: like(q) }), rappel: `Recherche : ${q}`, rangRappel: 0 };
};

const filtreStatut: Filtre<EtatStagiaires> = (req, etat) => {
  const statut = param(req, 'statut', 30);
  if (statut === null) return null;
  // This check comes before the one on the list, so an unknown status is reported even on the
  // published results.
  if (!estStatutFiltrableService(statut)) return { ignore: 'Statut inconnu : filtre ignoré.' };
  // La liste des résultats publiés est déjà celle des statuts publiés : le statut y est écarté sans mot.
  if (etat.liste === 'resultats') return null;
  // filtreListe reads this field to decide whether to add its own condition, so this filter has to
  // stay ahead of it in BASE.filtres.
  etat.filtre.statut = statut;
  return { condition: fragment('A.statut = :statut', { statut }), rappel: STATUTS_FILTRE_SERVICE_OBJET[statut], rangRappel: 1 };
};

const filtreListe: Filtre<EtatStagiaires> = (_req, etat) => {
  if (etat.liste === 'en_attente') {
    // An accepted status replaces the list's own condition instead of being joined to it:
    // requiring 'en_attente' and 'reussite' on the same row would match nothing. The reminder of
    // the list is kept in both cases.
    return { condition: etat.filtre.statut ? null : fragment("A.statut = 'en_attente'"), rappel: 'En attente', rangRappel: 5 };
  }
  if (etat.liste === 'resultats') {
    // filtreStatut leaves the status empty on this list, so the condition applies and each row
    // kept has a date, which acquittementPage needs to build its key.
    return { condition: etat.filtre.statut ? null : fragment('A.statut_modifie_le IS NOT NULL'), rappel: 'Résultats publiés', rangRappel: 5 };
  }
  return null;
};

/**
 * Expects dates already checked, with '' for a missing bound. Two bounds give one "du … au …"
 * line, a single bound gives "depuis" or "jusqu'au", and none gives null. The order of the two
 * dates is not compared.
 */
function rappelPeriode(debut: string, fin: string): string | null {
  if (debut && fin) return `Créés du ${dateFrIso(debut)} au ${dateFrIso(fin)}`;
  if (debut) return `Créés depuis le ${dateFrIso(debut)}`;
  if (fin) return `Créés jusqu'au ${dateFrIso(fin)}`;
  return null;
}

const filtreDateDebut: Filtre<EtatStagiaires> = (req, etat) => {
  const v = param(req, 'date_debut', 20);
  if (v === null) return null;
  const date = dateIsoService(v);
  if (date === null) return { ignore: 'La date de début est invalide : filtre ignoré.' };
  etat.filtre.date_debut = date;
  // No reminder is returned here: filtreDateFin writes a single line for both bounds, which is why
  // it must run after this filter.
  return { condition: fragment('A.date_creation >= :date_debut', { date_debut: `${date} 00:00:00` }) };
};

/** La date de fin ; la ligne de rappel de la période, qui tient aussi la date de début. */
const filtreDateFin: Filtre<EtatStagiaires> = (req, etat) => {
  const v = param(req, 'date_fin', 20);
  const date = v === null ? null : dateIsoService(v);
  // A refused end date leaves the field at '', so the reminder below describes the start date
  // alone.
  if (date !== null) etat.filtre.date_fin = date;
  const rappel = rappelPeriode(etat.filtre.date_debut, etat.filtre.date_fin);
  // This filter returns a result even without an end date, since the start date may still need its
  // reminder. With a valid start and an invalid end, it gives the "depuis" line and the refusal
  // together, with no condition. The bound at 23:59:59 includes the whole last day.
  return {
    condition: date === null ? null : fragment('A.date_creation <= :date_fin', { date_fin: `${date} 23:59:59` }),
    rappel,
    rangRappel: 4,
    ignore: v !== null && date === null ? 'La date de fin est invalide : filtre ignoré.' : null,
  };
};

const filtreFormation: Filtre<EtatStagiaires> = (req, etat) => {
  const v = param(req, 'formation_id', 20);
  if (v === null) return null;
  if (!estEntier(v)) return { ignore: 'Filière inconnue : filtre ignoré.' };
  // The comparison is on text, so '7' finds id 7 but '07' does not. Searching the service's own
  // options is what ties the filter to its formations; the condition then uses the id found there.
  const formation = etat.formations.find((f) => String(f.id) === v);
  if (!formation) return { ignore: "Cette filière n'appartient pas à votre service : filtre ignoré." };
  etat.filtre.formation_id = v;
  return {
    condition: fragment('A.formation_id = :formation_id', { formation_id: formation.id }),
    rappel: `Formation : ${formation.nom_formation}`,
    rangRappel: 2,
  };
};

const filtrePromotion: Filtre<EtatStagiaires> = (req, etat) => {
  const promotion = param(req, 'promotion', 20);
  if (promotion === null) return null;
  if (!etat.promotions.includes(promotion)) return { ignore: 'Promotion inconnue : filtre ignoré.' };
  etat.filtre.promotion = promotion;
  // Either row may carry the promotion: a person whose main row is of one promotion is also found
  // through an enrolment of another. The same named parameter serves both comparisons.
  return {
    condition: fragment(`(${PROMOTION_P} = :promotion OR ${PROMOTION_A} = :promotion)`, { promotion }),
    rappel: `Promotion ${promotion}`,
    rangRappel: 3,
  };
};

const texteOuNull = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** Une personne de la requête telle que la liste la montre. */
export function ligneStagiaireService(brute: Record<string, any>): LigneStagiaireService {
  // A missing count becomes 1, as does one that is not a finite number, further down; a real 0
  // stays 0.
  const nombre = brute.nombre_formation === null || brute.nombre_formation === undefined ? 1 : Number(brute.nombre_formation);
  // The default is set before the line is built so that the code and its label come from the same
  // value.
  const statutEmploi = brute.statut_emploi === null || brute.statut_emploi === undefined ? 'sans_emploi' : String(brute.statut_emploi);
  // The cast is needed because the detail columns are still absent at this point; the loop that
  // follows adds them, with null for a missing one.
  const ligne = {
    profil_id: Number(brute.profil_id),
    code_apprenant: texteOuNull(brute.code_apprenant),
    nom: brute.nom === null || brute.nom === undefined ? '' : String(brute.nom),
    sexe: texteOuNull(brute.sexe),
    telephone: texteOuNull(brute.telephone),
    email: texteOuNull(brute.email),
    photo: texteOuNull(brute.photo),
    libelle_sexe: libelleSexeService(brute.sexe),
    nombre_formation: Number.isFinite(nombre) ? nombre : 1,
    statut_emploi: statutEmploi,
    libelle_statut_emploi: libelleStatutEmploi(statutEmploi),
    formations: nomsFormations(brute.formations),
    statuts: valeursStatuts(brute.statuts).map(badgeStatutService),
  } as LigneStagiaireService;
  // les détails à la suite, posés sur la ligne même (ni tableau de paires ni objet à recopier)
  for (const c of COLONNES_DETAILS) ligne[c] = brute[c] ?? null;
  return ligne;
}

/** La clé d'acquittement des personnes d'une page : chaque ligne derrière elles, à sa date de statut pour les résultats. */
export function acquittementPage(liste: ListeService, brutes: ReadonlyArray<Record<string, any>>): AcquittementListe {
  // Outside the results, the ids alone form the key: a person whose ids read '12,15' gives two
  // entries, 12 and 15. They are aggregated after the WHERE clause, so enrolments excluded by the
  // filters are not acknowledged.
  if (liste !== 'resultats') {
    const lignes = brutes.flatMap((b) => separerCsv(b.ids).filter((id) => estEntier(id)).map((id) => ({ id: Number(id) })));
    return { categorie: 'dossiers', lignes };
  }
  const lignes: LigneAcquittement[] = [];
  for (const b of brutes) {
    for (const morceau of separerCsv(b.versions)) {
      // The cut is made at the first colon because the time holds others: '12:2024-05-03 10:20:00'
      // gives id '12' and date '2024-05-03 10:20:00'. Splitting on every colon would lose the
      // minutes and seconds.
      const i = morceau.indexOf(':');
      if (i < 0) continue;
      const id = morceau.slice(0, i);
      const date = morceau.slice(i + 1);
      // The query writes a null date as an empty text, so such an enrolment arrives as '12:' and
      // is left out of the key.
      if (!estEntier(id) || date === '') continue;
      lignes.push({ id: Number(id), statut_modifie_le: date });
    }
  }
  return { categorie: 'resultats', lignes };
}

// ---------- Exports ----------

/** Ligne des fichiers exportés : la personne et sa place dans le fichier (0 pour la première). */
export function ligneExportService(l: LigneStagiaireService, index: number): Record<string, string | number> {
  const telephone = l.telephone ?? '';
  const email = l.email ?? '';
  const formations = cellulesNoms(l.formations, 'Aucune formation');
  // Duplicates are removed on the label, not the status code, so two statuses that share a label
  // are written once.
  const statuts = [...new Set(l.statuts.map((s) => s.libelle))].join(', ');
  // The keys must match the `cle` values of COLONNES_STAGIAIRES_SERVICE. Both formats draw on this
  // one object, which is why it holds the contact details joined as well as separate, and the
  // formations in two layouts.
  return {
    numero: index + 1,
    code: l.code_apprenant === null ? '—' : l.code_apprenant,
    nom: l.nom,
    sexe: l.libelle_sexe,
    telephone,
    email,
    contact: celluleContact(telephone, email),
    formations: formations.liste,
    formation_texte: formations.puces,
    nombre_formation: String(l.nombre_formation),
    statut_emploi: l.libelle_statut_emploi,
    statuts: statuts || 'Non renseigné',
  };
}

/** Colonnes des exports des stagiaires du service. */
const COLONNES_STAGIAIRES_SERVICE: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'code', pdf: { libelle: 'CODE', largeur: 95, gras: true, accent: true }, excel: { libelle: 'Code stagiaire', largeur: 20 } },
  { cle: 'nom', pdf: { libelle: 'STAGIAIRE', largeur: 130 }, excel: { libelle: 'Stagiaire', largeur: 30 } },
  { cle: 'sexe', pdf: { libelle: 'SEXE', largeur: 48, align: 'center' }, excel: { libelle: 'Sexe', largeur: 10 } },
  { cle: 'contact', pdf: { libelle: 'CONTACT', largeur: 125 } },
  { cle: 'formation_texte', pdf: { libelle: 'FORMATIONS', largeur: 140 } },
  { cle: 'telephone', excel: { libelle: 'Téléphone', largeur: 18 } },
  { cle: 'email', excel: { libelle: 'Email', largeur: 28 } },
  { cle: 'formations', excel: { libelle: 'Formations', largeur: 42 } },
  { cle: 'nombre_formation', pdf: { libelle: 'NB FORMATIONS', largeur: 60, align: 'center' }, excel: { libelle: 'Nombre de formation', largeur: 18 } },
  { cle: 'statuts', pdf: { libelle: 'STATUTS', largeur: 95 }, excel: { libelle: 'Statuts', largeur: 22 } },
  { cle: 'statut_emploi', pdf: { libelle: 'STATUT EMPLOI', largeur: 74 }, excel: { libelle: 'Statut emploi', largeur: 18 } },
];

/**
 * Both sets come from the same table, where a column may have settings for one format alone:
 * contact is described for the PDF, telephone and email for Excel.
 */
export const COLONNES_EXPORT_PDF_SERVICE = colonnesPdf(COLONNES_STAGIAIRES_SERVICE);
export const COLONNES_EXPORT_EXCEL_SERVICE = colonnesExcel(COLONNES_STAGIAIRES_SERVICE);

export const MESSAGE_AUCUN_STAGIAIRE_SERVICE = 'Aucun stagiaire ne correspond aux filtres.';

/**
 * The page, the exports and requeteListeStagiairesService share this definition, so a change to
 * its filters or its query reaches all three. requete and comptage must keep the same scope and
 * person join, or the total would no longer match the rows.
 */
const BASE: DefinitionListe<EtatStagiaires, LigneStagiaireService> = {
  // The exclamation mark checks nothing at run time: req.service has to be set before the list is
  // prepared.
  preparer: (req) => preparerStagiaires(req, req.service!),
  requete: ({ et }, etat) => {
    // COALESCE brings each enrolment back to its main row: row 15 with stagiaire_id 12 and row 12
    // with a null stagiaire_id both join P 12 and form one group. The WHERE clause applies before
    // grouping, so a filter on 'reussite' also narrows the statuses, ids and formations shown for
    // that person. `et` follows the scope directly and must bring its own AND.
    const portee = porteeInscriptionsService(etat.service.id, 'A');
    // Groupée au niveau de la requête (pas de table dérivée) : les lignes triées par personne sont
    // agrégées au fil de l'eau. Une seule ligne principale par groupe : MAX en donne les valeurs.
    return {
      sql: `SELECT P.id AS profil_id, ${COLONNES_PERSONNE.map((c) => `MAX(P.${c}) AS ${c}`).join(', ')},
                   ${NOMS_FORMATIONS_SQL} AS formations,
                   GROUP_CONCAT(DISTINCT A.statut ORDER BY A.statut SEPARATOR ',') AS statuts,
                   GROUP_CONCAT(A.id ORDER BY A.id SEPARATOR ',') AS ids,
                   GROUP_CONCAT(CONCAT(A.id, ':', COALESCE(CAST(A.statut_modifie_le AS CHAR), '')) ORDER BY A.id SEPARATOR ',') AS versions,
                   MAX(A.statut_modifie_le) AS dernier_statut
              FROM apprenants A
              JOIN apprenants P ON P.id = COALESCE(A.stagiaire_id, A.id) AND P.stagiaire_id IS NULL
              LEFT JOIN formations f ON f.id = A.formation_id
             WHERE ${portee.sql}${et}
             GROUP BY P.id`,
      params: portee.params,
    };
  },
  // Autant de personnes que de groupes, sans calculer les agrégats.
  comptage: ({ et }, etat) => {
    // The formations table is not joined here, because no filter reads it. A new condition on
    // alias f would need that join, or the count would fail while the list still worked.
    const portee = porteeInscriptionsService(etat.service.id, 'A');
    return {
      sql: `SELECT COUNT(DISTINCT P.id) AS total
              FROM apprenants A JOIN apprenants P ON P.id = COALESCE(A.stagiaire_id, A.id) AND P.stagiaire_id IS NULL
             WHERE ${portee.sql}${et}`,
      params: portee.params,
    };
  },
  filtres: [filtreRecherche, filtreStatut, filtreListe, filtreDateDebut, filtreDateFin, filtreFormation, filtrePromotion],
  // dernier_statut and profil_id are aliases from the SELECT above. Ending on profil_id, unique
  // per group, settles ties between equal dates, so a person does not move between pages from one
  // read to the next.
  ordre: (etat) => (etat.liste === 'resultats' ? 'dernier_statut DESC, profil_id DESC' : 'profil_id DESC'),
  parPage: () => PER_PAGE_SERVICE,
  finir: (lignes) => lignes.map(ligneStagiaireService),
  export: {
    baseFichier: 'stagiaires_service',
    source: 'stagiaires-service',
    ligne: ligneExportService,
    pdf: { titre: 'STAGIAIRES DE NOS FILIÈRES', colonnes: COLONNES_EXPORT_PDF_SERVICE, messageVide: MESSAGE_AUCUN_STAGIAIRE_SERVICE },
    excel: { nomFeuille: 'Stagiaires', titre: 'Stagiaires de nos filières', colonnes: COLONNES_EXPORT_EXCEL_SERVICE },
  },
};

function donnees(page: PageListe<LigneStagiaireService, EtatStagiaires>) {
  const { etat } = page;
  // The acknowledgement key is computed from page.resultat.lignes, the raw rows, because
  // ligneStagiaireService does not carry ids and versions over to page.lignes.
  return (etat.statistiques ?? (() => statistiquesService(etat.service.id)))().then((statistiques) => ({
    service: etat.service,
    liste: etat.liste,
    filtres_appliques: page.rappels,
    erreurs_filtres: page.ignores,
    filtre: etat.filtre,
    formations: etat.formations,
    promotions: etat.promotions,
    statuts_filtre: STATUTS_FILTRE_SERVICE_OBJET,
    acquittement: acquittementPage(etat.liste, page.resultat.lignes as Array<Record<string, any>>),
    stagiaires: page.lignes,
    statistiques,
  }));
}

/** La liste des stagiaires du service : la page (chiffres du service lus en même temps) et ses deux exports. */
export const LISTE_STAGIAIRES_SERVICE: DefinitionListe<EtatStagiaires, LigneStagiaireService> = {
  ...BASE,
  preparer: async (req) => {
    // The figures are started before the options are awaited, so the two overlap; moving this
    // below the await would run them one after the other. donnees later calls the stored function
    // to collect the result. The filters have no effect on these figures.
    const statistiques = enAvance(statistiquesService(req.service!.id));
    return { ...(await preparerStagiaires(req, req.service!)), statistiques };
  },
  donnees,
};

/** Les exports : la même liste, sans les chiffres de la page. */
export const EXPORT_STAGIAIRES_SERVICE = BASE;

/** La requête de la liste pour ce service (ORDER BY compris, sans pagination), ses rappels, ses refus et ses options. */
export async function requeteListeStagiairesService(req: Request, serviceId: number): Promise<{
  sql: string;
  params: Record<string, Valeur>;
  /** Le nombre de personnes (colonne `total`) pour les mêmes filtres. */
  comptage: Fragment;
  liste: ListeService;
  filtres: string[];
  /**
   * Messages of the refused filters. The query is still built without them, so a caller that
   * ignores this field may show a wider list than was requested.
   */
  erreursFiltres: string[];
  formations: EtatStagiaires['formations'];
  promotions: string[];
  filtre: FiltreServiceApplique;
}> {
  // Only the preparation is replaced: the service comes from serviceId instead of req.service,
  // while the filters are still read from the request. BASE is used, so no figures are read.
  const r = await preparerListe(req, { ...BASE, preparer: (q) => preparerStagiaires(q, { id: serviceId }) });
  const { etat } = r;
  // BASE defines comptage, which is what the assertion on r.comptage relies on.
  return {
    sql: r.sql, params: r.params, comptage: r.comptage!, liste: etat.liste, filtres: r.rappels, erreursFiltres: r.ignores,
    formations: etat.formations, promotions: etat.promotions, filtre: etat.filtre,
  };
}
