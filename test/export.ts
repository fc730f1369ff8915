// Une route d'export servie par un vrai serveur HTTP, derrière le gestionnaire d'erreurs de l'API.
import type { AddressInfo } from 'node:net';
import express, { type Response } from 'express';
import { gestionnaireErreurs } from '../server/reponse.ts';

export interface ReponseTelechargee {
  statut: number;
  type: string | null;
  disposition: string | null;
  octets: Buffer;
}

/** Sert `ecrire` sur GET /export, le télécharge une fois et ferme le serveur. */
export async function telecharger(ecrire: (res: Response) => Promise<void>): Promise<ReponseTelechargee> {
  const app = express();
  app.get('/export', async (_req, res) => {
    await ecrire(res);
  });
  app.use(gestionnaireErreurs);
  const serveur = app.listen(0, '127.0.0.1');
  await new Promise<void>((r) => serveur.once('listening', () => r()));
  try {
    const { port } = serveur.address() as AddressInfo;
    const r = await fetch(`http://127.0.0.1:${port}/export`);
    return {
      statut: r.status,
      type: r.headers.get('content-type'),
      disposition: r.headers.get('content-disposition'),
      octets: Buffer.from(await r.arrayBuffer()),
    };
  } finally {
    serveur.closeAllConnections();
    await new Promise<void>((r) => serveur.close(() => r()));
  }
}

/** Les rangs d'un classeur reçu : le bandeau (textes au-dessus de l'en-tête) et les lignes sous l'en-tête. */
export async function lireClasseur(octets: ArrayBuffer | Buffer, premierEntete = 'N°'): Promise<{ feuille: string; bandeau: string[]; entete: unknown[]; lignes: unknown[][] }> {
  const { default: ExcelJS } = await import('exceljs');
  const classeur = new ExcelJS.Workbook();
  await classeur.xlsx.load(octets as ArrayBuffer);
  const feuille = classeur.worksheets[0];
  const rangs: unknown[][] = [];
  feuille.eachRow((r) => rangs.push((r.values as unknown[]).slice(1)));
  const i = rangs.findIndex((r) => r[0] === premierEntete);
  return { feuille: feuille.name, bandeau: rangs.slice(0, i).map((r) => String(r[0])), entete: rangs[i], lignes: rangs.slice(i + 1) };
}
