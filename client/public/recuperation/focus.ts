import type { Directive } from 'vue';

/**
 * Met le curseur dans le champ dès qu'il paraît (l'attribut autofocus ne vaut qu'au chargement de la page).
 * Posée sur un composant dont la racine n'est pas un champ, elle vise le premier champ qu'il contient.
 */
export const vFocus: Directive<HTMLElement> = {
  mounted: (el) => (el.matches('input, select, textarea') ? el : (el.querySelector<HTMLElement>('input, select, textarea') ?? el)).focus(),
};
