import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Compétences formées, recrutements, commentaires, demandes de formation. */
export const routesEntreprise = Router();

routesEntreprise.use(exigerAuth);
