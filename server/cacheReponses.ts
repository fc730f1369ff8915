// Réponses JSON gardées en mémoire : le corps tel qu'Express l'enverrait, son ETag et sa version
// gzip, rattachés à une version des données et à une durée de vie. Une réponse gardée part avec
// les mêmes octets et les mêmes en-têtes que la réponse construite (mêmes 304, même HEAD, même
// choix de compression), sans refaire ni le JSON, ni l'empreinte, ni la compression.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Application, Request, Response } from 'express';
import { enveloppeSucces, ok, SEUIL_COMPRESSION } from './reponse.ts';

const gzip = promisify(zlib.gzip);

/** Ce qu'une réponse contient avant d'être mise en enveloppe. */
export interface Contenu {
  data: unknown;
  meta: unknown;
}

/** Une réponse JSON prête à partir : son corps, son ETag, et son gzip quand il est déjà fait. */
export interface ReponsePrete {
  corps: Buffer;
  etag: string | undefined;
  /** Le corps compressé : null sous le seuil de compression, absent tant qu'il n'est pas fait. */
  gzip?: Buffer | null;
}

type ReponseGardee = ReponsePrete & { gzip: Buffer | null };

interface Entree {
  version: number;
  /** Début de la construction : la durée de vie borne l'âge des données lues. */
  debut: number;
  reponse: ReponseGardee;
}

export interface OptionsCache {
  /** Nombre de réponses gardées au plus (les moins récemment servies partent d'abord). */
  max: number;
  /** Version des données ; null : rien n'est gardé (chaque réponse est construite). */
  version: () => Promise<number | null>;
  /** Durée de vie d'une réponse gardée, en millisecondes ; 0 : rien n'est gardé. */
  duree: () => number;
}

export class CacheReponses {
  private readonly entrees = new Map<string, Entree>();
  private readonly enCours = new Map<string, { version: number; promesse: Promise<ReponseGardee> }>();

  constructor(private readonly options: OptionsCache) {}

  /**
   * Répond `construire()` en enveloppe JSON, gardée sous `cle` tant que la version des données ne
   * change pas et que la durée de vie n'est pas passée. Des requêtes simultanées pour une réponse
   * absente attendent la même construction.
   */
  async servir(req: Request, res: Response, cle: string, construire: () => Promise<Contenu>): Promise<void> {
    const gardee = await this.gardee(req.app, cle, construire);
    if (gardee === null) {
      const { data, meta } = await construire();
      ok(res, data, meta);
      return;
    }
    envoyer(req, res, gardee);
  }

  /** La réponse prête à partir : la gardée sous `cle`, ou celle construite pour l'occasion quand rien n'est gardé. */
  async prete(app: Application, cle: string, construire: () => Promise<Contenu>): Promise<ReponsePrete> {
    const gardee = await this.gardee(app, cle, construire);
    if (gardee) return gardee;
    const { data, meta } = await construire();
    return corpsJson(app, enveloppeSucces(data, meta));
  }

  /** La réponse gardée sous `cle`, construite au besoin ; null quand rien n'est gardé (à construire à chaque fois). */
  async gardee(app: Application, cle: string, construire: () => Promise<Contenu>): Promise<ReponsePrete | null> {
    const duree = this.options.duree();
    const version = duree > 0 ? await this.options.version() : null;
    if (version === null) return null;
    return this.obtenir(cle, version, duree, async () => preparer(app, await construire()));
  }

  private obtenir(cle: string, version: number, duree: number, fabriquer: () => Promise<ReponseGardee>): Promise<ReponseGardee> {
    const maintenant = Date.now();
    const entree = this.entrees.get(cle);
    if (entree && entree.version === version && maintenant - entree.debut < duree) {
      this.entrees.delete(cle);
      this.entrees.set(cle, entree);
      return Promise.resolve(entree.reponse);
    }
    const enCours = this.enCours.get(cle);
    if (enCours && enCours.version === version) return enCours.promesse;
    const promesse = fabriquer().then((reponse) => {
      // Une construction commencée plus tard (version plus récente) a pu finir avant celle-ci : elle reste.
      const actuelle = this.entrees.get(cle);
      if (actuelle && actuelle.debut > maintenant) return reponse;
      this.entrees.delete(cle);
      this.entrees.set(cle, { version, debut: maintenant, reponse });
      for (const ancienne of this.entrees.keys()) {
        if (this.entrees.size <= this.options.max) break;
        this.entrees.delete(ancienne);
      }
      return reponse;
    });
    this.enCours.set(cle, { version, promesse });
    const oublier = () => {
      if (this.enCours.get(cle)?.promesse === promesse) this.enCours.delete(cle);
    };
    promesse.then(oublier, oublier);
    return promesse;
  }
}

/** Le corps JSON d'une enveloppe et l'ETag qu'Express lui donnerait (sans gzip). */
export function corpsJson(app: Application, enveloppe: unknown): ReponsePrete {
  const corps = Buffer.from(JSON.stringify(enveloppe), 'utf8');
  const empreinte = app.get('etag fn') as ((corps: Buffer, encodage?: string) => string | undefined) | undefined;
  return { corps, etag: empreinte ? empreinte(corps) : undefined };
}

