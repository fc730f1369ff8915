import fs from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const RACINE = import.meta.dirname;
const LOGOS = path.join(RACINE, 'public', 'logo');
const TRAVAILLEUR = path.join(RACINE, 'client', 'travailleur', 'travailleurHorsLigne.js');
const CONSOLE = path.join(RACINE, 'client', 'spaces', 'super-admin') + path.sep;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

/** Les logos de public/logo/ servis sous /logo/ en développement et copiés dans dist/logo/. */
function logos(): Plugin {
  let sortie = '';
  return {
    name: 'velk-logos',
    configResolved(config) {
      sortie = path.resolve(config.root, config.build.outDir);
    },
    configureServer(serveur) {
      serveur.middlewares.use('/logo', (req, res, next) => {
        const nom = path.basename(decodeURIComponent((req.url ?? '').split('?')[0]));
        const fichier = path.join(LOGOS, nom);
        if (!nom || !fs.existsSync(fichier)) return next();
        res.setHeader('Content-Type', TYPES[path.extname(nom).toLowerCase()] ?? 'application/octet-stream');
        fs.createReadStream(fichier).pipe(res);
      });
    },
    writeBundle() {
      fs.cpSync(LOGOS, path.join(sortie, 'logo'), { recursive: true });
    },
  };
}

/** Le travailleur hors ligne à la racine de dist/, avec la liste des fichiers construits sous /assets/. */
function travailleurHorsLigne(): Plugin {
  let sortie = '';
  return {
    name: 'velk-travailleur-hors-ligne',
    apply: 'build',
    configResolved(config) {
      sortie = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, paquet) {
      const ressources = Object.keys(paquet)
        .filter((f) => f.startsWith('assets/'))
        .sort()
        .map((f) => `/${f}`);
      const source = fs.readFileSync(TRAVAILLEUR, 'utf8');
      const entete = `self.__RESSOURCES_CONSTRUITES__ = ${JSON.stringify(ressources)};\n`;
      fs.writeFileSync(path.join(sortie, 'sw.js'), entete + source);
    },
  };
}

/**
 * Édition bureau (`--mode bureau`) : la page est ouverte comme fichier local, ses adresses sont donc
 * relatives à elle (scripts, styles, icône de la page). La construction web garde ses adresses absolues.
 */
function adressesRelatives(): Plugin {
  return {
    name: 'velk-adresses-relatives',
    transformIndexHtml: (html) => html.replace(/(href|src)="\/(?!\/)/g, '$1="./'),
  };
}

export default defineConfig(({ mode }) => ({
  base: mode === 'bureau' ? './' : '/',
  plugins: [vue(), logos(), travailleurHorsLigne(), ...(mode === 'bureau' ? [adressesRelatives()] : [])],
  // client/public contient des écrans : les fichiers statiques copiés tels quels sont dans client/statique.
  publicDir: 'client/statique',
  build: {
    outDir: process.env.VELK_DOSSIER_CONSTRUCTION || 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // les morceaux de la console portent un préfixe : la mesure de taille les retrouve
        chunkFileNames: (morceau) =>
          (morceau.facadeModuleId ?? morceau.moduleIds[0] ?? '').startsWith(CONSOLE)
            ? 'assets/console-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:4000',
      '/uploads': 'http://127.0.0.1:4000',
    },
  },
}));
