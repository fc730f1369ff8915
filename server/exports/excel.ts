// Export d'un tableau en classeur XLSX par l'écrivain en flux d'exceljs : chaque ligne est
// validée dès qu'elle est écrite et le classeur compressé part dans la réponse HTTP au fil de
// l'eau, sans fichier sur disque.
import { createRequire } from 'node:module';
import type ExcelJS from 'exceljs';
import { sousSignal } from '../abandon.ts';
import {
  SEPARATEUR_FILTRES, cadence, dispositionPieceJointe, echecEcritureExport, lignesEtNombre, ligneTotalExport,
  nomFichierExport, parcourir, signalDe, type FluxEcriture, type LignesExport, type ReponseExport,
} from './commun.ts';

// Seul l'écrivain en flux est chargé, pas tout exceljs (lecteurs, CSV…) : une dizaine de Mio de moins
// dans chaque fil de rendu qui écrit un classeur.
const WorkbookWriter = createRequire(import.meta.url)('exceljs/lib/stream/xlsx/workbook-writer.js') as typeof ExcelJS.stream.xlsx.WorkbookWriter;

export interface ColonneExportExcel {
  header: string;
  key: string;
  width?: number;
  /** Format de nombre des cellules ; « @ » garde la colonne en texte (téléphones). */
  numFmt?: string;
}

export interface OptionsExportExcel {
  nomFeuille: string;
  baseFichier: string;
  colonnes: ColonneExportExcel[];
  /** Un tableau, ou un flux (avec `total`, sans quoi il est lu en entier avant l'écriture). */
  lignes: LignesExport<Record<string, unknown>>;
  /** Nombre de lignes annoncé dans le bandeau quand les lignes arrivent en flux. */
  total?: number;
  titre?: string;
  periode?: string;
  filtres?: string[];
}

export const TYPE_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface LigneBandeau {
  texte: string;
  police: Partial<ExcelJS.Font>;
  fond?: string;
}

const MARINE = 'FF17365F';

function bandeau(o: OptionsExportExcel, nombre: number, maintenant: Date): LigneBandeau[] {
  const lignes: LigneBandeau[] = [];
  const titre = o.titre ? String(o.titre) : '';
  const periode = o.periode ? String(o.periode) : '';
  const filtres = (o.filtres ?? []).filter((f) => f !== undefined && f !== null && String(f) !== '').map(String);
  if (titre) lignes.push({ texte: titre, police: { bold: true, size: 13, color: { argb: 'FF1260B8' } } });
  lignes.push({ texte: ligneTotalExport(nombre, maintenant), police: { bold: true, size: 10, color: { argb: MARINE } }, fond: 'FFE9F1FC' });
  if (periode) lignes.push({ texte: periode, police: { bold: true, size: 10, color: { argb: MARINE } }, fond: 'FFF3F7FC' });
  if (filtres.length > 0) {
    lignes.push({ texte: `Filtres : ${filtres.join(SEPARATEUR_FILTRES)}`, police: { italic: true, size: 9, color: { argb: 'FF58779D' } } });
  }
  return lignes;
}

/** Lettre(s) de colonne d'un rang (1 → A, 27 → AA). */
export function lettreColonne(rang: number): string {
  let n = rang;
  let s = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/**
 * Les flux où la feuille en cours verse ses lignes : exceljs y écrit sans attendre qu'ils se vident,
 * si bien que sans attente de notre part les lignes s'y entasseraient pendant la compression.
 */
function fluxDeLaFeuille(feuille: ExcelJS.Worksheet): FluxEcriture[] {
  const tuyaux = (feuille as unknown as { stream?: { pipes?: unknown } }).stream?.pipes;
  return Array.isArray(tuyaux) ? tuyaux.filter((t): t is FluxEcriture => typeof t?.once === 'function') : [];
}

function valeurCellule(v: unknown): ExcelJS.CellValue {
  if (v === undefined || v === null) return '';
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'object' && !(v instanceof Date)) return String(v);
  return v as ExcelJS.CellValue;
}

/**
 * Écrit le classeur dans la réponse, en pièce jointe ; se résout quand il est entièrement parti.
 * Un échec avant le premier octet remonte à l'appelant ; après, la réponse est coupée. `maintenant` date le classeur.
 */
