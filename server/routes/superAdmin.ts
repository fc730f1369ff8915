import { Router } from 'express';

/** Console de super-administration ; tous ses chemins sont sous le segment secret. */
export const routesSuperAdmin = Router();
