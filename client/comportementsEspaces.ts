// Comportements communs des ossatures d'espace (hors espace stagiaire) : menu replié mémorisé,
// infobulles du menu replié, lien courant, étiquettes des tableaux larges, fermeture du menu mobile.
import { lireLocal, ecrireLocal } from './stockage.ts';

/**
 * Local storage key of the collapsed menu: changement writes '1' or '0', and only '1' has an
 * effect on restoring.
 */
export const CLE_MENU_REDUIT = 'velk_menu_reduit';
const LARGEUR_INFOBULLES = 1025;
const SELECTEUR_LIENS = '.sidebar-menu a';

/**
 * An element outside any .dashboard-body is not managed either, so null and detached elements give
 * false.
 */
function dansEspaceGere(el: Element | null): boolean {
  const corps = el?.closest('.dashboard-body');
  return !!corps && !corps.classList.contains('espace-stagiaire');
}

function elementsGeres<T extends Element>(selecteur: string): T[] {
  return Array.from(document.querySelectorAll<T>(selecteur)).filter(dansEspaceGere);
}

/**
 * Only ever checks the boxes, never unchecks them. Setting checked from code fires no change
 * event, so nothing is written back to storage.
 */
export function restaurerMenuReduit(): void {
  if (lireLocal(CLE_MENU_REDUIT) !== '1') return;
  for (const c of elementsGeres<HTMLInputElement>('input.menu-admin-toggle')) c.checked = true;
}

/**
 * The first non-blank text wins: aria-label, then title, then the visible text. A link showing "S"
 * with the title "Stagiaires" is therefore named "Stagiaires".
 */
export function libelleLien(lien: Element): string {
  return lien.getAttribute('aria-label')?.trim() || lien.getAttribute('title')?.trim() || lien.textContent?.trim() || '';
}

export function etiqueterLiensMenu(): void {
  for (const lien of elementsGeres<HTMLElement>(SELECTEUR_LIENS)) {
    const libelle = libelleLien(lien);
    if (!libelle) continue;
    if (!lien.getAttribute('aria-label')) lien.setAttribute('aria-label', libelle);
    if (!lien.getAttribute('title')) lien.setAttribute('title', libelle);
  }
}

export function marquerLienCourant(): void {
  const liens = elementsGeres<HTMLElement>(SELECTEUR_LIENS);
  // Cleared on every managed link first, otherwise the link of the previous route would keep its
  // mark.
  for (const l of liens) l.removeAttribute('aria-current');
  liens.find((l) => l.classList.contains('actif'))?.setAttribute('aria-current', 'page');
}

/**
 * The first matching pattern decides. "stagiaire" is anchored at both ends, so a longer heading
 * containing that word does not get -6; the other patterns match anywhere in the heading.
 */
const ORDRES: [RegExp, number][] = [
  [/^stagiaire$/i, -6],
  [/sexe/i, -5],
  [/statut carte/i, -4],
  [/inscription en ligne/i, -3],
  [/formation à suivre/i, -2],
  [/modifier|actions/i, 10],
];

export function ordreColonne(entete: string): number {
  return ORDRES.find(([motif]) => motif.test(entete))?.[1] ?? 0;
}

/**
 * Pairs cells and headings by position. A cell beyond the last heading gets an empty label and
 * order 0, and running this again on the same table gives the same result.
 */
export function etiqueterTableaux(): void {
  for (const table of elementsGeres<HTMLTableElement>('.table-container-scroll-stagiaires table')) {
    const entetes = Array.from(table.querySelectorAll('thead th')).map((th) => th.textContent?.trim() ?? '');
    for (const ligne of Array.from(table.querySelectorAll('tbody tr'))) {
      Array.from(ligne.children).forEach((cellule, i) => {
        const entete = entetes[i] ?? '';
        cellule.setAttribute('data-label', entete);
        (cellule as HTMLElement).style.order = String(ordreColonne(entete));
      });
    }
  }
}

// ---------- Infobulles du menu replié ----------

let infobulle: HTMLElement | null = null;

export function retirerInfobulle(): void {
  infobulle?.remove();
  infobulle = null;
}

function lienDeMenuReplie(cible: EventTarget | null): HTMLElement | null {
  if (!(cible instanceof Element)) return null;
  const lien = cible.closest<HTMLElement>(SELECTEUR_LIENS);
  if (!lien || !dansEspaceGere(lien)) return null;
  const menu = lien.closest('.sidebar, .super-admin-sidebar');
  // The sibling selector holds only if the checked toggle comes before the menu under the same
  // parent; an expanded menu yields null, hence no bubble.
  if (!menu || !menu.matches('.menu-admin-toggle:checked ~ .sidebar, .menu-admin-toggle:checked ~ .super-admin-sidebar')) {
    return null;
  }
  return lien;
}

