// Paramètres de la console : le fournisseur CAPTCHA des formulaires publics.
import { Router, type Request, type Response } from 'express';
import { changerFournisseur, reglagesCaptchaConsole } from '../../fournisseurCaptcha.ts';
import { corpsDe } from '../../lecteurs.ts';
import { ok } from '../../reponse.ts';

export const routesParametres = Router();

routesParametres.get('/parametres/captcha', async (_req: Request, res: Response) => {
  ok(res, await reglagesCaptchaConsole());
});

// Only provider is taken from the body; other fields have no effect. Its value is passed on
// exactly as received, with no check in this handler.
routesParametres.put('/parametres/captcha', async (req: Request, res: Response) => {
  ok(res, await changerFournisseur(corpsDe(req).provider));
});
