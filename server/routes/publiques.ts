import { Router } from 'express';
import { routesConnexion } from './publiques/connexion.ts';
import { routesInscription } from './publiques/inscription.ts';

/** Routes publiques : catalogue, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();

routesPubliques.use(routesInscription);
routesPubliques.use(routesConnexion);
