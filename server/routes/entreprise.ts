/*
 * Routes for the velk and entreprise roles: competences, recruitment requests, comments, and
 * formation requests through a mounted sub-router. A request passes authentication, then a role
 * guard or exigerRecrutement, which resolves :id to a recruitment request. The handlers hold no
 * business logic: they pass the id, body and account to the domain functions and wrap the result
 * with ok.
 */
import { Router, type Request, type Response } from 'express';
import { LISTE_COMPETENCES } from '../competences/liste.ts';
import { servicesAvecCompetences } from '../competences/services.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { corpsDe } from '../lecteurs.ts';
import { monterListe, servirListe } from '../listes/servirListe.ts';
import { LISTE_COMMENTAIRES } from '../recrutements/commentaires.ts';
import {
  changerStatutDemande, commenterDemande, creerDemandeRecrutement, detailRecrutement, exigerRecrutement, roleDemandes,
  supprimerDemandeRecrutement,
} from '../recrutements/demande.ts';
import { LISTE_RECRUTEMENTS } from '../recrutements/liste.ts';
import { envoyerMessageStagiaire } from '../recrutements/messages.ts';
import { ok } from '../reponse.ts';
import { routesDemandesFormation } from './demandesFormation.ts';

/** Compétences formées, recrutements, commentaires, demandes de formation. */
export const routesEntreprise = Router();

// Express runs handlers in registration order, so this must stay above the routes for them, and
// the sub-router mounted last, to require authentication.
routesEntreprise.use(exigerAuth);

const velk = exigerRoles('velk');
const entreprise = exigerRoles('entreprise');
const velkOuEntreprise = exigerRoles('velk', 'entreprise');
/**
 * Gives NaN and not 0 when there is no identity, so call it only behind authentication.
 */
const compte = (req: Request) => Number(req.identite?.account_id);

// ---------- Compétences formées ----------

monterListe(routesEntreprise, '/competences', LISTE_COMPETENCES, { gardes: [velkOuEntreprise], gardesExports: [velk] });

routesEntreprise.get('/competences/services', velkOuEntreprise, async (req: Request, res: Response) => {
  ok(res, await servicesAvecCompetences(req));
});

// ---------- Demandes de recrutement ----------

routesEntreprise.post('/recrutements', entreprise, async (req: Request, res: Response) => {
  // The requesting company is taken from the token and not from the body, so a company cannot file
  // a request under another's id.
  ok(res, await creerDemandeRecrutement(compte(req), corpsDe(req)), null, 201);
});

// Both roles can read the list, but its exports are reserved for velk.
monterListe(routesEntreprise, '/recrutements', LISTE_RECRUTEMENTS, { gardes: [velkOuEntreprise], gardesExports: [velk] });

routesEntreprise.get('/recrutements/:id', async (req: Request, res: Response) => {
  // There is no role guard on this route: access rests on exigerRecrutement, and the role then
  // decides how the detail is built.
  const { id } = await exigerRecrutement(req);
  ok(res, await detailRecrutement(id, roleDemandes(req)));
});

// Seule l'entreprise qui a fait la demande y pose son commentaire.
routesEntreprise.patch('/recrutements/:id/commentaire', entreprise, async (req: Request, res: Response) => {
  const { id } = await exigerRecrutement(req);
  ok(res, await commenterDemande(id, corpsDe(req)));
});

routesEntreprise.patch('/recrutements/:id/statut', velk, async (req: Request, res: Response) => {
  const { id } = await exigerRecrutement(req);
  ok(res, await changerStatutDemande(id, corpsDe(req)));
});

routesEntreprise.delete('/recrutements/:id', velk, async (req: Request, res: Response) => {
  const { id } = await exigerRecrutement(req);
  await supprimerDemandeRecrutement(id);
  ok(res, { deleted: true });
});

routesEntreprise.post('/recrutements/:id/message', velk, async (req: Request, res: Response) => {
  const { id, demande } = await exigerRecrutement(req);
  // The recipient comes from the stored request, so the body cannot redirect the message to
  // another trainee.
  ok(res, await envoyerMessageStagiaire({ id, apprenant_id: demande.apprenant_id }, corpsDe(req), { id: compte(req), role: 'velk' }));
});

routesEntreprise.get('/commentaires', velk, async (req: Request, res: Response) => {
  await servirListe(req, res, LISTE_COMMENTAIRES, 'page');
});

routesEntreprise.use(routesDemandesFormation);
