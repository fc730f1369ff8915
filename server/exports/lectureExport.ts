// La lecture des lignes d'un export, décrite en données : le fil de rendu qui écrit le fichier peut la faire
// lui-même (sa connexion, son tas), et le fil principal ne fait plus que relayer des octets ; sans fil, elle
// se fait ici, de la même façon.
import type { ConnexionExport, Lecteur, Valeur } from '../db.ts';
import { LotsDeLignes } from './commun.ts';
import type { LigneExport } from './pdfTable.ts';

/** D'où viennent les lignes du fichier : la finition d'un lot lu (lectures sur `lecteur`), puis la ligne du fichier. */
export interface SourceLignes {
  finir?: (lignes: any[], etat: any, lecteur: Lecteur) => unknown[] | Promise<unknown[]>;
  ligne: (l: any, index: number) => LigneExport;
}

/** La lecture d'un export, tout en données (passée telle quelle à un fil de rendu). */
export interface LectureExport {
  /**
   * Le nom sous lequel un fil de rendu connaît la source (`SOURCES_EXPORTS`) ; vide, les lignes ne se
   * lisent que sur le fil principal.
   */
  source: string;
  sql: string;
  valeurs: Valeur[];
  /** Le comptage, dans l'instantané des lignes ; null : rien à compter. */
  comptage: { sql: string; valeurs: Valeur[] } | null;
  /** Le nombre de lignes quand il est déjà connu (rien n'est alors compté). */
  total: number | null;
  /** L'état de la liste, que lit sa finition. */
  etat: unknown;
  /** Lignes par lot lu puis fini. */
  lot: number;
}

/** Ce que la lecture donne à l'écrivain, à poser sur ses options : les lignes, et leur nombre quand il a été compté. */
export interface LignesLues {
  lignes: LotsDeLignes<LigneExport>;
  total?: number;
}

/** Les lignes lues par lots, finies lot par lot et numérotées ; `apresLot` quand le lot suivant est demandé. */
async function* lotsFinis(
  lots: AsyncIterable<unknown[]>, source: SourceLignes, etat: unknown, lecteur: Lecteur, apresLot?: () => void,
): AsyncGenerator<LigneExport[]> {
  let index = 0;
  for await (const lot of lots) {
    const finies = source.finir ? await source.finir(lot, etat, lecteur) : lot;
    yield finies.map((l) => source.ligne(l, index++));
    apresLot?.();
  }
}

/**
 * Lit les lignes de l'export dans un instantané de la connexion de l'export (le nombre d'abord, s'il se
 * compte), et les donne à `ecrire` au fil de leur lecture ; les lectures de finition passent par l'annexe.
 */
export function lireLignesExport(
  base: ConnexionExport,
  lecture: LectureExport,
  source: SourceLignes,
  ecrire: (lues: LignesLues) => Promise<void>,
  apresLot?: () => void,
): Promise<void> {
  return base.lecture(async (cnx) => {
    const total = lecture.total ?? (lecture.comptage
      ? Number((await cnx.query<Array<{ total: number | string }>>(lecture.comptage.sql, lecture.comptage.valeurs))[0]?.total ?? 0)
      : undefined);
    const lots = cnx.lots(lecture.sql, lecture.valeurs, Math.max(1, lecture.lot));
    const lignes = new LotsDeLignes(lotsFinis(lots, source, lecture.etat, base.annexe, apresLot));
    await ecrire(total === undefined ? { lignes } : { lignes, total });
  });
}
