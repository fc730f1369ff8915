// Images de test fabriquées à la volée : bruit lissé, tailles et formats choisis.
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp, { type Sharp } from 'sharp';

/** Bruit aléatoire tiré à 1/`grain` de la taille puis agrandi : plus le grain est gros, plus l'image se compresse. */
export function bruit(largeur: number, hauteur: number, grain = 1, canaux: 3 | 4 = 3): Sharp {
  const l = Math.ceil(largeur / grain);
  const h = Math.ceil(hauteur / grain);
  const image = sharp(randomBytes(l * h * canaux), { raw: { width: l, height: h, channels: canaux } });
  return grain === 1 ? image : image.resize(largeur, hauteur, { kernel: 'cubic' });
}

/** Une photo JPEG de 4000 × 3000 d'environ 1,5 Mio. */
export const photoJpegGrande = () => bruit(4000, 3000, 16).jpeg({ quality: 75 }).toBuffer();

function morceauPng(type: string, donnees: Buffer): Buffer {
  const corps = Buffer.concat([Buffer.from(type, 'latin1'), donnees]);
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

function png(largeur: number, hauteur: number, profondeur: number, couleur: number, pixels: Buffer): Buffer {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  entete[8] = profondeur;
  entete[9] = couleur;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    morceauPng('IHDR', entete),
    morceauPng('IDAT', pixels),
    morceauPng('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Un PNG décodable, noir et blanc sur un bit, de très grandes dimensions et d'environ `bruit` octets de
 * plus que son fond uni : les premières lignes sont du bruit, le reste du noir que zlib écrase.
 */
export function pngGeant(largeur: number, hauteur: number, bruit: number): Buffer {
  const ligne = 1 + Math.ceil(largeur / 8);
  const brut = Buffer.alloc(ligne * hauteur);
  for (let y = 0; y < Math.min(hauteur, Math.floor(bruit / ligne)); y++) randomBytes(ligne - 1).copy(brut, y * ligne + 1);
  return png(largeur, hauteur, 1, 0, zlib.deflateSync(brut, { level: 1 }));
}

/** Un PNG réduit à son en-tête : les dimensions annoncées, aucun pixel (tout décodage échoue). */
export const pngSansPixels = (largeur: number, hauteur: number) => png(largeur, hauteur, 8, 2, Buffer.alloc(0));
