// Liste d'un écran filtrée par une fenêtre de filtres (ou des champs posés sur l'écran) : les champs
// saisis d'un côté, les filtres appliqués de l'autre. La liste, ses exports, le nombre de filtres, leurs
// puces et le texte d'une liste vide suivent les filtres appliqués ; une saisie non appliquée ne change
// rien, sauf pour une liste qui suit la saisie (les champs tels que tapés valent filtres appliqués).
import { computed, reactive, ref, type Ref } from 'vue';
import type { Requete } from './api.ts';
import { useExportListe } from './components/exportListe.ts';
import type { FormatExport } from './components/MenuExport.vue';
import { useListePaginee, type OptionsListeEcran } from './listePaginee.ts';

/** Les règles d'un jeu de filtres : valeurs vides, nettoyage de la saisie, nombre et puces (sans fenêtre de filtres : 0 et aucune). */
export interface ReglesFiltres<F extends object> {
  vides: () => F;
  nettoyer: (f: F) => F;
  nombre?: (f: F) => number;
  puces?: (f: F) => string[];
}

export interface OptionsListeFiltree<T, F extends object> extends Omit<OptionsListeEcran<T>, 'filtres'> {
  regles: ReglesFiltres<F>;
  /** Ce que la liste et ses exports envoient des filtres appliqués ; par défaut tous, tels quels. */
  envoyes?: (f: F) => Requete;
  /** Base du nom des fichiers exportés (`<chemin>/export/pdf|excel`). */
  exportBase?: string;
  /** Les champs saisis, tels quels, sont les filtres en vigueur. */
  suitLaSaisie?: boolean;
  /** Valeurs de départ des champs, appliquées dès la première lecture (la réinitialisation revient aux vides). */
  depart?: Partial<F>;
}

export function useListeFiltree<T, F extends object>(options: OptionsListeFiltree<T, F>) {
  const { regles, envoyes = (f: F): Requete => ({ ...f }) as Requete } = options;
  const saisis = reactive({ ...regles.vides(), ...options.depart }) as F;
  const retenus = ref({ ...regles.vides(), ...options.depart }) as Ref<F>;
  const appliques = computed<F>(() => (options.suitLaSaisie ? saisis : retenus.value));
  const requete = (): Requete => envoyes(appliques.value);
  const liste = useListePaginee<T>({ ...options, filtres: requete });
  const nombre = computed(() => regles.nombre?.(appliques.value) ?? 0);
  const puces = computed(() => regles.puces?.(appliques.value) ?? []);

  function appliquerFiltres(): void {
    if (!options.suitLaSaisie) retenus.value = regles.nettoyer(saisis);
    liste.appliquer();
  }

  /** Vide les champs et les filtres, revient à la page 1 et relit. */
  function reinitialiser(): void {
    Object.assign(saisis, regles.vides());
    retenus.value = regles.vides();
    liste.appliquer();
  }

  const exportListe = options.exportBase ? useExportListe(options.chemin, options.exportBase) : null;
  const exportEnCours = computed(() => exportListe?.enCours.value != null);
  /** Exporte la liste aux filtres appliqués. */
  const exporter = (format: FormatExport): Promise<void> => exportListe?.exporter(format, requete()) ?? Promise.resolve();

  return {
    ...liste,
    saisis,
    appliques,
    nombre,
    puces,
    requete,
    appliquerFiltres,
    reinitialiser,
    exportEnCours,
    exporter,
  };
}
