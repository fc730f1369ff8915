// Programme principal de l'hôte de l'édition bureau : constantes et commutateurs, canaux de la page,
// fenêtre principale (réglages, requêtes, style, nouvelles fenêtres, chargement) et test de fumée.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { creerConnexionGoogle } from './google.ts';
import { creerNotificationsBureau } from './notifications.ts';
import type { DecisionRequete, Fenetre, Plateforme, ReglagesFenetre, RequeteFenetre } from './plateforme.ts';
import { estAdresseWeb, REGLE_MASQUAGE } from './pont.ts';

/** Dossier de l'application : le parent du dossier qui tient le programme de l'hôte. */
export const DOSSIER_APPLICATION_DEFAUT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const FRAGMENT_ACCUEIL = '/connexion';
/**
 * Repeats the page and `FRAGMENT_ACCUEIL` as plain text, so a change of fragment must be made here
 * too.
 */
export const LIGNE_FUMEE = '[VELK Smoke] COMPLET dist/index.html#/connexion';

const PORT_PAGES_DEV = '5173';
const PORT_API_LOCALE = '4000';
/**
 * The IPv6 address keeps its brackets because `URL.hostname` returns it that way.
 */
const HOTES_LOCAUX = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Request types that bring a document or code into the window; `deciderRequete` accepts them from
 * client files and from nowhere else.
 */
const REQUETES_PAGE: ReadonlySet<RequeteFenetre['type']> = new Set(['page', 'cadre', 'script', 'travailleur']);

export interface OptionsHote {
  argv: readonly string[];
  /** Valeur de `BUREAU_DEV`. */
  bureauDev?: string;
  /** Origine web publique (`ORIGINE_VELK`), sans barre finale. */
  origineVelk: string;
  dossierApplication?: string;
  /** Test d'existence d'un fichier (une erreur vaut un fichier absent). */
  existe?: (fichier: string) => boolean;
  /** Ligne sur la sortie standard. */
  ecrire?: (ligne: string) => void;
}

export interface ConstantesHote {
  dossierApplication: string;
  rendererHtml: string;
  developpement: boolean;
  fumee: boolean;
}

/**
 * Switches are matched as whole arguments, and `bureauDev` must be exactly `'1'`: `'true'`, `'0'`
 * and `' 1'` leave development off.
 */
export function constantesHote(options: OptionsHote): ConstantesHote {
  const dossierApplication = options.dossierApplication ?? DOSSIER_APPLICATION_DEFAUT;
  return {
    dossierApplication,
    rendererHtml: path.join(dossierApplication, 'dist', 'index.html'),
    developpement: options.argv.includes('--dev') || options.bureauDev === '1',
    fumee: options.argv.includes('--smoke-test'),
  };
}

function existeFichier(fichier: string): boolean {
  try {
    // A folder bearing the logo's name counts as absent, and a missing file makes `statSync`
    // throw, which ends in false too.
    return fs.statSync(fichier).isFile();
  } catch {
    return false;
  }
}

/** L'icône de la fenêtre et des notifications : le premier logo présent, ou null. */
export function cheminIcone(dossierApplication: string, existe: (f: string) => boolean = existeFichier): string | null {
  for (const dossier of [path.join('dist', 'logo'), path.join('public', 'logo')]) {
    const fichier = path.join(dossierApplication, dossier, 'logo-kolave-zoveruz.png');
    try {
      if (existe(fichier)) return fichier;
    } catch {
      // un test en échec vaut un fichier absent
    }
  }
  return null;
}

export function reglagesFenetre(icone: string | null): ReglagesFenetre {
  return {
    largeur: 1366,
    hauteur: 860,
    largeurMin: 1024,
    hauteurMin: 700,
    fond: '#F3F6FC',
    titre: 'VELK KOLAVE Ravodor',
    icone,
  };
}

