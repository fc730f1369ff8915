// Console de super-administration ; tous ses chemins sont sous le segment secret, derrière la garde
// d'origine. La connexion passe seule ; le filtre de session couvre tout le reste, puis chaque
// domaine de la console a son routeur, monté sous le segment.
import { Router, type NextFunction, type Request, type Response } from 'express';
import { ErreurApi } from '../reponse.ts';
import { routesComptes } from './superAdmin/comptes.ts';
import { routeConnexion, routesSession } from './superAdmin/connexion.ts';
import { routesFilieres } from './superAdmin/filieres.ts';
import { routesParametres } from './superAdmin/parametres.ts';
import { routesServices } from './superAdmin/services.ts';
import { filtreSession } from '../console/sessions.ts';
import { routesTableauDeBord } from './superAdmin/tableauDeBord.ts';

/** Les domaines de la console, servis une fois la session vérifiée. */
const DOMAINES: Router[] = [routesSession, routesTableauDeBord, routesComptes, routesServices, routesFilieres, routesParametres];

export const routesSuperAdmin = Router();

routesSuperAdmin.use(routeConnexion);
routesSuperAdmin.use('/:segment', filtreSession);
for (const domaine of DOMAINES) routesSuperAdmin.use('/:segment', domaine);
// Un chemin de la console qu'aucune route ne sert s'arrête ici : il ne doit pas tomber sur la garde
// du jeton de l'application, dont le 401 déconnecterait l'administrateur.
routesSuperAdmin.use('/:segment', (_req: Request, _res: Response, next: NextFunction) => {
  next(new ErreurApi('Route introuvable.', 404));
});
