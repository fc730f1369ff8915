/*
 * Exposes the card desk: dashboard, search, a person's sheet, photo upload, delivery and status
 * change. One guard on the prefix covers every route, and those with an `:id` resolve it through
 * `personneDe` before passing the person's own id to the functions that do the work. The handlers
 * keep no state.
 */
import { Router, type Request, type Response } from 'express';
import { basculerCarte, compteursCartes, delivrerCarte } from '../dossiers/carte.ts';
import { ficheCarte, rechercherStagiaires, stagiaireParId } from '../dossiers/ficheCarte.ts';
import { remplacerPhotoPersonne } from '../dossiers/photo.ts';
import { stagiaireIntrouvable } from '../dossiers/lecture.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { corpsDe, estEntier } from '../lecteurs.ts';
import { ok } from '../reponse.ts';
import { lirePhotoDeuxMo } from '../uploads.ts';

/** Guichet carte stagiaire ; jeton et rôle exigés seulement sous /carte-stagiaire. */
export const routesCarteStagiaire = Router();

// Must stay ahead of the routes, since Express runs handlers in order of registration.
routesCarteStagiaire.use('/carte-stagiaire', exigerAuth, exigerRoles('carte_stagiaire'));

/** La personne de `:id` (toute ligne de la personne), sinon 404. */
async function personneDe(req: Request) {
  const id = String(req.params.id);
  // A non-integer id never reaches the lookup and ends in the same 404 as an unknown one.
  const p = estEntier(id) ? await stagiaireParId(Number(id)) : null;
  if (!p) throw stagiaireIntrouvable();
  return p;
}

routesCarteStagiaire.get('/carte-stagiaire/dashboard', async (_req: Request, res: Response) => {
  ok(res, await compteursCartes());
});

routesCarteStagiaire.get('/carte-stagiaire/stagiaires', async (req: Request, res: Response) => {
  ok(res, await rechercherStagiaires(req.query.q));
});

routesCarteStagiaire.get('/carte-stagiaire/stagiaires/:id', async (req: Request, res: Response) => {
  ok(res, await ficheCarte(await personneDe(req)));
});

// The upload is read before the person is looked up, so an oversized file is refused even for an
// unknown id.
routesCarteStagiaire.post('/carte-stagiaire/stagiaires/:id/photo', lirePhotoDeuxMo, async (req: Request, res: Response) => {
  const p = await personneDe(req);
  ok(res, { photo: await remplacerPhotoPersonne(p.id, req.file, 'carte_stagiaire_') }, null, 201);
});

routesCarteStagiaire.post('/carte-stagiaire/stagiaires/:id/delivrer', async (req: Request, res: Response) => {
  const p = await personneDe(req);
  // `p.id` may differ from the id in the URL; `identite` is present because `exigerAuth` ran on
  // the prefix.
  ok(res, await delivrerCarte(p.id, corpsDe(req), req.identite!.account_id));
});

routesCarteStagiaire.put('/carte-stagiaire/stagiaires/:id/carte-statut', async (req: Request, res: Response) => {
  const p = await personneDe(req);
  ok(res, await basculerCarte(p.id, corpsDe(req), req.identite!.account_id));
});
