// Connexion, lecture de session et déconnexion de la console.
import { Router, type Request, type Response } from 'express';
import { corpsDe } from '../../lecteurs.ts';
import { verifierMotDePasse } from '../../motsDePasse.ts';
import { ErreurApi, ok } from '../../reponse.ts';
import { effacerCookies, poserCookieCsrf, poserCookies } from '../../console/cookies.ts';
import { limiterConnexion, reinitialiserTentatives } from '../../console/limiteConnexion.ts';
import { fermerSession, lireHashMotDePasse, ouvrirSession } from '../../console/sessions.ts';

export const MESSAGE_ACCES_REFUSE = 'Accès refusé.';
/** Pause avant de refuser un mauvais mot de passe. */
export const delaiRefus = { ms: 400 };

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Vérifie le mot de passe (après comptage de l'essai) et ouvre une session ; rend ses deux jetons. */
export async function connecterSuperAdmin(req: Request): Promise<{ jeton: string; csrf: string }> {
  await limiterConnexion(req);
  const hash = await lireHashMotDePasse();
  if (!(await verifierMotDePasse(corpsDe(req).mot_de_passe, hash))) {
    await attendre(delaiRefus.ms);
    throw new ErreurApi(MESSAGE_ACCES_REFUSE, 401);
  }
  await reinitialiserTentatives(req);
  return ouvrirSession(hash);
}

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
