/*
 * Exposes company accounts and affiliation numbers over HTTP to the 'velk' role. Handlers hold no
 * business rules: they parse the id, pass the body on, await the operation and wrap its result
 * with ok.
 */
import { Router, type Request, type Response } from 'express';
import { ajouterNumeroLibre, changerNumeroAffiliation, supprimerNumeroLibre } from '../../entreprises/affiliations.ts';
import { detailEntreprise, idEntreprise, modifierCoordonneesEntreprise, supprimerCompteEntreprise } from '../../entreprises/compte.ts';
import { LISTE_ENTREPRISES } from '../../entreprises/liste.ts';
import { exigerRoles } from '../../jetons.ts';
import { corpsDe } from '../../lecteurs.ts';
import { monterListe } from '../../listes/servirListe.ts';
import { ok } from '../../reponse.ts';

/** Comptes entreprise et registre des numéros d'affiliation, pour l'VELK. */
export const routesEntreprisesVelk = Router();

/**
 * One guard instance shared by the list and each route below; a route added without it would skip
 * the role check.
 */
const velk = exigerRoles('velk');

monterListe(routesEntreprisesVelk, '/entreprises', LISTE_ENTREPRISES, { gardes: [velk] });

routesEntreprisesVelk.get('/entreprises/:id', velk, async (req: Request, res: Response) => {
  // provenance chooses whether the id is read as an account or as a free number, since the two id
  // series can overlap.
  ok(res, await detailEntreprise(idEntreprise(req.params.id), req.query.provenance));
});

routesEntreprisesVelk.put('/entreprises/:id', velk, async (req: Request, res: Response) => {
  ok(res, await modifierCoordonneesEntreprise(idEntreprise(req.params.id), corpsDe(req)));
});

routesEntreprisesVelk.put('/entreprises/:id/affiliation', velk, async (req: Request, res: Response) => {
  ok(res, await changerNumeroAffiliation(idEntreprise(req.params.id), corpsDe(req)));
});

routesEntreprisesVelk.delete('/entreprises/:id', velk, async (req: Request, res: Response) => {
  await supprimerCompteEntreprise(idEntreprise(req.params.id));
  ok(res, { deleted: true });
});

routesEntreprisesVelk.post('/affiliations', velk, async (req: Request, res: Response) => {
  ok(res, await ajouterNumeroLibre(corpsDe(req)), null, 201);
});

routesEntreprisesVelk.delete('/affiliations/:id', velk, async (req: Request, res: Response) => {
  // The raw parameter is passed on, so checking the id's format is left to supprimerNumeroLibre,
  // unlike the company routes with idEntreprise.
  await supprimerNumeroLibre(req.params.id);
  ok(res, { deleted: true });
});
