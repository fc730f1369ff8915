import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Compte connecté : session, profil, cloches. Exige un jeton pour toute requête. */
export const routesCompte = Router();

routesCompte.use(exigerAuth);
