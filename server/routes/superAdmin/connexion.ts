// Connexion, lecture de session et déconnexion de la console.
import { Router, type Request, type Response } from 'express';
import { connecterSuperAdmin } from '../../console/connexion.ts';
import { effacerCookies, poserCookieCsrf, poserCookies } from '../../console/cookies.ts';
import { fermerSession } from '../../console/sessions.ts';
import { ok } from '../../reponse.ts';

/** La connexion, seule route de la console sans session. */
export const routeConnexion = Router();

routeConnexion.post('/:segment/connexion', async (req: Request, res: Response) => {
  const { jeton, csrf } = await connecterSuperAdmin(req);
  poserCookies(req, res, jeton, csrf);
  ok(res, { connecte: true, csrf_token: csrf });
});

/** Lecture de session et déconnexion, derrière le filtre de session (chemins sous le segment). */
export const routesSession = Router();

routesSession.get('/session', (req: Request, res: Response) => {
  const csrf = req.superAdminCsrfRenouvele ?? '';
  poserCookieCsrf(req, res, csrf);
  ok(res, { connecte: true, csrf_token: csrf });
});

routesSession.post('/deconnexion', async (req: Request, res: Response) => {
  if (req.superAdminJeton) await fermerSession(req.superAdminJeton);
  effacerCookies(req, res);
  ok(res, { connecte: false });
});
