// Le client construit, servi par l'API complète comme par le relais local : règles de cache (fichiers
// hachés immuables, page jamais en cache), en-têtes de sécurité de ses pages et repli d'historique sur sa page.
import path from 'node:path';
import express, { type Express, type NextFunction, type Request, type Response, type Router } from 'express';
import { entetesPage } from './entetesSecurite.ts';
import { reglages, type Reglages } from './reglages.ts';

/** Chemins que le repli d'historique laisse passer : ceux de l'API et des fichiers téléversés. */
const HORS_CLIENT = ['/api', '/uploads'];

export function entetesCacheClient(req: Request, res: Response, next: NextFunction): void {
  if (req.path.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else if (req.path === '/' || req.path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
  next();
}

/** Les fichiers du client, puis sa page pour tout GET hors de l'API et des téléversements. */
export function fichiersClient(dossier: string, lecture: Reglages = reglages): Router {
  const routeur = express.Router();
  const page = path.join(dossier, 'index.html');
  routeur.use(
    express.static(dossier, {
      maxAge: 0,
      setHeaders: (res, fichier) => {
        if (fichier.endsWith('.html')) entetesPage(res as Response, fichier, lecture);
      },
    }),
  );
  routeur.get(/.*/, (req: Request, res: Response, next: NextFunction) => {
    if (HORS_CLIENT.some((p) => req.path.startsWith(p))) return next();
    res.setHeader('Cache-Control', 'no-cache');
    entetesPage(res, page, lecture);
    // `root` : un dossier caché plus haut dans le chemin de l'application ne doit pas bloquer la page.
    res.status(200).sendFile('index.html', { root: dossier }, (e) => {
      if (e) next(e);
    });
  });
  return routeur;
}

/** L'API complète sert le client après ses routes : les règles de cache, puis ses fichiers et sa page. */
export function servirClient(app: Express, dossier: string): void {
  app.use(entetesCacheClient);
  app.use(fichiersClient(dossier));
}
