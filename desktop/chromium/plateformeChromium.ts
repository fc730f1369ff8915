// Plate-forme réelle de l'hôte : le Chromium de Debian piloté par playwright-core, en mode application,
// avec un profil à lui. Le pont est un script exécuté avant ceux de la page dans chaque document, ses
// canaux passent par une liaison unique ; les requêtes de la fenêtre sont routées ; les nouvelles
// fenêtres sont refermées aussitôt ; le presse-papiers est celui du navigateur, permission donnée.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Frame, type Page, type Request, type Route } from 'playwright-core';
import type {
  DecisionRequete, Fenetre, GestionnaireCanal, Plateforme, ReglagesFenetre, RequeteFenetre, TypeRequete,
} from '../plateforme.ts';
import { NOMS_LIAISON } from '../pont.ts';
import { notificationsNotifySend } from './commandes.ts';
import { bacASable, preparerProfil } from './lancement.ts';
import { scriptPage } from './scriptPage.ts';

const NOM_LIAISON = '__velkLiaison';

// Hors ligne et sans compte : pas de mises à jour, de synchronisation ni de bandeau d'automatisation.
const OPTIONS_CHROMIUM = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export interface OptionsChromium {
  executable: string;
  /** Dossier du profil de Chromium. */
  profil: string;
  /** Environnement du navigateur (l'écran `DISPLAY`, notamment) ; celui du processus par défaut. */
  env?: NodeJS.ProcessEnv;
  /** Chemins de `notify-send` et de `xdg-open`, null quand ils manquent. */
  notifySend: () => string | null;
  ouvrir: (url: string) => Promise<void>;
  /** Fin du processus ; `process.exit` par défaut. */
  terminer?: (code: number) => void;
}

// Ce que les fonctions passées à la page y lisent (ce fichier est compilé sans les types du navigateur).
interface GlobalPage {
  document: { dispatchEvent(e: unknown): boolean };
  CustomEvent: new (type: string, init: { detail: unknown }) => unknown;
  navigator: { clipboard: { writeText(texte: string): Promise<void> } };
  focus(): void;
}


