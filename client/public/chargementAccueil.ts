// Chargement des formations de la page d'accueil : pages de 12, ajout au défilement, recherche
// différée de 350 ms ; un numéro de génération écarte les réponses d'une recherche dépassée.
import { computed, ref } from 'vue';
import { api } from '../api.ts';

export const PAR_PAGE_ACCUEIL = 12;
export const DELAI_RECHERCHE_MS = 350;

export interface MetaAccueil {
  page: number;
  pages: number;
  total: number;
  per_page: number;
}

const metaVide = (): MetaAccueil => ({ page: 1, pages: 1, total: 0, per_page: PAR_PAGE_ACCUEIL });

export function messageEchec(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

export function creerChargementAccueil() {
  const donnees = ref<Record<string, any> | null>(null);
  const meta = ref<MetaAccueil>(metaVide());
  const chargementPremiere = ref(false);
  const chargementSuivante = ref(false);
  const erreur = ref('');
  const formations = computed<any[]>(() => (Array.isArray(donnees.value?.formations) ? donnees.value.formations : []));
  let generation = 0;
  let minuteur: ReturnType<typeof setTimeout> | null = null;

  function annulerMinuteur(): void {
    if (minuteur !== null) clearTimeout(minuteur);
    minuteur = null;
  }

  async function charger(page: number, recherche: string, ajouter: boolean): Promise<void> {
    if (chargementPremiere.value || chargementSuivante.value) return;
    const gen = generation;
    if (page === 1) chargementPremiere.value = true;
    else chargementSuivante.value = true;
    erreur.value = '';
    try {
      const r = await api.get('/home', { page, per_page: PAR_PAGE_ACCUEIL, q: recherche.trim() });
      if (gen !== generation) return;
      const recues = Array.isArray(r.data?.formations) ? r.data.formations : [];
      donnees.value = { ...(r.data ?? {}), formations: ajouter ? [...formations.value, ...recues] : recues };
      meta.value = { ...metaVide(), ...(r.meta ?? {}) };
    } catch (e) {
      if (gen === generation) erreur.value = messageEchec(e);
    } finally {
      if (gen === generation) {
        chargementPremiere.value = false;
        chargementSuivante.value = false;
      }
    }
  }

  function oublier(): void {
    annulerMinuteur();
    generation += 1;
    donnees.value = null;
    meta.value = metaVide();
    chargementPremiere.value = false;
    chargementSuivante.value = false;
  }

  /** Chaque changement du texte : la grille se vide, la page 1 vient 350 ms après le dernier. */
  function reinitialiser(recherche: string): void {
    oublier();
    minuteur = setTimeout(() => {
      minuteur = null;
      void charger(1, recherche, false);
    }, DELAI_RECHERCHE_MS);
  }

  /** Soumission : la page 1 tout de suite, sans attendre le délai. */
  async function soumettre(recherche: string): Promise<void> {
    oublier();
    await charger(1, recherche.trim(), false);
  }

  function suivante(recherche: string): void {
    if (meta.value.page < meta.value.pages) void charger(meta.value.page + 1, recherche, true);
  }

  return {
    donnees,
    formations,
    meta,
    chargementPremiere,
    chargementSuivante,
    erreur,
    charger,
    reinitialiser,
    soumettre,
    suivante,
    arreter: annulerMinuteur,
  };
}
