// Compteurs et détail de la cloche de l'VELK et des entreprises, lus dans un seul instantané.
import { lectureCoherente } from '../db.ts';
import { categoriesDuRole, cleCategorie } from './categories.ts';
import { LECTEUR_POOL, lireNotificationsVues, type Lecteur } from './vues.ts';
import type { CompteurCategorie, ContexteCloche, ElementCloche, NotificationCloche, ReponseCloche } from './types.ts';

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

/** Compteurs de chaque catégorie du rôle, puis le détail ; sans `lecture`, dans un instantané ouvert pour l'occasion. */
export async function compteursNotifications(role: string, utilisateurId: number, lecture?: LectureCloche): Promise<ReponseCloche> {
  if (!lecture) {
    return lectureCoherente((cnx) => compteursNotifications(role, utilisateurId, { lecteur: cnx, horloge: cnx.horloge ?? '' }), { horloge: true });
  }
  const ctx: ContexteCloche = { lecteur: lecture.lecteur, role, utilisateurId, horloge: lecture.horloge };
  const marqueurs = await lireMarqueurs(role, utilisateurId, lecture.lecteur);
  const compteurs: Record<string, CompteurCategorie> = {};
  for (const categorie of categoriesDuRole(role)) {
    compteurs[categorie.categorie] = await categorie.compter(ctx, marqueurs[categorie.categorie]);
  }
  const notifications = await listerNotificationsCompte(role, utilisateurId, compteurs, marqueurs, lecture);
  return { ...compteurs, notifications };
}

/**
 * Le détail : jusqu'à 5 éléments par catégorie qui compte, dans l'ordre des catégories du rôle, puis
 * un élément « Autres notifications » par catégorie qui en a davantage. Les marqueurs sont les gardés.
 */
export async function listerNotificationsCompte(
  role: string,
  utilisateurId: number,
  compteurs: Readonly<Record<string, CompteurCategorie>>,
  marqueurs: Readonly<Record<string, string>>,
  lecture: LectureCloche = { lecteur: LECTEUR_POOL, horloge: '' },
): Promise<NotificationCloche[]> {
  const ctx: ContexteCloche = { lecteur: lecture.lecteur, role, utilisateurId, horloge: lecture.horloge };
  const notifications: NotificationCloche[] = [];
  const ajouter = (categorie: string, e: ElementCloche) => notifications.push({ cle: `${categorie}:${notifications.length}`, categorie, ...e });
  for (const categorie of categoriesDuRole(role)) {
    if ((compteurs[categorie.categorie]?.nombre ?? 0) <= 0) continue;
    const elements = await categorie.elements(ctx, marqueurs[categorie.categorie] ?? '', ELEMENTS_PAR_CATEGORIE);
    for (const e of elements) ajouter(categorie.categorie, e);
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
