import { Router, type Request, type Response } from 'express';
import { LISTE_INSCRIPTIONS, publierResultat, retirerInscription } from '../../resultats/inscriptions.ts';
import { exigerRoles, type Identite } from '../../jetons.ts';
import { corpsDe } from '../../lecteurs.ts';
import { servirListe } from '../../listes/servirListe.ts';
import { ok } from '../../reponse.ts';

/** Inscriptions : liste, publication d'un résultat, retrait. */
export const routesInscriptions = Router();

routesInscriptions.get('/inscriptions', exigerRoles('velk', 'stagiaire'), (req: Request, res: Response) =>
  servirListe(req, res, LISTE_INSCRIPTIONS),
);

routesInscriptions.patch('/inscriptions/:id', exigerRoles('velk'), async (req: Request, res: Response) => {
  ok(res, await publierResultat(String(req.params.id), corpsDe(req)));
});

// Le rôle est vérifié avant toute lecture : un autre rôle n'apprend pas si la ligne existe.
routesInscriptions.delete('/inscriptions/:id', exigerRoles('velk', 'stagiaire'), async (req: Request, res: Response) => {
  await retirerInscription(String(req.params.id), req.identite as Identite);
  ok(res, { deleted: true });
});
