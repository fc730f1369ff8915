// Cloche de l'espace Service : les dossiers à valider et les résultats publiés dans les formations du
// service, comptés par personne depuis `apprenants` ; marqueurs par compte, acquittements par ligne
// sous une clé qui porte le service. Compteurs, marqueurs et listes sont lus dans un seul instantané.
import { lectureCoherente, requeteNommee, type Valeur } from '../db.ts';
import { phraseResultatService } from '../service/libelles.ts';
import { et, fragment, ou, positionnel, type Fragment } from '../listes/fragment.ts';
import {
  lignesPorteeService, porteeApprenantsService, porteeFormationService, porteeSansFormationService, titulaire, type LecturePortee,
} from '../service/portee.ts';
import { erreurValidation } from '../reponse.ts';
import { borneDate, borneId, EPOQUE } from './marqueurs.ts';
import { filtreStagiaires, phraseNouveauStagiaire, STATUTS_A_VALIDER } from './nouveauxStagiaires.ts';
import { lireNotificationsVues, marquerNotificationVue, type Lecteur } from './vues.ts';

export const CATEGORIES_SERVICE = ['dossiers', 'resultats'] as const;
export type CategorieService = (typeof CATEGORIES_SERVICE)[number];

export const CLES_MARQUEUR_SERVICE: Readonly<Record<CategorieService, string>> = {
  dossiers: 'derniere_dossier_service_vue',
  resultats: 'derniere_resultat_service_vue',
};

/** Éléments listés par catégorie dans la réponse de la cloche. */
export const ELEMENTS_CLOCHE_SERVICE = 8;
/** Lignes au plus considérées par un acquittement. */
export const LIGNES_ACQUITTEMENT_MAX = 500;

/** `service<id>_lu:<categorie>:` : tout de la clé d'acquittement d'une ligne sauf son identifiant. */
export function prefixeService(serviceId: number, categorie: CategorieService): string {
  return `service${serviceId}_lu:${categorie}:`;
}

export function estCategorieService(v: unknown): v is CategorieService {
  return typeof v === 'string' && (CATEGORIES_SERVICE as readonly string[]).includes(v);
}

/** La date de statut d'une ligne, telle que la base l'écrit : la version d'un acquittement de résultat. */
const VERSION = 'CAST(n.statut_modifie_le AS CHAR) COLLATE utf8mb4_bin';
const PERSONNE = titulaire('n');

/** Le lecteur n'a pas acquitté la ligne `n` sous ce préfixe à cette valeur (octet par octet). */
function sansAcquittement(utilisateurId: number, prefixe: string, valeur: string, nom: string): Fragment {
  return fragment(
    `NOT EXISTS (SELECT 1 FROM notifications_vues nv WHERE nv.utilisateur_id = :lecteur
       AND nv.cle = CONCAT(:${nom}, n.id) COLLATE utf8mb4_bin AND nv.valeur = ${valeur})`,
    { lecteur: utilisateurId, [nom]: prefixe },
  );
}

interface Lecture {
  serviceId: number;
  utilisateurId: number;
  lecteur: Lecteur;
}

const DATE_HEURE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?$/;

/**
 * Une borne de résultats qui est une vraie date-heure, telle quelle ; null sinon. Pour elle, une date de
 * statut écrite au-delà de la borne (comparaison de textes) est aussi une date-heure au moins égale :
 * `statut_modifie_le >= borne` garde ces lignes et lit l'index.
 */
function dateHeureReelle(borne: string): string | null {
  const m = DATE_HEURE.exec(borne);
  if (!m) return null;
  const [annee, mois, jour, heure, minute, seconde] = m.slice(1, 7).map(Number);
  const date = new Date(Date.UTC(annee, mois - 1, jour));
  const jourReel = date.getUTCFullYear() === annee && date.getUTCMonth() === mois - 1 && date.getUTCDate() === jour;
  return annee >= 1000 && jourReel && heure < 24 && minute < 60 && seconde < 60 ? borne : null;
}

