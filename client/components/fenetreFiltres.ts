// Tenue d'une fenêtre à la manière de la fenêtre des filtres : tant qu'elle est ouverte, la page derrière
// ne défile plus (classe `modal-ouverte`), Échap la ferme et Tab tourne à l'intérieur ; à la fermeture,
// le focus revient à l'élément qui l'avait.
import { nextTick, onBeforeUnmount, type Ref } from 'vue';
import '../styles/communs.css';
import { estToucheFermeture } from './ouverture.ts';
import { garderTabulation, restaurerFocus } from './overlays.ts';

export const CLASSE_MODAL_OUVERTE = 'modal-ouverte';

export interface OptionsFenetreFiltres {
  dialogue: Ref<HTMLElement | null>;
  /** Appelée par Échap : l'écran ferme sa fenêtre. */
  fermer: () => void;
  /** Une fois la fenêtre dessinée : place le focus à l'intérieur. */
  focaliser: (dialogue: HTMLElement) => void;
}

export function useFenetreFiltres(options: OptionsFenetreFiltres) {
  let tenue = false;
  let focusAvant: Element | null = null;

  function surTouche(e: KeyboardEvent): void {
    if (estToucheFermeture(e)) {
      options.fermer();
      return;
    }
    if (options.dialogue.value) garderTabulation(options.dialogue.value, e);
  }

  function lacher(): void {
    tenue = false;
    document.body.classList.remove(CLASSE_MODAL_OUVERTE);
    window.removeEventListener('keydown', surTouche);
  }

  /** À l'ouverture ; sans effet si la fenêtre est déjà tenue. */
  function tenir(): void {
    if (tenue) return;
    tenue = true;
    document.body.classList.add(CLASSE_MODAL_OUVERTE);
    focusAvant = document.activeElement;
    window.addEventListener('keydown', surTouche);
    void nextTick(() => {
      if (tenue && options.dialogue.value) options.focaliser(options.dialogue.value);
    });
  }

  /** À la fermeture : la page défile de nouveau et le focus revient. */
  function relacher(): void {
    if (!tenue) return;
    lacher();
    restaurerFocus(focusAvant);
    focusAvant = null;
  }

  onBeforeUnmount(() => {
    if (tenue) lacher();
  });

  return { tenir, relacher };
}
