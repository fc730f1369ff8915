/*
 * Assembles and starts the full API, and decides what happens when the port cannot be opened.
 * Handlers and mail are set up first, then the application is built and listens, while the
 * migrations run without being awaited. Requests can thus arrive before the schema work has ended.
 */
import type { Server } from 'node:http';
import { creerApplication } from './application.ts';
import { estBureau } from './chemins.ts';
import { consignerCrash, installerGestionnairesCrash } from './crash.ts';
import { emettre, signalerEchecEcoute } from './ecoute.ts';
import { configurerCourriel } from './mail.ts';
import { reglages } from './reglages.ts';
import { executerMigrations } from './schema.ts';
import { creerServeurHttp } from './serveurHttp.ts';
import { superAdminConfigure } from './console/gardeOrigine.ts';

export function gestionnaireErreurEcoute(port: number) {
  return (echec: NodeJS.ErrnoException): void => {
    // In desktop mode the failure is handed over and this handler does not end the process;
    // otherwise both branches exit with code 1.
    if (estBureau()) {
      signalerEchecEcoute(port, echec);
      return;
    }
    if (echec.code === 'EADDRINUSE') {
      console.error(`\nLe port ${port} est déjà occupé par un autre processus (ancien serveur de la veille ?).`);
      console.error(`Arrêtez ce processus (ou choisissez un autre PORT), puis relancez le serveur.`);
      process.exit(1);
    }
    consignerCrash('error du serveur', echec);
    process.exit(1);
  };
}

/** Démarre l'API complète : gestionnaires de crash, pipeline, écoute, puis assurance du schéma en arrière-plan. */
export function demarrerApi(): Server {
  installerGestionnairesCrash();
  configurerCourriel();
  const app = creerApplication();
  const port = reglages.port;
  const hote = reglages.hote;
  const serveur = creerServeurHttp(app).listen(port, hote as string);
  // Listen failures arrive as an event after this code has run, and an error event without a
  // listener would be thrown.
  serveur.on('error', gestionnaireErreurEcoute(port));
  serveur.on('listening', () => {
    console.log(`API VELK KOLAVE Ravodor démarrée sur http://${hote ?? 'localhost'}:${port}/api`);
    if (superAdminConfigure()) {
      console.log(`Espace Super Admin : autorisé uniquement sur ${reglages.superAdmin.origine}`);
    } else {
      console.log('Espace Super Admin : fermé (origine ou segment secret absent/invalide)');
    }
    emettre('velk:api-pret', { port, hote: hote ?? '127.0.0.1' });
  });
  // The catch keeps a failed migration from becoming an unhandled rejection; the server goes on
  // listening.
  executerMigrations().catch((e: unknown) => {
    console.error('[DB] Échec des migrations en arrière-plan :', (e as Error)?.message ?? e);
  });
  return serveur;
}
