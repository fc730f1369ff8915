// Cloche de l'espace Service : les dossiers à valider et les résultats publiés dans les formations du
// service, comptés par personne depuis `apprenants` ; marqueurs par compte, acquittements par ligne
// sous une clé qui porte le service. Compteurs, marqueurs et listes sont lus dans un seul instantané.
import { lectureCoherente, requeteNommee, type Valeur } from '../db.ts';
import { phraseResultatService } from '../libellesService.ts';
import { et, fragment, positionnel, type Fragment } from '../listes/fragment.ts';
import { porteeApprenantsService, titulaire } from '../porteeService.ts';
import { erreurValidation } from '../reponse.ts';
import { borneDate, borneId } from './marqueurs.ts';
import { filtreStagiaires, phraseNouveauStagiaire } from './nouveauxStagiaires.ts';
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
function sansAcquittement(prefixe: string, valeur: string, nom: string): Fragment {
  return fragment(
    `NOT EXISTS (SELECT 1 FROM notifications_vues nv WHERE nv.utilisateur_id = :lecteur
       AND nv.cle = CONCAT(:${nom}, n.id) COLLATE utf8mb4_bin AND nv.valeur = ${valeur})`,
    { [nom]: prefixe },
  );
}

interface Lecture {
  serviceId: number;
  utilisateurId: number;
  lecteur: Lecteur;
}

/** Les lignes nouvelles de chaque catégorie pour ce lecteur et ces marqueurs gardés. */
function nouvelles(l: Lecture, marqueurs: Readonly<Record<CategorieService, string>>) {
  const portee = porteeApprenantsService(l.serviceId, 'n');
  const lecteur = fragment('1 = 1', { lecteur: l.utilisateurId });
  const aValider = et(fragment(filtreStagiaires('n')), portee);
  return {
    aValider,
    dossiers: et(
      fragment('n.id > :borne_dossiers', { borne_dossiers: borneId(marqueurs.dossiers) }),
      aValider,
      lecteur,
      sansAcquittement(prefixeService(l.serviceId, 'dossiers'), "'1' COLLATE utf8mb4_bin", 'prefixe_dossiers'),
    ),
    resultats: et(
      fragment(`${VERSION} > :borne_resultats AND n.statut IS NOT NULL AND n.statut <> ''`, { borne_resultats: borneDate(marqueurs.resultats) }),
      portee,
      lecteur,
      sansAcquittement(prefixeService(l.serviceId, 'resultats'), VERSION, 'prefixe_resultats'),
    ),
  };
}