/** En développement : le serveur de pages de cette machine (port 5173) sous /api mène à l'API locale. */
export function reecritureDeveloppement(url: string): string | null {
  let u: URL;
  try {
    // Throws on a relative address, which is then left alone.
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' || !HOTES_LOCAUX.has(u.hostname) || u.port !== PORT_PAGES_DEV) return null;
  if (u.pathname !== '/api' && !u.pathname.startsWith('/api/')) return null;
  u.port = PORT_API_LOCALE;
  return u.href;
}

function dansDossier(url: string, dossier: string): boolean {
  try {
    // Resolving first removes any `..`, so the prefix test sees the real location. `dossier` must
    // be absolute and have no trailing separator; the one added below keeps out a neighbour such
    // as `dist-copie`.
    const fichier = path.resolve(fileURLToPath(url));
    return fichier.startsWith(dossier + path.sep);
  } catch {
    return false;
  }
}

/**
 * Seuls les fichiers du client construit donnent à la fenêtre ses documents, scripts et travailleurs ;
 * aucun autre fichier local n'est lu. Le reste (API, images, polices) passe, réécrit en développement.
 */
export function deciderRequete(requete: RequeteFenetre, dossierClient: string, developpement: boolean): DecisionRequete {
  // Scheme names ignore case, hence the lowering of the first five characters, the length of
  // `file:`.
  if (requete.url.slice(0, 5).toLowerCase() === 'file:') {
    return dansDossier(requete.url, dossierClient) ? { action: 'continuer' } : { action: 'refuser' };
  }
  // Comes before the rewriting, so even in development a script or document served over http is
  // refused.
  if (REQUETES_PAGE.has(requete.type)) return { action: 'refuser' };
  const reecrite = developpement ? reecritureDeveloppement(requete.url) : null;
  return reecrite ? { action: 'rediriger', url: reecrite } : { action: 'continuer' };
}

export interface Hote {
  constantes: ConstantesHote;
  fenetrePrincipale(): Fenetre | null;
}

/**
 * Accepts any thrown value: null gives `'null'`, and an object with an empty message falls back to
 * its own text form.
 */
function messageDe(e: unknown): string {
  return (e as { message?: unknown } | null)?.message ? String((e as Error).message) : String(e);
}

/**
 * Registers the channels before waiting for the platform, so they have their handlers before a
 * page exists. Resolves once the window is created and its loading requested, not when the page is
 * loaded.
 */
export async function demarrerHote(plateforme: Plateforme, options: OptionsHote): Promise<Hote> {
  const constantes = constantesHote(options);
  const ecrire = options.ecrire ?? ((ligne: string) => void process.stdout.write(`${ligne}\n`));
  const icone = cheminIcone(constantes.dossierApplication, options.existe);
  const dossierClient = path.dirname(path.resolve(constantes.rendererHtml));
  // Shared by the notifications, the returned `Hote` and the closing handler; null before creation
  // and again after closing.
  let fenetrePrincipale: Fenetre | null = null;

  const google = creerConnexionGoogle({ origine: options.origineVelk, ouvrir: (url) => plateforme.ouvrirExterne(url) });
  const notifications = creerNotificationsBureau({
    systeme: plateforme.notifications,
    icone,
    // A function rather than a value, because the window does not exist yet at this point and
    // disappears on closing.
    fenetre: () => fenetrePrincipale,
  });

  plateforme.gererCanal('google:demarrer', (clientId) => google.demarrer(clientId));
  plateforme.gererCanal('google:annuler', () => void google.annuler());
  plateforme.gererCanal('notification:afficher', (charge) => notifications.afficher(charge));
  plateforme.gererCanal('notification:reinitialiser', () => notifications.reinitialiser());
  plateforme.gererCanal('copier', (texte) => {
    // The exception becomes the failure of the page's request, and the clipboard is left as it
    // was.
    if (typeof texte !== 'string') throw new Error('Texte à copier invalide.');
    return plateforme.ecrirePressePapiers(texte);
  });
  plateforme.gererCanal('ouvrirLien', async (url) => {
    // Another kind of address is dropped without an error; a failed opening is awaited and so
    // reaches the page.
    if (estAdresseWeb(url)) await plateforme.ouvrirExterne(url as string);
  });

  async function creerFenetrePrincipale(): Promise<Fenetre> {
    const fenetre = await plateforme.creerFenetre(reglagesFenetre(icone));
    fenetrePrincipale = fenetre;
    // This and the handlers below are installed before `chargerFichier`, otherwise the first
    // requests and load events could pass without them.
    fenetre.intercepterRequetes((requete) => deciderRequete(requete, dossierClient, constantes.developpement));
    // An inserted style belongs to the current document, so it is inserted again at each load. A
    // rejection, for instance from a window that has gone, is swallowed.
    const masquer = () => void fenetre.insererStyle(REGLE_MASQUAGE).catch(() => {});
    fenetre.surDocumentPret(masquer);
    fenetre.surChargementTermine(masquer);
    fenetre.surNouvelleFenetre((url) => {
      if (estAdresseWeb(url)) {
        // Not awaited, because the window needs its answer at once; a failure is therefore only
        // logged.
        plateforme.ouvrirExterne(url).catch((e: unknown) => console.error(`[bureau] Lien non ouvert : ${messageDe(e)}`));
      }
      return 'refuser';
    });
    if (constantes.fumee) {
      // A later load must not write the line or request the exit again.
      let premier = true;
      fenetre.surChargementTermine(() => {
        if (!premier) return;
        premier = false;
        ecrire(LIGNE_FUMEE);
        void plateforme.quitter(0);
      });
    }
    fenetre.surFermeture(() => {
      // Cleared before quitting, so a click on a notification still on screen finds no window and
      // stops there.
      fenetrePrincipale = null;
      google.annuler();
      void plateforme.quitter(0);
    });
    // Not awaited, so the start does not depend on the page. On failure the smoke test exits with
    // 1, while an ordinary start logs the error and keeps its window.
    fenetre.chargerFichier(constantes.rendererHtml, FRAGMENT_ACCUEIL).catch((e: unknown) => {
      console.error(`[bureau] Page non chargée (${constantes.rendererHtml}) : ${messageDe(e)}`);
      if (constantes.fumee) void plateforme.quitter(1);
    });
    return fenetre;
  }

  await plateforme.pret();
  await creerFenetrePrincipale();
  return { constantes, fenetrePrincipale: () => fenetrePrincipale };
}
