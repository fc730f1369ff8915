import { Router } from 'express';
import { routesCatalogue } from './publiques/catalogue.ts';

/** Routes publiques : catalogue, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();

routesPubliques.use(routesCatalogue);