/** Les conditions (hors portée) des lignes nouvelles de chaque catégorie pour ce lecteur et ces marqueurs gardés. */
function nouvelles(l: Pick<Lecture, 'serviceId' | 'utilisateurId'>, marqueurs: Readonly<Record<CategorieService, string>>) {
  const aValider = fragment(filtreStagiaires('n'));
  const borneDossiers = borneId(marqueurs.dossiers);
  const borneResultats = borneDate(marqueurs.resultats);
  const depuis = dateHeureReelle(borneResultats);
  return {
    aValider,
    dossiers: et(
      fragment('n.id > :borne_dossiers', { borne_dossiers: borneDossiers }),
      aValider,
      sansAcquittement(l.utilisateurId, prefixeService(l.serviceId, 'dossiers'), "'1' COLLATE utf8mb4_bin", 'prefixe_dossiers'),
    ),
    resultats: et(
      depuis !== null && fragment('n.statut_modifie_le >= :depuis_resultats', { depuis_resultats: depuis }),
      fragment(`${VERSION} > :borne_resultats AND n.statut IS NOT NULL AND n.statut <> ''`, { borne_resultats: borneResultats }),
      sansAcquittement(l.utilisateurId, prefixeService(l.serviceId, 'resultats'), VERSION, 'prefixe_resultats'),
    ),
    // Un marqueur posé borne les lignes lues par un intervalle d'index ; sans lui, tout le service est lu.
    lectureDossiers: (borneDossiers > 0 ? 'ligne' : 'service') as LecturePortee,
    lectureResultats: (depuis !== null && depuis !== EPOQUE ? 'ligne' : 'service') as LecturePortee,
  };
}

async function lire<T>(lecteur: Lecteur, f: Fragment): Promise<T[]> {
  const p = positionnel(f);
  return lecteur.query<T[]>(p.sql, p.valeurs);
}

const nombre = (v: unknown): number => Number(v) || 0;
const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface CompteurService {
  nombre: number;
  marqueur: string;
}

export interface CompteursService {
  dossiers: CompteurService;
  resultats: CompteurService;
}

/** Les gardés du lecteur, par catégorie (texte vide sans marqueur). */
async function lireMarqueursService(l: Lecture): Promise<Record<CategorieService, string>> {
  const vues = await lireNotificationsVues(l.utilisateurId, Object.values(CLES_MARQUEUR_SERVICE), l.lecteur);
  return { dossiers: vues.get(CLES_MARQUEUR_SERVICE.dossiers) ?? '', resultats: vues.get(CLES_MARQUEUR_SERVICE.resultats) ?? '' };
}

/**
 * Personnes annoncées par catégorie, et le marqueur qui les fait taire : le plus grand identifiant à
 * valider de la portée, et l'heure de la base lue avant l'instantané (`horloge`) ; le nombre des
 * éléments de chaque liste.
 */
async function compter(l: Lecture, marqueurs: Readonly<Record<CategorieService, string>>, horloge: string): Promise<CompteursLus> {
  const [c] = await lire<Record<string, unknown>>(l.lecteur, requetesClocheService(l.serviceId, l.utilisateurId, marqueurs).compteurs);
  return {
    dossiers: { nombre: nombre(c?.dossiers), marqueur: texte(c?.marqueur_dossiers ?? 0) },
    resultats: { nombre: nombre(c?.resultats), marqueur: horloge },
    elements: { dossiers: nombre(c?.elements_dossiers), resultats: nombre(c?.elements_resultats) },
  };
}

interface CompteursLus extends CompteursService {
  elements: Record<CategorieService, number>;
}

/**
 * Les lectures de la cloche pour ces marqueurs. Les compteurs, en une instruction : personnes annoncées
 * par catégorie, plus grand identifiant à valider, nombre d'éléments de chaque liste. Puis les premiers
 * éléments : les dossiers par personne et par copie du nom et du sexe des lignes (nom et sexe de la
 * ligne principale, à défaut ceux de la ligne), la plus récente d'abord ; les lignes au statut
 * nouvellement publié, la plus récente d'abord (à date égale, la plus grande d'abord).
 *
 * Chaque lecture part de ses propres intervalles d'index : les lignes au-delà du marqueur des dossiers,
 * celles publiées depuis le marqueur des résultats (sans marqueur, les lignes du service), la dernière
 * ligne de chaque formation du service à chaque statut à valider. Une ligne sans formation de la portée
 * n'est jamais à valider (il lui faudrait être la ligne principale d'une personne sans autre ligne, et
 * sa personne a une ligne dans le service) : les dossiers ne lisent que les lignes des formations du
 * service, où une ligne est à valider par son seul statut ; les résultats lisent les deux parts.
 */
