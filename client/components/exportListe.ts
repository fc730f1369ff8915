// Export d'une liste en PDF ou en classeur, aux filtres de l'écran : un seul à la fois, le fichier
// nommé <base>_<date UTC du jour>, un message de réussite ou d'échec.
import { ref } from 'vue';
import { api, type Requete } from '../api.ts';
import { messageErreur } from '../erreurs.ts';
import { nomFichierExport } from '../format.ts';
import { toastErreur, toastSucces } from '../toasts.ts';
import type { FormatExport } from './MenuExport.vue';

/** `chemin` est celui de la liste : l'export part sur `<chemin>/export/pdf` ou `/excel`. */
export function useExportListe(chemin: string, base: string) {
  const enCours = ref<FormatExport | null>(null);

  async function exporter(format: FormatExport, requete: Requete): Promise<void> {
    if (enCours.value) return;
    enCours.value = format;
    try {
      await api.telecharger(`${chemin}/export/${format}`, requete, nomFichierExport(base, format === 'pdf' ? 'pdf' : 'xlsx'));
      toastSucces(format === 'pdf' ? 'Export PDF téléchargé.' : 'Export Excel téléchargé.');
    } catch (e) {
      toastErreur(messageErreur(e, "L'export a échoué."));
    } finally {
      enCours.value = null;
    }
  }

  return { enCours, exporter };
}
