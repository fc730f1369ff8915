// Le chemin court des lectures fréquentes : les cloches, le catalogue et la liste des formations gardés en
// mémoire, la session, la page de la liste des stagiaires ; dans l'espace Service, sa cloche, son tableau
// de bord, la page de ses stagiaires et leurs effectifs. Une requête GET ou HEAD sans corps, sur l'un de ces
// chemins écrit exactement, est servie avant Express : ni lecteurs de corps, ni compression en flux, ni
// parcours des routeurs qui ne la concernent pas. Gardes, refus (textes et ordre), en-têtes et octets sont
// ceux du pipeline complet (un test compare chaque réponse à la sienne).
// Toute autre requête (autre méthode, corps, chemin voisin, barre finale, encodage br) suit le pipeline complet.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Application, Request } from 'express';
import { corpsJson } from '../cacheReponses.ts';
import { encodageReponse, envoyerJson, type EncodageReponse, type ReponseDirecte } from '../envoiDirect.ts';
import { CACHE_CATALOGUE, contenuCatalogue, LISTE_FORMATIONS } from '../formations/catalogue.ts';
import { LECTEURS_LISTE_STAGIAIRES, LISTE_STAGIAIRES } from '../dossiers/liste.ts';
import { authentifier, MESSAGE_ACTION_INTERDITE, MESSAGE_AUTHENTIFICATION_REQUISE, verifierService, type Identite } from '../jetons.ts';
import { reponsePageListe, type DefinitionListe } from '../listes/servirListe.ts';
import { lireCloche, lireClocheService } from '../notifications/index.ts';
import { enveloppeErreur, enveloppeSucces, reponseEchec } from '../reponse.ts';
import { effectifsListeService, tableauDeBordService } from '../service/statistiques.ts';
import { LISTE_STAGIAIRES_SERVICE } from '../service/stagiaires.ts';
import { CLE_CATALOGUE } from './publiques/catalogue.ts';
import type { ServiceCompte } from '../comptes/profil.ts';
import { profilSession } from '../comptes/session.ts';

type Lecture = (req: IncomingMessage, app: Application) => Promise<ReponseDirecte>;

const succes = (app: Application, data: unknown): ReponseDirecte => ({ statut: 200, ...corpsJson(app, enveloppeSucces(data)) });
const refus = (app: Application, statut: number, message: string): ReponseDirecte => ({
  statut,
  ...corpsJson(app, enveloppeErreur(statut, message)),
});

/** Une lecture derrière la garde du jeton (`exigerAuth`). */
const avecJeton = (lire: (identite: Identite, app: Application, req: IncomingMessage) => Promise<ReponseDirecte>): Lecture => async (req, app) => {
  const session = await authentifier(req);
  return session ? lire(session.identite, app, req) : refus(app, 401, MESSAGE_AUTHENTIFICATION_REQUISE);
};

/**
 * Ce que la liste lit de la requête : sa chaîne de requête, par l'analyseur de l'application, l'identité
 * du jeton et le service du compte quand ses gardes l'ont lu.
 */
function requeteListe(req: IncomingMessage, app: Application, identite?: Identite, service?: ServiceCompte): Request {
  const url = req.url ?? '';
  const i = url.indexOf('?');
  const analyser = app.get('query parser fn') as (texte: string) => Record<string, unknown>;
  const query = analyser(i === -1 ? '' : url.slice(i + 1));
  return { method: req.method, url, headers: req.headers, query, identite, service } as unknown as Request;
}

/** La page d'une liste derrière les gardes de sa route : le jeton (`exigerAuth`), puis les rôles admis (`exigerRoles`). */
function pageGardee<E, L>(roles: readonly string[], liste: DefinitionListe<E, L>): Lecture {
  const permis = new Set(roles);
  return avecJeton(async (identite, app, req) => {
    if (!permis.has(identite.role)) return refus(app, 403, MESSAGE_ACTION_INTERDITE);
    return { statut: 200, ...(await reponsePageListe(app, requeteListe(req, app, identite), liste)) };
  });
}

