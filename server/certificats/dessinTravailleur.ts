// Fil de dessin des certificats : reçoit les pages à dessiner, les dessine une à une, dans l'ordre
// d'arrivée, et rend chaque PDF (ses octets transférés, sans copie).
import { parentPort } from 'node:worker_threads';
import { pdfCertificatBuffer, type DonneesCertificat } from './page.ts';

interface Travail {
  numero: number;
  donnees: Omit<DonneesCertificat, 'photo'> & { photo: Uint8Array | null };
}

let suite: Promise<void> = Promise.resolve();

parentPort?.on('message', (t: Travail) => {
  suite = suite.then(async () => {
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
