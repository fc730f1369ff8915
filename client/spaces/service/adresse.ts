// Écrans de l'espace Service dont l'adresse porte la recherche et la page.
import { onMounted, watch } from 'vue';
import { useRoute } from 'vue-router';

/** Lit à la création de l'écran, puis à chaque changement de son adresse tant qu'il est celui de la route `nom`. */
export function lireSelonAdresse(nom: string, lire: () => Promise<void>): void {
  const route = useRoute();
  watch(
    () => route.fullPath,
    () => {
      if (route.name === nom) void lire();
    },
  );
  onMounted(lire);
}
