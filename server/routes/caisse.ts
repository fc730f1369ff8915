/*
 * Serves the cash desk dashboard on a single GET route: `exigerAuth` runs first, then the `caisse`
 * role check, then `tableauDeBordCaisse` supplies the data.
 */
import { Router, type Request, type Response } from 'express';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { ok } from '../reponse.ts';
import { tableauDeBordCaisse } from '../dossiers/tableauDeBord.ts';

/** Tableau de bord de la caisse. */
export const routesCaisse = Router();

routesCaisse.use(exigerAuth);

routesCaisse.get('/caisse/tableau-bord', exigerRoles('caisse'), async (_req: Request, res: Response) => {
  ok(res, await tableauDeBordCaisse());
});
