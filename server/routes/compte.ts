import { Router, type Request, type Response } from 'express';
import { profilCompte } from '../comptes/profil.ts';
import { changerPhotoProfil, modifierProfilPersonnel } from '../comptes/profilPersonnel.ts';
import { dossierStagiaire } from '../dossiers/lecture.ts';
import { promotions } from '../dossiers/promotion.ts';
import { changerMotDePasseEntreprise, modifierProfilEntreprise, modifierProfilEntrepriseAvecLogo } from '../entreprises/profil.ts';
import { corpsDe } from '../lecteurs.ts';
import { lireCloche, marquerClocheLue } from '../notifications/index.ts';
import { exigerAuth, exigerRoles, revoquerJeton, type Identite } from '../jetons.ts';
import { ErreurApi, ok } from '../reponse.ts';
import { lireLogoEntreprise, lirePhotoDeuxMo } from '../uploads.ts';

/** Compte connecté : session, profil, cloches. Exige un jeton pour toute requête. */
export const routesCompte = Router();

routesCompte.use(exigerAuth);

/** Le `data` de `GET /api/auth/me` : le rôle du jeton et le compte (le dossier pour un stagiaire). */
export async function profilSession(identite: Identite): Promise<{ role: string; account: unknown }> {
  const { account_id: id, role } = identite;
  if (role === 'stagiaire') {
    const account = await dossierStagiaire(id);
    if (!account) throw new ErreurApi('Compte introuvable.', 401);
    return { role, account };
  }
  return { role, account: await profilCompte(id) };
}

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
routesCompte.post('/entreprises/profil', exigerRoles('entreprise'), lireLogoEntreprise, profilEntrepriseAvecLogo);
routesCompte.put('/compte/profil', profilPersonnel);
routesCompte.post('/compte/photo', lirePhotoDeuxMo, photoProfil);
routesCompte.put('/compte/mot-de-passe', exigerRoles('entreprise'), motDePasseEntreprise);
routesCompte.get('/notifications', cloche);
routesCompte.post('/notifications/lues', clocheLue);
routesCompte.get('/promotions', exigerRoles('velk', 'entreprise', 'direction_kolave', 'zari'), listePromotions);
