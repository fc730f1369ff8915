import { Router } from 'express';
import { reglagesCaptchaPublics } from '../../captcha.ts';
import { ok } from '../../reponse.ts';

/** Lecture publique des réglages du CAPTCHA : les formulaires savent s'ils doivent demander un jeton. */
export const routesCaptcha = Router();

routesCaptcha.get('/captcha', async (_req, res) => {
  ok(res, await reglagesCaptchaPublics());
});
