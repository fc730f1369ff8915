// Les écrivains d'export qu'un fil de rendu sait faire tourner, par genre : les mêmes fonctions servent
// sur le fil principal (repli) et sur les fils de rendu, chacune chargée à son premier usage (un fil qui
// ne dessine que des PDF ne charge pas exceljs).
import type { LignesExport, ReponseExport } from './commun.ts';
import type { OptionsExportExcel } from './excel.ts';
import type { OptionsExportPdf } from './pdf.ts';
import type { LigneExport } from './pdfTable.ts';

/** Ce que reçoit chaque genre d'écrivain ; les lignes sont celles du fichier, déjà mises en forme. */
export interface TravauxRendu {
  pdfTableau: OptionsExportPdf;
  excelTableau: OptionsExportExcel;
  pdfResultats: { lignes: LignesExport<LigneExport> };
}

export type GenreRendu = keyof TravauxRendu;

type Ecrivain<G extends GenreRendu> = (res: ReponseExport, options: TravauxRendu[G], maintenant: Date) => Promise<void>;

export const ECRIVAINS: { readonly [G in GenreRendu]: Ecrivain<G> } = {
  pdfTableau: async (res, o, maintenant) => (await import('./pdf.ts')).ecrirePdfTableau(res, o, maintenant),
  excelTableau: async (res, o, maintenant) => (await import('./excel.ts')).ecrireExcelTableau(res, o, maintenant),
  pdfResultats: async (res, o, maintenant) => (await import('./pdfResultats.ts')).ecrirePdfResultats(res, o.lignes, maintenant),
};
