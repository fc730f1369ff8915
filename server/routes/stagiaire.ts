import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Listes de stagiaires, tableau de bord et inscriptions. */
export const routesStagiaire = Router();

routesStagiaire.use(exigerAuth);
