// Formes des réponses de la cloche et d'une catégorie de la cloche.
import type { Lecteur } from './vues.ts';

export interface CompteurCategorie {
  nombre: number;
  marqueur: string;
}

/** Un élément du détail de la cloche ; `cle` est une position dans la liste, pas une identité. */
export interface NotificationCloche {
  cle: string;
  categorie: string;
  titre: string;
  message: string;
  date_creation: string | null;
}

export type ElementCloche = Omit<NotificationCloche, 'cle' | 'categorie'>;

export type ReponseCloche = Record<string, CompteurCategorie | NotificationCloche[]> & { notifications: NotificationCloche[] };

/** Ce qu'une lecture de cloche partage entre ses catégories : un instantané, un lecteur, une heure. */
export interface ContexteCloche {
  lecteur: Lecteur;
  role: string;
  utilisateurId: number;
  /** L'heure de la base lue avant l'instantané. */
  horloge: string;
}

/** Ce que la table des rôles sait d'une catégorie : son nom et la clé de son marqueur. */
export interface CategorieMarquee {
  categorie: string;
  cle: string;
}

/** Une catégorie de la cloche lue à part : son compteur, ses éléments les plus récents. */
export interface CategorieCloche extends CategorieMarquee {
  compter(ctx: ContexteCloche, marqueur: string): Promise<CompteurCategorie>;
  elements(ctx: ContexteCloche, marqueur: string, limite: number): Promise<ElementCloche[]>;
}

export const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const texteOuNull = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
