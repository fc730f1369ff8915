// Ce que la fenêtre de Chromium reçoit au lancement, hors du pilotage : le bac à sable des processus
// (gardé, sauf pour root où Chromium ne démarre pas avec lui) et le profil sans proposition de traduction.
import fs from 'node:fs';
import path from 'node:path';

export interface BacASable {
  /** Passé à playwright-core, qui ajoute sinon `--no-sandbox` de lui-même. */
  chromiumSandbox: boolean;
  /** Commutateurs en plus. */
  args: string[];
}

/**
 * Le bac à sable de Chromium pour l'utilisateur `uid` (undefined : système sans identifiants POSIX).
 * Root n'a pas le choix : Chromium refuse d'y démarrer avec le bac à sable ; `--test-type` retire alors
 * le bandeau qui signale `--no-sandbox` dans la fenêtre.
 */
export function bacASable(uid: number | undefined): BacASable {
  if (uid === 0) return { chromiumSandbox: false, args: ['--test-type'] };
  return { chromiumSandbox: true, args: [] };
}

/**
 * Les préférences du profil (texte JSON du fichier `Default/Preferences`, null s'il manque) avec la
 * proposition de traduction coupée ; null quand le fichier est illisible, laissé alors à Chromium.
 */
export function preferencesSansTraduction(texte: string | null): string | null {
  let prefs: Record<string, unknown> = {};
  if (texte !== null) {
    try {
      prefs = JSON.parse(texte);
    } catch {
      return null;
    }
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) return null;
  }
  const traduction = prefs.translate;
  const suite = traduction && typeof traduction === 'object' && !Array.isArray(traduction) ? traduction : {};
  return JSON.stringify({ ...prefs, translate: { ...suite, enabled: false } });
}

/** Écrit, avant le lancement, les préférences du profil sans proposition de traduction. */
export function preparerProfil(profil: string): void {
  const fichier = path.join(profil, 'Default', 'Preferences');
  let texte: string | null = null;
  try {
    texte = fs.readFileSync(fichier, 'utf8');
  } catch {
    // profil neuf
  }
  const suite = preferencesSansTraduction(texte);
  if (suite === null || suite === texte) return;
  fs.mkdirSync(path.dirname(fichier), { recursive: true });
  fs.writeFileSync(fichier, suite);
}