/** Page d'attente de la fenêtre : titre et fond avant que le client ne se peigne. */
function pageAttente(r: ReglagesFenetre): string {
  const html = `<!doctype html><title>${r.titre}</title><style>html,body{margin:0;height:100%;background:${r.fond}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function cadreDe(requete: Request): Frame | null {
  try {
    return requete.frame();
  } catch {
    // navigation d'une fenêtre qui n'existe pas encore (une nouvelle fenêtre)
    return null;
  }
}

function typeRequete(requete: Request, cadre: Frame | null, page: Page): TypeRequete {
  const type = requete.resourceType();
  if (type === 'document') return cadre === page.mainFrame() ? 'page' : 'cadre';
  if (type === 'script') return cadre ? 'script' : 'travailleur';
  if (!cadre || requete.serviceWorker()) return 'travailleur';
  return 'autre';
}

const messageDe = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(e);
};

export interface PlateformeChromium extends Plateforme {
  /** La page de la fenêtre principale (pour les tests de bout en bout). */
  page(): Page | null;
}

export function creerPlateformeChromium(options: OptionsChromium): PlateformeChromium {
  const canaux = new Map<string, GestionnaireCanal>();
  const notifications = notificationsNotifySend(options.notifySend);
  const evenement = `velk-hote-${randomBytes(12).toString('hex')}`;
  let contexte: BrowserContext | null = null;
  let page: Page | null = null;
  let dossierPage = '';
  let fin: Promise<void> | null = null;

  const fichierDeLaPage = (url: string) => dossierPage !== '' && url.startsWith(pathToFileURL(dossierPage).href + '/');

  async function creerFenetre(reglages: ReglagesFenetre): Promise<Fenetre> {
    preparerProfil(options.profil);
    const sable = bacASable(process.getuid?.());
    const ctx = await chromium.launchPersistentContext(options.profil, {
      executablePath: options.executable,
      headless: false,
      viewport: null,
      env: options.env,
      chromiumSandbox: sable.chromiumSandbox,
      // une seule fenêtre d'application, sans onglet blanc ni bandeau « logiciel de test »
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      args: [
        `--app=${pageAttente(reglages)}`,
        `--window-size=${reglages.largeur},${reglages.hauteur}`,
        // les modules du client se chargent depuis les fichiers locaux ; la route ne laisse lire que les siens
        '--allow-file-access-from-files',
        ...OPTIONS_CHROMIUM,
        ...sable.args,
      ],
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    contexte = ctx;
    const p = ctx.pages()[0] ?? (await ctx.newPage());
    page = p;

    // La liaison n'écoute que le cadre principal de la fenêtre, quand il montre un fichier du client.
    await ctx.exposeBinding(NOM_LIAISON, async (source, canal: unknown, ...args: unknown[]) => {
      if (source.page !== page || source.frame !== p.mainFrame() || !fichierDeLaPage(source.frame.url())) {
        return { ok: false, message: 'Appel refusé.' };
      }
      const gestionnaire = typeof canal === 'string' && NOMS_LIAISON.has(canal) ? canaux.get(canal) : undefined;
      if (!gestionnaire) return { ok: false, message: 'Canal inconnu.' };
      try {
        return { ok: true, valeur: await gestionnaire(...args) };
      } catch (e) {
        return { ok: false, message: messageDe(e) };
      }
    });
    await ctx.addInitScript({ content: scriptPage({ liaison: NOM_LIAISON, evenement, plateforme: process.platform }) });

    let decider: ((r: RequeteFenetre) => DecisionRequete) | null = null;
    let nouvelleFenetre: ((url: string) => 'refuser') | null = null;
    await ctx.route('**/*', async (route: Route, requete: Request) => {
      const cadre = cadreDe(requete);
      if (!cadre || cadre.page() !== p) {
        if (requete.isNavigationRequest()) nouvelleFenetre?.(requete.url());
        return route.abort('aborted');
      }
      const type = typeRequete(requete, cadre, p);
      const decision: DecisionRequete = decider ? decider({ url: requete.url(), type }) : { action: 'continuer' };
      if (decision.action === 'rediriger') return route.continue({ url: decision.url });
      if (decision.action === 'refuser') return route.abort(type === 'page' ? 'aborted' : 'blockedbyclient');
      return route.continue();
    });
    // une fenêtre ouverte malgré tout (avant toute requête) est refermée
    ctx.on('page', (autre) => {
      if (autre !== p) void autre.close().catch(() => {});
    });

    const cdp = await ctx.newCDPSession(p);
    const fenetreCdp = async () => (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };

    return {
      intercepterRequetes: (f) => void (decider = f),
      surNouvelleFenetre: (f) => void (nouvelleFenetre = f),
      surDocumentPret: (f) => void p.on('domcontentloaded', () => f()),
      surChargementTermine: (f) => void p.on('load', () => f()),
      surFermeture(f) {
        let fermee = false;
        const une = () => {
          if (fermee) return;
          fermee = true;
          f();
        };
        p.on('close', une);
        ctx.on('close', une);
      },
      insererStyle: async (css) => void (await p.addStyleTag({ content: css })),
      async chargerFichier(chemin, fragment) {
        dossierPage = path.dirname(path.resolve(chemin));
        await p.goto(`${pathToFileURL(chemin).href}#${fragment}`);
      },
      estMinimisee: async () => (await fenetreCdp()).bounds.windowState === 'minimized',
      async restaurer() {
        const { windowId } = await fenetreCdp();
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      },
      montrer: () => p.bringToFront(),
      focaliser: async () => {
        await p.bringToFront();
        await p.evaluate(() => (globalThis as unknown as GlobalPage).focus());
      },
      envoyer(canal, message) {
        p.evaluate(
          ({ evenement, canal, message }) => {
            const g = globalThis as unknown as GlobalPage;
            g.document.dispatchEvent(new g.CustomEvent(evenement, { detail: { canal, charge: message } }));
          },
          { evenement, canal, message },
        ).catch(() => {});
      },
    };
  }

  return {
    nom: process.platform,
    pret: () => Promise.resolve(),
    creerFenetre,
    gererCanal: (canal, gestionnaire) => void canaux.set(canal, gestionnaire),
    notifications,
    ouvrirExterne: (url) => options.ouvrir(url),
    async ecrirePressePapiers(texte) {
      if (!page) throw new Error('Presse-papiers indisponible.');
      await page.evaluate((t) => (globalThis as unknown as GlobalPage).navigator.clipboard.writeText(t), texte);
    },
    quitter(code) {
      fin ??= (async () => {
        notifications.fermer();
        await contexte?.close().catch(() => {});
        (options.terminer ?? process.exit)(code);
      })();
      return fin;
    },
    page: () => page,
  };
}
