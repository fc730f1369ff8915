// Rendu des exports sur des fils de travail : la mise en page d'un PDF et l'écriture d'un classeur quittent
// le fil principal, qui relaie à la réponse les en-têtes et les octets que le fil produit. Une petite réserve
// de fils à la taille de la voie des exports, créés au premier besoin puis gardés : la voie assure qu'un fil
// est libre pour chaque export, un fil n'étant rendu qu'une fois son travail fini ou abandonné. Les lignes
// d'une liste que les fils connaissent, le fil les lit lui-même (`rendreLecture`) ; les autres, le fil
// principal les lit et les envoie par lots (`rendreHorsFil`), le suivant quand le fil a entamé le précédent
// (il l'a pendant son dessin, sans attendre) et que la réponse est prête à en prendre d'autres : le fil n'a
// jamais plus d'un lot d'avance sur le client. Les octets relayés sont acquittés au fil quand la réponse les
// a pris. Sans fil (création impossible, fil qui ne démarre pas), lecture et écrivain tournent ici.
import type { Writable } from 'node:stream';
import type { Worker } from 'node:worker_threads';
import { sousSignal } from '../abandon.ts';
import { creerFilTypeScript } from '../filTypeScript.ts';
import { reglages, surchargesReglages } from '../reglages.ts';
import { ErreurApi } from '../reponse.ts';
import type { EtatPool } from '../db.ts';
import { LotsDeLignes, echecEcritureExport, plein, signalDe, tourDeBoucle, vidange, type LignesExport, type ReponseExport } from './commun.ts';
import { ECRIVAINS, type GenreRendu, type TravauxRendu } from './ecrivains.ts';
import { lireLignesExport, type LectureExport, type SourceLignes } from './lectureExport.ts';
import type { LigneExport } from './pdfTable.ts';
import type { Export } from './voie.ts';

/** Le script des fils : le fil de rendu et les sources des lignes qu'il sait lire lui-même. */
const ENTREE = new URL('../filDeRendu.ts', import.meta.url);

/** Lignes par lot envoyé au fil. */
export const TAILLE_LOT = 128;
/**
 * Tas ancien d'un fil de rendu (Mio). Un document ne garde que quelques Mio (polices, pages en attente de
 * leur numéro) ; sous cette borne, V8 fait croître le tas par petits pas au lieu de le laisser quadrupler
 * en déchets entre deux ramassages. Bien au-dessus de ce qu'un export garde, même de centaines de milliers de lignes.
 */
const TAS_ANCIEN_MIO = 256;
/**
 * Jeune génération d'un fil de rendu (Mio, deux demi-espaces de 8 Mio). Par défaut V8 lui en donne le
 * double : entre deux ramassages rapides, le fil laisse alors traîner jusqu'à deux fois plus de déchets
 * d'un export, qu'aucun ramassage du fil principal n'atteint. Plus bas, les ramassages rapides se
 * multiplient et l'export ralentit plus qu'il ne gagne.
 */
const JEUNE_GENERATION_MIO = 24;
/** Un fil pas prêt dans ce délai est arrêté : l'export qui l'attendait s'écrit ici. */
const DEMARRAGE_MAX_MS = 15_000;
/** Un fil qui n'a pas lâché un travail abandonné dans ce délai est arrêté (et remplacé au besoin). */
const LIBERATION_MAX_MS = 200;

/** Ce que le fil a écrit dans sa réponse de substitution, dans l'ordre : octets, ou en-tête posé (retiré : null). */
export type ElementSortie = ArrayBuffer | [nom: string, valeur: string | null];

/** Un échec passé d'un fil à l'autre. */
export interface ErreurTransmise {
  name: string;
  message: string;
  stack?: string;
  code?: string;
  statut?: number;
}

/** Du fil principal au fil de rendu. */
export type VersFil =
  | {
      type: 'travail'; n: number; genre: GenreRendu; options: Record<string, unknown>; maintenant: number; decalage: number;
      /** Les surcharges des réglages du fil principal. */
      reglages: Record<string, string | undefined>;
      /** Les lignes que le fil lit lui-même (sinon, elles arrivent par lots). */
      lecture?: LectureExport;
    }
  | { type: 'lot'; n: number; lignes: LigneExport[] }
  | { type: 'acquit'; n: number; octets: number }
  | { type: 'fin'; n: number }
  | { type: 'abandon'; n: number };

