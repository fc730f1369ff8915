import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';

/** Certificats de réussite. */
export const routesCertificats = Router();

routesCertificats.use(exigerAuth);
