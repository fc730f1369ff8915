// Superpositions (fenêtres, panneaux) et gestion du focus clavier à l'intérieur.

let superpositions = 0;

/** À l'ouverture d'une fenêtre ou d'un panneau ; la page porte `superposition-ouverte` tant qu'il en reste. */
export function enregistrerSuperposition(): void {
  superpositions += 1;
  if (typeof document !== 'undefined') document.body.classList.add('superposition-ouverte');
}

export function retirerSuperposition(): void {
  superpositions = Math.max(0, superpositions - 1);
  if (superpositions === 0 && typeof document !== 'undefined') document.body.classList.remove('superposition-ouverte');
}

export const SELECTEUR_FOCALISABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Éléments atteignables au clavier dans `racine`, dans l'ordre du document (hors contenus masqués). */
export function elementsFocalisables(racine: Element): HTMLElement[] {
  return Array.from(racine.querySelectorAll<HTMLElement>(SELECTEUR_FOCALISABLE)).filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('tabindex') !== '-1',
  );
}

export function focaliserPremier(racine: HTMLElement | null | undefined): void {
  if (!racine) return;
  const premier = elementsFocalisables(racine)[0];
  (premier ?? racine).focus();
}

export function restaurerFocus(element: Element | null | undefined): void {
  if (element && element.isConnected && typeof (element as HTMLElement).focus === 'function') {
    (element as HTMLElement).focus();
  }
}

/** Tab et Maj+Tab tournent parmi les éléments focalisables de `racine`. */
export function garderTabulation(racine: HTMLElement, evenement: KeyboardEvent): void {
  if (evenement.key !== 'Tab') return;
  const elements = elementsFocalisables(racine);
  if (elements.length === 0) {
    evenement.preventDefault();
    racine.focus();
    return;
  }
  const premier = elements[0];
  const dernier = elements[elements.length - 1];
  const actif = document.activeElement;
  if (evenement.shiftKey && (actif === premier || actif === racine || !racine.contains(actif))) {
    evenement.preventDefault();
    dernier.focus();
  } else if (!evenement.shiftKey && (actif === dernier || !racine.contains(actif))) {
    evenement.preventDefault();
    premier.focus();
  }
}
