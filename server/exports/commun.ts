// Ce que partagent les exports PDF et tableur : nom du fichier, date en toutes lettres, ligne de
// total, séparateur des filtres, et l'écriture dans la réponse HTTP.
import type { Writable } from 'node:stream';
import { sousSignal, unTour } from '../abandon.ts';
import { reglages } from '../reglages.ts';

export const SEPARATEUR_FILTRES = '   ·   ';

const MOIS = [
  'janvier', 'février', 'mars', 'avril', 'mai', 'juin',
  'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre',
];

/** Décalage du fuseau du site, en minutes : réglage `VELK_FUSEAU_SITE` (« +01:00 », « -03:30 »…). */
export function decalageSiteMinutes(): number {
  return reglages.decalageSiteMinutes;
}

export const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** Nom du fichier exporté : base, « _ », date UTC AAAA-MM-JJ, extension. */
export function nomFichierExport(base: string, extension: string, maintenant: Date = new Date()): string {
  const date = `${maintenant.getUTCFullYear()}-${deuxChiffres(maintenant.getUTCMonth() + 1)}-${deuxChiffres(maintenant.getUTCDate())}`;
  return `${base}_${date}.${extension}`;
}

/** Aujourd'hui dans le fuseau du site, en toutes lettres : « 01 janvier 2025 ». */
export function aujourdHuiFr(maintenant: Date = new Date()): string {
  const local = new Date(maintenant.getTime() + decalageSiteMinutes() * 60_000);
  return `${deuxChiffres(local.getUTCDate())} ${MOIS[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
}

/** Aujourd'hui dans le fuseau du site, en chiffres : « 01/01/2025 ». */
export function aujourdHuiChiffres(maintenant: Date = new Date()): string {
  const local = new Date(maintenant.getTime() + decalageSiteMinutes() * 60_000);
  return `${deuxChiffres(local.getUTCDate())}/${deuxChiffres(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}

export function ligneTotalExport(nombre: number, maintenant: Date = new Date()): string {
  return `Total des enregistrements : ${nombre} — exporté le ${aujourdHuiFr(maintenant)}`;
}

/** En-tête Content-Disposition d'une pièce jointe, avec repli ASCII pour les vieux clients. */
export function dispositionPieceJointe(nom: string): string {
  const ascii = nom.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encode = encodeURIComponent(nom).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return ascii === nom ? `attachment; filename="${nom}"` : `attachment; filename="${ascii}"; filename*=UTF-8''${encode}`;
}

/** Ce que les écrivains d'export demandent de la réponse HTTP : des en-têtes et un flux. */
export interface ReponseExport extends NodeJS.WritableStream {
  setHeader(nom: string, valeur: string): unknown;
  removeHeader?(nom: string): unknown;
  readonly headersSent?: boolean;
}

/** Un tour de la boucle d'événements : ce qui attendait (requêtes arrivées, messages) passe avant la suite. */
export const tourDeBoucle = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Les lignes d'un export : un tableau, ou un flux lu au fil de l'écriture (lignes d'une requête). */
export type LignesExport<T> = Iterable<T> | AsyncIterable<T>;

/**
 * Des lignes lues par lots (une attente par lot, pas par ligne) : le relais vers un fil de rendu prend
 * les lots ; un écrivain qui tourne ici les parcourt une à une.
 */
export class LotsDeLignes<T> implements AsyncIterable<T> {
  constructor(readonly lots: AsyncIterable<T[]>) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<T> {
    for await (const lot of this.lots) yield* lot;
  }
}

function estSynchrone<T>(source: LignesExport<T>): source is Iterable<T> {
  return typeof (source as Iterable<T>)[Symbol.iterator] === 'function';
}

/**
 * Passe chaque ligne à `traiter`, dans l'ordre ; une ligne n'attend la suivante que si `traiter` rend
 * une promesse (un tableau est parcouru d'un trait). Rend le nombre de lignes passées.
 */
export async function parcourir<T>(source: LignesExport<T>, traiter: (ligne: T) => void | Promise<void>): Promise<number> {
  let n = 0;
  if (source instanceof LotsDeLignes) {
    // Une attente par lot ; ses lignes d'un trait.
    for await (const lot of (source as LotsDeLignes<T>).lots) {
      for (const l of lot) {
        n++;
        const attente = traiter(l);
        if (attente) await attente;
      }
    }
  } else if (estSynchrone(source)) {
    for (const l of source) {
      n++;
      const attente = traiter(l);
      if (attente) await attente;
    }
  } else {
    for await (const l of source) {
      n++;
      const attente = traiter(l);
      if (attente) await attente;
    }
  }
  return n;
}

/** Les lignes et leur nombre : `total` quand il est connu, sinon les lignes lues d'abord en entier. */
export async function lignesEtNombre<T>(source: LignesExport<T>, total?: number): Promise<{ lignes: LignesExport<T>; nombre: number }> {
  if (Array.isArray(source)) return { lignes: source, nombre: total ?? source.length };
  if (total !== undefined) return { lignes: source, nombre: total };
  const lignes: T[] = [];
  await parcourir(source, (l) => void lignes.push(l));
  return { lignes, nombre: lignes.length };
}

export function texteCellule(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString();
  return String(v);
}

export class ReponseInterrompue extends Error {}

/**
 * Échec d'un écrivain d'export : rien à faire si le client a fermé la réponse ; avant le premier octet,
 * les en-têtes de la pièce jointe sont retirés et l'échec remonte (le gestionnaire d'erreurs répond
 * normalement) ; après, la réponse est coupée.
 */
export function echecEcritureExport(res: ReponseExport, e: unknown): void {
  if (e instanceof ReponseInterrompue) return;
  if (!res.headersSent) {
    res.removeHeader?.('Content-Type');
    res.removeHeader?.('Content-Disposition');
    throw e;
  }
  (res as unknown as { destroy?: (e?: Error) => void }).destroy?.(e as Error);
}

/** Flux d'écriture, natif ou de la bibliothèque readable-stream (état interne seulement). */
export type FluxEcriture = Partial<Writable> & { _writableState?: { needDrain?: boolean } };

/** Le flux retient plus que son seuil : la suite attend son événement « drain ». */
export function plein(f: FluxEcriture): boolean {
  return typeof f.writableNeedDrain === 'boolean' ? f.writableNeedDrain : f._writableState?.needDrain === true;
}

const SIGNAUX = new WeakMap<object, AbortSignal>();

/** Lie à la réponse le signal d'abandon de son export : chaque attente des écrivains s'y borne. */
export function lierSignal(res: ReponseExport, signal: AbortSignal): void {
  SIGNAUX.set(res, signal);
}

/**
 * Le signal d'abandon de l'export qui écrit dans la réponse ; hors de la voie des exports, celui de
 * la réponse fermée avant sa fin.
 */
export function signalDe(res: ReponseExport): AbortSignal {
  const lie = SIGNAUX.get(res);
  if (lie) return lie;
  const controleur = new AbortController();
  const w = res as unknown as Partial<Writable>;
  const fermee = () => {
    if (!w.writableFinished) controleur.abort(new ReponseInterrompue('Réponse fermée avant la fin de l’export.'));
  };
  if (w.destroyed) fermee();
  else w.once?.('close', fermee);
  SIGNAUX.set(res, controleur.signal);
  return controleur.signal;
}

/** Attend qu'un flux plein se vide (ou se ferme) ; refusée dès l'abandon. */
export function vidange(w: FluxEcriture, signal: AbortSignal): Promise<void> {
  let suite = () => {};
  const vide = new Promise<void>((r) => {
    suite = () => r();
    w.once?.('drain', suite);
    w.once?.('close', suite);
  });
  return sousSignal(vide, signal).finally(() => {
    w.off?.('drain', suite);
    w.off?.('close', suite);
  });
}

/**
 * Rend la main à la boucle d'événements pour que les octets déjà produits partent, et attend que
 * la réponse se vide quand elle est pleine, comme chacun des flux `internes` (étages de l'écrivain
 * qui ne disent pas à qui les remplit qu'ils débordent). Un export abandonné (réponse fermée par le
 * client, inactivité) s'arrête là : l'attente est refusée par `ReponseInterrompue`.
 */
export async function laisserPartir(res: ReponseExport, internes: readonly FluxEcriture[] = []): Promise<void> {
  const signal = signalDe(res);
  const w = res as unknown as Partial<Writable>;
  const interrompue = () => {
    const raison: unknown = signal.reason;
    return raison instanceof ReponseInterrompue ? raison : new ReponseInterrompue('Réponse fermée avant la fin de l’export.');
  };
  try {
    await unTour(signal);
    for (const flux of internes) {
      if (plein(flux) && !flux.destroyed && !w.destroyed) await vidange(flux, signal);
    }
    if (w.writableNeedDrain && !w.destroyed) await vidange(w, signal);
  } catch (e) {
    if (signal.aborted) throw interrompue();
    throw e;
  }
  if (w.destroyed || signal.aborted) throw interrompue();
}

/** Durée d'une tranche de travail d'un écrivain sur le fil principal, en millisecondes. */
export const TRANCHE_MS = 1;

/**
 * Le rythme d'un écrivain : appelé à chaque ligne, il rend la main (`laisserPartir`) quand la
 * tranche en cours a duré TRANCHE_MS ou que la réponse (ou un étage interne) est pleine, et ne
 * coûte rien sinon. Les requêtes interactives passent ainsi entre deux tranches, même pendant le
 * dessin d'un gros fichier.
 */
export function cadence(res: ReponseExport, internes: () => readonly FluxEcriture[] = () => []): () => Promise<void> | undefined {
  let debut = performance.now();
  const w = res as unknown as Partial<Writable>;
  return () => {
    if (performance.now() - debut < TRANCHE_MS && !w.writableNeedDrain) return undefined;
    return laisserPartir(res, internes()).then(() => {
      debut = performance.now();
    });
  };
}
