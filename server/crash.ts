import fs from 'node:fs';
import path from 'node:path';
import { dossierJournaux, estBureau } from './chemins.ts';

/** Ajoute une entrée au journal de crash et à sa copie, puis l'affiche sur la sortie d'erreur. */
export function consignerCrash(contexte: string, echec: unknown): void {
  const detail = (echec as { stack?: unknown } | null)?.stack ?? echec;
  const entree = `\n[${new Date().toISOString()}] ${contexte}\n${String(detail)}\n`;
  const dossier = dossierJournaux();
  try {
    fs.appendFileSync(path.join(dossier, 'crash.log'), entree);
    fs.appendFileSync(path.join(dossier, 'bureau-crash.log'), entree);
  } catch {
    // journal inaccessible : ignoré
  }
  console.error(`[CRASH ${contexte}]`, echec);
}

export function installerGestionnairesCrash(): void {
  const arreter = () => {
    if (!estBureau()) process.exit(1);
  };
  process.on('uncaughtException', (e) => {
    consignerCrash('uncaughtException', e);
    arreter();
  });
  process.on('unhandledRejection', (e) => {
    consignerCrash('unhandledRejection', e);
    arreter();
  });
}
