/*
 * Builds an archive with ArchiveZip in a memory stream, then checks it twice: through the test
 * reader, and by walking the raw local headers. The entries mix repetitive, empty, random and tiny
 * contents, so compressions may finish in another order than they were given.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { lireZip } from '../../test/zip.ts';
import type { ReponseExport } from './commun.ts';
import { ArchiveZip } from './zip.ts';

async function archive(entrees: Array<[string, Buffer]>, avance?: number): Promise<Buffer> {
  // A PassThrough given a setHeader that does nothing is enough to play the response; the data
  // listener keeps it draining.
  const sortie = Object.assign(new PassThrough(), { setHeader: () => undefined }) as unknown as ReponseExport & PassThrough;
  const morceaux: Buffer[] = [];
  sortie.on('data', (m: Buffer) => morceaux.push(m));
  const fin = new Promise((r) => sortie.once('end', r));
  const zip = new ArchiveZip(sortie, { niveau: 1, avance, date: new Date(2025, 2, 5, 14, 7, 9) });
  for (const [nom, octets] of entrees) await zip.ajouter(nom, octets);
  await zip.finir();
  await fin;
  return Buffer.concat(morceaux);
}

describe('archive ZIP en flux', () => {
  const entrees: Array<[string, Buffer]> = [
    ['001_certificat_A.pdf', Buffer.from('%PDF-1.3 '.repeat(2000))],
    ['002_vide.txt', Buffer.alloc(0)],
    ['003_Élodie.bin', randomBytes(300_000)],
    ['004_fin.txt', Buffer.from('fin')],
  ];

  it('entrées DEFLATE dans l’ordre donné, même compressées dans le désordre ; contenus, CRC et date relus', async () => {
    const octets = await archive(entrees, 2);
    const lues = lireZip(octets);
    expect(lues.map((e) => [e.nom, e.methode, e.octets.equals(entrees.find(([n]) => n === e.nom)![1])])).toEqual(
      entrees.map(([nom]) => [nom, 8, true]),
    );
    expect(lues[0].compressee).toBeLessThan(entrees[0][1].length / 10);
    // CRC des en-têtes locaux : ceux des contenus.
    let p = 0;
    for (const [, contenu] of entrees) {
      expect(octets.readUInt32LE(p)).toBe(0x04034b50);
      // Offsets 14, 10 and 12 hold CRC, time and day. 14:07:09 stores 9 >> 1 = 4 for the seconds,
      // and 2025 becomes 45, counted from 1980.
      expect([octets.readUInt32LE(p + 14), octets.readUInt16LE(p + 10), octets.readUInt16LE(p + 12)]).toEqual([
        zlib.crc32(contenu), (14 << 11) | (7 << 5) | 4, (45 << 9) | (3 << 5) | 5,
      ]);
      // Next header: 30 fixed bytes, the name, then the compressed data.
      p += 30 + octets.readUInt16LE(p + 26) + octets.readUInt32LE(p + 18);
    }
  });
});
