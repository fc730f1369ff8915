/*
 * Connects the signed-in account's URLs to the functions that do the work. Each request passes the
 * token check, then on some routes a role check or an upload reader, and ends in a short handler
 * that hands the caller's identity and input to a domain function and wraps the result with ok.
 */
import { Router, type Request, type Response } from 'express';
import { changerPhotoProfil, modifierProfilPersonnel } from '../comptes/profilPersonnel.ts';
import { profilSession } from '../comptes/session.ts';
import { promotions } from '../dossiers/promotion.ts';
import { changerMotDePasseEntreprise, modifierProfilEntreprise, modifierProfilEntrepriseAvecLogo } from '../entreprises/profil.ts';
import { corpsDe } from '../lecteurs.ts';
import { lireCloche, marquerClocheLue } from '../notifications/index.ts';
import { exigerAuth, exigerRoles, revoquerJeton } from '../jetons.ts';
import { ok } from '../reponse.ts';
import { lireLogoEntreprise, lirePhotoDeuxMo } from '../uploads.ts';

/** Compte connecté : session, profil, cloches. Exige un jeton pour toute requête. */
export const routesCompte = Router();

// Express runs handlers in the order they are registered, so this must stay above the routes: the
// handlers read req.identite and req.token without checking them.
routesCompte.use(exigerAuth);

async function moi(req: Request, res: Response): Promise<void> {
  ok(res, await profilSession(req.identite!));
}

async function deconnexion(req: Request, res: Response): Promise<void> {
  await revoquerJeton(req.token!);
  ok(res, { deconnecte: true });
}

async function listePromotions(_req: Request, res: Response): Promise<void> {
  ok(res, await promotions());
}

async function profilPersonnel(req: Request, res: Response): Promise<void> {
  ok(res, await modifierProfilPersonnel(req.identite!, corpsDe(req)));
}

async function photoProfil(req: Request, res: Response): Promise<void> {
  ok(res, await changerPhotoProfil(req.identite!, req.file));
}

async function profilEntreprise(req: Request, res: Response): Promise<void> {
  // The id comes from the token and never from the body, so a company can only reach its own
  // account.
  ok(res, await modifierProfilEntreprise(req.identite!.account_id, corpsDe(req)));
}

async function profilEntrepriseAvecLogo(req: Request, res: Response): Promise<void> {
  ok(res, await modifierProfilEntrepriseAvecLogo(req.identite!.account_id, corpsDe(req), req.file));
}

async function motDePasseEntreprise(req: Request, res: Response): Promise<void> {
  ok(res, await changerMotDePasseEntreprise(req.identite!.account_id, corpsDe(req), req.token));
}

async function cloche(req: Request, res: Response): Promise<void> {
  ok(res, await lireCloche(req.identite!));
}

async function clocheLue(req: Request, res: Response): Promise<void> {
  ok(res, await marquerClocheLue(req.identite!, corpsDe(req)));
}

routesCompte.get('/auth/me', moi);
routesCompte.post('/auth/logout', deconnexion);
routesCompte.put('/entreprises/profil', exigerRoles('entreprise'), profilEntreprise);
// The role is checked before the file is read, so a refused account's upload is not processed.
routesCompte.post('/entreprises/profil', exigerRoles('entreprise'), lireLogoEntreprise, profilEntrepriseAvecLogo);
routesCompte.put('/compte/profil', profilPersonnel);
// No role check stands here: changerPhotoProfil refuses other roles after the upload has been
// read, so an oversized file gets 413 first.
routesCompte.post('/compte/photo', lirePhotoDeuxMo, photoProfil);
routesCompte.put('/compte/mot-de-passe', exigerRoles('entreprise'), motDePasseEntreprise);
routesCompte.get('/notifications', cloche);
routesCompte.post('/notifications/lues', clocheLue);
routesCompte.get('/promotions', exigerRoles('velk', 'entreprise', 'direction_kolave', 'zari'), listePromotions);
