/*
 * Checks the XLSX export by round trip: the streaming writer produces the bytes, and exceljs loads
 * them back so that assertions bear on what a reader of the file sees. The classeur helper
 * supplies default options which tests override, then returns the download, the workbook and its
 * first sheet. Much of the checking is about row positions, because the banner's length decides
 * where the header, frozen pane and data fall. lettreColonne is tested directly.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { telecharger } from '../../test/export.ts';
import { aujourdHuiFr, nomFichierExport } from './commun.ts';
import { TYPE_XLSX, ecrireExcelTableau, lettreColonne, type OptionsExportExcel } from './excel.ts';

const COLONNES = [
  { header: 'Nom', key: 'nom', width: 30 },
  { header: 'Téléphone', key: 'telephone', width: 18, numFmt: '@' },
  { header: 'Formations', key: 'nombre', width: 10 },
];

async function classeur(options: Partial<OptionsExportExcel>) {
  // The options are spread last, so a test can replace any default, including the empty row list.
  const r = await telecharger((res) =>
    ecrireExcelTableau(res, { nomFeuille: 'Stagiaires', baseFichier: 'stagiaires', colonnes: COLONNES, lignes: [], ...options }),
  );
  expect(r.statut).toBe(200);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(r.octets as unknown as ArrayBuffer);
  return { r, wb, ws: wb.worksheets[0] };
}

/**
 * Uses the current date because the writer is called without one and falls back to the clock too.
 */
const total = (n: number) => `Total des enregistrements : ${n} — exporté le ${aujourdHuiFr()}`;

describe('ecrireExcelTableau', () => {
  it('titre, total, en-tête figé et filtrable, téléphone gardé en texte, nombre gardé en nombre', async () => {
    // The second row has a null and an undefined value; both must come out as empty cells, not as
    // the words "null" or "undefined".
    const lignes = [
      { nom: 'Awa Mukendi', telephone: '+243810000001', nombre: 2 },
      { nom: 'Béa', telephone: null, nombre: undefined },
    ];
    const { r, wb, ws } = await classeur({ titre: 'Liste des stagiaires', lignes, nomFeuille: 'Stagiaires — été' });
    expect(r.type).toBe(TYPE_XLSX);
    expect(r.disposition).toBe(`attachment; filename="${nomFichierExport('stagiaires', 'xlsx')}"`);
    expect(wb.creator).toBe('VELK KOLAVE Ravodor');
    expect(ws.name).toBe('Stagiaires — été');
    expect(ws.columns.map((c) => c.width)).toEqual([30, 18, 10]);

    const titre = ws.getRow(1);
    expect(titre.getCell(1).value).toBe('Liste des stagiaires');
    expect(titre.height).toBe(18);
    expect(titre.getCell(1).font).toMatchObject({ bold: true, size: 13, color: { argb: 'FF1260B8' } });
    expect(ws.getCell('A2').value).toBe(total(2));
    expect(ws.getCell('A2').fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE9F1FC' } });
    // Banner texts sit in column A and are merged across all three columns, hence A to C.
    expect((ws.model as { merges: string[] }).merges).toEqual(['A1:C1', 'A2:C2']);

    const entete = ws.getRow(3);
    // exceljs numbers cells from 1, so index 0 of the row's values is empty.
    expect(entete.values).toEqual([undefined, 'Nom', 'Téléphone', 'Formations']);
    expect(entete.height).toBe(22);
    expect(entete.getCell(2)).toMatchObject({
      font: { bold: true, size: 11, color: { argb: 'FFFFFFFF' } },
      fill: { fgColor: { argb: 'FF1260B8' } },
      border: { bottom: { style: 'thin', color: { argb: 'FF1985FF' } } },
      alignment: { horizontal: 'center', vertical: 'middle' },
    });
    // Title and total fill rows 1 and 2, which puts the header on row 3; the freeze must cover all
    // three.
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 3 });
    expect(ws.autoFilter).toBe('A3:C3');

    const awa = ws.getRow(4);
    expect(awa.getCell(2).value).toBe('+243810000001');
    expect(awa.getCell(2).numFmt).toBe('@');
    expect(awa.getCell(3).value).toBe(2);
    expect(awa.getCell(1).alignment).toMatchObject({ vertical: 'middle' });
    // An empty cell may be read back as an empty string or as null, so both are accepted.
    expect([ws.getCell('A5').value, ws.getCell('B5').value ?? '', ws.getCell('C5').value ?? '']).toEqual(['Béa', '', '']);
    // Two banner rows, one header and two data rows make 5.
    expect(ws.rowCount).toBe(5);
  });

  // The last number is the header's row, one more than the banner's length. Order is title, total,
  // period, filters, with absent parts leaving no gap: four lines put the header on row 5, the
  // total alone on row 2.
  it.each([
    ['sans titre', {}, [total(1)], 2],
    ['titre, période et filtres', { titre: 'Résultats', periode: 'Année 2025', filtres: ['Sexe : Féminin', 'Formation : Couture'] },
      ['Résultats', total(1), 'Année 2025', 'Filtres : Sexe : Féminin   ·   Formation : Couture'], 5],
    ['des filtres seuls', { filtres: ['Sexe : Masculin'] }, [total(1), 'Filtres : Sexe : Masculin'], 3],
  ] as Array<[string, Partial<OptionsExportExcel>, string[], number]>)('bandeau %s', async (_cas, options, bandeau, rangEntete) => {
    const { ws } = await classeur({ ...options, lignes: [{ nom: 'Awa', telephone: '+243810000001', nombre: 1 }] });
    expect(Array.from({ length: rangEntete - 1 }, (_, i) => ws.getCell(`A${i + 1}`).value)).toEqual(bandeau);
    expect(ws.getCell(`A${rangEntete}`).value).toBe('Nom');
    expect(ws.getCell(`A${rangEntete + 1}`).value).toBe('Awa');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: rangEntete });
    // The period is on row 3 only when a title precedes it, as in the one case that sets a period.
    // Filters close the banner, so they are found just above the header whatever comes before.
    if (options.periode) expect(ws.getCell('A3').fill).toMatchObject({ fgColor: { argb: 'FFF3F7FC' } });
    if (options.filtres) expect(ws.getCell(`A${rangEntete - 1}`).font).toMatchObject({ italic: true, size: 9, color: { argb: 'FF58779D' } });
  });

  it('une liste vide : le bandeau et l’en-tête, sans filtre automatique', async () => {
    const { ws } = await classeur({ titre: 'Entreprises' });
    expect(ws.getCell('A2').value).toBe(total(0));
    expect(ws.getRow(3).values).toEqual([undefined, 'Nom', 'Téléphone', 'Formations']);
    expect(ws.rowCount).toBe(3);
    // The filter range is set only when at least one row was written.
    expect(ws.autoFilter).toBeUndefined();
  });

  it('lettres des colonnes au-delà de Z', () => {
    // Letters have no zero digit, so n - 1 is used at each step: 52 gives remainder 25 (Z) and
    // leaves 1 (A), hence AZ; 703 leaves 27, then 1, with remainder 0 each time, hence AAA.
    expect([1, 26, 27, 52, 703].map(lettreColonne)).toEqual(['A', 'Z', 'AA', 'AZ', 'AAA']);
  });
});