export async function ecrireExcelTableau(res: ReponseExport, o: OptionsExportExcel, maintenant: Date = new Date()): Promise<void> {
  res.setHeader('Content-Type', TYPE_XLSX);
  res.setHeader('Content-Disposition', dispositionPieceJointe(nomFichierExport(o.baseFichier, 'xlsx', maintenant)));
  try {
    await ecrireClasseur(res, o, maintenant);
  } catch (e) {
    if (signalDe(res).aborted) return;
    echecEcritureExport(res, e);
  }
}

async function ecrireClasseur(res: ReponseExport, o: OptionsExportExcel, maintenant: Date): Promise<void> {
  const { lignes, nombre } = await lignesEtNombre(o.lignes, o.total);
  const colonnes = o.colonnes;
  const nbColonnes = Math.max(1, colonnes.length);
  const derniere = lettreColonne(nbColonnes);
  const band = bandeau(o, nombre, maintenant);
  const rangEntete = band.length + 1;

  const classeur = new WorkbookWriter({
    stream: res as unknown as import('node:stream').Stream,
    useStyles: true,
    useSharedStrings: false,
  });
  classeur.creator = 'VELK KOLAVE Ravodor';
  classeur.created = maintenant;
  classeur.modified = maintenant;
  const feuille = classeur.addWorksheet(String(o.nomFeuille ?? ''), {
    views: [{ state: 'frozen', xSplit: 0, ySplit: rangEntete }],
  });
  feuille.columns = colonnes.map((c) => ({ key: c.key, width: c.width }));

  band.forEach((b, i) => {
    const rang = i + 1;
    const ligne = feuille.getRow(rang);
    ligne.height = 18;
    const cellule = ligne.getCell(1);
    cellule.value = b.texte;
    cellule.font = b.police;
    if (b.fond) cellule.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: b.fond } };
    if (nbColonnes > 1) feuille.mergeCells(`A${rang}:${derniere}${rang}`);
    ligne.commit();
  });

  const entete = feuille.getRow(rangEntete);
  entete.height = 22;
  colonnes.forEach((c, i) => {
    const cellule = entete.getCell(i + 1);
    cellule.value = String(c.header ?? '');
    cellule.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1260B8' } };
    cellule.border = { bottom: { style: 'thin', color: { argb: 'FF1985FF' } } };
    cellule.font = { bold: true, color: { argb: 'FFFFFFFF' }, size: 11 };
    cellule.alignment = { horizontal: 'center', vertical: 'middle' };
  });
  entete.commit();

  // Un objet de style par colonne, partagé par ses cellules, et un seul style (vide) pour toutes les lignes :
  // exceljs ne traduit et n'indexe chacun qu'une fois, au lieu d'un style neuf à chaque ligne.
  const styles: Array<Partial<ExcelJS.Style>> = colonnes.map((c) => ({
    alignment: { vertical: 'middle' },
    ...(c.numFmt ? { numFmt: c.numFmt } : {}),
  }));
  const styleLigne = {};
  let rang = rangEntete;
  const tranche = cadence(res, () => fluxDeLaFeuille(feuille));
  // Abandonné, le classeur en cours est jeté avec son archive (et ses tampons de compression).
  const jeter = () => (classeur as unknown as { zip?: { abort?: () => void } }).zip?.abort?.();
  signalDe(res).addEventListener('abort', jeter, { once: true });
  const ecrites = await parcourir(lignes, (donnees) => {
    rang++;
    const ligne = feuille.getRow(rang);
    (ligne as unknown as { style: object }).style = styleLigne;
    colonnes.forEach((c, i) => {
      const cellule = ligne.getCell(i + 1);
      cellule.value = valeurCellule(donnees?.[c.key]);
      cellule.style = styles[i];
    });
    ligne.commit();
    return tranche();
  });

  if (ecrites > 0) feuille.autoFilter = `A${rangEntete}:${derniere}${rangEntete}`;
  feuille.commit();
  await sousSignal(classeur.commit(), signalDe(res));
  signalDe(res).removeEventListener('abort', jeter);
}
