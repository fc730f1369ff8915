// Fil de rendu des exports : il fait tourner l'écrivain demandé (le même que sur le fil principal) sur une
// réponse de substitution, qui rend au fil principal, dans l'ordre, les en-têtes posés et les octets écrits
// (transférés, sans copie). Les lignes arrivent par lots du fil principal — quand le dernier reçu est entamé,
// les octets déjà produits partent avec la demande du suivant —, ou le fil les lit lui-même, d'une source
// qu'il connaît, sur une connexion de son propre pool des exports, coupée à l'abandon comme sur le fil
// principal. Les octets partis et pas encore pris par la réponse sont bornés : au-delà, l'écrivain attend.
// Un travail abandonné s'arrête à sa prochaine attente.
import { Writable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import { sousSignal } from '../abandon.ts';
import { avecConnexionExport, etatPools, fermerPool, type EtatPool } from '../db.ts';
import { reglages, reposerSurcharges, surchargerReglages } from '../reglages.ts';
import { LotsDeLignes, ReponseInterrompue, deuxChiffres, lierSignal, tourDeBoucle, type ReponseExport } from './commun.ts';
import { ECRIVAINS, type TravauxRendu } from './ecrivains.ts';
import { lireLignesExport, type SourceLignes } from './lectureExport.ts';
import type { LigneExport } from './pdfTable.ts';
import type { DuFil, ElementSortie, ErreurTransmise, VersFil } from './rendu.ts';

const port = parentPort!;

function poster(m: DuFil, transfert: ArrayBuffer[] = []): void {
  port.postMessage(m, transfert);
}

function transmettre(e: unknown): ErreurTransmise {
  const err = (e && typeof e === 'object' ? e : { message: String(e) }) as Partial<Error & { code: unknown; statut: unknown }>;
  return {
    name: String(err.name ?? 'Error'),
    message: String(err.message ?? ''),
    ...(err.stack ? { stack: String(err.stack) } : {}),
    ...(typeof err.code === 'string' ? { code: err.code } : {}),
    ...(typeof err.statut === 'number' ? { statut: err.statut } : {}),
  };
}

/** Octets retenus au-delà desquels ils partent sans attendre la fin du lot. */
const SEUIL_ENVOI = 256 * 1024;
/** Octets partis et pas encore pris par la réponse au-delà desquels l'écrivain attend. */
const EN_VOL_MAX = 1024 * 1024;

/** La réponse de substitution : en-têtes et octets retenus puis envoyés au fil principal. */
class ReponseRelais extends Writable implements ReponseExport {
  #elements: ElementSortie[] = [];
  #morceaux: Buffer[] = [];
  #octets = 0;
  #ecrite = false;
  /** Octets partis, pas encore acquittés par le fil principal. */
  #enVol = 0;
  #suiteRetenue: (() => void) | null = null;

  constructor(readonly n: number) {
    super({ highWaterMark: 1024 * 1024 });
  }

  get headersSent(): boolean {
    return this.#ecrite;
  }

  setHeader(nom: string, valeur: string): this {
    this.#joindre();
    this.#elements.push([nom, String(valeur)]);
    return this;
  }

  removeHeader(nom: string): void {
    this.#joindre();
    this.#elements.push([nom, null]);
  }

  override _write(morceau: Buffer, _codage: BufferEncoding, suite: (e?: Error | null) => void): void {
    // Les premiers octets (et les en-têtes) partent sans attendre la fin du premier lot.
    if (!this.#ecrite) setImmediate(() => this.envoyer());
    this.#ecrite = true;
    this.#morceaux.push(morceau);
    this.#octets += morceau.length;
    if (this.#octets >= SEUIL_ENVOI) this.envoyer();
    if (this.#enVol > EN_VOL_MAX) this.#suiteRetenue = () => suite();
    else suite();
  }

  /** La réponse a pris `octets` de ceux partis : l'écrivain reprend s'il attendait. */
  acquitter(octets: number): void {
    this.#enVol -= octets;
    if (this.#suiteRetenue && this.#enVol <= EN_VOL_MAX) {
      const suite = this.#suiteRetenue;
      this.#suiteRetenue = null;
      suite();
    }
  }

  override _final(suite: (e?: Error | null) => void): void {
    this.envoyer({ fin: true });
    suite();
  }

  override _destroy(e: Error | null, suite: (e?: Error | null) => void): void {
    this.#elements = [];
    this.#morceaux = [];
    this.#octets = 0;
    // Coupée par l'écrivain après le premier octet : la réponse l'est aussi.
    if (e && !(e instanceof ReponseInterrompue)) poster({ type: 'coupe', n: this.n, erreur: transmettre(e) });
    suite(e);
  }

  /** Les morceaux retenus en un seul tampon à lui (transférable : jamais une part du tampon commun de Node). */
  #joindre(): void {
    if (this.#octets === 0) return;
    const tout = Buffer.allocUnsafeSlow(this.#octets);
    let p = 0;
    for (const m of this.#morceaux) p += m.copy(tout, p);
    this.#morceaux = [];
    this.#octets = 0;
    this.#elements.push(tout.buffer as ArrayBuffer);
  }

  /** Envoie ce qui est retenu, avec la demande du lot suivant (`lots` : lots reçus, tous entamés) ou la fin. */
  envoyer(drapeaux: { lots?: number; fin?: boolean } = {}): void {
    if (this.destroyed) return;
    this.#joindre();
    if (this.#elements.length === 0 && drapeaux.lots === undefined && !drapeaux.fin) return;
    const elements = this.#elements;
    this.#elements = [];
    const tampons = elements.filter((e): e is ArrayBuffer => e instanceof ArrayBuffer);
    for (const t of tampons) this.#enVol += t.byteLength;
    poster({ type: 'sortie', n: this.n, elements, ...drapeaux }, tampons);
  }
}

/**
 * Les lignes du travail, lot après lot. Dès que le dernier lot reçu est entamé, le suivant est demandé au
 * fil principal : il arrive pendant le dessin de celui-ci, et le fil n'a jamais plus d'un lot d'avance.
 */
class FileDeLignes {
  #lots: LigneExport[][] = [];
  #recus = 0;
  #fin = false;
  #reveil = () => {};

  constructor(private readonly relais: ReponseRelais, private readonly signal: AbortSignal) {}

  pousser(lot: LigneExport[]): void {
    this.#lots.push(lot);
    this.#recus++;
    this.#reveil();
  }

  terminer(): void {
    this.#fin = true;
    this.#reveil();
  }

  async *lots(): AsyncGenerator<LigneExport[]> {
    for (;;) {
      const lot = this.#lots.shift();
      if (lot) {
        if (this.#lots.length === 0 && !this.#fin) this.relais.envoyer({ lots: this.#recus });
        yield lot;
        continue;
      }
      if (this.#fin) return;
      // Rien n'est encore arrivé : un tour, puis ce que le document a produit part sans attendre le lot.
      await sousSignal(tourDeBoucle(), this.signal);
      if (this.#lots.length > 0 || this.#fin) continue;
      const arrivee = new Promise<void>((r) => (this.#reveil = r));
      this.relais.envoyer();
      await sousSignal(arrivee, this.signal);
    }
  }
}

const texteDecalage = (minutes: number) =>
  `${minutes < 0 ? '-' : '+'}${deuxChiffres(Math.floor(Math.abs(minutes) / 60))}:${deuxChiffres(Math.abs(minutes) % 60)}`;

interface Travail {
  lignes: FileDeLignes;
  relais: ReponseRelais;
  controleur: AbortController;
}

const travaux = new Map<number, Travail>();
let sources: Readonly<Record<string, SourceLignes>> = {};
/** Les réglages de la base du travail précédent : s'ils changent, le pool du fil est refait. */
let baseDuPool = '';

/** Le pool des exports du fil est suivi au plus ce temps après un travail, jusqu'à ce qu'il soit au repos. */
const SUIVI_POOL_MS = 10_000;
let suiviPool: NodeJS.Timeout | null = null;

const auRepos = (e: EtatPool) => e.libres === e.connexions && e.enAttente === 0;

/**
 * Après un travail, le pool des exports du fil peut n'être pas encore au repos : le `KILL` des connexions
 * jetées y prend une connexion le temps d'un aller-retour, une connexion demandée avant l'abandon est rendue
 * à son arrivée. Son état part au fil principal dès qu'il y est (ou au bout de `SUIVI_POOL_MS`).
 */
function suivrePool(): void {
  if (suiviPool) clearTimeout(suiviPool);
  const limite = Date.now() + SUIVI_POOL_MS;
  const regarder = () => {
    const etat = etatPools().exports;
    if (travaux.size === 0 && !auRepos(etat) && Date.now() < limite) {
      suiviPool = setTimeout(regarder, 5);
      return;
    }
    suiviPool = null;
    if (travaux.size === 0) poster({ type: 'pool', pool: etat });
  };
  suiviPool = setTimeout(regarder, 5);
}

async function executer(m: Extract<VersFil, { type: 'travail' }>): Promise<void> {
  const controleur = new AbortController();
  const { signal } = controleur;
  const relais = new ReponseRelais(m.n);
  lierSignal(relais, signal);
  const lignes = new FileDeLignes(relais, signal);
  travaux.set(m.n, { lignes, relais, controleur });
  // Les réglages tels que le fil principal les lit (surcharges comprises), le fuseau du site en dernier.
  reposerSurcharges(m.reglages);
  surchargerReglages({ VELK_FUSEAU_SITE: texteDecalage(m.decalage) });
  let erreur: ErreurTransmise | undefined;
  try {
    const ecrire = ECRIVAINS[m.genre] as (r: ReponseExport, o: TravauxRendu[typeof m.genre], d: Date) => Promise<void>;
    const maintenant = new Date(m.maintenant);
    const lecture = m.lecture;
    if (lecture) {
      const source = sources[lecture.source];
      if (!source) throw new Error(`Source d’export inconnue du fil de rendu : ${lecture.source}.`);
      const base = JSON.stringify(reglages.base);
      if (base !== baseDuPool) {
        await fermerPool();
        baseDuPool = base;
      }
      await avecConnexionExport(signal, (cnx) =>
        lireLignesExport(
          cnx, lecture, source,
          (lues) => ecrire(relais, { ...m.options, ...lues } as unknown as TravauxRendu[typeof m.genre], maintenant),
          // Ce que le lot a produit part pendant la lecture du suivant.
          () => relais.envoyer(),
        ),
      );
    } else {
      await ecrire(relais, { ...m.options, lignes: new LotsDeLignes(lignes.lots()) } as unknown as TravauxRendu[typeof m.genre], maintenant);
    }
    if (!signal.aborted && !relais.destroyed) {
      const finie = new Promise<void>((r) => {
        relais.once('finish', r);
        relais.once('close', r);
      });
      if (!relais.writableEnded) relais.end();
      await sousSignal(finie, signal);
    }
  } catch (e) {
    if (!signal.aborted) erreur = transmettre(e);
  } finally {
    travaux.delete(m.n);
    // Avant le premier octet, les en-têtes retirés par l'écrivain partent avant son échec.
    if (erreur) relais.envoyer();
    relais.destroy();
    const pool = etatPools().exports;
    poster({ type: 'termine', n: m.n, ...(erreur ? { erreur } : {}), pool });
    if (!auRepos(pool)) suivrePool();
  }
}

/** Démarre le fil de rendu ; `connues` : les sources de lignes qu'il lit lui-même, par nom. */
export function demarrerFilDeRendu(connues: Readonly<Record<string, SourceLignes>>): void {
  sources = connues;
  port.on('message', (m: VersFil) => {
    if (m.type === 'travail') void executer(m);
    else if (m.type === 'lot') travaux.get(m.n)?.lignes.pousser(m.lignes);
    else if (m.type === 'fin') travaux.get(m.n)?.lignes.terminer();
    else if (m.type === 'acquit') travaux.get(m.n)?.relais.acquitter(m.octets);
    else travaux.get(m.n)?.controleur.abort(new ReponseInterrompue('Export abandonné.'));
  });
  poster({ type: 'pret' });
}
