// Produit public/logo/filigrane_velk_certificat.png, le filigrane pleine page des certificats de réussite :
// des faisceaux de lignes ondulées bleues sur fond transparent, l'opacité (16 %) portée par l'image.
// Lancé une fois à la main (node server/scripts/filigrane-certificat.mjs) ; le fichier produit est versionné.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const RACINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CIBLE = path.join(RACINE, 'public', 'logo', 'filigrane_velk_certificat.png');

// 297 × 210 mm à 100 points par pouce environ.
const LARGEUR = 1170;
const HAUTEUR = 827;
const BLEU = '#1885FF';
const OPACITE = 0.16;

/** Une onde horizontale : somme de deux sinus, de la gauche à la droite de l'image. */
function onde(yBase, amplitude, periode, phase, amplitude2, periode2) {
  const points = [];
  for (let x = -10; x <= LARGEUR + 10; x += 6) {
    const y =
      yBase +
      amplitude * Math.sin((2 * Math.PI * x) / periode + phase) +
      amplitude2 * Math.sin((2 * Math.PI * x) / periode2 + phase * 1.7);
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return `M${points.join(' L')}`;
}

function faisceau(yCentre, nombre, ecart, amplitude, periode, phase) {
  const chemins = [];
  for (let i = 0; i < nombre; i++) {
    const decalage = (i - (nombre - 1) / 2) * ecart;
    chemins.push(onde(yCentre + decalage, amplitude + i * 0.8, periode, phase + i * 0.09, amplitude / 3, periode / 2.3));
  }
  return chemins;
}

const chemins = [
  ...faisceau(130, 14, 5, 28, 520, 0),
  ...faisceau(415, 18, 5.5, 38, 640, 1.3),
  ...faisceau(700, 14, 5, 30, 560, 2.6),
];

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${LARGEUR}" height="${HAUTEUR}">
  <g fill="none" stroke="${BLEU}" stroke-width="1.6" stroke-linecap="round" opacity="${OPACITE}">
    ${chemins.map((d) => `<path d="${d}"/>`).join('\n    ')}
  </g>
</svg>`;

// Couleur unie partout, le dessin dans la seule opacité : l'image se compresse bien, dans le PNG et dans
// chaque PDF qui la reprend.
const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
const [r, v, b] = [0x18, 0x85, 0xff];
for (let i = 0; i < info.width * info.height; i++) {
  data[4 * i] = r;
  data[4 * i + 1] = v;
  data[4 * i + 2] = b;
}
await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
  .png({ compressionLevel: 9, adaptiveFiltering: true })
  .toFile(CIBLE);
const m = await sharp(CIBLE).metadata();
console.log(`${path.relative(RACINE, CIBLE)} : ${m.width} × ${m.height}, ${m.channels} canaux`);
