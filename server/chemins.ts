import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reglages } from './reglages.ts';

/** Dossier du serveur et racine de l'application (son parent). */
export const DOSSIER_SERVEUR = path.dirname(fileURLToPath(import.meta.url));
export const RACINE = path.dirname(DOSSIER_SERVEUR);
export const DOSSIER_PUBLIC = path.join(RACINE, 'public');
export const DOSSIER_UPLOADS_DEFAUT = path.join(DOSSIER_PUBLIC, 'uploads');
export const DOSSIER_CLIENT = path.join(RACINE, 'dist');

export function dossierJournaux(): string {
  return reglages.dossierJournaux ?? DOSSIER_SERVEUR;
}

/** Racine des fichiers téléversés : `UPLOAD_DIR` rendu absolu, sinon le dossier par défaut. */
export function racineUploads(): string {
  const v = reglages.dossierUploads;
  return v ? path.resolve(v) : DOSSIER_UPLOADS_DEFAUT;
}

export function estBureau(): boolean {
  return reglages.bureau;
}
