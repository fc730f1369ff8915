import type { Directive } from 'vue';

/** Met le curseur dans le champ dès qu'il paraît (l'attribut autofocus ne vaut qu'au chargement de la page). */
export const vFocus: Directive<HTMLElement> = { mounted: (el) => el.focus() };
