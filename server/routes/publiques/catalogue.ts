/*
 * Answers the public reads of the training catalogue. The home page and the training list share
 * servirListe, which takes its rules from a list definition, while the grouped catalogue goes
 * through a cache. The other routes build their answer directly and send it with ok.
 */
import { Router, type Request, type Response } from 'express';
import { verifierNumeroLibre } from '../../entreprises/affiliations.ts';
import {
  CACHE_CATALOGUE, contenuCatalogue, formationParId, LISTE_FORMATIONS, LISTE_FORMATIONS_ACCUEIL, type FormationListee,
} from '../../formations/catalogue.ts';
import { estEntier } from '../../lecteurs.ts';
import { servirListe, type DefinitionListe } from '../../listes/servirListe.ts';
import { ErreurApi, ok } from '../../reponse.ts';
import { baseRepond } from '../../sante.ts';

/** Lectures publiques du catalogue : santé, accueil, formations, catalogue par service, affiliations. */
export const routesCatalogue = Router();

export const TEXTES_ACCUEIL = {
  hero: {
    titre_surligne: "Faites-vous former à l'VELK/KOLAVE",
    titre_suite: "et accédez à des opportunités d'emploi.",
    texte:
      'VELK KOLAVE Ravodor met en relation les stagiaires formés à l\'VELK/KOLAVE avec les entreprises à la recherche de profils qualifiés et certifiés.',
    cta: 'Découvrir nos formations',
  },
  section_formations: {
    titre: 'Nos formations',
    sous_titre: 'Choisissez les formations qui vous intéressent et inscrivez-vous en ligne.',
    label_formation: 'Formation · VELK/KOLAVE',
    cta_formation: 'Inscrivez-vous à cette formation',
  },
  cta_entreprise: {
    titre: 'Vous recrutez ? Trouvez vos futurs travailleurs.',
    texte:
      "Consultez les compétences formées et certifiées par l'VELK, puis adressez directement vos demandes de recrutement.",
    cta: "Accéder à l'espace Entreprise",
  },
};

routesCatalogue.get('/health', async (_req: Request, res: Response) => {
  // A database that does not answer changes this field but not the 200 status, so a monitor can
  // tell a stopped server from a stopped database.
  const database = (await baseRepond()) ? 'ok' : 'erreur';
  ok(res, { status: 'ok', database, version: '1.0.0' });
});

const LISTE_ACCUEIL: DefinitionListe<undefined, FormationListee> = {
  ...LISTE_FORMATIONS_ACCUEIL,
  // Keeps the list's paging and search but wraps its rows: data becomes an object holding the
  // fixed texts plus formations. It comes after the spread so that it wins over any donnees
  // already there.
  donnees: ({ lignes }) => ({ ...TEXTES_ACCUEIL, formations: lignes }),
};

routesCatalogue.get('/home', (req: Request, res: Response) => servirListe(req, res, LISTE_ACCUEIL));
routesCatalogue.get('/formations', (req: Request, res: Response) => servirListe(req, res, LISTE_FORMATIONS));

routesCatalogue.get('/formations/:id', async (req: Request, res: Response) => {
  const id = String(req.params.id);
  // The id is checked before the lookup, so a value such as 12a ends in the 404 below without
  // reaching it.
  const formation = estEntier(id) ? await formationParId(id) : null;
  if (!formation) throw new ErreurApi('Formation introuvable.', 404);
  ok(res, formation);
});

/** La clé du catalogue dans ses réponses gardées. */
export const CLE_CATALOGUE = 'catalogue';

// The builder is passed without being called, which leaves it to the cache to decide when the
// content is computed.
routesCatalogue.get('/catalogue', (req: Request, res: Response) => CACHE_CATALOGUE.servir(req, res, CLE_CATALOGUE, contenuCatalogue));

routesCatalogue.get('/affiliations/verification', async (req: Request, res: Response) => {
  // The raw value is handed over as unknown, since a query parameter may be absent or repeated;
  // verifierNumeroLibre has to cope with each form.
  ok(res, await verifierNumeroLibre((req.query as Record<string, unknown>).numero));
});
