// Tableau de bord de la console.
import { Router, type Request, type Response } from 'express';
import { lireTableauBord } from '../../console/tableauBord.ts';
import { ok } from '../../reponse.ts';

export const routesTableauBord = Router();

// ok runs only once the read has resolved, so a rejected read sends no success reply.
routesTableauBord.get('/tableau-de-bord', async (_req: Request, res: Response) => {
  ok(res, await lireTableauBord());
});
