import { Router, type Request, type Response } from 'express';
import { exigerRoles } from '../../jetons.ts';
import { detailClocheInstitut } from '../../notifications/index.ts';
import { ok } from '../../reponse.ts';

/** Détail de la cloche de l'VELK : ses compteurs et toutes les personnes nouvelles. */
export const routesNotificationsVelk = Router();

routesNotificationsVelk.get('/notifications/detail', exigerRoles('velk'), async (req: Request, res: Response) => {
  ok(res, await detailClocheInstitut(req.identite!.account_id));
});
