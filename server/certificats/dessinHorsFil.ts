// Dessin des certificats de l'archive hors du fil principal : un fil de travail unique, créé au premier
// besoin, dessine les pages l'une après l'autre pendant que le fil principal lit la base et écrit
// l'archive. Sans fil de travail (création impossible, fil arrêté), la page se dessine ici.
import { Worker } from 'node:worker_threads';
import { pdfCertificatBuffer, type DonneesCertificat } from './page.ts';

const ENTREE = new URL('./dessinTravailleur.ts', import.meta.url).href;

// Le fil charge le module TypeScript par le chargeur du processus (tsx) ; sans lui (tests), il l'inscrit
// puis le charge sous une autre adresse (un chargement refusé reste refusé pour son adresse).
const AMORCE = `
const entree = ${JSON.stringify(ENTREE)};
import(entree + '?fil').catch(async (e) => {
  if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e;
  const { register } = await import('tsx/esm/api');
  register();
  await import(entree);
});
`;

interface Attente {
  donnees: DonneesCertificat;
  resoudre: (pdf: Buffer) => void;
  rejeter: (e: Error) => void;
}

let fil: Worker | null = null;
/** Vrai quand le fil n'a pas pu démarrer : les pages se dessinent alors sur le fil principal. */
let hors = false;
let pret = false;
let numero = 0;
const attentes = new Map<number, Attente>();

/** Fil perdu : avant sa première page, il ne reviendra pas et ses pages se dessinent ici ; après, elles échouent. */
function abandonner(e: Error): void {
  const enAttente = [...attentes.values()];
  attentes.clear();
  fil = null;
  if (!pret) {
    if (!hors) console.error('[Certificats] Fil de dessin indisponible, pages dessinées sur le fil principal :', e.message);
    hors = true;
    for (const a of enAttente) pdfCertificatBuffer(a.donnees).then(a.resoudre, a.rejeter);
    return;
  }
  for (const a of enAttente) a.rejeter(e);
}

function leFil(): Worker | null {
  if (fil || hors) return fil;
  try {
    const w = new Worker(AMORCE, { eval: true });
    w.unref();
    w.on('message', (m: { numero: number; pdf?: Uint8Array; erreur?: string }) => {
      pret = true;
      const a = attentes.get(m.numero);
      if (!a) return;
      attentes.delete(m.numero);
      if (m.pdf) a.resoudre(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
      else a.rejeter(new Error(m.erreur ?? 'Dessin du certificat impossible.'));
    });
    w.on('error', (e) => abandonner(e));
    w.on('exit', (code) => abandonner(new Error(`Fil de dessin des certificats arrêté (code ${code}).`)));
    fil = w;
  } catch (e) {
    abandonner(e as Error);
  }
  return fil;
}

/**
 * Le PDF d'une page, dessiné par le fil de travail (dans l'ordre des demandes). À l'abandon (`signal`),
 * la page est retirée : le fil ne la dessine pas si elle attend encore, et la promesse est refusée.
 */
export function dessinerHorsFil(donnees: DonneesCertificat, signal?: AbortSignal): Promise<Buffer> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  const w = leFil();
  if (!w) return pdfCertificatBuffer(donnees);
  const n = ++numero;
  return new Promise<Buffer>((resoudre, rejeter) => {
    const retirer = () => {
      if (!attentes.delete(n)) return;
      fil?.postMessage({ annuler: n });
      rejeter(signal!.reason);
    };
    const fin = <V>(suite: (v: V) => void) => (v: V) => {
      signal?.removeEventListener('abort', retirer);
      suite(v);
    };
    attentes.set(n, { donnees, resoudre: fin(resoudre), rejeter: fin(rejeter) });
    signal?.addEventListener('abort', retirer, { once: true });
    w.postMessage({ numero: n, donnees });
  });
}