/** Le corps JSON et l'ETag qu'Express produirait pour `ok(res, data, meta)`, et leur gzip. */
async function preparer(app: Application, contenu: Contenu): Promise<ReponseGardee> {
  const r = corpsJson(app, enveloppeSucces(contenu.data, contenu.meta));
  return { ...r, gzip: r.corps.length >= SEUIL_COMPRESSION ? await gzip(r.corps) : null };
}

function envoyer(req: Request, res: Response, r: ReponsePrete): void {
  // Même ordre d'en-têtes que res.json : type, longueur, puis ETag.
  res.set('Content-Type', 'application/json; charset=utf-8');
  res.set('Content-Length', String(r.corps.length));
  if (r.etag) res.set('ETag', r.etag);
  const cacheControl = res.get('Cache-Control');
  const compressee = req.method === 'GET' && !req.fresh && !(cacheControl && /(?:^|,)\s*?no-transform\s*?(?:,|$)/i.test(cacheControl))
    && encodageChoisi(req.headers['accept-encoding']) === 'gzip' ? r.gzip : null;
  if (!compressee) {
    // res.send garde l'ETag posé, répond 304 ou HEAD comme d'habitude, et la compression fait le reste.
    res.send(r.corps);
    return;
  }
  // Ce que le middleware de compression aurait écrit : corps compressé, sans longueur (envoi par morceaux).
  res.removeHeader('Content-Length');
  res.vary('Accept-Encoding');
  res.set('Content-Encoding', 'gzip');
  res.write(compressee);
  res.end();
}

/** L'en-tête Accept-Encoding sans « br » : l'application ne compresse qu'en gzip ou deflate. */
export function retirerBrotli(entete: string): string {
  if (!/\bbr\b/i.test(entete)) return entete;
  return entete
    .split(',')
    .filter((e) => e.split(';')[0].trim().toLowerCase() !== 'br')
    .join(',');
}

const ENCODAGES = ['br', 'gzip', 'deflate', 'identity'];
const PREFERES = ['br', 'gzip'];

interface Preference {
  encodage: string;
  /** Rang de l'encodage dans ENCODAGES. */
  i: number;
  /** Rang de l'entrée de l'en-tête qui l'accepte. */
  o: number;
  q: number;
  /** 1 pour une entrée qui le nomme, 0 pour « * ». */
  s: number;
}

/**
 * L'encodage que le middleware de compression choisit pour cet en-tête Accept-Encoding (après le
 * retrait de « br » par l'application) : la même lecture de l'en-tête, les mêmes qualités, les mêmes
 * préférences à qualité égale ; sans en-tête, « identity ». Un test compare ce choix à celui du middleware.
 */
export function encodageChoisi(entete: string | undefined): string | undefined {
  if (!entete) return 'identity';
  const entrees: Array<{ encodage: string; q: number; i: number }> = [];
  const morceaux = entete.split(',');
  let identite = false;
  let qMin = 1;
  morceaux.forEach((morceau, i) => {
    const m = /^\s*([^\s;]+)\s*(?:;(.*))?$/.exec(morceau.trim());
    if (!m) return;
    let q = 1;
    for (const p of m[2] ? m[2].split(';') : []) {
      const [nom, valeur] = p.trim().split('=');
      if (nom === 'q') {
        q = Number.parseFloat(valeur);
        break;
      }
    }
    entrees.push({ encodage: m[1], q, i });
    identite ||= correspond('identity', m[1]) !== null;
    qMin = Math.min(qMin, q || 1);
  });
  if (!identite) entrees.push({ encodage: 'identity', q: qMin, i: morceaux.length });

  const preferences = ENCODAGES.map((encodage, i) => {
    let meilleure: Preference = { encodage, i, o: -1, q: 0, s: 0 };
    for (const e of entrees) {
      const s = correspond(encodage, e.encodage);
      if (s === null) continue;
      const p = { encodage, i, o: e.i, q: e.q, s };
      if ((meilleure.s - p.s || meilleure.q - p.q || meilleure.o - p.o) < 0) meilleure = p;
    }
    return meilleure;
  });
  const acceptes = preferences.filter((p) => p.q > 0).sort((a, b) => {
    if (a.q !== b.q) return b.q - a.q;
    const pa = PREFERES.indexOf(a.encodage);
    const pb = PREFERES.indexOf(b.encodage);
    if (pa === -1 && pb === -1) return b.s - a.s || a.o - b.o || a.i - b.i;
    if (pa !== -1 && pb !== -1) return pa - pb;
    return pa === -1 ? 1 : -1;
  });
  return acceptes[0]?.encodage;
}

function correspond(encodage: string, accepte: string): number | null {
  if (accepte.toLowerCase() === encodage.toLowerCase()) return 1;
  return accepte === '*' ? 0 : null;
}
