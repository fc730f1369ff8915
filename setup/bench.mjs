// npm run bench : la préparation de npm test, puis chaque bench/*.bench.ts l'un après l'autre.
// Chaque mesure imprime ses chiffres côte à côte, en rapports ; `npm run bench -- nom` n'en lance qu'une.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RACINE, envBasePrivee, etape } from './commun.mjs';

async function principal() {
  const env = await envBasePrivee({ NODE_ENV: 'production' });
  const filtres = process.argv.slice(2);
  const dossier = path.join(RACINE, 'bench');
  const fichiers = fs
    .readdirSync(dossier)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filtres.length === 0 || filtres.some((m) => f.includes(m)))
    .sort();
  const tsx = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  let succes = true;
  for (const f of fichiers) {
    etape(`Mesure ${f}`);
    const r = spawnSync(process.execPath, ['--expose-gc', tsx, path.join(dossier, f)], { stdio: 'inherit', cwd: RACINE, env });
    succes = r.status === 0 && succes;
  }
  if (!succes) process.exit(1);
}

principal().catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
