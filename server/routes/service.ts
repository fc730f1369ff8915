/*
 * Builds the Express router for one service's space. A request passes the authentication and
 * service guards first, then a handler takes the service off the request, passes it or its id to
 * the dashboard, statistics or notification functions, and wraps the awaited result with ok. The
 * two list routes delegate to the shared list helpers instead.
 */
import { Router, type Request, type Response } from 'express';
import { exigerAuth, exigerLectureSeule, exigerService } from '../jetons.ts';
import { corpsDe } from '../lecteurs.ts';
import { monterListe, servirListe } from '../listes/servirListe.ts';
import { acquitterNotificationsService, lireClocheService, marquerNotificationsServiceLues } from '../notifications/index.ts';
import { ok } from '../reponse.ts';
import { LISTE_FILIERES_SERVICE } from '../service/filieres.ts';
import { effectifsListeService, tableauDeBordService } from '../service/statistiques.ts';
import { EXPORT_STAGIAIRES_SERVICE, LISTE_STAGIAIRES_SERVICE } from '../service/stagiaires.ts';

/** Espace Service en lecture seule, limité au service du compte connecté (relu en base à chaque requête). */
export const routesService = Router();

// Express runs handlers in registration order, so this line must stay above the routes. The
// handlers below read req.service and req.identite without testing them.
routesService.use(exigerAuth, exigerService);

// Les chemins de lecture ne servent que GET et HEAD ; seules les deux écritures de la cloche y échappent.
routesService.all(
  [
    '/tableau-de-bord',
    '/filieres',
    '/stagiaires',
    '/stagiaires/statistiques',
    '/stagiaires/export/pdf',
    '/stagiaires/export/excel',
    '/notifications',
  ],
  exigerLectureSeule,
);

/**
 * The assertion only satisfies the compiler: on a request where nothing has set req.service,
 * service(req).id would throw.
 */
const service = (req: Request) => req.service!;

routesService.get('/tableau-de-bord', async (req: Request, res: Response) => {
  ok(res, await tableauDeBordService(service(req)));
});

routesService.get('/filieres', (req: Request, res: Response) => servirListe(req, res, LISTE_FILIERES_SERVICE));

monterListe(routesService, '/stagiaires', LISTE_STAGIAIRES_SERVICE, { exports: EXPORT_STAGIAIRES_SERVICE });

routesService.get('/stagiaires/statistiques', async (req: Request, res: Response) => {
  ok(res, await effectifsListeService(service(req).id));
});

routesService.get('/notifications', async (req: Request, res: Response) => {
  ok(res, await lireClocheService(service(req).id, req.identite!.account_id));
});

routesService.post('/notifications/acquittement', async (req: Request, res: Response) => {
  ok(res, await acquitterNotificationsService(service(req).id, req.identite!.account_id, corpsDe(req)));
});

// Marking as read is keyed by account alone, whereas acknowledgement also passes the service id.
routesService.post('/notifications/lues', async (req: Request, res: Response) => {
  ok(res, await marquerNotificationsServiceLues(req.identite!.account_id, corpsDe(req)));
});
