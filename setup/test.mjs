// npm test : la même préparation (toujours la MariaDB privée), puis vérification des types et tous les tests :
// Vitest, puis les tests de bout en bout (Playwright, Chromium de Debian).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { RACINE, assurerChromium, assurerPaquetsBureau, assurerScript, envBasePrivee, etape } from './commun.mjs';

function lancer(titre, args, env) {
  etape(titre);
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: RACINE, env });
  return r.status === 0;
}

const estBoutEnBout = (f) => f.replace(/\\/g, '/').split('/').includes('e2e');

async function principal() {
  const env = await envBasePrivee({ DB_NAME: 'velk_test_inutilisee', NODE_ENV: 'test' });
  const bin = (p) => path.join(RACINE, 'node_modules', ...p.split('/'));
  const filtres = process.argv.slice(2);
  const filtresVitest = filtres.filter((f) => !estBoutEnBout(f));
  const filtresE2e = filtres.filter(estBoutEnBout);
  let succes = true;
  if (filtres.length === 0) {
    succes = lancer('Vérification des types (serveur)', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json'], env) && succes;
    succes = lancer('Vérification des types (client)', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.client.json'], env) && succes;
  }
  if (filtres.length === 0 || filtresVitest.length > 0) {
    assurerScript();
    succes = lancer('Tests (Vitest)', [bin('vitest/vitest.mjs'), 'run', ...filtresVitest], env) && succes;
  }
  if (filtres.length === 0 || filtresE2e.length > 0) {
    assurerChromium();
    // l'édition bureau se teste sous Xvfb ; `npm run bureau` y trouve aussi xdg-open et notify-send
    assurerPaquetsBureau({ ecranVirtuel: true });
    succes = lancer('Tests de bout en bout (Playwright)', [bin('@playwright/test/cli.js'), 'test', ...filtresE2e], env) && succes;
  }
  if (!succes) {
    console.error('\n✖ Des vérifications ont échoué.');
    process.exit(1);
  }
  console.log('\n✔ Tout est passé.');
}

principal().catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