/** Du fil de rendu au fil principal. `lots` : tous les lots reçus sont entamés, le fil demande le suivant. */
export type DuFil =
  | { type: 'pret' }
  | { type: 'sortie'; n: number; elements: ElementSortie[]; lots?: number; fin?: boolean }
  | { type: 'coupe'; n: number; erreur: ErreurTransmise }
  | { type: 'termine'; n: number; erreur?: ErreurTransmise; pool: EtatPool }
  /** Le pool des exports du fil, revenu au repos après la fin du travail. */
  | { type: 'pool'; pool: EtatPool };

function retablir(t: ErreurTransmise): Error {
  const e = t.name === 'ErreurApi' && t.statut !== undefined ? new ErreurApi(t.message, t.statut) : new Error(t.message);
  if (t.name !== 'ErreurApi') e.name = t.name;
  if (t.stack) e.stack = t.stack;
  if (t.code) (e as { code?: string }).code = t.code;
  return e;
}

/** Le travail en cours sur un fil : il reçoit ses messages, ou la perte du fil. */
interface Suivi {
  suivre(m: Exclude<DuFil, { type: 'pret' } | { type: 'pool' }>): void;
  perdu(e: Error): void;
}

interface Fil {
  /** Le fil, une fois créé (sa création attend son script). */
  worker: Worker | null;
  /** Vrai une fois le fil prêt ; faux s'il n'a pu être créé ou s'arrête avant. */
  pret: Promise<boolean>;
  occupe: boolean;
  suivi: Suivi | null;
  /** Son pool des exports, tel que le fil l'a dit à la fin de son dernier travail ou revenu au repos depuis. */
  pool: EtatPool | null;
}

/** La réserve : un fil qui n'y est plus est arrêté, ou perdu. */
const fils: Fil[] = [];
let numero = 0;
let echecSignale = false;

function signalerEchec(e: unknown): void {
  if (echecSignale) return;
  echecSignale = true;
  console.error('[Exports] Fil de rendu indisponible, écrivain sur le fil principal :', (e as Error)?.message ?? e);
}

function retirer(fil: Fil): void {
  const i = fils.indexOf(fil);
  if (i >= 0) fils.splice(i, 1);
}

/** Le fil quitte la réserve aussitôt (plus personne ne le prend) et s'arrête. */
function arreter(fil: Fil): void {
  retirer(fil);
  void fil.worker?.terminate();
}

function creerFil(): Fil {
  let devenirPret: (pret: boolean) => void = () => {};
  const fil: Fil = { worker: null, pret: new Promise((r) => (devenirPret = r)), occupe: false, suivi: null, pool: null };
  fils.push(fil);
  const demarrage = setTimeout(() => arreter(fil), DEMARRAGE_MAX_MS);
  demarrage.unref();
  let perte = false;
  const perdu = (e: Error) => {
    if (perte) return;
    perte = true;
    clearTimeout(demarrage);
    retirer(fil);
    devenirPret(false);
    fil.suivi?.perdu(e);
    fil.suivi = null;
  };
  creerFilTypeScript(ENTREE, { maxOldGenerationSizeMb: TAS_ANCIEN_MIO, maxYoungGenerationSizeMb: JEUNE_GENERATION_MIO }).then(
    (worker) => {
      fil.worker = worker;
      worker.on('message', (m: DuFil) => {
        if (m.type === 'pret') {
          clearTimeout(demarrage);
          devenirPret(true);
        } else if (m.type === 'pool') {
          fil.pool = m.pool;
        } else {
          if (m.type === 'termine') fil.pool = m.pool;
          fil.suivi?.suivre(m);
        }
      });
      worker.on('error', (e) => {
        signalerEchec(e);
        perdu(e);
      });
      worker.on('exit', (code) => perdu(new Error(`Fil de rendu arrêté (code ${code}).`)));
      if (!fil.occupe) worker.unref();
      // Arrêté pendant sa création (délai dépassé).
      if (!fils.includes(fil)) void worker.terminate();
    },
    (e) => {
      signalerEchec(e);
      perdu(e as Error);
    },
  );
  return fil;
}

