/*
 * Compares the settings reader with the README table and with typed results written out by hand.
 * The typed cases pass plain objects to reglagesDe, so they do not depend on the machine's
 * environment. The override case goes through the shared reglages object and must undo what it
 * sets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOSSIER_SERVEUR, RACINE } from './chemins.ts';
import { REGLAGES, reglages, reglagesDe, surchargerReglages } from './reglages.ts';

/** La section « Réglages » du README, jusqu'au titre suivant, où qu'elle soit dans la page. */
function tableauServeurDuReadme(): string {
  const readme = fs.readFileSync(path.join(RACINE, 'README.md'), 'utf8');
  // With the m flag, $ would match at the end of the first line, so (?![\s\S]) marks the real end
  // of the text. A missing heading gives an empty string, which the next expectation rejects.
  const section = /^## Réglages\n([\s\S]*?)(?=^#|(?![\s\S]))/m.exec(readme)?.[1] ?? '';
  expect(section).toContain('| `PORT`');
  return section;
}

describe('réglages', () => {
  it('le tableau des réglages du README nomme chaque réglage du serveur, et rien d’autre', () => {
    const tableau = tableauServeurDuReadme();
    // A row starts with a bar, so cell 0 of the split is empty and cell 1 holds the names. One row
    // may name several settings; names quoted in later cells do not count.
    const cites = new Set(
      tableau.split('\n').filter((l) => l.startsWith('| `')).flatMap((l) => [...l.split('|')[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1])),
    );
    expect([...Object.keys(REGLAGES)].filter((n) => !cites.has(n))).toEqual([]);
    expect([...cites].filter((n) => !(n in REGLAGES))).toEqual([]);
  });

  // -03:30 gives 3 * 60 + 30 = 210, then the sign makes it -210. Zero is refused for TOKEN_TTL,
  // which falls back to 28800, but accepted for the catalogue cache, where it means 0 ms.
  it.each([
    [{}, { port: 4000, dureeJetons: 28800, parPage: 50, decalageSiteMinutes: 60, proxysDeConfiance: 'loopback, linklocal, uniquelocal', dureeCacheCatalogueMs: 5000 }],
    [{ PORT: 'abc', TOKEN_TTL: '0', PER_PAGE: '-2', VELK_FUSEAU_SITE: '1:00', TRUST_PROXY: '  ', VELK_CACHE_CATALOGUE: '-1' },
      { port: 4000, dureeJetons: 28800, parPage: 50, decalageSiteMinutes: 60, proxysDeConfiance: 'loopback, linklocal, uniquelocal', dureeCacheCatalogueMs: 5000 }],
    [{ PORT: '8080', TOKEN_TTL: '60', PER_PAGE: '20', VELK_FUSEAU_SITE: '-03:30', TRUST_PROXY: ' 10.0.0.1 ', VELK_CACHE_CATALOGUE: '0' },
      { port: 8080, dureeJetons: 60, parPage: 20, decalageSiteMinutes: -210, proxysDeConfiance: '10.0.0.1', dureeCacheCatalogueMs: 0 }],
  ])('lecture typée de %j', (source, attendu) => {
    const r = reglagesDe(source);
    expect({
      port: r.port, dureeJetons: r.dureeJetons, parPage: r.parPage, decalageSiteMinutes: r.decalageSiteMinutes,
      proxysDeConfiance: r.proxysDeConfiance, dureeCacheCatalogueMs: r.dureeCacheCatalogueMs,
    }).toEqual(attendu);
  });

  it('une surcharge prend effet aussitôt, masque l’environnement avec undefined et se retire', () => {
    const avant = reglages.base.nom;
    const retablir = surchargerReglages({ DB_NAME: 'autre_base', SMTP_HOST: ' smtp.exemple ' });
    expect(reglages.base.nom).toBe('autre_base');
    expect(reglages.smtp.hote).toBe('smtp.exemple');
    // A key present with the value undefined still hides DB_NAME, hence the built-in velk_app.
    // Each undo function restores what it found when its override was set, so they run in reverse
    // order.
    const masquer = surchargerReglages({ DB_NAME: undefined });
    expect(reglages.base.nom).toBe('velk_app');
    masquer();
    expect(reglages.base.nom).toBe('autre_base');
    retablir();
    expect(reglages.base.nom).toBe(avant);
  });

  it('aucun module du serveur ne lit l’environnement, sauf celui des réglages', () => {
    const lecteurs: string[] = [];
    const parcourir = (dossier: string) => {
      for (const e of fs.readdirSync(dossier, { withFileTypes: true })) {
        const chemin = path.join(dossier, e.name);
        if (e.isDirectory()) parcourir(chemin);
        else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && fs.readFileSync(chemin, 'utf8').includes('process.env')) {
          lecteurs.push(path.relative(DOSSIER_SERVEUR, chemin));
        }
      }
    };
    parcourir(DOSSIER_SERVEUR);
    expect(lecteurs).toEqual(['reglages.ts']);
  });
});
