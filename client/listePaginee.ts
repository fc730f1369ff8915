// Listes paginées des écrans : chemin, taille de page, filtres, recherche différée. Chaque chargement
// prend un numéro : la réponse d'un chargement dépassé est écartée. La relecture qui suit un
// changement fait par l'écran passe par le serveur, le client d'API ne rendant plus telles quelles
// les copies lues avant une modification.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { api, type Requete } from './api.ts';
import { messageErreur } from './erreurs.ts';

export const DELAI_RECHERCHE_MS = 350;

export interface MetaPage {
  page: number;
  pages: number;
  total: number;
  per_page: number;
}

export interface OptionsListe<T> {
  chemin: string;
  parPage: number;
  /** Paramètres envoyés après `page` et `per_page` (recherche, filtres), lus à chaque chargement. */
  requete?: () => Requete;
  /** Lignes d'une réponse ; par défaut `data` quand c'est une liste. */
  lignesDe?: (data: unknown) => T[];
}

const lignesParDefaut = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/** Le cœur sans composant : état, chargement d'une page (remplacée ou ajoutée), minuteur de la frappe. */
export function creerListePaginee<T>(options: OptionsListe<T>) {
  const metaVide = (): MetaPage => ({ page: 1, pages: 1, total: 0, per_page: options.parPage });
  const lignesDe = options.lignesDe ?? lignesParDefaut<T>;
  const lignes = ref([]) as Ref<T[]>;
  const meta = ref<MetaPage>(metaVide());
  const page = ref(1);
  const chargement = ref(false);
  const chargementSuivante = ref(false);
  const erreur = ref('');
  let generation = 0;
  let minuteur: ReturnType<typeof setTimeout> | null = null;

  function annulerMinuteur(): void {
    if (minuteur !== null) clearTimeout(minuteur);
    minuteur = null;
  }

  /** Relance le délai de la frappe ; `action` part à son terme. */
  function differer(action: () => void): void {
    annulerMinuteur();
    minuteur = setTimeout(() => {
      minuteur = null;
      action();
    }, DELAI_RECHERCHE_MS);
  }

  /**
   * Charge la page courante. Ajoutée (`ajouter`), elle suit les lignes montrées et ne part pas
   * pendant un autre chargement ; sinon elle les remplace. Un échec garde les lignes et la méta.
   */
  async function charger(ajouter = false): Promise<void> {
    if (ajouter && (chargement.value || chargementSuivante.value)) return;
    const numero = ++generation;
    (ajouter ? chargementSuivante : chargement).value = true;
    erreur.value = '';
    try {
      const r = await api.get(options.chemin, { page: page.value, per_page: options.parPage, ...options.requete?.() });
      if (numero !== generation) return;
      const recues = lignesDe(r.data);
      lignes.value = ajouter ? [...lignes.value, ...recues] : recues;
      meta.value = { ...metaVide(), ...(r.meta ?? {}) };
    } catch (e) {
      if (numero === generation) erreur.value = messageErreur(e);
    } finally {
      if (numero === generation) {
        chargement.value = false;
        chargementSuivante.value = false;
      }
    }
  }

  /** Oublie les lignes, la méta et tout chargement en cours ou attendu. */
  function vider(): void {
    annulerMinuteur();
    generation += 1;
    lignes.value = [];
    meta.value = metaVide();
    chargement.value = false;
    chargementSuivante.value = false;
  }

  return { lignes, meta, page, chargement, chargementSuivante, erreur, charger, vider, differer, annulerMinuteur };
}

export interface OptionsListeEcran<T> extends Omit<OptionsListe<T>, 'requete'> {
  /** Valeurs des filtres appliqués, envoyées après `q`. */
  filtres?: () => Requete;
}

/**
 * La liste d'un écran, chargée dès son ouverture (drapeau levé d'emblée) : chaque changement de la
 * recherche ramène à la page 1 et recharge après le délai de la dernière frappe ; `q` part tel que
 * saisi, et pas du tout quand il est vide.
 */
export function useListePaginee<T>(options: OptionsListeEcran<T>) {
  const recherche = ref('');
  // `q` saisi en tête ; des filtres qui portent leur propre `q` le placent où ils le rangent.
  const requete = (): Requete => (recherche.value === '' ? { ...options.filtres?.() } : { q: recherche.value, ...options.filtres?.() });
  const liste = creerListePaginee<T>({ ...options, requete });
  liste.chargement.value = true;

  watch(recherche, () => {
    liste.page.value = 1;
    liste.differer(() => void liste.charger());
  });

  function changerPage(n: number): void {
    liste.page.value = n;
    void liste.charger();
  }

  /** Filtres appliqués : page 1 et chargement immédiat, la frappe en attente oubliée. */
  function appliquer(): void {
    liste.annulerMinuteur();
    liste.page.value = 1;
    void liste.charger();
  }

  onBeforeUnmount(liste.annulerMinuteur);

  const { lignes, meta, page, chargement, erreur, charger, annulerMinuteur } = liste;
  return { lignes, meta, recherche, page, chargement, erreur, charger, changerPage, appliquer, annulerMinuteur };
}
