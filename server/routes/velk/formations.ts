/*
 * Routes that create, change and delete formations, open to the velk role alone: each handler
 * passes the unparsed id or body to the administration module, leaves checking to it, and answers
 * through ok.
 */
import { Router, type Request, type Response } from 'express';
import { creerFormation, modifierFormation, supprimerFormation } from '../../formations/administration.ts';
import { exigerRoles } from '../../jetons.ts';
import { ok } from '../../reponse.ts';

/** Administration des formations par l'VELK : nom et calendrier annoncé. */
export const routesFormationsVelk = Router();

routesFormationsVelk.post('/formations', exigerRoles('velk'), async (req: Request, res: Response) => {
  ok(res, await creerFormation(req.body), null, 201);
});

routesFormationsVelk.put('/formations/:id', exigerRoles('velk'), async (req: Request, res: Response) => {
  ok(res, await modifierFormation(String(req.params.id), req.body));
});

routesFormationsVelk.delete('/formations/:id', exigerRoles('velk'), async (req: Request, res: Response) => {
  // Reaching the next line without an exception is what means deleted; the returned value is not
  // used.
  await supprimerFormation(String(req.params.id));
  ok(res, { deleted: true });
});
