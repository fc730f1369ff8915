/*
 * Checks the launch preparation of Chromium at two levels: the pure functions that choose the
 * sandbox options and rewrite the preferences text, then preparerProfil, which applies that
 * rewrite in a real temporary folder. Preferences are compared after parsing, so spacing and key
 * order do not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bacASable, preferencesSansTraduction, preparerProfil } from './lancement.ts';

describe('bac à sable de Chromium', () => {
  it.each([
    [1000, { chromiumSandbox: true, args: [] }],
    [undefined, { chromiumSandbox: true, args: [] }],
    [0, { chromiumSandbox: false, args: ['--test-type'] }],
  ])('utilisateur %s', (uid, attendu) => {
    expect(bacASable(uid)).toEqual(attendu);
  });
});

describe('préférences du profil', () => {
  // A translate value that is not an object is replaced whole, while an object keeps its other
  // keys, such as autre: 1.
  it.each([
    [null, { translate: { enabled: false } }],
    ['{"intl":{"accept_languages":"fr"},"translate":{"enabled":true,"autre":1}}', { intl: { accept_languages: 'fr' }, translate: { enabled: false, autre: 1 } }],
    ['{"translate":"oui"}', { translate: { enabled: false } }],
  ])('%s', (texte, attendu) => {
    expect(JSON.parse(preferencesSansTraduction(texte)!)).toEqual(attendu);
  });

  // '[1]' and 'null' parse without error, so they exercise the shape check rather than the catch.
  it.each(['{tronqué', '[1]', 'null'])('un fichier illisible (%s) est laissé à Chromium', (texte) => {
    expect(preferencesSansTraduction(texte)).toBeNull();
  });

  it('écrit Default/Preferences dans un profil neuf, et garde ce qu’un profil existant y tient', () => {
    const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-profil-'));
    try {
      const fichier = path.join(profil, 'Default', 'Preferences');
      // The Default folder does not exist yet, so this call must also create it.
      preparerProfil(profil);
      expect(JSON.parse(fs.readFileSync(fichier, 'utf8'))).toEqual({ translate: { enabled: false } });
      fs.writeFileSync(fichier, '{"session":{"restore_on_startup":1},"translate":{"enabled":true}}');
      preparerProfil(profil);
      expect(JSON.parse(fs.readFileSync(fichier, 'utf8'))).toEqual({ session: { restore_on_startup: 1 }, translate: { enabled: false } });
    } finally {
      fs.rmSync(profil, { recursive: true, force: true });
    }
  });
});
