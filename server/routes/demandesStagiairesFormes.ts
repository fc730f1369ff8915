/*
 * Gives demandes their HTTP routes: an entreprise account creates one, velk and entreprise
 * accounts list and read them, and velk alone changes a status. A request goes through
 * authentication, then a role guard, then a function of the demandesStagiairesFormes modules, and
 * the result leaves through ok.
 */
import { Router, type Request, type Response } from 'express';
import { changerStatutDemande, creerDemandeStagiairesFormes, detailDemande, exigerDemande } from '../demandesStagiairesFormes/demande.ts';
import { LISTE_DEMANDES_STAGIAIRES_FORMES } from '../demandesStagiairesFormes/liste.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { monterListe } from '../listes/servirListe.ts';
import { ok } from '../reponse.ts';

/** Demandes de stagiaires formés (monté sur /api/demandes-stagiaires-formes). */
export const routesDemandesStagiairesFormes = Router();

// Express runs handlers in registration order, so this has to stay above the routes for
// authentication to come before the role guards.
routesDemandesStagiairesFormes.use(exigerAuth);

const velk = exigerRoles('velk');
const entreprise = exigerRoles('entreprise');
const velkOuEntreprise = exigerRoles('velk', 'entreprise');

// Le corps tel que reçu : une liste JSON envoyée comme corps est refusée par la validation.
routesDemandesStagiairesFormes.post('/', entreprise, async (req: Request, res: Response) => {
  // The account is read from req.identite, not from a body field; a missing identity would turn
  // into NaN here.
  ok(res, await creerDemandeStagiairesFormes(Number(req.identite?.account_id), req.body), null, 201);
});

monterListe(routesDemandesStagiairesFormes, '/', LISTE_DEMANDES_STAGIAIRES_FORMES, { gardes: [velkOuEntreprise], gardesExports: [velk] });

routesDemandesStagiairesFormes.get('/:id', velkOuEntreprise, async (req: Request, res: Response) => {
  // exigerDemande is awaited first, so if it throws, detailDemande never runs.
  ok(res, await detailDemande(await exigerDemande(req)));
});

routesDemandesStagiairesFormes.patch('/:id/statut', velk, async (req: Request, res: Response) => {
  ok(res, await changerStatutDemande(await exigerDemande(req), req.body));
});
