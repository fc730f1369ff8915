// Réponses JSON écrites sur la réponse HTTP nue, sans Express ni ses intergiciels, avec les octets et
// les en-têtes que le pipeline complet écrirait : en-têtes communs (sécurité, CORS), type, longueur et
// ETag d'Express (304 quand la requête le connaît, rien après les en-têtes pour HEAD), puis ce que fait
// le middleware de compression (Vary, et au seuil atteint gzip ou deflate, envoyé par morceaux).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fresh from 'fresh';
import { encodageChoisi, retirerBrotli, type ReponsePrete } from './cacheReponses.ts';
import { ENTETES_COMMUNS } from './entetesSecurite.ts';
import { SEUIL_COMPRESSION } from './reponse.ts';

const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

/**
 * Taille (octets) jusqu'à laquelle un corps est compressé d'un coup sur le fil principal : pour une page
 * de liste, le passage par le pool de fils coûte plus que la compression elle-même. Au-delà, le pool.
 */
export const SEUIL_COMPRESSION_EN_LIGNE = 128 * 1024;

/** Le corps compressé, mêmes octets que le middleware de compression (mêmes réglages de zlib). */
function compresse(corps: Buffer, encodage: 'gzip' | 'deflate'): Buffer | Promise<Buffer> {
  if (corps.length > SEUIL_COMPRESSION_EN_LIGNE) return encodage === 'gzip' ? gzip(corps) : deflate(corps);
  return encodage === 'gzip' ? zlib.gzipSync(corps) : zlib.deflateSync(corps);
}

/** L'origine admise par CORS sur toute réponse de l'API. */
export const ORIGINE_CORS = '*';

/** Les en-têtes posés avant les routeurs : ceux de toute réponse, puis l'origine CORS. */
const ENTETES_AVANT: readonly string[] = [...ENTETES_COMMUNS.flat(), 'Access-Control-Allow-Origin', ORIGINE_CORS];

export type EncodageReponse = 'gzip' | 'deflate' | 'identity';

/**
 * L'encodage du corps pour cet Accept-Encoding, comme le choisit l'application ; null quand le choix
 * serait br (seulement par « * ») : le pipeline complet répond alors.
 */
export function encodageReponse(entete: string | undefined): EncodageReponse | null {
  if (entete === undefined) return 'identity';
  const connu = CHOIX.get(entete);
  if (connu !== undefined) return connu;
  const choisi = encodageChoisi(retirerBrotli(entete));
  const encodage = choisi === 'br' ? null : choisi === 'gzip' || choisi === 'deflate' ? choisi : 'identity';
  // les navigateurs envoient peu d'en-têtes différents : le choix de chacun est gardé (borné)
  if (CHOIX.size >= CHOIX_MAX) CHOIX.clear();
  CHOIX.set(entete, encodage);
  return encodage;
}

const CHOIX = new Map<string, EncodageReponse | null>();
const CHOIX_MAX = 256;

export interface ReponseDirecte extends ReponsePrete {
  statut: number;
  /** `Retry-After` d'un échec, posé avant le type comme le fait le gestionnaire d'erreurs. */
  retryAfter?: string | null;
}

/** Écrit la réponse JSON ; rend quand tout est confié à la connexion. */
export async function envoyerJson(req: IncomingMessage, res: ServerResponse, r: ReponseDirecte, encodage: EncodageReponse): Promise<void> {
  const entetes = [...ENTETES_AVANT];
  if (r.retryAfter) entetes.push('Retry-After', r.retryAfter);
  const frais = r.statut >= 200 && r.statut < 300 && fresh(req.headers, { etag: r.etag });
  if (frais) {
    // 304 : Express retire type et longueur ; sans type, la compression n'ajoute pas Vary.
    if (r.etag) entetes.push('ETag', r.etag);
    res.writeHead(304, entetes);
    res.end();
    return;
  }
  entetes.push('Content-Type', 'application/json; charset=utf-8');
  const longueur = r.corps.length;
  const compresser = req.method !== 'HEAD' && encodage !== 'identity' && longueur >= SEUIL_COMPRESSION;
  if (!compresser) {
    entetes.push('Content-Length', String(longueur));
    if (r.etag) entetes.push('ETag', r.etag);
    entetes.push('Vary', 'Accept-Encoding');
    res.writeHead(r.statut, entetes);
    if (req.method === 'HEAD') res.end();
    else res.end(r.corps);
    return;
  }
  const corps = (encodage === 'gzip' ? r.gzip : undefined) ?? (await compresse(r.corps, encodage));
  if (r.etag) entetes.push('ETag', r.etag);
  entetes.push('Vary', 'Accept-Encoding', 'Content-Encoding', encodage);
  res.writeHead(r.statut, entetes);
  // sans longueur : envoyé par morceaux, comme le middleware de compression
  res.write(corps);
  res.end();
}
