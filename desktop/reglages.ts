// Réglages de l'hôte de l'édition bureau, lus une fois au démarrage.
import path from 'node:path';
import { cheminChromium, LOCAL, trouverCommande } from '../setup/commun.mjs';
import { DOSSIER_APPLICATION_DEFAUT } from './hote.ts';

export interface ReglagesHote {
  argv: string[];
  bureauDev: string | undefined;
  /** L'origine web publique, sans barre finale : passerelle Google, API du client. */
  origineVelk: string;
  /** Dossier de l'application, qui tient le client construit sous `dist/`. */
  dossierApplication: string;
  chromium: string | null;
  /** Profil de Chromium (cookies, stockage) : celui de l'édition installée, ou un autre pour un essai. */
  profil: string;
}

export function reglagesHote(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): ReglagesHote {
  return {
    argv,
    bureauDev: env.BUREAU_DEV,
    origineVelk: (env.VITE_ORIGINE_WEB_PUBLIQUE ?? '').trim().replace(/\/+$/, ''),
    dossierApplication: env.VELK_BUREAU_APPLICATION ? path.resolve(env.VELK_BUREAU_APPLICATION) : DOSSIER_APPLICATION_DEFAUT,
    chromium: cheminChromium(),
    profil: env.VELK_BUREAU_PROFIL ? path.resolve(env.VELK_BUREAU_PROFIL) : path.join(LOCAL, 'bureau', 'profil'),
  };
}

export const commandeNotifySend = (): string | null => trouverCommande('notify-send');
export const commandeXdgOpen = (): string | null => trouverCommande('xdg-open');
