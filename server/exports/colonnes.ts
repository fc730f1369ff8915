// Colonnes d'un export, déclarées une fois pour ses deux écrivains : chaque colonne dit ce qu'en prend
// le PDF (largeur en points, alignement, gras, accent) et le classeur (largeur en caractères, format de
// nombre) ; une colonne propre à l'un des deux n'a pas l'autre. Le libellé commun peut être remplacé
// pour l'un des deux (en capitales dans le PDF, par exemple).
import type { ColonneExportExcel } from './excel.ts';
import type { ColonneExportPdf } from './pdfTable.ts';

export interface ColonneExport {
  /** Le champ de la ligne d'export. */
  cle: string;
  /** Libellé des deux écrivains, sauf celui que l'un d'eux donne. */
  libelle?: string;
  /** La colonne dans le PDF ; absente, le PDF ne l'a pas. */
  pdf?: Omit<ColonneExportPdf, 'cle' | 'libelle'> & { libelle?: string };
  /** La colonne dans le classeur ; absente, le classeur ne l'a pas. */
  excel?: { libelle?: string; largeur?: number; numFmt?: string };
}

function libelleDe(c: ColonneExport, propre: string | undefined): string {
  const libelle = propre ?? c.libelle;
  if (libelle === undefined) throw new Error(`Colonne d'export « ${c.cle} » sans libellé.`);
  return libelle;
}

/** Les colonnes du PDF, dans l'ordre de la déclaration. */
export function colonnesPdf(colonnes: readonly ColonneExport[]): ColonneExportPdf[] {
  return colonnes.flatMap((c) => {
    if (!c.pdf) return [];
    const { libelle, ...reste } = c.pdf;
    return [{ cle: c.cle, libelle: libelleDe(c, libelle), ...reste }];
  });
}

/** Les colonnes du classeur, dans l'ordre de la déclaration. */
export function colonnesExcel(colonnes: readonly ColonneExport[]): ColonneExportExcel[] {
  return colonnes.flatMap((c) => {
    if (!c.excel) return [];
    const { libelle, largeur, numFmt } = c.excel;
    return [{
      header: libelleDe(c, libelle),
      key: c.cle,
      ...(largeur === undefined ? {} : { width: largeur }),
      ...(numFmt === undefined ? {} : { numFmt }),
    }];
  });
}
