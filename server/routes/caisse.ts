import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Tableau de bord de la caisse. */
export const routesCaisse = Router();

routesCaisse.use(exigerAuth);
