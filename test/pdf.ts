// Lecture d'un vrai PDF pour les tests : le texte de chaque page avec sa position.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface TextePdf {
  texte: string;
  x: number;
  /** Haut de la ligne depuis le haut de la page (ligne de base moins la hausse de la police). */
  haut: number;
  taille: number;
}

export async function lirePdf(octets: Uint8Array): Promise<TextePdf[][]> {
  const doc = await getDocument({ data: new Uint8Array(octets), isEvalSupported: false, verbosity: 0 }).promise;
  const pages: TextePdf[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const hauteur = page.getViewport({ scale: 1 }).height;
    const contenu = await page.getTextContent();
    const textes: TextePdf[] = [];
    for (const item of contenu.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const taille = Math.hypot(item.transform[0], item.transform[1]);
      const hausse = contenu.styles[item.fontName]?.ascent ?? 0;
      textes.push({ texte: item.str, x: item.transform[4], haut: hauteur - item.transform[5] - hausse * taille, taille });
    }
    pages.push(textes);
  }
  await doc.destroy();
  return pages;
}

/** Le premier texte de la page qui commence par `debut`. */
export function trouver(page: TextePdf[], debut: string): TextePdf | undefined {
  return page.find((t) => t.texte.startsWith(debut));
}

/** Largeur et hauteur de chaque page, en points. */
export async function dimensionsPages(octets: Uint8Array): Promise<Array<{ largeur: number; hauteur: number }>> {
  const doc = await getDocument({ data: new Uint8Array(octets), isEvalSupported: false, verbosity: 0 }).promise;
  const tailles: Array<{ largeur: number; hauteur: number }> = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const v = (await doc.getPage(n)).getViewport({ scale: 1 });
    tailles.push({ largeur: v.width, hauteur: v.height });
  }
  await doc.destroy();
  return tailles;
}
