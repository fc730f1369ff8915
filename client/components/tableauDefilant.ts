// Cadres défilants. Celui d'un tableau (`v-tableau-defilant` sur `.table-admin-conteneur`) donne à
// chaque cellule le titre de sa colonne (`data-libelle`, montré au-dessus de la valeur quand les lignes
// passent en cartes sur un écran étroit) ; tout cadre suivi (`v-defilement-clavier` pour le corps d'une
// fenêtre) se laisse atteindre au clavier tant qu'il défile.
import type { Directive } from 'vue';

/** Texte d'une cellule d'en-tête, ses retours à la ligne et ses blancs réduits à un blanc. */
function texteEntete(cellule: Element): string {
  let texte = '';
  for (const n of cellule.childNodes) {
    if (n.nodeName === 'BR') texte += ' ';
    else if (n.nodeType === Node.ELEMENT_NODE) texte += texteEntete(n as Element);
    else texte += n.textContent ?? '';
  }
  return texte.replace(/\s+/g, ' ').trim();
}

const cellules = (ligne: Element) => [...ligne.children].filter((c) => c.tagName === 'TD' || c.tagName === 'TH');
const largeur = (cellule: Element) => Math.max(1, Number(cellule.getAttribute('colspan')) || 1);

/** Titres des colonnes de la dernière ligne d'en-tête, une entrée par colonne couverte. */
export function libellesColonnes(table: HTMLTableElement): string[] {
  const lignes = table.querySelectorAll(':scope > thead > tr');
  const ligne = lignes[lignes.length - 1];
  if (!ligne) return [];
  return cellules(ligne).flatMap((cellule) => Array<string>(largeur(cellule)).fill(texteEntete(cellule)));
}

/** Pose `data-libelle` sur chaque cellule du corps qui n'en a pas, d'après sa colonne. */
export function etiqueterCellules(table: HTMLTableElement): void {
  const libelles = libellesColonnes(table);
  if (libelles.length === 0) return;
  for (const ligne of table.querySelectorAll(':scope > tbody > tr')) {
    let colonne = 0;
    for (const cellule of cellules(ligne)) {
      const libelle = libelles[colonne];
      colonne += largeur(cellule);
      if (largeur(cellule) > 1 || !libelle || cellule.hasAttribute('data-libelle') || cellule.classList.contains('table-admin-actions')) continue;
      cellule.setAttribute('data-libelle', libelle);
    }
  }
}

/** Un cadre qui défile (de côté ou en hauteur) se laisse atteindre au clavier, pour défiler aux flèches. */
function suivreDefilement(cadre: HTMLElement): void {
  if (cadre.scrollWidth > cadre.clientWidth + 1 || cadre.scrollHeight > cadre.clientHeight + 1) cadre.setAttribute('tabindex', '0');
  else cadre.removeAttribute('tabindex');
}

function suivre(cadre: HTMLElement): void {
  for (const table of cadre.querySelectorAll('table')) etiqueterCellules(table);
  suivreDefilement(cadre);
}

const observateurs = new WeakMap<HTMLElement, { mutations: MutationObserver; tailles?: ResizeObserver }>();

/** Directive qui relance `mettreAJour` sur le cadre à chaque changement de son contenu ou de sa taille. */
function suivie(mettreAJour: (cadre: HTMLElement) => void): Directive<HTMLElement> {
  return {
    mounted(cadre) {
      const relancer = () => mettreAJour(cadre);
      const mutations = new MutationObserver(relancer);
      mutations.observe(cadre, { childList: true, subtree: true, characterData: true });
      const tailles = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(relancer);
      tailles?.observe(cadre);
      if (cadre.firstElementChild) tailles?.observe(cadre.firstElementChild);
      observateurs.set(cadre, { mutations, tailles });
      relancer();
    },
    unmounted(cadre) {
      const o = observateurs.get(cadre);
      o?.mutations.disconnect();
      o?.tailles?.disconnect();
      observateurs.delete(cadre);
    },
  };
}

/** Sur `.table-admin-conteneur` et les cadres des tableaux de la console. */
export const vTableauDefilant = suivie(suivre);
/** Sur le corps défilant d'une fenêtre ou d'un panneau. */
export const vDefilementClavier = suivie(suivreDefilement);
