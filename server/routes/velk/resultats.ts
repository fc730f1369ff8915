import { Router, type Request, type Response } from 'express';
import { exigerRoles } from '../../jetons.ts';
import { monterListe } from '../../listes/servirListe.ts';
import { LISTE_RESULTATS } from '../../resultats/publies.ts';
import { servirPdfResultats } from '../../resultats/pdf.ts';

/** Résultats publiés : liste, exports en tableau et PDF portrait. */
export const routesResultats = Router();

const lecteurs = exigerRoles('velk', 'direction_kolave');
/** L'office de l'emploi lit la liste et ses deux exports comme l'VELK. */
const lecteursListe = exigerRoles('velk', 'direction_kolave', 'zari');

monterListe(routesResultats, '/resultats', LISTE_RESULTATS, { gardes: [lecteursListe] });
routesResultats.get('/resultats/pdf', lecteurs, (req: Request, res: Response) => servirPdfResultats(req, res));
