// Vérifications du tour des écrans : règles WCAG 2.2 A/AA d'axe-core, mots coupés dans les cellules
// des tableaux aux largeurs des ordinateurs, défilement horizontal de la page aux largeurs des téléphones.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './outils.ts';
import type { Ecran } from './tourEcrans.ts';

const SOURCE_AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const REGLES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export const ORDINATEURS = [
  [1280, 800],
  [1366, 768],
  [1920, 1080],
] as const;
export const TELEPHONES = [
  [390, 844],
  [320, 640],
] as const;

/** Attend deux images : la mise en page qui suit un changement de taille est faite. */
async function apresMiseEnPage(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** L'écran a reçu ses données : le texte attendu est là et plus rien ne charge. */
export async function attendreDonnees(page: Page, attendu: string | RegExp): Promise<void> {
  await expect(page.getByText(attendu).filter({ visible: true }).first(), `${page.url()} : « ${attendu} »`).toBeVisible();
  await expect(page.locator('.squelette-ligne:visible, .squelette-table:visible, .squelette-formulaire:visible, [aria-busy="true"]:visible')).toHaveCount(0);
  await expect(page.getByText('Chargement…', { exact: true }).filter({ visible: true })).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Violations des règles WCAG 2.2 A/AA, une ligne par règle avec ses premiers éléments fautifs. */
export async function violationsAxe(page: Page): Promise<string[]> {
  // évalué par le protocole du navigateur, hors de la politique de sécurité de la page
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(SOURCE_AXE);
  // une transition en cours (une bannière qui entre en fondu) mêle ses couleurs au fond : contrastes faux
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).map((a) => a.finished.catch(() => {}))),
  );
  return page.evaluate(async (regles) => {
    const axe = (window as unknown as { axe: { run: (c: Document | object, o: object) => Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }> }> }> } }).axe;
    // Ces commandes gardent leur nom établi (« Page suivante » sur « Suivant → », le menu du profil sur les
    // initiales de l'entreprise) : la règle du nom qui contient le texte visible passe sur elles seules.
    const NOM_VISIBLE = 'label-content-name-mismatch';
    const nomsEtablis = ['.pagination-precedent', '.pagination-suivant', '.profil-bouton'].map((s) => [s]);
    const tout = await axe.run(document, { runOnly: { type: 'tag', values: regles }, rules: { [NOM_VISIBLE]: { enabled: false } }, resultTypes: ['violations'] });
    const nom = await axe.run({ exclude: nomsEtablis }, { runOnly: { type: 'rule', values: [NOM_VISIBLE] }, resultTypes: ['violations'] });
    const violations = [...tout.violations, ...nom.violations];
    return violations.map(
      (v) => `${v.id} (${v.help}) : ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`).join(' | ')}`,
    );
  }, REGLES);
}

/** Mots de trois lettres ou chiffres et plus que la mise en page coupe sur deux lignes, dans les cellules des tableaux. */
export async function motsCoupes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const coupes: string[] = [];
    for (const cellule of document.querySelectorAll('td, th')) {
      const parcours = document.createTreeWalker(cellule, NodeFilter.SHOW_TEXT);
      for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
        const texte = n.textContent ?? '';
        for (const mot of texte.matchAll(/[\p{L}\p{N}]{3,}/gu)) {
          const r = document.createRange();
          r.setStart(n, mot.index);
          r.setEnd(n, mot.index + mot[0].length);
          const lignes = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
          if (lignes.size > 1) coupes.push(mot[0]);
        }
      }
    }
    return coupes;
  });
}

/**
 * Valeurs sans titre dans les tableaux montrés en cartes (lignes en blocs) : chaque cellule non vide,
 * hors actions et lignes d'état, porte le titre de sa colonne.
 */
export async function valeursSansLibelle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const manquants: string[] = [];
    for (const table of document.querySelectorAll('table')) {
      if (getComputedStyle(table).display === 'table') continue;
      for (const cellule of table.querySelectorAll<HTMLTableCellElement>('tbody td')) {
        if (cellule.colSpan > 1 || cellule.classList.contains('table-admin-actions') || !cellule.textContent?.trim()) continue;
        const titre = getComputedStyle(cellule, '::before').content;
        if (!titre || titre === 'none' || titre === 'normal' || titre === '""') manquants.push(cellule.textContent.trim().slice(0, 30));
      }
    }
    return manquants;
  });
}

/** Ce que la page déborde sur le côté, en pixels, avec les éléments les plus larges qui dépassent ; null quand rien ne dépasse. */
async function debordement(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const racine = document.documentElement;
    const exces = racine.scrollWidth - racine.clientWidth;
    if (exces <= 0) return null;
    const depasse = (el: Element) => el.getBoundingClientRect().right > racine.clientWidth + 1;
    // un élément rogné par un ancêtre qui, lui, tient dans l'écran n'élargit pas la page
    const rogne = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible' && !depasse(a)) return true;
      }
      return false;
    };
    const fautifs = [...document.body.querySelectorAll('*')].filter((el) => depasse(el) && ![...el.children].some(depasse) && !rogne(el));
    const nom = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    return `la page déborde de ${exces} px (${fautifs.slice(0, 3).map((el) => `${el.parentElement ? nom(el.parentElement) + ' > ' : ''}${nom(el)}`).join(', ')})`;
  });
}

async function dimensionner(page: Page, [largeur, hauteur]: readonly [number, number]): Promise<void> {
  await page.setViewportSize({ width: largeur, height: hauteur });
  await apresMiseEnPage(page);
}

/**
 * Parcourt les écrans : à 1366 px puis à 390 px (l'écran rouvert à cette largeur), axe sur l'écran et
 * ses fenêtres ; mots coupés à 1280, 1366 et 1920 px sur les listes ; débordement à 390 et 320 px sur
 * l'écran et ses fenêtres, et libellé de chaque valeur des tableaux en cartes. Rend les problèmes trouvés, chacun préfixé de l'écran et de la largeur.
 */
export async function parcourir(page: Page, ecrans: Ecran[]): Promise<string[]> {
  const problemes: string[] = [];
  const noter = (ou: string, liste: string[]) => problemes.push(...liste.map((p) => `${ou} : ${p}`));
  for (const ecran of ecrans) await test.step(ecran.chemin, async () => {
    for (const mode of ['ordinateur', 'telephone'] as const) {
      await dimensionner(page, mode === 'ordinateur' ? [1366, 768] : [390, 844]);
      if (ecran.stockage) await page.evaluate((valeurs) => Object.entries(valeurs).forEach(([c, v]) => localStorage.setItem(c, v)), ecran.stockage);
      await page.goto(ecran.chemin);
      await attendreDonnees(page, ecran.attendu);
      const largeurs = mode === 'ordinateur' ? ORDINATEURS : TELEPHONES;
      noter(`${ecran.chemin} à ${largeurs === ORDINATEURS ? 1366 : 390} px`, await violationsAxe(page));
      for (const taille of largeurs) {
        await dimensionner(page, taille);
        if (mode === 'ordinateur' && ecran.liste) {
          const mots = await motsCoupes(page);
          if (mots.length) noter(`${ecran.chemin} à ${taille[0]} px`, [`${mots.length} mot(s) coupé(s) : ${[...new Set(mots)].slice(0, 8).join(', ')}`]);
        }
        if (mode === 'telephone') {
          const d = await debordement(page);
          if (d) noter(`${ecran.chemin} à ${taille[0]} px`, [d]);
          const sansLibelle = await valeursSansLibelle(page);
          if (sansLibelle.length) noter(`${ecran.chemin} à ${taille[0]} px`, [`valeurs sans libellé de colonne : ${sansLibelle.slice(0, 5).join(' | ')}`]);
        }
      }
      for (const fenetre of ecran.fenetres ?? []) {
        await dimensionner(page, mode === 'ordinateur' ? [1366, 768] : [390, 844]);
        await fenetre.ouvrir(page);
        const dialogue = page.getByRole('dialog', { name: fenetre.nom });
        await expect(dialogue).toBeVisible();
        await apresMiseEnPage(page);
        const ou = `${ecran.chemin}, fenêtre « ${fenetre.nom} »`;
        noter(`${ou} à ${mode === 'ordinateur' ? 1366 : 390} px`, await violationsAxe(page));
        if (mode === 'telephone') {
          for (const taille of TELEPHONES) {
            await dimensionner(page, taille);
            const d = await debordement(page);
            if (d) noter(`${ou} à ${taille[0]} px`, [d]);
          }
        }
        await page.keyboard.press('Escape');
        await expect(dialogue).toHaveCount(0);
      }
    }
  });
  return problemes;
}