/** Un fil libre, sinon un nouveau (qui peut ne jamais être prêt : voir `pret`). Occupé, il retient le processus. */
function prendreFil(): Fil {
  const fil = fils.find((f) => !f.occupe) ?? creerFil();
  fil.occupe = true;
  fil.worker?.ref();
  return fil;
}

/** Le fil retourne à la réserve ; au-delà de la taille de la voie (réglage abaissé), il est arrêté. */
function rendre(fil: Fil): void {
  fil.suivi = null;
  fil.occupe = false;
  fil.worker?.unref();
  if (fils.includes(fil) && fils.length > reglages.exports.simultanes) arreter(fil);
}

/** Les fils de rendu : combien existent, combien ont un travail (mesures et tests). */
export function etatRendu(): { fils: number; occupes: number } {
  return { fils: fils.length, occupes: fils.filter((f) => f.occupe).length };
}

/**
 * Le pool des exports de chaque fil de rendu (celui où il lit les lignes des listes qu'il connaît), tel que
 * le fil l'a dit à la fin de son dernier travail, ou une fois revenu au repos après elle : mesures et tests,
 * rien ne doit y rester pris après un export abandonné (un fil occupé, lui, se voit dans `etatRendu`).
 */
export function etatPoolsDesFils(): EtatPool[] {
  return fils.flatMap((f) => (f.pool ? [f.pool] : []));
}

/** Les fils de rendu qui ont un travail (tests : un fil arrêté en plein travail). */
export function filsOccupes(): Worker[] {
  return fils.flatMap((f) => (f.occupe && f.worker ? [f.worker] : []));
}

/** Les lignes lues lot par lot ; `fermer` arrête une source lue en partie (flux de lignes d'une requête). */
function lecteurDeLots(source: LignesExport<LigneExport>, taille: number): { lire: () => Promise<LigneExport[] | null>; fermer: () => Promise<void> } {
  if (Array.isArray(source)) {
    let i = 0;
    return {
      lire: async () => (i < source.length ? source.slice(i, (i += taille)) : null),
      fermer: async () => {},
    };
  }
  if (source instanceof LotsDeLignes) {
    // Des lots déjà faits, recoupés à la taille des envois : une attente par lot lu, pas par ligne.
    const lots = (source as LotsDeLignes<LigneExport>).lots[Symbol.asyncIterator]();
    let fini = false;
    let enReserve: LigneExport[] = [];
    return {
      lire: async () => {
        while (!fini && enReserve.length < taille) {
          const r = await lots.next();
          if (r.done) fini = true;
          else enReserve = enReserve.length === 0 ? r.value : enReserve.concat(r.value);
        }
        if (enReserve.length === 0) return null;
        const lot = enReserve.length <= taille ? enReserve : enReserve.slice(0, taille);
        enReserve = lot === enReserve ? [] : enReserve.slice(taille);
        return lot;
      },
      fermer: async () => {
        if (fini) return;
        fini = true;
        await lots.return?.();
      },
    };
  }
  const asynchrone = typeof (source as AsyncIterable<LigneExport>)[Symbol.asyncIterator] === 'function';
  const iterateur = asynchrone
    ? (source as AsyncIterable<LigneExport>)[Symbol.asyncIterator]()
    : (source as Iterable<LigneExport>)[Symbol.iterator]();
  let fini = false;
  return {
    lire: async () => {
      const lot: LigneExport[] = [];
      while (!fini && lot.length < taille) {
        const r = await iterateur.next();
        if (r.done) fini = true;
        else lot.push(r.value);
      }
      return lot.length > 0 ? lot : null;
    },
    fermer: async () => {
      if (fini) return;
      fini = true;
      await iterateur.return?.();
    },
  };
}

/** Un fil prêt pour `surFil`, sinon `sansFil` ici ; rien du tout si l'export est abandonné pendant le démarrage du fil. */
async function avecFil(res: ReponseExport, surFil: (fil: Fil, signal: AbortSignal) => Promise<void>, sansFil: () => Promise<void>): Promise<void> {
  const signal = signalDe(res);
  const fil = prendreFil();
  let pret: boolean;
  try {
    pret = await sousSignal(fil.pret, signal);
  } catch {
    // Abandonné pendant le démarrage du fil : rien n'a été lu.
    rendre(fil);
    return;
  }
  if (pret) {
    try {
      await surFil(fil, signal);
    } finally {
      rendre(fil);
    }
    return;
  }
  rendre(fil);
  await sansFil();
}

