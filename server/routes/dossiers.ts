import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Dossiers stagiaires : création, profil, photo, inscriptions, statuts. */
export const routesDossiers = Router();

routesDossiers.use(exigerAuth);
