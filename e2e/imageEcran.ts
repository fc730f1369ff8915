// L'écran de Xvfb tel qu'il le tient dans son fichier (XWD, 24 ou 32 bits par point) : lu en RVB pour
// comparer une fenêtre à ce que sa page a peint, et en garder une image.
import fs from 'node:fs';
import sharp from 'sharp';

export interface ImageRvb {
  largeur: number;
  hauteur: number;
  /** Trois octets par point, ligne après ligne. */
  rvb: Buffer;
}

const decalage = (masque: number): number => (masque === 0 ? 0 : 31 - Math.clz32(masque & -masque));

/** L'image d'un fichier XWD en couleurs vraies (celui que Xvfb écrit avec `-fbdir`). */
export function lireXwd(fichier: string): ImageRvb {
  const b = fs.readFileSync(fichier);
  const champ = (i: number) => b.readUInt32BE(i * 4);
  const [tailleEntete, largeur, hauteur, ordreOctets, bitsParPoint, octetsParLigne] = [champ(0), champ(4), champ(5), champ(7), champ(11), champ(12)];
  const masques = [champ(14), champ(15), champ(16)];
  const debut = tailleEntete + champ(19) * 12;
  const octets = bitsParPoint / 8;
  const rvb = Buffer.alloc(largeur * hauteur * 3);
  for (let y = 0; y < hauteur; y++) {
    for (let x = 0; x < largeur; x++) {
      const o = debut + y * octetsParLigne + x * octets;
      const v = ordreOctets === 0 ? b.readUIntLE(o, octets) : b.readUIntBE(o, octets);
      for (const [c, m] of masques.entries()) rvb[(y * largeur + x) * 3 + c] = (v & m) >>> decalage(m);
    }
  }
  return { largeur, hauteur, rvb };
}

export function decouper(image: ImageRvb, x: number, y: number, largeur: number, hauteur: number): ImageRvb {
  const rvb = Buffer.alloc(largeur * hauteur * 3);
  for (let l = 0; l < hauteur; l++) {
    const debut = ((y + l) * image.largeur + x) * 3;
    image.rvb.copy(rvb, l * largeur * 3, debut, debut + largeur * 3);
  }
  return { largeur, hauteur, rvb };
}

export async function depuisPng(png: Buffer): Promise<ImageRvb> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { largeur: info.width, hauteur: info.height, rvb: data };
}

export async function ecrirePng(image: ImageRvb, fichier: string): Promise<void> {
  await sharp(image.rvb, { raw: { width: image.largeur, height: image.hauteur, channels: 3 } }).png().toFile(fichier);
}

/** Part des points qui diffèrent de plus de `tolerance` sur une couleur ; 1 pour deux tailles différentes. */
export function partDifferente(a: ImageRvb, b: ImageRvb, tolerance: number): number {
  if (a.largeur !== b.largeur || a.hauteur !== b.hauteur) return 1;
  let n = 0;
  for (let i = 0; i < a.rvb.length; i += 3) {
    if (Math.abs(a.rvb[i] - b.rvb[i]) > tolerance || Math.abs(a.rvb[i + 1] - b.rvb[i + 1]) > tolerance || Math.abs(a.rvb[i + 2] - b.rvb[i + 2]) > tolerance) n++;
  }
  return n / (a.largeur * a.hauteur);
}
