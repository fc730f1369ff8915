// PDF portrait des résultats publiés, aux filtres de la requête : lignes lues en flux dans un instantané,
// mises en forme et dessinées par l'écrivain sur un fil de rendu (qui les lit lui-même).
import type { Request, Response } from 'express';
import { rendreLecture } from '../exports/rendu.ts';
import { servirExport } from '../exports/voie.ts';
import { lectureDeListe, preparerListe, sourceDeListe } from '../listes/servirListe.ts';
import { LISTE_RESULTATS } from './publies.ts';

export async function servirPdfResultats(req: Request, res: Response): Promise<void> {
  await servirExport(req, res, async (voie) => {
    const r = await preparerListe(req, LISTE_RESULTATS);
    // Le PDF portrait n'écrit pas de nombre : rien à compter.
    const lecture = { ...lectureDeListe(LISTE_RESULTATS, r), comptage: null, total: null };
    await rendreLecture(res, 'pdfResultats', {}, lecture, { source: sourceDeListe(LISTE_RESULTATS), base: voie.base });
  });
}