async function lire<T>(lecteur: Lecteur, sql: string, f: Fragment): Promise<T[]> {
  const p = positionnel({ sql, params: f.params });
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
 * valider de la portée, et l'heure de la base lue avant l'instantané (`horloge`).
 */
async function compter(l: Lecture, marqueurs: Readonly<Record<CategorieService, string>>, horloge: string): Promise<CompteursService> {
  const n = nouvelles(l, marqueurs);
  const tout = et(n.dossiers, n.resultats, n.aValider);
  const [c] = await lire<Record<string, unknown>>(
    l.lecteur,
    `SELECT (SELECT COUNT(DISTINCT ${PERSONNE}) FROM apprenants n WHERE ${n.dossiers.sql}) AS dossiers,
            (SELECT MAX(n.id) FROM apprenants n WHERE ${n.aValider.sql}) AS marqueur_dossiers,
            (SELECT COUNT(DISTINCT ${PERSONNE}) FROM apprenants n WHERE ${n.resultats.sql}) AS resultats`,
    tout,
  );
  return {
    dossiers: { nombre: nombre(c?.dossiers), marqueur: texte(c?.marqueur_dossiers ?? 0) },
    resultats: { nombre: nombre(c?.resultats), marqueur: horloge },
  };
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

export interface ListeCloche<T> {
  elements: T[];
  total: number;
}

/**
 * Les dossiers nouveaux par personne (et par copie du nom et du sexe des lignes), la plus récente
 * d'abord : nom et sexe de la ligne principale, à défaut ceux de la ligne ; `limite` premiers et le total.
 */
async function listerDossiers(l: Lecture, f: Fragment, limite: number): Promise<ListeCloche<DossierCloche>> {
  const groupes = `SELECT ${PERSONNE} AS personne, n.nom AS nom_ligne, n.sexe AS sexe_ligne,
                          COUNT(n.formation_id) AS formations, MAX(n.id) AS derniere
                     FROM apprenants n WHERE ${f.sql}
                    GROUP BY personne, n.nom, n.sexe`;
  const [lignes, [total]] = await Promise.all([
    lire<Record<string, unknown>>(
      l.lecteur,
      `SELECT COALESCE(NULLIF(p.nom, ''), g.nom_ligne) AS nom, COALESCE(NULLIF(p.sexe, ''), g.sexe_ligne) AS sexe, g.formations
         FROM (${groupes}) g LEFT JOIN apprenants p ON p.id = g.personne AND p.stagiaire_id IS NULL
        ORDER BY g.derniere DESC LIMIT ${limite}`,
      f,
    ),
    lire<{ n: unknown }>(l.lecteur, `SELECT COUNT(*) AS n FROM (${groupes}) g`, f),
  ]);
  return {
    elements: lignes.map((d) => {
      const e = { nom: texte(d.nom), sexe: texte(d.sexe), formations: nombre(d.formations) };
      return { ...e, phrase: phraseNouveauStagiaire(e) };
    }),
    total: nombre(total?.n),
  };
}

/** Les lignes au statut nouvellement publié, la plus récente d'abord ; `limite` premières et le total. */
async function listerResultats(l: Lecture, f: Fragment, limite: number): Promise<ListeCloche<ResultatCloche>> {
  const [lignes, [total]] = await Promise.all([
    lire<Record<string, unknown>>(
      l.lecteur,
      `SELECT n.id, COALESCE(NULLIF(p.nom, ''), n.nom) AS nom, n.statut, ${VERSION} AS statut_modifie_le
         FROM apprenants n LEFT JOIN apprenants p ON p.id = ${PERSONNE} AND p.stagiaire_id IS NULL
        WHERE ${f.sql}
        ORDER BY n.statut_modifie_le DESC LIMIT ${limite}`,
      f,
    ),
    lire<{ n: unknown }>(l.lecteur, `SELECT COUNT(*) AS n FROM apprenants n WHERE ${f.sql}`, f),
  ]);
  return {
    elements: lignes.map((r) => {
      const e = { id: Number(r.id), nom: texte(r.nom), statut: texte(r.statut), statut_modifie_le: texte(r.statut_modifie_le) };
      return { ...e, phrase: phraseResultatService(e) };
    }),
    total: nombre(total?.n),
  };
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
export function compteursNotificationsService(serviceId: number, utilisateurId: number, lecture?: LectureService): Promise<CompteursService> {
  if (!lecture) return dansInstantane(serviceId, utilisateurId, (l) => compter(l, l.marqueurs, l.horloge));
  return compter(lecture, lecture.marqueurs, lecture.horloge);
}

/** Les premiers dossiers nouveaux du compte et leur nombre d'éléments. */
export function listerNotificationsDossiersService(lecture: LectureService, limite = ELEMENTS_CLOCHE_SERVICE): Promise<ListeCloche<DossierCloche>> {
  return listerDossiers(lecture, nouvelles(lecture, lecture.marqueurs).dossiers, limite);
}

/** Les premières lignes au résultat nouvellement publié et leur nombre. */
export function listerNotificationsResultatsService(lecture: LectureService, limite = ELEMENTS_CLOCHE_SERVICE): Promise<ListeCloche<ResultatCloche>> {
  return listerResultats(lecture, nouvelles(lecture, lecture.marqueurs).resultats, limite);
}

/** La cloche du compte : compteurs, puis les 8 premiers éléments de chaque catégorie qui compte, dans un même instantané. */
export function lireClocheService(serviceId: number, utilisateurId: number): Promise<ReponseClocheService> {
  return dansInstantane(serviceId, utilisateurId, async (l) => {
    const compteurs = await compteursNotificationsService(serviceId, utilisateurId, l);
    const vide = { elements: [], total: 0 };
    const [dossiers, resultats] = await Promise.all([
      compteurs.dossiers.nombre > 0 ? listerNotificationsDossiersService(l) : vide,
      compteurs.resultats.nombre > 0 ? listerNotificationsResultatsService(l) : vide,
    ]);
    const reste = (liste: ListeCloche<unknown>) => Math.max(0, liste.total - liste.elements.length);
    return {
      total: compteurs.dossiers.nombre + compteurs.resultats.nombre,
      dossiers: { ...compteurs.dossiers, detail: dossiers.elements, autres: reste(dossiers) },
      resultats: { ...compteurs.resultats, detail: resultats.elements, autres: reste(resultats) },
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
