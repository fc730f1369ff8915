// Script que Chromium exécute dans chaque document de la fenêtre avant ses propres scripts : il prend
// la liaison vers l'hôte (retirée de la portée globale), pose le pont, et empêche les liens et
// `window.open` vers autre chose qu'une adresse web d'ouvrir une fenêtre (Chromium les confierait
// sinon lui-même au système).
import { estAdresseWeb, SOURCES_PONT, type FenetrePage } from '../pont.ts';

interface FenetreChromium extends FenetrePage {
  open: (url?: unknown, ...suite: unknown[]) => unknown;
  location: { href: string };
  document: FenetrePage['document'] & {
    addEventListener(type: string, ecouteur: (e: never) => void, capture: boolean): void;
  };
}

interface ClicPage {
  target: unknown;
  button: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

/** Les nouvelles fenêtres sans adresse web ne s'ouvrent pas ; les autres vont à l'hôte par Chromium. */
export function garderNouvellesFenetres(fenetre: FenetreChromium): void {
  const nouvelleCible = (cible: unknown) => typeof cible === 'string' && cible !== '' && !/^_(self|top|parent)$/i.test(cible);
  const surClic = (e: ClicPage) => {
    const cible = e.target as { closest?: (s: string) => { href: string; target: string } | null } | null;
    const lien = typeof cible?.closest === 'function' ? cible.closest('a[href], area[href]') : null;
    if (!lien) return;
    const ailleurs = nouvelleCible(lien.target) || e.button === 1 || e.ctrlKey || e.shiftKey || e.metaKey;
    if (ailleurs && !estAdresseWeb(lien.href)) e.preventDefault();
  };
  fenetre.document.addEventListener('click', surClic, true);
  fenetre.document.addEventListener('auxclick', surClic, true);
  const ouvrir = fenetre.open;
  fenetre.open = function (url?: unknown, ...suite: unknown[]) {
    let adresse = '';
    try {
      adresse = new URL(String(url ?? ''), fenetre.location.href).href;
    } catch {
      return null;
    }
    return estAdresseWeb(adresse) ? ouvrir.call(fenetre, adresse, ...suite) : null;
  };
}

export interface OptionsScriptPage {
  /** Nom global de la liaison posée par la plate-forme. */
  liaison: string;
  /** Nom de l'événement du document qui porte les messages de l'hôte. */
  evenement: string;
  plateforme: string;
}

/** Source du script : les fonctions du pont redéfinies sous leurs noms, puis leur installation. */
export function scriptPage(options: OptionsScriptPage): string {
  const definitions = [...SOURCES_PONT, ['garderNouvellesFenetres', garderNouvellesFenetres] as const].map(([nom, valeur]) =>
    typeof valeur === 'function' ? `const ${nom} = ${valeur.toString()};` : `const ${nom} = ${JSON.stringify(valeur)};`,
  );
  return `(() => {
  'use strict';
  // noms de fonctions laissés par la transpilation du serveur
  const __name = (f) => f;
  const liaison = globalThis[${JSON.stringify(options.liaison)}];
  try { delete globalThis[${JSON.stringify(options.liaison)}]; } catch {}
  if (typeof liaison !== 'function') return;
  ${definitions.join('\n  ')}
  installerPont(window, transportLiaison(liaison, document, ${JSON.stringify(options.evenement)}), ${JSON.stringify(options.plateforme)});
  garderNouvellesFenetres(window);
})();
`;
}
