// La voie des exports : tout fichier tiré de la base (listes en PDF ou en classeur, PDF des résultats,
// certificats, archive ZIP, postulants) y passe. Au plus `VELK_EXPORTS_SIMULTANES` à la fois, chacun
// sur sa connexion du pool des exports ; un de plus est refusé aussitôt, avant tout octet et toute
// lecture. Chaque export a son signal d'abandon, qui part quand le client ferme la réponse avant sa
// fin, quand il ne prend plus rien pendant `VELK_EXPORT_INACTIVITE` secondes, ou sur un échec : les
// écrivains cessent d'attendre, la connexion est rendue (ou tuée si une requête y court encore).
import type { NextFunction, Request, Response } from 'express';
import { avecConnexionExport, type ConnexionExport } from '../db.ts';
import { reglages } from '../reglages.ts';
import { repondreErreur } from '../reponse.ts';
import { ReponseInterrompue, lierSignal } from './commun.ts';

export const MESSAGE_EXPORTS_OCCUPES = 'Trop d’exports en cours. Réessayez dans quelques instants.';
/** Secondes annoncées par `Retry-After` quand la voie est pleine. */
export const ATTENTE_EXPORTS_S = 5;

let enCours = 0;

/** Le nombre d'exports en cours. */
export function exportsEnCours(): number {
  return enCours;
}

/** Ce que la voie donne à un export. */
export interface Export {
  /** Part à l'abandon de l'export : chaque attente du travail s'y borne. */
  readonly signal: AbortSignal;
  /** Le travail sur la connexion de l'export (pool des exports), coupée à l'abandon. */
  base<T>(travail: (cnx: ConnexionExport) => Promise<T>): Promise<T>;
}

/** Les chemins des exports de l'API (dernier segment `pdf`, `excel` ou `zip`), refusés d'avance quand la voie est pleine. */
export const CHEMINS_EXPORTS = /^\/api\/.+\/(?:pdf|excel|zip)$/;

const voiePleine = () => enCours >= reglages.exports.simultanes;

/** Le refus de la voie pleine : attendu, il ne coûte ni exception ni journal. */
function refuser(res: Response): void {
  res.setHeader('Retry-After', String(ATTENTE_EXPORTS_S));
  repondreErreur(res, 503, MESSAGE_EXPORTS_OCCUPES);
}

/**
 * Devant les gardes des exports : la voie pleine, le refus part aussitôt, sans vérifier de jeton ni
 * rien lire. `servirExport` recompte en prenant sa place (la voie a pu se remplir entre-temps).
 */
export function refuserSiVoiePleine(_req: Request, res: Response, suite: NextFunction): void {
  if (voiePleine()) refuser(res);
  else suite();
}

type ReponseVoie = Response & { setTimeout?: (ms: number, rappel: () => void) => unknown };

/**
 * Sert un export dans la voie. Un refus levé avant le premier octet répond en JSON comme ailleurs ;
 * un export abandonné se termine sans rien répondre de plus (la réponse est déjà fermée ou coupée).
 */
export async function servirExport(_req: Request, res: Response, travail: (exp: Export) => Promise<void>): Promise<void> {
  if (voiePleine()) {
    refuser(res);
    return;
  }
  const socket = (res as { socket?: { destroyed?: boolean } | null }).socket;
  enCours++;
  const controleur = new AbortController();
  const { signal } = controleur;
  const abandonner = (raison: string) => {
    if (!signal.aborted) controleur.abort(new ReponseInterrompue(raison));
  };
  const fermee = () => {
    if (!res.writableFinished) abandonner('Réponse fermée avant la fin de l’export.');
  };
  // Délai d'inactivité de la socket, dès les en-têtes envoyés (avant, c'est le serveur qui prépare, pas le
  // client qui tarde) : il court tant que rien ne passe, dans un sens ou dans l'autre.
  const inactif = () => {
    abandonner('Client inactif : export coupé.');
    res.destroy();
  };
  const r = res as ReponseVoie;
  res.once('close', fermee);
  if (typeof r.setTimeout === 'function') {
    const armer = () => r.setTimeout!(reglages.exports.inactiviteMs, inactif);
    if (res.headersSent) armer();
    else {
      const writeHead = res.writeHead;
      res.writeHead = function (this: Response, ...args: Parameters<Response['writeHead']>) {
        res.writeHead = writeHead;
        armer();
        return writeHead.apply(this, args);
      } as Response['writeHead'];
    }
  }
  lierSignal(res, signal);
  // Le client a pu partir avant que l'export commence (pendant la vérification de son jeton).
  if (res.destroyed || socket?.destroyed) abandonner('Réponse fermée avant le début de l’export.');
  try {
    await travail({ signal, base: (t) => avecConnexionExport(signal, t) });
  } catch (e) {
    if (signal.aborted) return;
    abandonner('Échec de l’export.');
    throw e;
  } finally {
    enCours--;
    res.off('close', fermee);
    res.off('timeout', inactif);
  }
}
