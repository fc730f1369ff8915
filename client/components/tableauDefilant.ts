// Cadre des tableaux des écrans (`v-tableau-defilant` sur `.table-admin-conteneur`) : chaque cellule
// reçoit le titre de sa colonne (`data-libelle`, montré au-dessus de la valeur quand les lignes passent
// en cartes sur un écran étroit), et le cadre se laisse atteindre au clavier tant qu'il défile de côté.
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

/** Titres des colonnes de la dernière ligne d'en-tête, une entrée par colonne couverte. */
export function libellesColonnes(table: HTMLTableElement): string[] {
  const lignes = table.tHead?.rows;
  const ligne = lignes?.[lignes.length - 1];
  if (!ligne) return [];
  const libelles: string[] = [];
  for (const cellule of ligne.cells) {
    const texte = texteEntete(cellule);
    for (let i = 0; i < Math.max(1, cellule.colSpan); i++) libelles.push(texte);
  }
  return libelles;
}

/** Pose `data-libelle` sur chaque cellule du corps qui n'en a pas, d'après sa colonne. */
export function etiqueterCellules(table: HTMLTableElement): void {
  const libelles = libellesColonnes(table);
  if (libelles.length === 0) return;
  for (const corps of table.tBodies) {
    for (const ligne of corps.rows) {
      let colonne = 0;
      for (const cellule of ligne.cells) {
        const libelle = libelles[colonne];
        colonne += Math.max(1, cellule.colSpan);
        if (cellule.colSpan > 1 || !libelle || cellule.hasAttribute('data-libelle') || cellule.classList.contains('table-admin-actions')) continue;
        cellule.setAttribute('data-libelle', libelle);
      }
    }
  }
}

function suivre(cadre: HTMLElement): void {
  for (const table of cadre.querySelectorAll('table')) etiqueterCellules(table);
  if (cadre.scrollWidth > cadre.clientWidth + 1) cadre.setAttribute('tabindex', '0');
  else cadre.removeAttribute('tabindex');
}

const observateurs = new WeakMap<HTMLElement, { mutations: MutationObserver; tailles?: ResizeObserver }>();

export const vTableauDefilant: Directive<HTMLElement> = {
  mounted(cadre) {
    const mettreAJour = () => suivre(cadre);
    const mutations = new MutationObserver(mettreAJour);
    mutations.observe(cadre, { childList: true, subtree: true, characterData: true });
    const tailles = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(mettreAJour);
    tailles?.observe(cadre);
    const table = cadre.querySelector('table');
    if (table) tailles?.observe(table);
    observateurs.set(cadre, { mutations, tailles });
    mettreAJour();
  },
  unmounted(cadre) {
    const o = observateurs.get(cadre);
    o?.mutations.disconnect();
    o?.tailles?.disconnect();
    observateurs.delete(cadre);
  },
};
