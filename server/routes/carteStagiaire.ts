import { Router } from 'express';
import { exigerAuth, exigerRoles } from '../jetons.ts';

/** Guichet carte stagiaire ; jeton et rôle exigés seulement sous /carte-stagiaire. */
export const routesCarteStagiaire = Router();

routesCarteStagiaire.use('/carte-stagiaire', exigerAuth, exigerRoles('carte_stagiaire'));
