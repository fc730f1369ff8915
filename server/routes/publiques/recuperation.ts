// Récupération du mot de passe par code à 6 chiffres : demande, vérification, nouveau mot de passe.
import { Router, type Request, type Response } from 'express';
import { verifierTurnstile } from '../../captcha.ts';
import {
  demanderCodeCompte,
  demanderCodeStagiaire,
  reinitialiserCompte,
  reinitialiserStagiaire,
  verifierCodeCompte,
  verifierCodeStagiaire,
  type LimiteTitulaire,
} from '../../comptes/recuperation.ts';
import { corpsDe } from '../../lecteurs.ts';
import { limiterTentative } from '../../limites.ts';
import { ok } from '../../reponse.ts';

/**
 * Both flows run in the same three steps: ask for a code, verify it, set the new password. They
 * differ in how the holder is found, and each step hands the request body to a function of
 * comptes/recuperation.
 */
export const routesRecuperation = Router();

/** Les demandes d'un même titulaire, comptées à part de celles de l'adresse cliente. */
const limiteTitulaire = (req: Request): LimiteTitulaire => (cle) => limiterTentative(req, 'reset_envoi_compte', cle);

// ---------- Stagiaires (dossier trouvé par téléphone) ----------

routesRecuperation.post('/auth/mot-de-passe-oublie-stagiaire', verifierTurnstile, async (req: Request, res: Response) => {
  // Awaited before the body is read: if the limiter rejects, no code is requested. The account
  // route further down counts under the same name, reset_envoi.
  await limiterTentative(req, 'reset_envoi');
  // The second limiter goes along as a function because its key is supplied by
  // demanderCodeStagiaire, not by the route.
  ok(res, await demanderCodeStagiaire(corpsDe(req), limiteTitulaire(req)));
});

routesRecuperation.post('/auth/mot-de-passe-verifier-otp-stagiaire', async (req: Request, res: Response) => {
  await limiterTentative(req, 'reset_verification');
  ok(res, await verifierCodeStagiaire(corpsDe(req)));
});

routesRecuperation.post('/auth/mot-de-passe-reset-stagiaire', async (req: Request, res: Response) => {
  ok(res, await reinitialiserStagiaire(req, corpsDe(req)));
});

// ---------- Comptes (trouvés par adresse e-mail) ----------

routesRecuperation.post('/auth/mot-de-passe-oublie', verifierTurnstile, async (req: Request, res: Response) => {
  await limiterTentative(req, 'reset_envoi');
  ok(res, await demanderCodeCompte(corpsDe(req), limiteTitulaire(req)));
});

routesRecuperation.post('/auth/mot-de-passe-verifier-otp', async (req: Request, res: Response) => {
  // Attempts are counted before the code is checked, so a right code uses one up just as a wrong
  // one does.
  await limiterTentative(req, 'reset_verification');
  ok(res, await verifierCodeCompte(corpsDe(req)));
});

routesRecuperation.post('/auth/mot-de-passe-reset', async (req: Request, res: Response) => {
  ok(res, await reinitialiserCompte(req, corpsDe(req)));
});
