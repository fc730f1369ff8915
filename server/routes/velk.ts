import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';
import { routesFormationsVelk } from './velk/formations.ts';

/** Espace VELK : formations, entreprises et affiliations, résultats publiés. */
export const routesVelk = Router();

routesVelk.use(exigerAuth);
routesVelk.use(routesFormationsVelk);
