// Comptes de la plateforme depuis la console (sous le segment, derrière le filtre de session).
import { Router, type Request, type Response } from 'express';
import { creerCompte, lireCompte, listeComptes, modifierCompte, reinitialiserMotDePasse } from '../../console/comptes.ts';
import { middlewareLogo } from '../../console/logos.ts';
import { corpsDe } from '../../lecteurs.ts';
import { servirListe } from '../../listes/servirListe.ts';
import { ok } from '../../reponse.ts';

/**
 * Paths here carry no console segment; they are relative to wherever this router is mounted.
 */
export const routesComptes = Router();

routesComptes.get('/comptes', async (req: Request, res: Response) => {
  await servirListe(req, res, listeComptes);
});

// middlewareLogo runs before the handler, and creerCompte then takes the whole request rather than
// the result of corpsDe. The explicit 201 marks a creation.
routesComptes.post('/comptes', middlewareLogo, async (req: Request, res: Response) => {
  ok(res, await creerCompte(req), null, 201);
});

routesComptes.get('/comptes/:id', async (req: Request, res: Response) => {
  ok(res, await lireCompte(req.params.id));
});

routesComptes.put('/comptes/:id', middlewareLogo, async (req: Request, res: Response) => {
  ok(res, await modifierCompte(req));
});

// :id matches a single path segment, so PUT /comptes/:id cannot capture this path, whatever the
// order of declaration.
routesComptes.put('/comptes/:id/mot-de-passe', async (req: Request, res: Response) => {
  ok(res, await reinitialiserMotDePasse(req.params.id, corpsDe(req)));
});
