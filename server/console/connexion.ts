// Connexion à la console : essai compté, mot de passe vérifié, session ouverte.
import type { Request } from 'express';
import { corpsDe } from '../lecteurs.ts';
import { verifierMotDePasse } from '../motsDePasse.ts';
import { ErreurApi } from '../reponse.ts';
import { limiterConnexion, reinitialiserTentatives } from './limiteConnexion.ts';
import { lireHashMotDePasse, ouvrirSession } from './sessions.ts';

export const MESSAGE_ACCES_REFUSE = 'Accès refusé.';
/** Pause avant de refuser un mauvais mot de passe. */
export const delaiRefus = { ms: 400 };

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Vérifie le mot de passe (après comptage de l'essai) et ouvre une session ; rend ses deux jetons. */
export async function connecterSuperAdmin(req: Request): Promise<{ jeton: string; csrf: string }> {
  await limiterConnexion(req);
  const hash = await lireHashMotDePasse();
  if (!(await verifierMotDePasse(corpsDe(req).mot_de_passe, hash))) {
    await attendre(delaiRefus.ms);
    throw new ErreurApi(MESSAGE_ACCES_REFUSE, 401);
  }
  await reinitialiserTentatives(req);
  return ouvrirSession(hash);
}
