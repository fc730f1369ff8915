// npm run bureau : dépendances, paquets Debian de l'édition bureau, client construit pour être ouvert
// comme fichier local, puis l'hôte (`-- --dev`, `-- --smoke-test` lui sont passés). Sans écran, la
// fenêtre s'ouvre sur un écran virtuel Xvfb.
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  LOCAL, RACINE, assurerPaquetsBureau, chargerEnv, construireClientBureau, demarrerEcranVirtuel, ecranDisponible, etape,
  installerDependances,
} from './commun.mjs';

/** Sans origine web publique réglée, l'édition bureau parle à l'API de `npm start` sur cette machine. */
const ORIGINE_DEFAUT = 'http://127.0.0.1:4000';

async function principal() {
  chargerEnv();
  installerDependances();
  const ecran = ecranDisponible();
  assurerPaquetsBureau({ ecranVirtuel: !ecran });
  const reglee = (process.env.VITE_ORIGINE_WEB_PUBLIQUE ?? '').trim().replace(/\/+$/, '');
  const origine = reglee || ORIGINE_DEFAUT;
  if (!reglee) console.log(`VITE_ORIGINE_WEB_PUBLIQUE absente : l’édition bureau utilise l’API de npm start (${origine}).`);
  const application = path.join(LOCAL, 'bureau');
  construireClientBureau(application, origine);

  const env = { ...process.env, VITE_ORIGINE_WEB_PUBLIQUE: origine, VELK_BUREAU_APPLICATION: application };
  let ecranVirtuel = null;
  if (!ecran) {
    ecranVirtuel = await demarrerEcranVirtuel();
    env.DISPLAY = ecranVirtuel.display;
    console.log(`Aucun écran : la fenêtre s’ouvre sur l’écran virtuel Xvfb ${ecranVirtuel.display}.`);
  }
  etape('Démarrage de l’édition bureau');
  const tsx = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const hote = path.join(RACINE, 'desktop', 'principal.ts');
  const enfant = spawn(process.execPath, [tsx, hote, ...process.argv.slice(2)], { stdio: 'inherit', env });
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => enfant.kill(s));
  enfant.on('exit', (code, signal) => {
    ecranVirtuel?.arreter();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

principal().catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
