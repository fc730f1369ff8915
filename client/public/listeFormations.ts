// Liste paginée des formations avec recherche : chaque changement du texte ramène à la page 1 et
// recharge 350 ms après la dernière frappe ; un échec garde les lignes déjà montrées.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { api } from '../api.ts';
import { DELAI_RECHERCHE_MS, messageEchec } from './chargementAccueil.ts';

/**
 * Nothing is requested on creation: chargement starts at true and the caller makes the first call
 * to charger.
 */
export function useListeFormations<T>(parPage: number) {
  const lignes = ref([]) as Ref<T[]>;
  const meta = ref<Record<string, unknown>>({ page: 1, pages: 1, total: 0, per_page: parPage });
  const recherche = ref('');
  const page = ref(1);
  const chargement = ref(true);
  const erreur = ref('');
  let minuteur: ReturnType<typeof setTimeout> | null = null;

  function annulerMinuteur(): void {
    if (minuteur !== null) clearTimeout(minuteur);
    minuteur = null;
  }

  async function charger(): Promise<void> {
    chargement.value = true;
    erreur.value = '';
    try {
      const r = await api.get<T[]>('/formations', { page: page.value, per_page: parPage, q: recherche.value });
      // Reached only when the request succeeds, which is why a failure keeps the previous rows;
      // data that is not an array empties the list.
      lignes.value = Array.isArray(r.data) ? r.data : [];
      if (r.meta) meta.value = r.meta;
    } catch (e) {
      erreur.value = messageEchec(e);
    } finally {
      chargement.value = false;
    }
  }

  // With keystrokes at 0 ms and 200 ms, the first timer is cancelled and the single request leaves
  // at 550 ms. The page is reset at once, so charger reads 1 when the timer fires.
  watch(recherche, () => {
    page.value = 1;
    annulerMinuteur();
    minuteur = setTimeout(() => {
      minuteur = null;
      void charger();
    }, DELAI_RECHERCHE_MS);
  });

  function changerPage(n: number): void {
    page.value = n;
    void charger();
  }

  // Without this, a search still waiting would send its request after the component has gone.
  onBeforeUnmount(annulerMinuteur);

  return { lignes, meta, recherche, page, chargement, erreur, charger, changerPage, annulerMinuteur };
}
