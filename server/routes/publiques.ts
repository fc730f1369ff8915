/*
 * Gathers the public routers into one, so that a single mount exposes them all. Express tries them
 * in the order they are added, and a request that one router does not handle passes to the next.
 */
import { Router } from 'express';
import { routesCaptcha } from './publiques/captcha.ts';
import { routesCatalogue } from './publiques/catalogue.ts';
import { routesConnexion } from './publiques/connexion.ts';
import { routesInscription } from './publiques/inscription.ts';
import { routesRecuperation } from './publiques/recuperation.ts';

/** Routes publiques : catalogue, réglages du CAPTCHA, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();

routesPubliques.use(routesCatalogue);
routesPubliques.use(routesCaptcha);
routesPubliques.use(routesInscription);
routesPubliques.use(routesConnexion);
routesPubliques.use(routesRecuperation);
