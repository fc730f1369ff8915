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