/** Une lecture de l'espace Service, derrière ses gardes (`exigerAuth`, puis `exigerService`, qui lit le service du compte). */
const gardeService = (lire: (service: ServiceCompte, identite: Identite, app: Application, req: IncomingMessage) => Promise<ReponseDirecte>): Lecture =>
  avecJeton(async (identite, app, req) => {
    const v = await verifierService(identite);
    if ('refus' in v) return refus(app, ...v.refus);
    return lire(v.service, identite, app, req);
  });

/** Une lecture JSON de l'espace Service. */
const avecService = (lire: (service: ServiceCompte, identite: Identite) => Promise<unknown>): Lecture =>
  gardeService(async (service, identite, app) => succes(app, await lire(service, identite)));

/** La page d'une liste de l'espace Service : le service du compte posé sur la requête, comme le fait `exigerService`. */
const pageService = <E, L>(liste: DefinitionListe<E, L>): Lecture =>
  gardeService(async (service, identite, app, req) => ({
    statut: 200,
    ...(await reponsePageListe(app, requeteListe(req, app, identite, service), liste)),
  }));

const LECTURES: ReadonlyMap<string, Lecture> = new Map<string, Lecture>([
  ['/api/notifications', avecJeton(async (identite, app) => succes(app, await lireCloche(identite)))],
  ['/api/service/notifications', avecService((service, identite) => lireClocheService(service.id, identite.account_id))],
  ['/api/service/tableau-de-bord', avecService((service) => tableauDeBordService(service))],
  ['/api/service/stagiaires', pageService(LISTE_STAGIAIRES_SERVICE)],
  ['/api/service/stagiaires/statistiques', avecService((service) => effectifsListeService(service.id))],
  ['/api/auth/me', avecJeton(async (identite, app) => succes(app, await profilSession(identite)))],
  [
    '/api/catalogue',
    async (_req, app) => ({ statut: 200, ...(await CACHE_CATALOGUE.prete(app, CLE_CATALOGUE, contenuCatalogue)) }),
  ],
  ['/api/formations', async (req, app) => ({ statut: 200, ...(await reponsePageListe(app, requeteListe(req, app), LISTE_FORMATIONS)) })],
  ['/api/stagiaires', pageGardee(LECTEURS_LISTE_STAGIAIRES, LISTE_STAGIAIRES)],
]);

/** Le chemin d'une cible `/chemin?requete`, ou null quand elle n'est pas de cette forme simple. */
function cheminDe(url: string | undefined): string | null {
  if (!url || url.charCodeAt(0) !== 47 /* / */ || url.includes('#')) return null;
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

async function repondre(req: IncomingMessage, res: ServerResponse, app: Application, lire: Lecture, encodage: EncodageReponse): Promise<void> {
  let reponse: ReponseDirecte;
  try {
    reponse = await lire(req, app);
  } catch (e) {
    const r = reponseEchec(e);
    reponse = { statut: r.statut, retryAfter: r.retryAfter, ...corpsJson(app, r.corps) };
  }
  await envoyerJson(req, res, reponse, encodage);
}

/** Ce que le chemin court fait de la requête ; null quand c'est au pipeline complet de la servir. */
export function priseEnCharge(req: Pick<IncomingMessage, 'method' | 'url' | 'headers'>): { lire: Lecture; encodage: EncodageReponse } | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  const chemin = cheminDe(req.url);
  const lire = chemin === null ? undefined : LECTURES.get(chemin);
  if (!lire) return null;
  // un corps passe par les lecteurs du pipeline complet, qui peuvent le refuser
  if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) return null;
  const encodage = encodageReponse(req.headers['accept-encoding']);
  return encodage === null ? null : { lire, encodage };
}

/**
 * Le chemin court de l'application : rend faux, sans rien toucher, pour une requête qu'il ne sert pas ;
 * sinon il s'en charge jusqu'à la fin de la réponse.
 */
export function creerCheminCourt(app: Application): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const prise = priseEnCharge(req);
    if (!prise) return false;
    repondre(req, res, app, prise.lire, prise.encodage).catch((e) => {
      // un échec après les en-têtes (écriture, compression) : la réponse ne peut plus être une erreur JSON
      console.error(e);
      res.destroy();
    });
    return true;
  };
}
