import { Router } from 'express';

/** Routes publiques : catalogue, inscriptions, connexions, récupération. Aucun jeton. */
export const routesPubliques = Router();
