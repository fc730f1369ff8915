// Compteurs et détail de la cloche de l'VELK et des entreprises, lus dans un seul instantané.
import { lectureCoherente } from '../db.ts';
import { categoriesDuRole, categoriesLuesAPart, cleCategorie } from './categories.ts';
import { CATEGORIES_ENTREPRISE, lireCategoriesEntreprise } from './categoriesEntreprise.ts';
import { LECTEUR_POOL, lireNotificationsVues, type Lecteur } from './vues.ts';
import type { CategorieCloche, CompteurCategorie, ContexteCloche, ElementCloche, NotificationCloche, ReponseCloche } from './types.ts';

/** Éléments au plus par catégorie dans le détail de la cloche. */
export const ELEMENTS_PAR_CATEGORIE = 5;

/** Une lecture de cloche : la connexion de son instantané et l'heure lue juste avant lui. */
export interface LectureCloche {
  lecteur: Lecteur;
  horloge: string;
}

/** Les marqueurs gardés du lecteur, par catégorie (texte vide sans marqueur, ou sans clé pour son rôle). */
async function lireMarqueurs(role: string, utilisateurId: number, lecteur: Lecteur): Promise<Record<string, string>> {
  const categories = categoriesDuRole(role).map((c) => c.categorie);
  const cles = new Map(categories.map((c) => [c, cleCategorie(role, c)]));
  const presentes = [...cles.values()].filter((c): c is string => c !== null);
  const vues = await lireNotificationsVues(utilisateurId, presentes, lecteur);
  return Object.fromEntries(categories.map((c) => [c, vues.get(cles.get(c) ?? '') ?? '']));
}

/** Vrai quand la cloche du rôle se lit en une seule instruction (les catégories d'une entreprise). */
export function clocheEnUneInstruction(role: string): boolean {
  return categoriesLuesAPart(role) === null;
}

/**
 * Compteurs de chaque catégorie du rôle, puis le détail. Les catégories d'une entreprise se lisent en
 * une instruction (sur `lecture` quand elle est donnée, sinon sur le pool) ; les autres, sans `lecture`,
 * dans un instantané ouvert pour l'occasion.
 */
export async function compteursNotifications(role: string, utilisateurId: number, lecture?: LectureCloche): Promise<ReponseCloche> {
  const categories = categoriesLuesAPart(role);
  if (!categories) {
    const cles = CATEGORIES_ENTREPRISE.map((c) => cleCategorie(role, c.categorie));
    const lu = await lireCategoriesEntreprise(role, utilisateurId, cles, lecture?.lecteur ?? LECTEUR_POOL, ELEMENTS_PAR_CATEGORIE);
    return { ...lu.compteurs, notifications: assemblerNotifications(role, lu.compteurs, (c) => lu.elements[c] ?? []) };
  }
  if (!lecture) {
    return lectureCoherente((cnx) => compteursNotifications(role, utilisateurId, { lecteur: cnx, horloge: cnx.horloge ?? '' }), { horloge: true });
  }
  const ctx: ContexteCloche = { lecteur: lecture.lecteur, role, utilisateurId, horloge: lecture.horloge };
  const marqueurs = await lireMarqueurs(role, utilisateurId, lecture.lecteur);
  const compteurs: Record<string, CompteurCategorie> = {};
  for (const categorie of categories) {
    compteurs[categorie.categorie] = await categorie.compter(ctx, marqueurs[categorie.categorie]);
  }
  const notifications = await listerNotificationsCompte(ctx, categories, compteurs, marqueurs);
  return { ...compteurs, notifications };
}

/**
 * Le détail : jusqu'à 5 éléments par catégorie qui compte, dans l'ordre des catégories du rôle, puis
 * un élément « Autres notifications » par catégorie qui en a davantage. Les marqueurs sont les gardés.
 */
async function listerNotificationsCompte(
  ctx: ContexteCloche,
  categories: readonly CategorieCloche[],
  compteurs: Readonly<Record<string, CompteurCategorie>>,
  marqueurs: Readonly<Record<string, string>>,
): Promise<NotificationCloche[]> {
  const elements: Record<string, ElementCloche[]> = {};
  for (const categorie of categories) {
    if ((compteurs[categorie.categorie]?.nombre ?? 0) <= 0) continue;
    elements[categorie.categorie] = await categorie.elements(ctx, marqueurs[categorie.categorie] ?? '', ELEMENTS_PAR_CATEGORIE);
  }
  return assemblerNotifications(ctx.role, compteurs, (c) => elements[c] ?? []);
}

/** Le détail à partir des éléments lus de chaque catégorie (ceux d'une catégorie qui ne compte rien sont ignorés). */
function assemblerNotifications(
  role: string,
  compteurs: Readonly<Record<string, CompteurCategorie>>,
  elementsDe: (categorie: string) => readonly ElementCloche[],
): NotificationCloche[] {
  const notifications: NotificationCloche[] = [];
  const ajouter = (categorie: string, e: ElementCloche) => notifications.push({ cle: `${categorie}:${notifications.length}`, categorie, ...e });
  for (const categorie of categoriesDuRole(role)) {
    if ((compteurs[categorie.categorie]?.nombre ?? 0) <= 0) continue;
    for (const e of elementsDe(categorie.categorie)) ajouter(categorie.categorie, e);
  }
  ajouterNotificationsRestantes(notifications, compteurs, ajouter);
  return notifications;
}

/** Pour chaque catégorie dont le nombre dépasse ses éléments listés, un élément qui dit combien il en reste. */
export function ajouterNotificationsRestantes(
  notifications: readonly NotificationCloche[],
  compteurs: Readonly<Record<string, CompteurCategorie>>,
  ajouter: (categorie: string, element: ElementCloche) => void,
): void {
  for (const [categorie, compteur] of Object.entries(compteurs)) {
    const listes = notifications.filter((n) => n.categorie === categorie).length;
    const reste = Math.max(0, compteur.nombre - listes);
    if (reste < 1) continue;
    ajouter(categorie, {
      titre: reste === 1 ? 'Autre notification' : 'Autres notifications',
      message: reste === 1 ? 'Il reste 1 élément supplémentaire dans cette catégorie.' : `Il reste ${reste} éléments supplémentaires dans cette catégorie.`,
      date_creation: null,
    });
  }
}
