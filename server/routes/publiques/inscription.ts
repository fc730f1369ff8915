// Inscriptions en ligne : le stagiaire (photo facultative) et l'entreprise (logo facultatif).
import { Router, type Request, type Response } from 'express';
import { verifierTurnstile } from '../../captcha.ts';
import { inscrireEntreprise, inscrireStagiaire } from '../../comptes/inscription.ts';
import { corpsDe } from '../../lecteurs.ts';
import { limiterTentative } from '../../limites.ts';
import { ok } from '../../reponse.ts';
import { lireLogoEntreprise } from '../../uploads.ts';
import { uploadPhotoStagiaire } from './imageInscription.ts';

export const routesInscription = Router();

/**
 * The attempt is counted before the form is examined, so a sign-up refused afterwards still uses
 * quota. The 'creation' key is the same in both handlers, which gives them a common limit.
 */
async function inscriptionStagiaire(req: Request, res: Response): Promise<void> {
  await limiterTentative(req, 'creation');
  ok(res, await inscrireStagiaire(corpsDe(req), req.file), null, 201);
}

async function inscriptionEntreprise(req: Request, res: Response): Promise<void> {
  await limiterTentative(req, 'creation');
  ok(res, await inscrireEntreprise(corpsDe(req), req.file), null, 201);
}

// The upload reader must run first: the multipart fields and `req.file` do not exist until it has
// parsed the body.
routesInscription.post('/auth/inscription-stagiaire', uploadPhotoStagiaire, verifierTurnstile, inscriptionStagiaire);
routesInscription.post('/auth/entreprises', lireLogoEntreprise, verifierTurnstile, inscriptionEntreprise);
