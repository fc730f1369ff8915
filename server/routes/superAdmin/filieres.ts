// Filières et métiers de la console (sous le segment, derrière le filtre de session).
import { Router, type Request, type Response } from 'express';
import {
  ajouterMetier,
  creerFiliere,
  lireFiliere,
  listeFilieres,
  modifierFiliere,
  supprimerFiliere,
  supprimerMetier,
} from '../../console/filieres.ts';
import { corpsDe } from '../../lecteurs.ts';
import { servirListe } from '../../listes/servirListe.ts';
import { ok } from '../../reponse.ts';

export const routesFilieres = Router();

routesFilieres.get('/filieres', async (req: Request, res: Response) => {
  await servirListe(req, res, listeFilieres);
});

// Creation answers 201, whereas the update below keeps the default status of ok.
routesFilieres.post('/filieres', async (req: Request, res: Response) => {
  ok(res, await creerFiliere(corpsDe(req)), null, 201);
});

routesFilieres.get('/filieres/:id', async (req: Request, res: Response) => {
  ok(res, await lireFiliere(req.params.id));
});

// The target id comes from the path and is passed apart from the body, so an id sent in the body
// does not choose the filière.
routesFilieres.put('/filieres/:id', async (req: Request, res: Response) => {
  ok(res, await modifierFiliere(req.params.id, corpsDe(req)));
});

routesFilieres.delete('/filieres/:id', async (req: Request, res: Response) => {
  ok(res, await supprimerFiliere(req.params.id));
});

routesFilieres.post('/filieres/:id/metiers', async (req: Request, res: Response) => {
  ok(res, await ajouterMetier(req.params.id, corpsDe(req)), null, 201);
});

// Both ids are passed on because the métier must belong to the filière in the path: if it belongs
// to another one, the answer is 404 and nothing is deleted. Both are raw strings here; malformed
// ids are not filtered at this level.
routesFilieres.delete('/filieres/:id/metiers/:metierId', async (req: Request, res: Response) => {
  ok(res, await supprimerMetier(req.params.id, req.params.metierId));
});
