/*
 * Assembles the Express router for the trainee list, its statistics, its filter options and the
 * dashboard. Requests pass the authentication middleware, then the inscriptions sub-router; the
 * list routes share one role guard, while the dashboard adds none and answers according to the
 * caller's role.
 */
import { Router, type Request, type Response } from 'express';
import { estGuichetCarte, LECTEURS_LISTE_STAGIAIRES, LISTE_STAGIAIRES, optionsFiltresStagiaires, statistiquesStagiaires } from '../dossiers/liste.ts';
import { tableauDeBord } from '../dossiers/tableauDeBord.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { monterListe } from '../listes/servirListe.ts';
import { ok } from '../reponse.ts';
import { routesInscriptions } from './stagiaire/inscriptions.ts';

/** Listes de stagiaires, tableau de bord et inscriptions. */
export const routesStagiaire = Router();

// Must stay first: Express runs handlers in registration order, and `req.identite` is read further
// down.
routesStagiaire.use(exigerAuth);
routesStagiaire.use(routesInscriptions);

const lecteursListe = exigerRoles(...LECTEURS_LISTE_STAGIAIRES);

monterListe(routesStagiaire, '/stagiaires', LISTE_STAGIAIRES, { gardes: [lecteursListe] });

routesStagiaire.get('/stagiaires/statistiques', lecteursListe, async (_req: Request, res: Response) => {
  ok(res, await statistiquesStagiaires());
});

routesStagiaire.get('/filtres/stagiaires', lecteursListe, async (req: Request, res: Response) => {
  ok(res, await optionsFiltresStagiaires(estGuichetCarte(req)));
});

routesStagiaire.get('/dashboard', async (req: Request, res: Response) => {
  ok(res, await tableauDeBord(req.identite?.role));
});
