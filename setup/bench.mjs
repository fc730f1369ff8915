// npm run bench : la préparation de npm test, puis chaque bench/*.bench.ts l'un après l'autre.
// Chaque mesure imprime ses chiffres côte à côte, en rapports, et chaque objectif avec ✔ ou ✖ ; une mesure
// dont un objectif est manqué finit en échec, rappelée à la fin. `npm run bench -- nom` ne lance que la
// mesure bench/nom.bench.ts (nom exact, plusieurs noms possibles).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RACINE, envBasePrivee, etape } from './commun.mjs';

async function principal() {
  const dossier = path.join(RACINE, 'bench');
  const toutes = fs
    .readdirSync(dossier)
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.slice(0, -'.bench.ts'.length))
    .sort();
  const noms = process.argv.slice(2).map((n) => n.replace(/\.bench(\.ts)?$/, ''));
  const inconnus = noms.filter((n) => !toutes.includes(n));
  if (inconnus.length > 0) {
    throw new Error(`Mesure inconnue : ${inconnus.join(', ')}. Mesures disponibles : ${toutes.join(', ')}.`);
  }
  const fichiers = (noms.length === 0 ? toutes : toutes.filter((n) => noms.includes(n))).map((n) => `${n}.bench.ts`);
  const env = await envBasePrivee({ NODE_ENV: 'production' });
  const tsx = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const echecs = [];
  for (const f of fichiers) {
    etape(`Mesure ${f}`);
    const r = spawnSync(process.execPath, ['--expose-gc', tsx, path.join(dossier, f)], { stdio: 'inherit', cwd: RACINE, env });
    if (r.status !== 0) echecs.push(f);
  }
  if (echecs.length > 0) {
    console.error(`\n✖ Mesures en échec (objectif manqué ou erreur) : ${echecs.join(', ')}.`);
    process.exit(1);
  }
  console.log(`\n✔ ${fichiers.length} mesure(s), tous les objectifs tenus.`);
}

principal().catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
