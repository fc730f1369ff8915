import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Demandes de stagiaires formés (monté sur /api/demandes-stagiaires-formes). */
export const routesDemandesStagiairesFormes = Router();

routesDemandesStagiairesFormes.use(exigerAuth);
