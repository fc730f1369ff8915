// Chargement des formations de la page d'accueil : pages de 12, ajout au défilement, recherche
// différée ; la grille se vide à chaque changement du texte, et une recherche dépassée est écartée.
import { creerListePaginee } from '../listePaginee.ts';

export const PAR_PAGE_ACCUEIL = 12;

const formationsDe = (data: unknown): any[] => {
  const formations = (data as { formations?: unknown } | null)?.formations;
  return Array.isArray(formations) ? formations : [];
};

export function creerChargementAccueil() {
  let texte = '';
  const liste = creerListePaginee<any>({
    chemin: '/home',
    parPage: PAR_PAGE_ACCUEIL,
    requete: () => ({ q: texte }),
    lignesDe: formationsDe,
  });

  async function charger(page: number, recherche: string, ajouter: boolean): Promise<void> {
    texte = recherche.trim();
    liste.page.value = page;
    await liste.charger(ajouter);
  }

  /** Chaque changement du texte : la grille se vide, la page 1 vient après le délai de la frappe. */
  function reinitialiser(recherche: string): void {
    liste.vider();
    liste.differer(() => void charger(1, recherche, false));
  }

  /** Soumission : la page 1 tout de suite, sans attendre le délai. */
  async function soumettre(recherche: string): Promise<void> {
    liste.vider();
    await charger(1, recherche, false);
  }

  function suivante(recherche: string): void {
    const { page, pages } = liste.meta.value;
    if (page < pages) void charger(page + 1, recherche, true);
  }

  return {
    formations: liste.lignes,
    meta: liste.meta,
    chargementPremiere: liste.chargement,
    chargementSuivante: liste.chargementSuivante,
    erreur: liste.erreur,
    charger,
    reinitialiser,
    soumettre,
    suivante,
    arreter: liste.annulerMinuteur,
  };
}
