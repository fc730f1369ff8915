import { Router } from 'express';
import { routesConnexion } from './publiques/connexion.ts';

/** Routes publiques : catalogue, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();

routesPubliques.use(routesConnexion);
