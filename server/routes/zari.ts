/*
 * Puts the ZARI job offers, applications and messages behind HTTP. A request passes the
 * authentication middleware, then the role guard of its route, and only then the handler, which
 * takes the account id, the body or the offer id from the request and hands them to the functions
 * in `../zari`. List routes give the whole request to `servirListe` with a list definition, while
 * the others wrap their result with `ok`.
 */
import { Router, type Request, type Response } from 'express';
import { dossierPrincipal } from '../dossiers/lecture.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { corpsDe } from '../lecteurs.ts';
import { servirListe } from '../listes/servirListe.ts';
import { ok } from '../reponse.ts';
import {
  LISTE_OFFRES_GESTION, LISTE_OFFRES_PUBLIEES, LISTE_POSTULANTS, LISTE_POSTULATIONS, LISTE_POSTULATIONS_STAGIAIRE,
} from '../zari/listes.ts';
import { corrigerOffre, offreIntrouvable, publierOffre, retirerOffre } from '../zari/offres.ts';
import { envoyerMessagePostulants, postuler, tableauDeBordZari } from '../zari/postulations.ts';

/** Offres d'emploi de l'office de l'emploi (ZARI), candidatures et messages aux candidats. */
export const routesZari = Router();

// Registered before the routes because Express runs handlers in the order they are added; a route
// placed above this line would skip it.
routesZari.use(exigerAuth);

const office = exigerRoles('zari');
const stagiaire = exigerRoles('stagiaire');
const lecteursOffres = exigerRoles('stagiaire', 'velk', 'zari');
const lecteursPostulations = exigerRoles('velk', 'zari');

/**
 * The `!` is checked by TypeScript only: without an `identite` on the request this throws, so call
 * it from handlers that run after authentication.
 */
const compte = (req: Request) => req.identite!.account_id;

/** `:id` en chiffres seulement, sinon l'offre est introuvable. */
function idOffre(req: Request): number {
  // "42" gives 42 and "007" gives 7, while "-3", "1.5" and "12a" raise the same error as an
  // unknown offer, before the id reaches a query.
  const id = String(req.params.id);
  if (!/^[0-9]+$/.test(id)) throw offreIntrouvable();
  return Number(id);
}

routesZari.get('/tableau-bord', office, async (req: Request, res: Response) => {
  ok(res, await tableauDeBordZari(compte(req)));
});

routesZari.get('/gestion/offres', office, (req: Request, res: Response) => servirListe(req, res, LISTE_OFFRES_GESTION));

routesZari.post('/gestion/offres', office, async (req: Request, res: Response) => {
  ok(res, await publierOffre(compte(req), corpsDe(req)), null, 201);
});

routesZari.put('/gestion/offres/:id', office, async (req: Request, res: Response) => {
  ok(res, await corrigerOffre(compte(req), idOffre(req), corpsDe(req)));
});

routesZari.delete('/gestion/offres/:id', office, async (req: Request, res: Response) => {
  // Awaited before the reply, so a rejected removal never sends `deleted: true`.
  await retirerOffre(compte(req), idOffre(req));
  ok(res, { deleted: true });
});

routesZari.get('/offres', lecteursOffres, (req: Request, res: Response) => servirListe(req, res, LISTE_OFFRES_PUBLIEES));

routesZari.post('/postulations', stagiaire, async (req: Request, res: Response) => {
  // The applicant's file is looked up from the signed-in account, not read from the body, and it
  // must resolve before `postuler` starts.
  ok(res, await postuler(await dossierPrincipal(compte(req)), corpsDe(req)), null, 201);
});

routesZari.get('/postulations-stagiaire', stagiaire, (req: Request, res: Response) => servirListe(req, res, LISTE_POSTULATIONS_STAGIAIRE));

routesZari.get('/postulations', lecteursPostulations, (req: Request, res: Response) => servirListe(req, res, LISTE_POSTULATIONS));

routesZari.get('/postulations/:id/pdf', lecteursPostulations, (req: Request, res: Response) => servirListe(req, res, LISTE_POSTULANTS, 'pdf'));

// Narrower than the reading routes: `zari` can list applications but not send here. The `:id` is
// that of an offer, and one call addresses its applicants.
routesZari.post('/postulations/:id/message', exigerRoles('velk'), async (req: Request, res: Response) => {
  ok(res, await envoyerMessagePostulants(idOffre(req), corpsDe(req), req.identite!));
});
