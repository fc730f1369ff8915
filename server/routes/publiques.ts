import { Router } from 'express';
import { routesCatalogue } from './publiques/catalogue.ts';
import { routesConnexion } from './publiques/connexion.ts';
import { routesRecuperation } from './publiques/recuperation.ts';

/** Routes publiques : catalogue, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();

routesPubliques.use(routesCatalogue);
routesPubliques.use(routesConnexion);
routesPubliques.use(routesRecuperation);
