// Fil de dessin des certificats : reçoit les pages à dessiner, les dessine une à une, dans l'ordre
// d'arrivée, et rend chaque PDF (ses octets transférés, sans copie). Une page retirée par le fil
// principal (export abandonné) avant son tour n'est pas dessinée.
import { parentPort } from 'node:worker_threads';
import { pdfCertificatBuffer, type DonneesCertificat } from './page.ts';

interface Travail {
  numero: number;
  donnees: Omit<DonneesCertificat, 'photo'> & { photo: Uint8Array | null };
}

let suite: Promise<void> = Promise.resolve();
const retirees = new Set<number>();
/** Numéro de la dernière page prise (les numéros croissent) : un retrait plus ancien arrive trop tard. */
let prise = 0;

parentPort?.on('message', (t: Travail | { annuler: number }) => {
  if ('annuler' in t) {
    if (t.annuler > prise) retirees.add(t.annuler);
    return;
  }
  suite = suite.then(async () => {
    // Un tour de boucle d'abord : les retraits arrivés pendant la page précédente sont lus.
    await new Promise<void>((r) => setImmediate(r));
    prise = t.numero;
    if (retirees.delete(t.numero)) return;
    try {
      const photo = t.donnees.photo ? Buffer.from(t.donnees.photo.buffer, t.donnees.photo.byteOffset, t.donnees.photo.byteLength) : null;
      const pdf = await pdfCertificatBuffer({ ...t.donnees, photo });
      const seul = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
      const octets = seul ? pdf : Buffer.from(pdf);
      parentPort!.postMessage({ numero: t.numero, pdf: octets }, [octets.buffer as ArrayBuffer]);
    } catch (e) {
      parentPort!.postMessage({ numero: t.numero, erreur: String((e as Error)?.stack ?? e) });
    }
  });
});
