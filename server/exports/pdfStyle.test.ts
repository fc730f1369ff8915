/*
 * Draws the same content twice, once with the page content collected in one growing buffer and
 * once with pdfkit alone, then compares the two finished files byte for byte. Each case is a
 * drawing function run on two separate documents, so neither run can affect the other.
 */
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { tamponnerLesPages } from './pdf.ts';
import { terminerContenuPage, type Doc } from './pdfStyle.ts';

/** Le document entier, dessiné par `dessin`, avec ou sans le contenu des pages en un tampon. */
async function octets(tampon: boolean, dessin: (doc: Doc) => void): Promise<Buffer> {
  // The creation date is fixed because it ends up in the file, and two runs would otherwise
  // differ. bufferPages keeps earlier pages reachable for switchToPage.
  const doc = new PDFDocument({ size: [300, 200], margin: 0, bufferPages: true, info: { CreationDate: new Date(Date.UTC(2025, 0, 1)) } });
  if (tampon) tamponnerLesPages(doc);
  const morceaux: Buffer[] = [];
  doc.on('data', (m: Buffer) => morceaux.push(m));
  const fin = new Promise((r) => doc.once('end', r));
  dessin(doc);
  doc.end();
  await fin;
  return Buffer.concat(morceaux);
}

describe('contenu des pages en un tampon', () => {
  it.each<[string, (doc: Doc) => void]>([
    ['une page de textes, traits et couleurs', (doc) => {
      for (let i = 0; i < 40; i++) doc.fillColor(i % 2 ? '#1260B8' : '#17365F').text(`Ligne ${i} — Électricité`, 10, 5 * i).rect(5, 5 * i, 200, 5).stroke();
    }],
    ['plusieurs pages, dont une terminée tôt puis numérotée', (doc) => {
      doc.text('Première');
      terminerContenuPage(doc);
      doc.addPage().text('Deuxième');
      doc.addPage();
      doc.switchToPage(0);
      doc.text('Page 1 sur 3', 10, 180, { lineBreak: false });
    }],
    ['une opération plus longue que le tampon de départ, et des octets bruts', (doc) => {
      // With its prefix and newline this operation takes 70,003 bytes, more than the 65,536 first
      // allocated, so the buffer must grow.
      doc.addContent(`% ${'x'.repeat(70_000)}`);
      // Raw bytes are copied as they are, with no newline added, unlike strings.
      doc.page.write(new Uint8Array([0x25, 0x20, 0xe9, 0x0a]) as unknown as string);
      doc.text('Après', 10, 10);
    }],
  ])('%s : les mêmes octets que pdfkit seul', async (_cas, dessin) => {
    const [nous, seul] = await Promise.all([octets(true, dessin), octets(false, dessin)]);
    expect(nous.equals(seul)).toBe(true);
  });
});
