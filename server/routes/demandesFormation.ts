/*
 * Maps the training request and proposal URLs to the functions that do the work, adding just the
 * role check and the reply. Companies create, rewrite and delete, velk changes the status, and
 * both read. Routes with an id first load the request, then hand it to the operation, so a request
 * that cannot be found stops there.
 */
import { Router, type Request, type Response } from 'express';
import {
  changerStatutDemandeFormation, creerDemandeFormation, detailDemande, exigerDemandeFormation, remplacerDemandeFormation,
  supprimerDemandeFormation,
} from '../demandesFormation/demande.ts';
import { LISTE_DEMANDES_FORMATION, LISTE_PROPOSITIONS } from '../demandesFormation/liste.ts';
import { exigerRoles } from '../jetons.ts';
import { corpsDe } from '../lecteurs.ts';
import { servirListe } from '../listes/servirListe.ts';
import { ok } from '../reponse.ts';

/** Demandes de formation et formations proposées (monté dans le routeur des entreprises, jeton vérifié). */
export const routesDemandesFormation = Router();

const velk = exigerRoles('velk');
const entreprise = exigerRoles('entreprise');
const velkOuEntreprise = exigerRoles('velk', 'entreprise');
/**
 * Relies on the identity already being on the request: without one it yields NaN and raises no
 * error.
 */
const compte = (req: Request) => Number(req.identite?.account_id);

routesDemandesFormation.post('/demandes-formation', entreprise, async (req: Request, res: Response) => {
  ok(res, await creerDemandeFormation(compte(req), corpsDe(req)), null, 201);
});

routesDemandesFormation.get('/demandes-formation', velkOuEntreprise, async (req: Request, res: Response) => {
  await servirListe(req, res, LISTE_DEMANDES_FORMATION, 'page');
});

routesDemandesFormation.get('/demandes-formation/:id', velkOuEntreprise, async (req: Request, res: Response) => {
  ok(res, await detailDemande(await exigerDemandeFormation(req)));
});

routesDemandesFormation.put('/demandes-formation/:id', entreprise, async (req: Request, res: Response) => {
  // Arguments are evaluated in order, so the request is looked up before the body is read. An
  // unknown id is thus reported ahead of a bad body.
  ok(res, await remplacerDemandeFormation(await exigerDemandeFormation(req), compte(req), corpsDe(req)));
});

routesDemandesFormation.delete('/demandes-formation/:id', entreprise, async (req: Request, res: Response) => {
  // The lookup must come first: it is what turns another company's id into a 404 before anything
  // is deleted.
  await supprimerDemandeFormation(await exigerDemandeFormation(req));
  ok(res, { deleted: true });
});

routesDemandesFormation.patch('/demandes-formation/:id/statut', velk, async (req: Request, res: Response) => {
  ok(res, await changerStatutDemandeFormation(await exigerDemandeFormation(req), corpsDe(req)));
});

routesDemandesFormation.get('/propositions', velkOuEntreprise, async (req: Request, res: Response) => {
  await servirListe(req, res, LISTE_PROPOSITIONS, 'page');
});
