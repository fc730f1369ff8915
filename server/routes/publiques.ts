import { Router } from 'express';
import { routesConnexion } from './publiques/connexion.ts';
import { routesRecuperation } from './publiques/recuperation.ts';

/** Routes publiques : catalogue, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();

routesPubliques.use(routesConnexion);
routesPubliques.use(routesRecuperation);
