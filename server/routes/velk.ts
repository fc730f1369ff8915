import { Router } from 'express';
import { exigerAuth } from '../jetons.ts';
import { routesEntreprisesVelk } from './velk/entreprises.ts';
import { routesFormationsVelk } from './velk/formations.ts';
import { routesNotificationsVelk } from './velk/notifications.ts';
import { routesResultats } from './velk/resultats.ts';

/** Espace VELK : formations, entreprises et affiliations, résultats publiés, détail de la cloche. */
export const routesVelk = Router();

routesVelk.use(exigerAuth);
routesVelk.use(routesFormationsVelk);
routesVelk.use(routesEntreprisesVelk);
routesVelk.use(routesNotificationsVelk);
routesVelk.use(routesResultats);
