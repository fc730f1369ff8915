// La connexion d'un compte (POST /api/auth/login) servie avant Express quand sa requête a la forme que
// lui donnent les clients : corps JSON en UTF-8, de longueur annoncée et petite, ni compressé ni
// conditionnel. Le corps est lu comme le lecteur JSON du pipeline complet (strict, objet ou tableau,
// corps vide lu {}, marque d'ordre UTF-8 retirée), puis la vérification CAPTCHA et la connexion sont
// celles de la route ; statuts, textes, en-têtes et octets sont ceux du pipeline complet (un test compare
// chaque réponse à la sienne). Toute autre forme de requête suit le pipeline complet.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Application, Request } from 'express';
import { corpsJson } from '../cacheReponses.ts';
import { verifierCaptcha } from '../captcha.ts';
import { encodageReponse, envoyerJson, type EncodageReponse, type ReponseDirecte } from '../envoiDirect.ts';
import { enveloppeSucces, reponseEchec } from '../reponse.ts';
import { sessionDuCompte } from './publiques/connexion.ts';

export const CHEMIN_CONNEXION = '/api/auth/login';

/** Les types de corps pris ici (en minuscules) ; tout autre, même admis par le lecteur JSON, va au pipeline complet. */
const TYPES_JSON: ReadonlySet<string> = new Set(['application/json', 'application/json; charset=utf-8', 'application/json;charset=utf-8']);

/** Longueur de corps au-delà de laquelle le pipeline complet lit la requête (une connexion en fait moins de 200). */
export const OCTETS_MAX_CONNEXION = 16 * 1024;

const LONGUEUR = /^\d{1,5}$/;

/** L'encodage de la réponse quand la requête est prise ici, null quand c'est au pipeline complet de la servir. */
export function priseEnChargeConnexion(req: Pick<IncomingMessage, 'method' | 'url' | 'headers'>): EncodageReponse | null {
  if (req.method !== 'POST' || req.url !== CHEMIN_CONNEXION) return null;
  const h = req.headers;
  const type = h['content-type'];
  if (typeof type !== 'string' || !TYPES_JSON.has(type.toLowerCase())) return null;
  const longueur = h['content-length'];
  if (longueur === undefined || !LONGUEUR.test(longueur) || Number(longueur) > OCTETS_MAX_CONNEXION) return null;
  if (h['transfer-encoding'] !== undefined || h['content-encoding'] !== undefined) return null;
  // une réponse conditionnelle reste au pipeline complet, seul juge de ce qui est frais
  if (h['if-none-match'] !== undefined || h['if-modified-since'] !== undefined) return null;
  return encodageReponse(h['accept-encoding']);
}

/** Le refus d'un corps illisible, tel que le classe le gestionnaire d'erreurs. */
function corpsIllisible(): Error {
  return Object.assign(new SyntaxError('Corps JSON invalide.'), { status: 400, type: 'entity.parse.failed' });
}

const PREMIER_SIGNE = /^[\x20\x09\x0a\x0d]*([^\x20\x09\x0a\x0d]|$)/;

/** Le corps lu comme le lecteur JSON strict du pipeline complet. */
export function lireCorpsJson(octets: Buffer): unknown {
  let texte = octets.toString('utf8');
  if (texte.charCodeAt(0) === 0xfeff) texte = texte.slice(1);
  if (texte.length === 0) return {};
  const premier = texte[0] === '{' || texte[0] === '[' ? texte[0] : PREMIER_SIGNE.exec(texte)![1];
  if (premier !== '{' && premier !== '[') throw corpsIllisible();
  try {
    return JSON.parse(texte);
  } catch {
    throw corpsIllisible();
  }
}

function recevoir(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, echec) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => ok(morceaux.length === 1 ? morceaux[0] : Buffer.concat(morceaux)));
    req.on('error', echec);
  });
}

async function repondre(req: IncomingMessage, res: ServerResponse, app: Application, encodage: EncodageReponse): Promise<void> {
  let octets: Buffer;
  try {
    octets = await recevoir(req);
  } catch {
    // requête interrompue : plus personne à qui répondre
    res.destroy();
    return;
  }
  let reponse: ReponseDirecte;
  try {
    // la requête reçoit ce qu'Express lui donne (adresse selon les proxys de confiance, en-têtes)
    Object.setPrototypeOf(req, (app as unknown as { request: object }).request);
    const requete = req as unknown as Request;
    requete.body = lireCorpsJson(octets);
    await verifierCaptcha(requete);
    reponse = { statut: 200, ...corpsJson(app, enveloppeSucces(await sessionDuCompte(requete))) };
  } catch (e) {
    const r = reponseEchec(e);
    reponse = { statut: r.statut, retryAfter: r.retryAfter, ...corpsJson(app, r.corps) };
  }
  await envoyerJson(req, res, reponse, encodage);
}

/**
 * La connexion directe de l'application : rend faux, sans rien toucher, pour une requête qu'elle ne sert
 * pas ; sinon elle s'en charge jusqu'à la fin de la réponse.
 */
export function creerConnexionDirecte(app: Application): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const encodage = priseEnChargeConnexion(req);
    if (encodage === null) return false;
    repondre(req, res, app, encodage).catch((e) => {
      console.error(e);
      res.destroy();
    });
    return true;
  };
}
