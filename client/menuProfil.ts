// Ce que partagent les ossatures connectées : le menu du profil, refermé par un clic au-dehors, Échap ou
// un changement de page, et la déconnexion, une seule à la fois.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useSession } from './session.ts';

export interface OptionsMenuProfil {
  /** Faux : le menu n'écoute ni les clics ni les touches du document (ossature sans menu du profil). */
  ecouter?: boolean;
  /** Ce qu'Échap et un changement de page referment en plus du menu (un panneau, par exemple). */
  fermerAussi?: () => void;
}

export function useMenuProfil(options: OptionsMenuProfil = {}) {
  const route = useRoute();
  const ouvert = ref(false);
  const bloc = ref<HTMLElement | null>(null);

  const fermer = (): void => {
    ouvert.value = false;
  };
  const basculer = (): void => {
    ouvert.value = !ouvert.value;
  };
  const fermerTout = (): void => {
    fermer();
    options.fermerAussi?.();
  };

  function surClic(e: MouseEvent): void {
    if (!ouvert.value) return;
    if (e.target instanceof Node && bloc.value?.contains(e.target)) return;
    fermer();
  }

  function surTouche(e: KeyboardEvent): void {
    if (e.key === 'Escape' || e.key === 'Esc') fermerTout();
  }

  watch(() => route.fullPath, fermerTout);
  onMounted(() => {
    if (options.ecouter === false) return;
    document.addEventListener('click', surClic);
    document.addEventListener('keydown', surTouche);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('click', surClic);
    document.removeEventListener('keydown', surTouche);
  });

  return { ouvert, bloc, fermer, basculer };
}

/**
 * Déconnexion vers `cible` ; un second appui pendant la première ne fait rien. `precharger` charge
 * d'avance l'écran de la cible, pour y mener même serveur arrêté.
 */
export function useDeconnexion(cible: string, precharger?: () => unknown) {
  const session = useSession();
  const routeur = useRouter();
  const enCours = ref(false);

  if (precharger) onMounted(() => void Promise.resolve().then(precharger).catch(() => {}));

  async function seDeconnecter(): Promise<void> {
    if (enCours.value) return;
    enCours.value = true;
    try {
      await session.deconnecter();
      await routeur.push(cible);
    } finally {
      enCours.value = false;
    }
  }

  return { enCours, seDeconnecter };
}
