// PDF portrait des résultats publiés, aux filtres de la requête : lignes lues en flux dans un instantané,
// mises en forme ici, dessinées par l'écrivain sur un fil de rendu.
import type { Request, Response } from 'express';
import type { LigneExport } from '../exports/pdfTable.ts';
import { LotsDeLignes } from '../exports/commun.ts';
import { TAILLE_LOT, rendreHorsFil } from '../exports/rendu.ts';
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
        async function* lots(): AsyncGenerator<LigneExport[]> {
          let index = 0;
          for await (const lot of cnx.lots(sql, valeurs, TAILLE_LOT)) yield finirResultats(lot).map((l) => ligneExportResultat(l, index++));
        }
        await rendreHorsFil(res, 'pdfResultats', { lignes: new LotsDeLignes(lots()) });
      }),
    );
  });
}
