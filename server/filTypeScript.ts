// Fils de travail écrits en TypeScript. Le module du fil et ce qu'il importe du serveur sont réunis en un seul
// script (esbuild, une fois par module et par processus), les paquets restant pris dans node_modules : le fil
// démarre sans chargeur TypeScript, qui lui coûterait un second fil (ses crochets de chargement) et une
// trentaine de Mio. Ces fils font le travail de fond (dessin des exports et des certificats) : ils tournent
// à une priorité d'ordonnancement abaissée, pour que sur une machine chargée le système serve d'abord le fil
// principal, qui répond aux requêtes.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/**
 * Sous Linux, la priorité (nice) est propre à chaque fil système : le fil abaisse la sienne seule. Ailleurs,
 * le même appel toucherait tout le processus : rien n'y est changé.
 */
const PRIORITE =
  process.platform === 'linux'
    ? `try { require('node:os').setPriority(0, ${os.constants.priority.PRIORITY_BELOW_NORMAL}); } catch {}\n`
    : '';

const scripts = new Map<string, Promise<string>>();
let enCours = 0;

async function reunir(entree: URL): Promise<string> {
  const esbuild = await import('esbuild');
  enCours++;
  try {
    const chemin = fileURLToPath(entree);
    const r = await esbuild.build({
      entryPoints: [chemin],
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: `node${process.versions.node}`,
      packages: 'external',
      write: false,
      logLevel: 'silent',
      plugins: [
        {
          // Chaque module garde sa propre adresse (dossiers du serveur, fichiers voisins).
          name: 'adresse-des-modules',
          setup(b) {
            b.onLoad({ filter: /\.ts$/ }, async (a) => ({
              contents: (await fs.promises.readFile(a.path, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(a.path).href)),
              loader: 'ts',
            }));
          },
        },
      ],
    });
    // Les paquets sont résolus depuis le module d'entrée, comme s'il était chargé de son dossier.
    return `${PRIORITE}const { createRequire } = require('node:module');\n(function (require) {\n${r.outputFiles[0].text}\n})(createRequire(${JSON.stringify(chemin)}));\n`;
  } finally {
    // Le processus d'esbuild n'a plus rien à faire : arrêté (un prochain usage le relance).
    if (--enCours === 0) await esbuild.stop();
  }
}

/** Le script d'un fil de travail sur le module TypeScript `entree` (réuni à la première demande). */
function scriptDe(entree: URL): Promise<string> {
  let script = scripts.get(entree.href);
  if (!script) {
    script = reunir(entree);
    scripts.set(entree.href, script);
    // Un échec n'est pas gardé : la demande suivante réessaie.
    script.catch(() => scripts.delete(entree.href));
  }
  return script;
}

/**
 * Un fil de travail sur le module TypeScript `entree` ; refusée si le script ne peut être réuni ou le fil créé.
 * `limites` borne son tas. Pour qu'il ne retienne pas le processus, `unref()` se fait une fois ses écouteurs
 * posés (un écouteur de messages ajouté après le rattache).
 */
export async function creerFilTypeScript(entree: URL, limites?: ResourceLimits): Promise<Worker> {
  return new Worker(await scriptDe(entree), { eval: true, execArgv: [], ...(limites ? { resourceLimits: limites } : {}) });
}
