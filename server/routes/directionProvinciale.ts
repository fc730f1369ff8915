/*
 * Serves the dashboard data through a single GET route, after authentication and a check for the
 * direction_kolave role.
 */
import { Router, type Request, type Response } from 'express';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { ok } from '../reponse.ts';
import { tableauDeBordDirectionProvinciale } from '../dossiers/tableauDeBord.ts';

/** Tableau de bord de la direction provinciale. */
export const routesDirectionProvinciale = Router();

routesDirectionProvinciale.use(exigerAuth);

// The role guard sits before the handler, so the dashboard is computed only once it lets the
// request through.
routesDirectionProvinciale.get('/direction-provinciale/tableau-bord', exigerRoles('direction_kolave'), async (_req: Request, res: Response) => {
  ok(res, await tableauDeBordDirectionProvinciale());
});