const ecrivainIci = <G extends GenreRendu>(genre: G) => ECRIVAINS[genre] as (r: ReponseExport, o: TravauxRendu[G], m: Date) => Promise<void>;

/**
 * Fait écrire le fichier par l'écrivain `genre` sur un fil de rendu, ses octets relayés à la réponse :
 * mêmes en-têtes, mêmes octets, même issue que l'écrivain sur ce fil (refus en JSON avant le premier
 * octet, réponse coupée après, rien de plus à l'abandon). Sans fil de rendu, l'écrivain tourne ici.
 */
export async function rendreHorsFil<G extends GenreRendu>(
  res: ReponseExport, genre: G, options: TravauxRendu[G], maintenant: Date = new Date(),
): Promise<void> {
  await avecFil(
    res,
    (fil, signal) => relayer(fil, res, genre, options, maintenant, signal),
    () => ecrivainIci(genre)(res, options, maintenant),
  );
}

function transmissible(etat: unknown): boolean {
  try {
    structuredClone(etat);
    return true;
  } catch {
    return false;
  }
}

/**
 * Comme `rendreHorsFil`, les lignes en plus : le fil de rendu les lit lui-même (sa connexion du pool des
 * exports de son fil, ses finitions, son tas) quand il connaît la source et que l'état se transmet ; le
 * fil principal ne fait alors que relayer les octets. Sinon elles se lisent ici, sur la connexion de
 * l'export (`base`), avec `source`, et le fil n'écrit que le fichier. Sans fil, tout se fait ici.
 */
export async function rendreLecture<G extends GenreRendu>(
  res: ReponseExport,
  genre: G,
  options: Omit<TravauxRendu[G], 'lignes'>,
  lecture: LectureExport,
  ici: { source: SourceLignes; base: Export['base'] },
  maintenant: Date = new Date(),
): Promise<void> {
  const lireIci = (ecrire: (o: TravauxRendu[G]) => Promise<void>) =>
    ici.base((base) =>
      lireLignesExport(base, lecture, ici.source, (lues) => ecrire({ ...options, ...lues } as unknown as TravauxRendu[G])),
    );
  if (!lecture.source || !transmissible(lecture.etat)) {
    await lireIci((o) => rendreHorsFil(res, genre, o, maintenant));
    return;
  }
  await avecFil(
    res,
    (fil, signal) => relayer(fil, res, genre, options as TravauxRendu[G], maintenant, signal, lecture),
    () => lireIci((o) => ecrivainIci(genre)(res, o, maintenant)),
  );
}

