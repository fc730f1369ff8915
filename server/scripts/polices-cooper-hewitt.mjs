// Produit public/fonts/cooper-hewitt/*.ttf à partir des fichiers WOFF du paquet @fontsource/cooper-hewitt.
// Lancé une fois à la main (node server/scripts/polices-cooper-hewitt.mjs) ; les fichiers produits sont versionnés.
// Un WOFF 1.0 n'est qu'un conteneur : chaque table y est éventuellement compressée par zlib ;
// on les décompresse et on reconstruit l'en-tête et le répertoire des tables d'une police TrueType.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const RACINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOURCE = path.join(RACINE, 'node_modules', '@fontsource', 'cooper-hewitt');
const CIBLE = path.join(RACINE, 'public', 'fonts', 'cooper-hewitt');

const POLICES = [
  { woff: 'cooper-hewitt-latin-400-normal.woff', ttf: 'CooperHewitt-Book.ttf' },
  { woff: 'cooper-hewitt-latin-700-normal.woff', ttf: 'CooperHewitt-Bold.ttf' },
];

/**
 * Adds the data up as big-endian 32-bit words, modulo 2^32. The zero-filled copy rounds the length
 * up to a multiple of 4, so 5 bytes are summed as 8.
 */
function sommeControle(tampon) {
  let somme = 0;
  const complet = Buffer.alloc((tampon.length + 3) & ~3);
  tampon.copy(complet);
  for (let i = 0; i < complet.length; i += 4) somme = (somme + complet.readUInt32BE(i)) >>> 0;
  return somme;
}

export function woffVersTtf(woff) {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('Fichier WOFF attendu (signature wOFF).');
  const saveur = woff.readUInt32BE(4);
  const nbTables = woff.readUInt16BE(12);
  const tables = [];
  // The WOFF header takes 44 bytes and each directory entry 20: tag, offset, stored length,
  // original length, then a checksum that is not read because it is computed again below.
  for (let i = 0; i < nbTables; i++) {
    const e = 44 + i * 20;
    const etiquette = woff.toString('latin1', e, e + 4);
    const debut = woff.readUInt32BE(e + 4);
    const longueurComp = woff.readUInt32BE(e + 8);
    const longueur = woff.readUInt32BE(e + 12);
    const brut = woff.subarray(debut, debut + longueurComp);
    // A stored length equal to the original means the table was not compressed. Buffer.from copies
    // it, so the later write into head leaves the caller's buffer untouched.
    const donnees = longueurComp < longueur ? zlib.inflateSync(brut) : Buffer.from(brut);
    if (donnees.length !== longueur) throw new Error(`Table ${etiquette} : longueur inattendue.`);
    tables.push({ etiquette, donnees });
  }
  tables.sort((a, b) => (a.etiquette < b.etiquette ? -1 : a.etiquette > b.etiquette ? 1 : 0));

  // Finds the largest power of two not above the table count, for the directory's binary-search
  // fields. With 12 tables: puissance 8, exposant 3, then 128, 3 and 64 are written.
  let puissance = 1;
  let exposant = 0;
  while (puissance * 2 <= nbTables) { puissance *= 2; exposant++; }
  const entete = Buffer.alloc(12 + nbTables * 16);
  entete.writeUInt32BE(saveur, 0);
  entete.writeUInt16BE(nbTables, 4);
  entete.writeUInt16BE(puissance * 16, 6);
  entete.writeUInt16BE(exposant, 8);
  entete.writeUInt16BE(nbTables * 16 - puissance * 16, 10);

  const morceaux = [entete];
  let position = entete.length;
  let head = null;
  tables.forEach((t, i) => {
    if (t.etiquette === 'head') {
      head = { position, donnees: t.donnees };
      // Must come before the checksums: both the table's own sum and the whole font's are defined
      // with this field at zero.
      t.donnees.writeUInt32BE(0, 8); // checkSumAdjustment recalculé plus bas
    }
    const r = 12 + i * 16;
    entete.write(t.etiquette, r, 'latin1');
    entete.writeUInt32BE(sommeControle(t.donnees), r + 4);
    entete.writeUInt32BE(position, r + 8);
    entete.writeUInt32BE(t.donnees.length, r + 12);
    // Tables start on 4-byte boundaries: 54 bytes get 2 of padding. The directory keeps the
    // unpadded length, while position advances by both.
    const bourrage = (4 - (t.donnees.length % 4)) % 4;
    morceaux.push(t.donnees, Buffer.alloc(bourrage));
    position += t.donnees.length + bourrage;
  });
  const police = Buffer.concat(morceaux);
  // Patched in the assembled buffer, since concat copied the tables. The shift by 0 brings a
  // negative difference back into the unsigned range that writeUInt32BE accepts.
  if (head) police.writeUInt32BE((0xb1b0afba - sommeControle(police)) >>> 0, head.position + 8);
  return police;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(CIBLE, { recursive: true });
  for (const p of POLICES) {
    const ttf = woffVersTtf(fs.readFileSync(path.join(SOURCE, 'files', p.woff)));
    fs.writeFileSync(path.join(CIBLE, p.ttf), ttf);
    console.log(`${p.ttf} : ${ttf.length} octets`);
  }
  fs.copyFileSync(path.join(SOURCE, 'LICENSE'), path.join(CIBLE, 'OFL.txt'));
}
