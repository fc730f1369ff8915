// Registre des services de la console (sous le segment, derrière le filtre de session).
import { Router, type Request, type Response } from 'express';
import { middlewareLogo } from '../../console/logos.ts';
import {
  creerService,
  listerServices,
  lireService,
  modifierService,
  optionsServices,
  supprimerService,
} from '../../console/services.ts';
import { ok } from '../../reponse.ts';

export const routesServices = Router();

routesServices.get('/services', async (_req: Request, res: Response) => {
  ok(res, await listerServices());
});

// Stays ahead of '/services/:id': Express tries routes in the order they are added, so placed
// later, 'options' would be taken as a service id.
routesServices.get('/services/options', async (_req: Request, res: Response) => {
  ok(res, await optionsServices());
});

routesServices.get('/services/:id', async (req: Request, res: Response) => {
  ok(res, await lireService(req.params.id));
});

// middlewareLogo runs before the handler, and creerService is given the whole request, not just
// its body. The reply carries a null meta and status 201.
routesServices.post('/services', middlewareLogo, async (req: Request, res: Response) => {
  ok(res, await creerService(req), null, 201);
});

routesServices.put('/services/:id', middlewareLogo, async (req: Request, res: Response) => {
  ok(res, await modifierService(req));
});

routesServices.delete('/services/:id', async (req: Request, res: Response) => {
  ok(res, await supprimerService(req.params.id));
});
