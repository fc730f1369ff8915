/*
 * Checks the conversion of mission HTML to text along both of its paths. The first table and the
 * insertion test leave the second argument out, so the DOMParser of the test environment reads the
 * HTML. The last table passes null, which forces the regular expression fallback. Expectations
 * differ where the paths do: the parser path drops SVG text, the fallback keeps it.
 */
import { describe, expect, it } from 'vitest';
import { texteMission } from './texteMission.ts';

describe('texte de la mission', () => {
  // A nested numbered list saves and restores the counter: in the A, a, b, B case the inner list
  // restarts at zero and gives 1 and 2, then B takes 2 because the outer count of 1 was put back.
  it.each([
    ['absente', undefined, ''],
    ['vide', '', ''],
    ['deux paragraphes', '<p>Bonjour</p><p>Monde</p>', 'Bonjour\n\nMonde'],
    ['liste numérotée', '<ol><li>Un</li><li>Deux</li></ol>', '1. Un\n\n2. Deux'],
    ['puce', '<ul><li>A</li></ul>', '• A'],
    ['puces dans un élément numéroté', '<ol><li>Un<ul><li>x</li></ul></li><li>Deux</li></ol>', '1. Un\n\n• x\n\n2. Deux'],
    ['liste numérotée dans une autre', '<ol><li>A<ol><li>a</li><li>b</li></ol></li><li>B</li></ol>', '1. A\n\n1. a\n\n2. b\n\n2. B'],
    ['seconde liste repartant de 1', '<ol><li>a</li></ol><ol><li>b</li></ol>', '1. a\n\n1. b'],
    ['espaces insécables et tabulations', '<p>Un&nbsp;&nbsp;\u00a0deux\t\tmots</p>', 'Un deux mots'],
    ['échappée deux fois', '<p>&amp;lt;script&amp;gt;</p>', '<script>'],
    ['accent échappé une fois de plus', '<p>&amp;eacute;t&amp;#233;</p>', 'été'],
    ['script, style et SVG écartés', '<p>A</p><script>alert(1)</script><style>p{}</style><svg><text>dessin</text></svg><p>B</p>', 'A\n\nB'],
    ['commentaire sur plusieurs lignes', 'A<!-- x\ny -->B', 'AB'],
    ['trois sauts de ligne et plus', 'A<br><br><br><br>B', 'A\n\nB'],
    ['gras, liens et saut simple', '<p><strong>Poste</strong> : <a href="https://exemple.cd">voir</a><br>ici</p>', 'Poste : voir\nici'],
  ])('%s', (_cas, mission, attendu) => {
    expect(texteMission(mission)).toBe(attendu);
  });

  it('rien n’est inséré dans la page ni exécuté', () => {
    const avant = document.body.innerHTML;
    // Starts at 0 so that a run of the onerror handler (1) or of the script (2) would show as a
    // changed value.
    (window as unknown as { piege?: number }).piege = 0;
    texteMission('<img src=x onerror="window.piege = 1"><script>window.piege = 2</script>texte');
    expect(document.body.innerHTML).toBe(avant);
    expect((window as unknown as { piege?: number }).piege).toBe(0);
  });

  // The fallback looks names up in lower case, so EURO is decoded, while an unknown name or a
  // surrogate code such as D800 stays as written.
  it.each([
    ['paragraphes', '<p>A</p><P >B</p>', 'A\n\nB'],
    ['script retiré, SVG laissé', '<script>x</script><svg><text>dessin</text></svg>', 'dessin'],
    ['br sans attribut seulement', 'a<br/>b<br class="x">c', 'a\nbc'],
    ['références', '&amp;lt;b&amp;gt; &#233;&#x41;&EURO; &inconnu; &#xD800;', '<b> éA€ &inconnu; &#xD800;'],
  ])('repli sans analyseur : %s', (_cas, mission, attendu) => {
    expect(texteMission(mission, null)).toBe(attendu);
  });
});
