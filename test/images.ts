// Images de test fabriquées à la volée : bruit lissé, tailles et formats choisis.
import { randomBytes } from 'node:crypto';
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
