import { Router } from 'express';
import { exigerAuth, exigerService } from '../jetons.ts';

/** Espace Service en lecture seule, limité au service du compte connecté. */
export const routesService = Router();

routesService.use(exigerAuth, exigerService);
