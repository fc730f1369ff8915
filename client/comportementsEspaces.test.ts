/*
 * Exercises the shared behaviours of the dashboard layouts against a small HTML skeleton: saved
 * menu state, link and table labels, tooltips and closing of the mobile menu. Each test writes the
 * skeleton, installs the listeners and then dispatches DOM events by hand. The function returned
 * by the install goes into retirer, which afterEach calls so that no listener reaches the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLE_MENU_REDUIT, installerComportementsEspaces } from './comportementsEspaces.ts';

/**
 * Both checkboxes come before the aside as its siblings, because the collapsed menu is recognised
 * through a "checked ~ .sidebar" selector. The body row has five cells for four headings, to reach
 * the case of a cell without a heading.
 */
const ossature = (classe = '') => `
  <div class="dashboard-body ${classe}">
    <input type="checkbox" class="navigation-toggle" />
    <label class="navigation-label">Menu</label>
    <input type="checkbox" class="menu-admin-toggle" />
    <aside class="sidebar"><ul class="sidebar-menu">
      <li><a href="/a" class="actif"><span>Tableau de bord</span></a></li>
      <li><a href="/b" title="Stagiaires">S</a></li>
    </ul></aside>
    <header class="dashboard-header"><button class="dans-entete">Profil</button></header>
    <main><button class="contenu">Ouvrir</button><p class="texte">texte</p>
      <div class="table-container-scroll-stagiaires"><table>
        <thead><tr><th>Stagiaire</th><th>Sexe</th><th>Ville</th><th>Actions</th></tr></thead>
        <tbody><tr><td>A</td><td>F</td><td>K</td><td>…</td><td>en trop</td></tr></tbody>
      </table></div>
    </main>
  </div>`;

/**
 * Starts as an empty function so that afterEach can call it even if a test fails before installing
 * anything.
 */
let retirer: () => void = () => {};

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  // Replacing the body's HTML would leave the listeners on document and window in place, so they
  // are removed explicitly.
  retirer();
  document.body.innerHTML = '';
});

const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s)!;

describe('comportements des ossatures', () => {
  it('menu replié restauré et mémorisé, lien courant, libellés, étiquettes des tableaux ; l’espace stagiaire n’est pas touché', () => {
    // Saved before the install, which reads the key straight away. The second skeleton carries
    // espace-stagiaire and must stay unchecked.
    localStorage.setItem(CLE_MENU_REDUIT, '1');
    document.body.innerHTML = ossature() + ossature('espace-stagiaire');
    retirer = installerComportementsEspaces();
    const [gere, stagiaire] = document.querySelectorAll<HTMLInputElement>('.menu-admin-toggle');
    expect(gere.checked).toBe(true);
    expect(stagiaire.checked).toBe(false);

    const [lienA, lienB, lienStagiaire] = document.querySelectorAll('.sidebar-menu a');
    expect(lienA.getAttribute('aria-current')).toBe('page');
    expect(lienA.getAttribute('aria-label')).toBe('Tableau de bord');
    expect(lienA.getAttribute('title')).toBe('Tableau de bord');
    expect(lienB.getAttribute('aria-label')).toBe('Stagiaires');
    expect(lienStagiaire.hasAttribute('aria-current')).toBe(false);

    const cellules = [...document.querySelectorAll<HTMLElement>('tbody td')];
    // "Stagiaire" gives -6, "Sexe" -5 and "Actions" 10; "Ville" matches no pattern and gets 0, as
    // does the fifth cell, whose label is empty.
    expect(cellules.slice(0, 5).map((c) => [c.dataset.label, c.style.order])).toEqual([
      ['Stagiaire', '-6'],
      ['Sexe', '-5'],
      ['Ville', '0'],
      ['Actions', '10'],
      ['', '0'],
    ]);
    // Index 5 is the first cell of the second skeleton, the one left alone.
    expect(cellules[5].hasAttribute('data-label')).toBe(false);

    gere.checked = false;
    // Setting checked from code fires no event, so the change is dispatched by hand; it must
    // bubble because the listener sits on document.
    gere.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem(CLE_MENU_REDUIT)).toBe('0');
  });

  // The two widths sit on either side of the limit: 1024 is below 1025 and shows nothing, 1025
  // shows the bubble.
  it.each([
    [1024, false],
    [1025, true],
  ])('infobulle du menu replié pour une fenêtre de %i px : %s', (largeur, attendue) => {
    window.innerWidth = largeur;
    document.body.innerHTML = ossature();
    $<HTMLInputElement>('.menu-admin-toggle').checked = true;
    retirer = installerComportementsEspaces();
    // Fired on the span inside the link, so the handler has to climb to the link itself.
    $('.sidebar-menu a span').dispatchEvent(new Event('pointerover', { bubbles: true }));
    const bulle = document.querySelector('.menu-infobulle-nav');
    expect(!!bulle).toBe(attendue);
    if (bulle) {
      expect(bulle.getAttribute('role')).toBe('tooltip');
      expect(bulle.textContent).toBe('Tableau de bord');
      window.dispatchEvent(new Event('scroll'));
      expect(document.querySelector('.menu-infobulle-nav')).toBeNull();
    }
  });

  it('menu mobile : Échap et un bouton du contenu le ferment ; l’en-tête et le menu le laissent ouvert', () => {
    document.body.innerHTML = ossature();
    retirer = installerComportementsEspaces();
    const bascule = $<HTMLInputElement>('.navigation-toggle');
    const cliquer = (s: string) => $(s).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    bascule.checked = true;
    // None of these may close the menu: a button in the header, a link in the menu, the menu's
    // label, and plain text that is neither link nor button.
    for (const s of ['.dans-entete', '.sidebar-menu a', '.navigation-label', '.texte']) {
      cliquer(s);
      expect(bascule.checked, s).toBe(true);
    }
    cliquer('.contenu');
    expect(bascule.checked).toBe(false);
    bascule.checked = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(bascule.checked).toBe(false);
  });
});
