import { Router, type Request, type Response } from 'express';
import { verifierTurnstile } from '../../captcha.ts';
import { connexionCompte, type SessionCompte } from '../../comptes/connexionCompte.ts';
import { connexionStagiaireEmail, connexionStagiaireGoogle, connexionStagiaireTelephone } from '../../comptes/connexionStagiaire.ts';
import { corpsDe, type Corps } from '../../lecteurs.ts';
import { limiterTentative } from '../../limites.ts';
import { ok } from '../../reponse.ts';

/** Connexions : comptes du personnel et des partenaires, stagiaires par téléphone, e-mail ou Google. */
export const routesConnexion = Router();

/** Le gestionnaire d'une connexion : limite des tentatives, la règle sur le corps, la session en réponse. */
function connexion(regle: (corps: Corps) => Promise<unknown>) {
  return async (req: Request, res: Response): Promise<void> => {
    await limiterTentative(req, 'login');
    ok(res, await regle(corpsDe(req)));
  };
}

/**
 * Connexion d'un compte : la limite des tentatives et la lecture du compte partent ensemble, le mot de
 * passe n'est comparé qu'une fois la tentative admise ; une tentative refusée répond 429 quoi que la
 * règle ait trouvé.
 */
export async function sessionDuCompte(req: Request): Promise<SessionCompte> {
  const limite = limiterTentative(req, 'login');
  const session = connexionCompte(corpsDe(req), limite);
  session.catch(() => {}); // lue après le verdict de la limite
  await limite;
  return session;
}

async function connexionDuCompte(req: Request, res: Response): Promise<void> {
  ok(res, await sessionDuCompte(req));
}

routesConnexion.post('/auth/login', verifierTurnstile, connexionDuCompte);
routesConnexion.post('/auth/stagiaire', verifierTurnstile, connexion(connexionStagiaireTelephone));
routesConnexion.post('/auth/stagiaire/email', verifierTurnstile, connexion(connexionStagiaireEmail));
routesConnexion.post('/auth/google', connexion(connexionStagiaireGoogle));