export function requetesClocheService(serviceId: number, utilisateurId: number, marqueurs: Readonly<Record<CategorieService, string>>) {
  const n = nouvelles({ serviceId, utilisateurId }, marqueurs);
  const d = et(porteeFormationService(serviceId, 'n', n.lectureDossiers), n.dossiers);
  const colonnesResultats = 'n.id, n.stagiaire_id, n.nom, n.statut, n.statut_modifie_le';
  const r = lignesPorteeService(serviceId, colonnesResultats, { condition: n.resultats, alias: 'n', lecture: n.lectureResultats });
  // La dernière ligne de chaque formation du service et de chaque statut à valider : une lecture d'index à rebours.
  const statuts = STATUTS_A_VALIDER.map((s) => `SELECT '${s}' AS statut`).join(' UNION ALL ');
  const dernieres = fragment(
    `SELECT MAX((SELECT n.id FROM apprenants n WHERE n.formation_id = f1.id AND n.statut = s.statut ORDER BY n.id DESC LIMIT 1)) AS marqueur_dossiers
       FROM formations f1 JOIN (${statuts}) s WHERE f1.service_id = :svc_formation`,
    { svc_formation: serviceId },
  );
  // Un élément de dossier par (personne, nom, sexe) : COUNT(DISTINCT …) saute les sexes nuls, comptés à part.
  const compteurs = fragment(
    `SELECT d.dossiers, d.elements_dossiers, m.marqueur_dossiers, r.resultats, r.elements_resultats
       FROM (SELECT COUNT(DISTINCT ${PERSONNE}) AS dossiers,
                    COUNT(DISTINCT ${PERSONNE}, n.nom, n.sexe)
                      + COUNT(DISTINCT CASE WHEN n.sexe IS NULL THEN ${PERSONNE} END, CASE WHEN n.sexe IS NULL THEN n.nom END) AS elements_dossiers
               FROM apprenants n WHERE ${d.sql}) d,
            (${dernieres.sql}) m,
            (SELECT COUNT(DISTINCT ${PERSONNE}) AS resultats, COUNT(*) AS elements_resultats FROM (${r.sql}) n) r`,
    et(d, dernieres, r).params,
  );
  const dossiers = (limite: number) =>
    fragment(
      `SELECT COALESCE(NULLIF(p.nom, ''), g.nom_ligne) AS nom, COALESCE(NULLIF(p.sexe, ''), g.sexe_ligne) AS sexe, g.formations
         FROM (SELECT ${PERSONNE} AS personne, n.nom AS nom_ligne, n.sexe AS sexe_ligne,
                      COUNT(n.formation_id) AS formations, MAX(n.id) AS derniere
                 FROM apprenants n WHERE ${d.sql}
                GROUP BY personne, n.nom, n.sexe) g
         LEFT JOIN apprenants p ON p.id = g.personne AND p.stagiaire_id IS NULL
        ORDER BY g.derniere DESC LIMIT ${Math.max(0, Math.trunc(limite))}`,
      d.params,
    );
  // Les lignes les plus récentes d'abord : l'index des dates de statut lu à rebours depuis la plus récente, chaque
  // ligne vérifiée dans l'une ou l'autre part de la portée, jusqu'à la limite.
  const portee = ou(porteeFormationService(serviceId, 'n', 'ligne'), porteeSansFormationService(serviceId, 'n', 'ligne'));
  const resultats = (limite: number) => {
    const f = et(portee, n.resultats);
    return fragment(
      `SELECT n.id, COALESCE(NULLIF(p.nom, ''), n.nom) AS nom, n.statut, ${VERSION} AS statut_modifie_le
         FROM apprenants n LEFT JOIN apprenants p ON p.id = ${PERSONNE} AND p.stagiaire_id IS NULL
        WHERE ${f.sql}
        ORDER BY n.statut_modifie_le DESC, n.id DESC LIMIT ${Math.max(0, Math.trunc(limite))}`,
      f.params,
    );
  };
  return { compteurs, dossiers, resultats };
}

