import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Espace VELK : formations, entreprises et affiliations, résultats publiés. */
export const routesVelk = Router();

routesVelk.use(exigerAuth);
