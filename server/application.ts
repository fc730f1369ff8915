import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import compression from 'compression';
import cors from 'cors';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { retirerBrotli } from './cacheReponses.ts';
import { capturer } from './capturer.ts';
import { DOSSIER_CLIENT, DOSSIER_UPLOADS_DEFAUT, racineUploads } from './chemins.ts';
import { servirClient } from './clientConstruit.ts';
import { ORIGINE_CORS } from './envoiDirect.ts';
import { entetesCommuns } from './entetesSecurite.ts';
import { CHEMINS_EXPORTS, refuserSiVoiePleine } from './exports/voie.ts';
import { reglages } from './reglages.ts';
import { mysqlRepond } from './sante.ts';
import { ErreurApi, gestionnaireErreurs, ok, SEUIL_COMPRESSION } from './reponse.ts';
import { exigerOrigineSuperAdmin } from './console/gardeOrigine.ts';
import { routesCaisse } from './routes/caisse.ts';
import { routesCarteStagiaire } from './routes/carteStagiaire.ts';
import { creerCheminCourt } from './routes/cheminCourt.ts';
import { creerConnexionDirecte } from './routes/connexionDirecte.ts';
import { routesCertificats } from './routes/certificats.ts';
import { routesCompte } from './routes/compte.ts';
import { routesDemandesStagiairesFormes } from './routes/demandesStagiairesFormes.ts';
import { routesDirectionProvinciale } from './routes/directionProvinciale.ts';
import { routesDossiers } from './routes/dossiers.ts';
import { routesEntreprise } from './routes/entreprise.ts';
import { routesPubliques } from './routes/publiques.ts';
import { routesService } from './routes/service.ts';
import { routesStagiaire } from './routes/stagiaire.ts';
import { routesSuperAdmin } from './routes/superAdmin.ts';
import { routesVelk } from './routes/velk.ts';
import { routesZari } from './routes/zari.ts';

/** Proxys inverses de confiance : boucle locale et réseaux privés, sauf réglage `TRUST_PROXY`. */
export function proxysDeConfiance(): string {
  return reglages.proxysDeConfiance;
}

async function sante(_req: Request, res: Response): Promise<void> {
  const mysql = await mysqlRepond();
  ok(res, { api: true, mysql, horodatage: new Date().toISOString() });
}

/** Compression gzip ou deflate seulement : « br » est retiré des encodages que la bibliothèque voit. */
function sansBrotli(req: Request, _res: Response, next: NextFunction): void {
  const acceptes = req.headers['accept-encoding'];
  if (typeof acceptes === 'string') req.headers['accept-encoding'] = retirerBrotli(acceptes);
  next();
}

function uploadIntrouvable(_req: Request, res: Response): void {
  res.status(404).end();
}

export interface OptionsApplication {
  /** Dossier du client construit ; absent = pas de client servi. */
  dossierClient?: string | null;
  /** Le chemin court des petites lectures fréquentes et de la connexion d'un compte, servies avant Express (défaut : oui). */
  cheminCourt?: boolean;
}

/** L'application sert d'abord par le chemin court et la connexion directe ce qu'ils prennent, le reste par le pipeline complet. */
function brancherCheminCourt(app: Express): void {
  const court = creerCheminCourt(app);
  const connexion = creerConnexionDirecte(app);
  const pipeline = app as unknown as { handle: (req: IncomingMessage, res: ServerResponse, suite?: unknown) => void };
  const complet = pipeline.handle.bind(app);
  pipeline.handle = (req, res, suite) => {
    if (!court(req, res) && !connexion(req, res)) complet(req, res, suite);
  };
}

/** Construit le pipeline complet de l'API. */
export function creerApplication(options: OptionsApplication = {}): Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', proxysDeConfiance());
  app.set('query parser', 'simple');

  if (options.cheminCourt !== false) brancherCheminCourt(app);

  app.use(entetesCommuns);
  app.use(cors({ origin: ORIGINE_CORS, methods: ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE'], optionsSuccessStatus: 204 }));
  app.use(sansBrotli, compression({ threshold: SEUIL_COMPRESSION }));
  app.use(express.json({ limit: '1mb', strict: true }));
  app.use(express.urlencoded({ extended: false, limit: '100kb' }));

  app.get('/api/sante', sante);

  const uploads = express.Router();
  const statiques = { etag: true, lastModified: true, fallthrough: true, index: false as const };
  uploads.use(express.static(DOSSIER_UPLOADS_DEFAUT, statiques));
  const racine = racineUploads();
  if (path.resolve(racine) !== path.resolve(DOSSIER_UPLOADS_DEFAUT)) uploads.use(express.static(racine, statiques));
  uploads.use(uploadIntrouvable);
  app.use('/uploads', uploads);

  app.use('/api/super-admin', exigerOrigineSuperAdmin());
  app.use('/super-admin', exigerOrigineSuperAdmin());
  app.use('/api/super-admin', capturer(routesSuperAdmin));

  app.get(CHEMINS_EXPORTS, refuserSiVoiePleine);

  // L'espace Service a son préfixe, qu'aucun routeur monté sur /api ne sert : il passe avant eux, ses
  // requêtes ne traversent pas leurs piles (le jeton est exigé par sa propre garde, même refus).
  app.use('/api/service', capturer(routesService));
  app.use('/api', capturer(routesPubliques));
  app.use('/api', capturer(routesCompte));
  app.use('/api/zari', capturer(routesZari));
  app.use('/api/demandes-stagiaires-formes', capturer(routesDemandesStagiairesFormes));
  app.use('/api', capturer(routesStagiaire));
  app.use('/api', capturer(routesCarteStagiaire));
  app.use('/api', capturer(routesDossiers));
  app.use('/api', capturer(routesEntreprise));
  app.use('/api', capturer(routesVelk));
  app.use('/api', capturer(routesCertificats));
  app.use('/api', capturer(routesDirectionProvinciale));
  app.use('/api', capturer(routesCaisse));

  app.use('/api', (_req: Request, _res: Response, next: NextFunction) => {
    next(new ErreurApi('Route introuvable.', 404));
  });

  const dossierClient = options.dossierClient === undefined ? DOSSIER_CLIENT : options.dossierClient;
  if (dossierClient && fs.existsSync(path.join(dossierClient, 'index.html'))) servirClient(app, dossierClient);

  app.use(gestionnaireErreurs);
  return app;
}
