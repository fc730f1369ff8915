// Listes paginées de la console (comptes, filières) : une page et les services proposés, lus
// ensemble à chaque chargement ; une réponse dépassée par un chargement plus récent est écartée.
import { ref, type Ref } from 'vue';
import { messageErreur } from '../../erreurs.ts';
import type { ApiSuperAdmin, ParametresRequete } from './apiSuperAdmin.ts';

export const PAR_PAGE_CONSOLE = 50;

export interface MetaConsole {
  page: number;
  pages: number;
  total: number;
  per_page: number;
}

export interface OptionService {
  id: number;
  nom_service: string;
}

const metaVide = (): MetaConsole => ({ page: 1, pages: 1, total: 0, per_page: PAR_PAGE_CONSOLE });

export function useListeConsole<T>(api: ApiSuperAdmin, chemin: string, filtres: () => ParametresRequete) {
  const lignes = ref([]) as Ref<T[]>;
  const meta = ref<MetaConsole>(metaVide());
  const services = ref<OptionService[]>([]);
  const chargement = ref(true);
  const erreur = ref('');
  let tour = 0;

  /** Charge la page `page` avec les filtres tels qu'ils sont ; un échec garde ce qui était montré. */
  async function charger(page = 1): Promise<void> {
    const numero = ++tour;
    chargement.value = true;
    erreur.value = '';
    try {
      const [liste, options] = await Promise.all([
        api.get<T[]>(chemin, { ...filtres(), page, per_page: PAR_PAGE_CONSOLE }),
        api.get<OptionService[]>('/services/options'),
      ]);
      if (numero !== tour) return;
      lignes.value = Array.isArray(liste.data) ? liste.data : [];
      meta.value = { ...metaVide(), ...((liste.meta as Partial<MetaConsole> | null) ?? {}) };
      services.value = Array.isArray(options.data) ? options.data : [];
    } catch (e) {
      if (numero === tour) erreur.value = messageErreur(e);
    } finally {
      if (numero === tour) chargement.value = false;
    }
  }

  /** Numéro d'une ligne de la page, à partir de 1 sur toute la liste. */
  const numero = (index: number) => (meta.value.page - 1) * PAR_PAGE_CONSOLE + index + 1;

  return { lignes, meta, services, chargement, erreur, charger, numero };
}