async function relayer<G extends GenreRendu>(
  fil: Fil, res: ReponseExport, genre: G, options: TravauxRendu[G], maintenant: Date, signal: AbortSignal, lecture?: LectureExport,
): Promise<void> {
  const n = ++numero;
  const w = res as unknown as Writable;
  const { lignes, ...reste } = options;
  const lecteur = lecture ? null : lecteurDeLots(lignes, TAILLE_LOT);
  const worker = fil.worker!;
  const poster = (m: VersFil) => worker.postMessage(m);

  /** Lots entamés par le fil, d'après sa dernière demande. */
  let entames = 0;
  let reveil = () => {};
  /** Le fil a fini le travail (ou est perdu). */
  let fini = false;
  /** Le travail est lâché : plus rien de ce que le fil écrit n'est relayé. */
  let lache = false;
  let finir = () => {};
  let echouer: (e: Error) => void = () => {};
  /** Se résout à la fin du travail sur le fil ; refusée par son échec ou la perte du fil. */
  const termine = new Promise<void>((resoudre, rejeter) => {
    finir = resoudre;
    echouer = rejeter;
  });
  termine.catch(() => {});
  const terminer = (e?: Error) => {
    fini = true;
    if (e) echouer(e);
    else finir();
    reveil();
  };
  /** Ne se résout jamais ; refusée dès que le travail échoue sur le fil. */
  const echec = termine.then(() => new Promise<never>(() => {}));
  echec.catch(() => {});

  // Les octets relayés sont acquittés au fil quand la réponse les a pris (aussitôt, ou à sa vidange) :
  // le fil n'en produit pas plus d'une certaine quantité d'avance sur le client.
  let aAcquitter = 0;
  let vidangeAttendue = false;
  const acquitter = () => {
    vidangeAttendue = false;
    if (aAcquitter === 0 || lache || fini) return;
    poster({ type: 'acquit', n, octets: aAcquitter });
    aAcquitter = 0;
  };

  fil.suivi = {
    suivre(m) {
      if (m.n !== n) return;
      if (m.type === 'termine') {
        terminer(m.erreur ? retablir(m.erreur) : undefined);
        return;
      }
      if (lache) return;
      if (m.type === 'coupe') {
        w.destroy(retablir(m.erreur));
        return;
      }
      for (const el of m.elements) {
        if (el instanceof ArrayBuffer) {
          aAcquitter += el.byteLength;
          if (!w.destroyed) res.write(Buffer.from(el));
        } else if (!res.headersSent) {
          if (el[1] === null) res.removeHeader?.(el[0]);
          else res.setHeader(el[0], el[1]);
        }
      }
      if (m.fin && !w.destroyed) res.end();
      else if (aAcquitter > 0 && !vidangeAttendue && !w.destroyed) {
        if (!plein(w)) acquitter();
        else {
          vidangeAttendue = true;
          w.once('drain', acquitter);
        }
      }
      if (m.lots !== undefined) {
        entames = m.lots;
        reveil();
      }
    },
    perdu: (e) => terminer(e),
  };

  /** Attend que le fil ait entamé `envoyes` lots, ou qu'il ait fini. */
  const attendreEntame = (envoyes: number) =>
    new Promise<void>((resoudre) => {
      reveil = () => {
        if (fini || entames >= envoyes) resoudre();
      };
      reveil();
    });

  const lacher = () => {
    if (lache) return;
    lache = true;
    if (!fini) poster({ type: 'abandon', n });
  };
  signal.addEventListener('abort', lacher, { once: true });
  try {
    // Un tableau dit son nombre : le fil écrit dès le premier lot, sans lire d'abord toutes les lignes.
    const nombre = Array.isArray(lignes) && (reste as { total?: number }).total === undefined ? { total: lignes.length } : {};
    poster({
      type: 'travail', n, genre, options: { ...reste, ...nombre }, maintenant: maintenant.getTime(), decalage: reglages.decalageSiteMinutes,
      reglages: surchargesReglages(), ...(lecture ? { lecture } : {}),
    });
    if (lecteur) {
      let envoyes = 0;
      let prochain = lecteur.lire();
      prochain.catch(() => {});
      for (;;) {
        const lot = await sousSignal(Promise.race([prochain, echec]), signal);
        if (lot === null) {
          poster({ type: 'fin', n });
          break;
        }
        poster({ type: 'lot', n, lignes: lot });
        envoyes++;
        // Le lot suivant se lit pendant que le fil dessine celui-ci ; il part quand le fil l'a entamé et que la réponse suit.
        // Sa lecture attend un tour de boucle : les requêtes arrivées entre-temps passent avant elle.
        prochain = tourDeBoucle().then(() => lecteur.lire());
        prochain.catch(() => {});
        await sousSignal(attendreEntame(envoyes), signal);
        if (fini) break;
        if (plein(w) && !w.destroyed) await sousSignal(Promise.race([vidange(w, signal), echec]), signal);
      }
    }
    await sousSignal(termine, signal);
    await lecteur?.fermer();
  } catch (e) {
    // Le fil lâche le travail (abandon, lignes en échec, échec du fil) ; il n'est rendu qu'une fois libre, ou arrêté.
    lacher();
    if (!fini) {
      let minuterie: NodeJS.Timeout | undefined;
      await Promise.race([termine.catch(() => {}), new Promise((r) => (minuterie = setTimeout(r, LIBERATION_MAX_MS)))]);
      clearTimeout(minuterie);
    }
    if (!fini) arreter(fil);
    if (lecteur) await sousSignal(lecteur.fermer(), signal).catch(() => {});
    if (signal.aborted) return;
    echecEcritureExport(res, e);
  } finally {
    signal.removeEventListener('abort', lacher);
    w.off('drain', acquitter);
  }
}