export interface DossierCloche {
  nom: string;
  sexe: string;
  formations: number;
  phrase: string;
}

export interface ResultatCloche {
  id: number;
  nom: string;
  statut: string;
  statut_modifie_le: string;
  phrase: string;
}

async function listerDossiers(l: Lecture, marqueurs: Readonly<Record<CategorieService, string>>, limite: number): Promise<DossierCloche[]> {
  const lignes = await lire<Record<string, unknown>>(l.lecteur, requetesClocheService(l.serviceId, l.utilisateurId, marqueurs).dossiers(limite));
  return lignes.map((x) => {
    const e = { nom: texte(x.nom), sexe: texte(x.sexe), formations: nombre(x.formations) };
    return { ...e, phrase: phraseNouveauStagiaire(e) };
  });
}

async function listerResultats(l: Lecture, marqueurs: Readonly<Record<CategorieService, string>>, limite: number): Promise<ResultatCloche[]> {
  const lignes = await lire<Record<string, unknown>>(l.lecteur, requetesClocheService(l.serviceId, l.utilisateurId, marqueurs).resultats(limite));
  return lignes.map((x) => {
    const e = { id: Number(x.id), nom: texte(x.nom), statut: texte(x.statut), statut_modifie_le: texte(x.statut_modifie_le) };
    return { ...e, phrase: phraseResultatService(e) };
  });
}

export interface ReponseClocheService {
  total: number;
  dossiers: CompteurService & { detail: DossierCloche[]; autres: number };
  resultats: CompteurService & { detail: ResultatCloche[]; autres: number };
}

/** Une lecture de la cloche d'un compte : son instantané, l'heure lue avant lui, les marqueurs gardés. */
export interface LectureService extends Lecture {
  horloge: string;
  marqueurs: Record<CategorieService, string>;
}

/** Ouvre l'instantané d'une lecture de la cloche et y lit les marqueurs du compte. */
function dansInstantane<T>(serviceId: number, utilisateurId: number, travail: (l: LectureService) => Promise<T>): Promise<T> {
  return lectureCoherente(async (cnx) => {
    const l = { serviceId, utilisateurId, lecteur: cnx };
    return travail({ ...l, horloge: cnx.horloge ?? '', marqueurs: await lireMarqueursService(l) });
  }, { horloge: true });
}

/** Les compteurs du compte pour son service ; sans `lecture`, dans un instantané ouvert pour l'occasion. */
export async function compteursNotificationsService(serviceId: number, utilisateurId: number, lecture?: LectureService): Promise<CompteursService> {
  const { dossiers, resultats } = lecture
    ? await compter(lecture, lecture.marqueurs, lecture.horloge)
    : await dansInstantane(serviceId, utilisateurId, (l) => compter(l, l.marqueurs, l.horloge));
  return { dossiers, resultats };
}

/** Les premiers dossiers nouveaux du compte, le plus récent d'abord. */
export function listerNotificationsDossiersService(lecture: LectureService, limite = ELEMENTS_CLOCHE_SERVICE): Promise<DossierCloche[]> {
  return listerDossiers(lecture, lecture.marqueurs, limite);
}

/** Les premières lignes au résultat nouvellement publié, la plus récente d'abord. */
export function listerNotificationsResultatsService(lecture: LectureService, limite = ELEMENTS_CLOCHE_SERVICE): Promise<ResultatCloche[]> {
  return listerResultats(lecture, lecture.marqueurs, limite);
}

