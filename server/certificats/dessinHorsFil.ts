// Dessin des certificats de l'archive hors du fil principal : un fil de travail unique, créé au premier
// besoin, dessine les pages l'une après l'autre pendant que le fil principal lit la base et écrit
// l'archive. Sans fil de travail (création impossible, fil arrêté), la page se dessine ici.
import type { Worker } from 'node:worker_threads';
import { creerFilTypeScript } from '../filTypeScript.ts';
import { pdfCertificatBuffer, type DonneesCertificat } from './page.ts';

const ENTREE = new URL('./dessinTravailleur.ts', import.meta.url);

interface Attente {
  donnees: DonneesCertificat;
  resoudre: (pdf: Buffer) => void;
  rejeter: (e: Error) => void;
}

let fil: Worker | null = null;
/** Le fil en cours de création, ou créé (null : il n'a pu l'être). */
let creation: Promise<Worker | null> | null = null;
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
  creation = null;
  if (!pret) {
    if (!hors) console.error('[Certificats] Fil de dessin indisponible, pages dessinées sur le fil principal :', e.message);
    hors = true;
    for (const a of enAttente) pdfCertificatBuffer(a.donnees).then(a.resoudre, a.rejeter);
    return;
  }
  for (const a of enAttente) a.rejeter(e);
}

function brancher(w: Worker): Worker {
  w.on('message', (m: { numero: number; pdf?: Uint8Array; erreur?: string }) => {
    pret = true;
    const a = attentes.get(m.numero);
    if (!a) return;
    attentes.delete(m.numero);
    if (m.pdf) a.resoudre(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
    else a.rejeter(new Error(m.erreur ?? 'Dessin du certificat impossible.'));
  });
  const perdu = (e: Error) => {
    if (fil === w) abandonner(e);
  };
  w.on('error', perdu);
  w.on('exit', (code) => perdu(new Error(`Fil de dessin des certificats arrêté (code ${code}).`)));
  w.unref();
  fil = w;
  return w;
}

function leFil(): Promise<Worker | null> {
  if (hors) return Promise.resolve(null);
  if (!creation) {
    creation = creerFilTypeScript(ENTREE).then(brancher, (e: Error) => {
      abandonner(e);
      return null;
    });
  }
  return creation;
}

/**
 * Le PDF d'une page, dessiné par le fil de travail (dans l'ordre des demandes). À l'abandon (`signal`),
 * la page est retirée : le fil ne la dessine pas si elle attend encore, et la promesse est refusée.
 */
export async function dessinerHorsFil(donnees: DonneesCertificat, signal?: AbortSignal): Promise<Buffer> {
  if (signal?.aborted) throw signal.reason;
  const w = await leFil();
  if (signal?.aborted) throw signal.reason;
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
