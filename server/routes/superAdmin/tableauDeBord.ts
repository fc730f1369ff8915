// Tableau de bord de la console.
import { Router, type Request, type Response } from 'express';
import { lireTableauDeBord } from '../../console/tableauDeBord.ts';
import { ok } from '../../reponse.ts';

export const routesTableauDeBord = Router();

// The figures are awaited before ok, so a failed read cannot go out as a success.
routesTableauDeBord.get('/tableau-de-bord', async (_req: Request, res: Response) => {
  ok(res, await lireTableauDeBord());
});