/** La cloche du compte : compteurs, puis les 8 premiers éléments de chaque catégorie qui compte, dans un même instantané. */
export function lireClocheService(serviceId: number, utilisateurId: number): Promise<ReponseClocheService> {
  return dansInstantane(serviceId, utilisateurId, async (l) => {
    const c = await compter(l, l.marqueurs, l.horloge);
    const [dossiers, resultats] = await Promise.all([
      c.dossiers.nombre > 0 ? listerNotificationsDossiersService(l) : [],
      c.resultats.nombre > 0 ? listerNotificationsResultatsService(l) : [],
    ]);
    return {
      total: c.dossiers.nombre + c.resultats.nombre,
      dossiers: { ...c.dossiers, detail: dossiers, autres: Math.max(0, c.elements.dossiers - dossiers.length) },
      resultats: { ...c.resultats, detail: resultats, autres: Math.max(0, c.elements.resultats - resultats.length) },
    };
  });
}

export interface LigneServiceAcquittee {
  id: number;
  version: string;
}

/** Écrit les acquittements des lignes, l'une après l'autre : « 1 » pour un dossier, la version pour un résultat (sautée vide). */
export async function marquerNotificationsService(
  serviceId: number,
  utilisateurId: number,
  categorie: CategorieService,
  lignes: readonly LigneServiceAcquittee[],
): Promise<void> {
  const prefixe = prefixeService(serviceId, categorie);
  for (const l of lignes) {
    if (categorie === 'resultats' && l.version === '') continue;
    await marquerNotificationVue(utilisateurId, `${prefixe}${l.id}`, categorie === 'dossiers' ? '1' : l.version);
  }
}

/** Identifiant d'une entrée : un entier au-dessus de 0, donné en nombre ou en texte ; sinon null. */
function idEntree(entree: unknown): number | null {
  if (!entree || typeof entree !== 'object') return null;
  const brut = (entree as { id?: unknown }).id;
  if (typeof brut !== 'number' && typeof brut !== 'string') return null;
  const id = Number(brut);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Acquitte les lignes qu'une page a montrées : seules celles de la portée du service sont retenues,
 * à la version relue en base (jamais celle du client). Rend le nombre de lignes retenues.
 */
export async function acquitterNotificationsService(
  serviceId: number,
  utilisateurId: number,
  corps: Record<string, unknown>,
): Promise<{ acquittes: number }> {
  const { categorie, lignes } = corps;
  if (!estCategorieService(categorie)) throw erreurValidation('Catégorie de notification invalide.');
  if (!Array.isArray(lignes)) throw erreurValidation('La liste des lignes à acquitter est invalide.');
  const ids = lignes.slice(0, LIGNES_ACQUITTEMENT_MAX).map(idEntree).filter((id): id is number => id !== null);
  const distincts = [...new Set(ids)];
  if (distincts.length === 0) return { acquittes: 0 };
  const portee = porteeApprenantsService(serviceId, 'n');
  const params: Record<string, Valeur> = Object.fromEntries(distincts.map((id, i) => [`id${i}`, id]));
  const f = et(fragment(`n.id IN (${distincts.map((_, i) => `:id${i}`).join(', ')})`, params), portee);
  const lues = await requeteNommee<Array<{ id: unknown; version: unknown }>>(
    `SELECT n.id, ${VERSION} AS version FROM apprenants n WHERE ${f.sql}`,
    f.params,
  );
  const versions = new Map(lues.map((r) => [Number(r.id), texte(r.version)]));
  const retenues = ids.filter((id) => versions.has(id)).map((id) => ({ id, version: versions.get(id)! }));
  await marquerNotificationsService(serviceId, utilisateurId, categorie, retenues);
  return { acquittes: retenues.length };
}

/** Marque une catégorie lue : le marqueur reçu, gardé tel quel. */
export async function marquerNotificationsServiceLues(
  utilisateurId: number,
  corps: Record<string, unknown>,
): Promise<{ categorie: CategorieService; marqueur: string }> {
  const { categorie } = corps;
  if (!estCategorieService(categorie)) throw erreurValidation('Catégorie de notification invalide.');
  const marqueur = typeof corps.marqueur === 'string' ? corps.marqueur : '';
  if (marqueur.trim() === '') throw erreurValidation('Champ "marqueur" requis.');
  await marquerNotificationVue(utilisateurId, CLES_MARQUEUR_SERVICE[categorie], marqueur);
  return { categorie, marqueur };
}
