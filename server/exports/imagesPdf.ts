// Images fixes des PDF (logos, filigrane) : pdfkit décode un PNG à transparence et en sépare couleurs et
// opacité à chaque document (une quinzaine de millisecondes pour le logo de 512 × 512, d'un seul tenant sur
// le fil principal) ; le résultat du premier document sert aux suivants, pour les mêmes octets.
import type { Doc } from './pdfStyle.ts';

interface ImagePdfkit {
  width: number;
  height: number;
  splitAlphaChannel?: () => void;
  imgData?: unknown;
  alphaChannel?: unknown;
}

const SEPAREES = new WeakMap<Buffer, { couleurs: unknown; alpha: unknown }>();

/** L'image ouverte dans le document, ses canaux séparés repris d'un document précédent quand il y en a eu un. */
export function ouvrirImagePdf(doc: Doc, octets: Buffer): ImagePdfkit {
  const ouverte = (doc as unknown as { openImage(s: Buffer): ImagePdfkit }).openImage(octets);
  const separer = ouverte.splitAlphaChannel;
  if (typeof separer === 'function') {
    ouverte.splitAlphaChannel = function (this: ImagePdfkit) {
      const deja = SEPAREES.get(octets);
      if (deja) {
        this.imgData = deja.couleurs;
        this.alphaChannel = deja.alpha;
        return;
      }
      separer.call(this);
      SEPAREES.set(octets, { couleurs: this.imgData, alpha: this.alphaChannel });
    };
  }
  return ouverte;
}