function montrerInfobulle(lien: HTMLElement): void {
  if (window.innerWidth < LARGEUR_INFOBULLES) return;
  const libelle = libelleLien(lien);
  if (!libelle) return;
  retirerInfobulle();
  const bulle = document.createElement('div');
  bulle.className = 'menu-infobulle-nav';
  bulle.setAttribute('role', 'tooltip');
  bulle.textContent = libelle;
  // Attached before being placed, because offsetHeight is 0 outside the document and the vertical
  // centring below needs it.
  document.body.appendChild(bulle);
  const menu = lien.closest('.sidebar, .super-admin-sidebar');
  const bord = menu ? menu.getBoundingClientRect().right : 76;
  const boite = lien.getBoundingClientRect();
  bulle.style.left = `${Math.round(bord + 10)}px`;
  // Centres the bubble on the link, at least 8 px from the top. A link at 100, 40 high, with a
  // bubble 30 high gives 100 + 20 - 15 = 105; a link at 0, 20 high, gives -5, raised to 8.
  bulle.style.top = `${Math.max(8, Math.round(boite.top + boite.height / 2 - bulle.offsetHeight / 2))}px`;
  infobulle = bulle;
}

function entree(e: Event): void {
  const lien = lienDeMenuReplie(e.target);
  if (lien) montrerInfobulle(lien);
}

function sortie(e: Event): void {
  const lien = lienDeMenuReplie(e.target);
  if (!lien || !infobulle) return;
  const vers = (e as FocusEvent | PointerEvent).relatedTarget;
  // Moving between the link and its own children also fires pointerout; the bubble stays while the
  // pointer or focus remains inside the link.
  if (vers instanceof Node && lien.contains(vers)) return;
  retirerInfobulle();
}

// ---------- Menu mobile ----------

function menuMobileOuvert(): HTMLInputElement | null {
  return elementsGeres<HTMLInputElement>('input.navigation-toggle').find((c) => c.checked) ?? null;
}

function touche(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const c = menuMobileOuvert();
  if (c) c.checked = false;
}

function clic(e: MouseEvent): void {
  const c = menuMobileOuvert();
  if (!c || !(e.target instanceof Element)) return;
  const cible = e.target;
  const corps = c.closest('.dashboard-body');
  // Leaves clicks on the menu and its label alone. If the label's click unchecked the box here,
  // the browser's own toggle would then check it again.
  if (cible.closest('.sidebar, .super-admin-sidebar, .navigation-label')) return;
  if (!corps || !corps.contains(cible)) {
    c.checked = false;
    return;
  }
  // Inside the layout, only a link or button outside the header closes the menu; a click on plain
  // text leaves it open.
  if (cible.closest('a, button') && !cible.closest('.dashboard-header')) c.checked = false;
}

function changement(e: Event): void {
  const cible = e.target;
  if (cible instanceof HTMLInputElement && cible.classList.contains('menu-admin-toggle') && dansEspaceGere(cible)) {
    ecrireLocal(CLE_MENU_REDUIT, cible.checked ? '1' : '0');
  }
}

/** Ce qui suit chaque changement de route, une fois l'écran dessiné. */
export function apresChangementDeRoute(): void {
  // The bubble hangs from body, not from the link, so it could outlive the screen it was shown
  // for.
  retirerInfobulle();
  marquerLienCourant();
  etiqueterLiensMenu();
  restaurerMenuReduit();
  etiqueterTableaux();
}

/** Installe les écoutes ; rend la fonction qui les retire toutes. */
export function installerComportementsEspaces(): () => void {
  // Catches menus inserted after the install. Only child lists are observed, so the attributes and
  // checked states set here do not wake the observer again.
  const observateur = new MutationObserver(() => {
    if (document.querySelector('input.menu-admin-toggle')) {
      restaurerMenuReduit();
      etiqueterLiensMenu();
    }
  });
  observateur.observe(document.body, { childList: true, subtree: true });
  // Scroll is captured because scrolling of an inner frame does not bubble up to window. Click is
  // captured so that it runs before the handlers of the clicked element, even if they stop
  // propagation.
  const ecoutes: [EventTarget, string, EventListener, boolean][] = [
    [document, 'pointerover', entree, false],
    [document, 'focusin', entree, false],
    [document, 'pointerout', sortie, false],
    [document, 'focusout', sortie, false],
    [window, 'scroll', retirerInfobulle, true],
    [document, 'keydown', touche as EventListener, false],
    [document, 'click', clic as EventListener, true],
    [document, 'change', changement, false],
  ];
  for (const [cible, type, f, capture] of ecoutes) cible.addEventListener(type, f, capture);
  apresChangementDeRoute();
  return () => {
    observateur.disconnect();
    // Removal needs the same function and capture flag as the addition, which is why both loops
    // read the same table.
    for (const [cible, type, f, capture] of ecoutes) cible.removeEventListener(type, f, capture);
    retirerInfobulle();
  };
}
