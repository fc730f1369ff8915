// PDF portrait des résultats publiés, aux filtres de la requête : lignes lues en flux dans un instantané,
// mises en forme ici, dessinées par l'écrivain sur un fil de rendu.
import type { Request, Response } from 'express';
import type { LigneExport } from '../exports/pdfTable.ts';
import { rendreHorsFil } from '../exports/rendu.ts';
import { servirExport } from '../exports/voie.ts';
import { positionnel } from '../listes/fragment.ts';
import { preparerListe } from '../listes/servirListe.ts';
import { LISTE_RESULTATS, finirResultats, ligneExportResultat } from './publies.ts';

export async function servirPdfResultats(req: Request, res: Response): Promise<void> {
  await servirExport(req, res, async (voie) => {
    const r = await preparerListe(req, LISTE_RESULTATS);
    const { sql, valeurs } = positionnel({ sql: r.sql, params: r.params });
    await voie.base((base) =>
      base.lecture(async (cnx) => {
        async function* lignes(): AsyncGenerator<LigneExport> {
          let index = 0;
          for await (const brute of cnx.flux(sql, valeurs)) yield ligneExportResultat(finirResultats([brute])[0], index++);
        }
        await rendreHorsFil(res, 'pdfResultats', { lignes: lignes() });
      }),
    );
  });
}
