import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Tableau de bord de la direction provinciale. */
export const routesDirectionProvinciale = Router();

routesDirectionProvinciale.use(exigerAuth);
