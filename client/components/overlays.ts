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

let fenetresModales = 0;
// Ce qui reste vivant derrière une fenêtre : les messages et la bannière de connexion.
const FOND_DE_PAGE = '#app > :not(.toasts, .banniere-connexion)';

/**
 * Fenêtre modale ouverte : l'écran derrière elle devient inerte (ni clic, ni focus, ni lecteur d'écran)
 * jusqu'à la fermeture de la dernière. Les fenêtres sont posées hors de `#app`.
 */
export function rendreFondInerte(): void {
  fenetresModales += 1;
  if (typeof document !== 'undefined') for (const el of document.querySelectorAll(FOND_DE_PAGE)) el.setAttribute('inert', '');
}

export function rendreFondActif(): void {
  fenetresModales = Math.max(0, fenetresModales - 1);
  if (fenetresModales === 0 && typeof document !== 'undefined') for (const el of document.querySelectorAll(FOND_DE_PAGE)) el.removeAttribute('inert');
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
