import { Router, type Request, type Response } from 'express';
import { profilCompte } from '../comptes/profil.ts';
import { requete } from '../db.ts';
import { dossierStagiaire } from '../dossiers/lecture.ts';
import { corpsDe } from '../lecteurs.ts';
import { lireCloche, marquerClocheLue } from '../notifications/index.ts';
import { exigerAuth, exigerRoles, revoquerJeton, type Identite } from '../jetons.ts';
import { ErreurApi, ok } from '../reponse.ts';
import { lireLogoEntreprise } from '../uploads.ts';
import {
  changerMotDePasseEntreprise,
  modifierProfilEntreprise,
  modifierProfilEntrepriseAvecLogo,
} from './compte/profilEntreprise.ts';
import { changerPhoto, lirePhotoProfil, modifierProfil } from './compte/profilPersonnel.ts';
import { promotionSql } from '../dossiers/promotion.ts';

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

async function promotions(_req: Request, res: Response): Promise<void> {
  const lignes = await requete<Array<{ promotion: string }>>(
    `SELECT DISTINCT ${promotionSql('promotion', 'date_creation')} AS promotion FROM apprenants
      HAVING promotion IS NOT NULL AND promotion <> ''
      ORDER BY promotion DESC`,
  );
  ok(res, lignes.map((l) => String(l.promotion)));
}

async function cloche(req: Request, res: Response): Promise<void> {
  ok(res, await lireCloche(req.identite!));
}

async function clocheLue(req: Request, res: Response): Promise<void> {
  ok(res, await marquerClocheLue(req.identite!, corpsDe(req)));
}

routesCompte.get('/auth/me', moi);
routesCompte.post('/auth/logout', deconnexion);
routesCompte.put('/entreprises/profil', exigerRoles('entreprise'), modifierProfilEntreprise);
routesCompte.post('/entreprises/profil', exigerRoles('entreprise'), lireLogoEntreprise, modifierProfilEntrepriseAvecLogo);
routesCompte.put('/compte/profil', modifierProfil);
routesCompte.post('/compte/photo', lirePhotoProfil, changerPhoto);
routesCompte.put('/compte/mot-de-passe', exigerRoles('entreprise'), changerMotDePasseEntreprise);
routesCompte.get('/notifications', cloche);
routesCompte.post('/notifications/lues', clocheLue);
routesCompte.get('/promotions', exigerRoles('velk', 'entreprise', 'direction_kolave', 'zari'), promotions);
