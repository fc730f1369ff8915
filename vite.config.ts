import fs from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import sharp from 'sharp';
import { defineConfig, isCSSRequest, type Plugin, type Rollup } from 'vite';
import { fichiersNommes, listesPrechargement, modulesDesRoutes, type Morceau } from './setup/prechargementTravailleur.ts';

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

/** Le logo du produit réduit aux tailles où il s'affiche : logo-kolave-zoveruz-<taille>.png, l'original gardé. */
const LOGO = 'logo-kolave-zoveruz';
const TAILLES_LOGO = [32, 48, 96, 192];
const REDUCTION = new RegExp(`^${LOGO}-(\\d+)\\.png$`);

function logoReduit(taille: number): Promise<Buffer> {
  return sharp(path.join(LOGOS, `${LOGO}.png`)).resize(taille, taille).png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** Les logos de public/logo/ servis sous /logo/ en développement et copiés dans dist/logo/, avec le logo réduit. */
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
        const taille = Number(REDUCTION.exec(nom)?.[1]);
        if (TAILLES_LOGO.includes(taille)) {
          void logoReduit(taille).then((png) => res.setHeader('Content-Type', 'image/png').end(png), next);
          return;
        }
        const fichier = path.join(LOGOS, nom);
        if (!nom || !fs.existsSync(fichier)) return next();
        res.setHeader('Content-Type', TYPES[path.extname(nom).toLowerCase()] ?? 'application/octet-stream');
        fs.createReadStream(fichier).pipe(res);
      });
    },
    async writeBundle() {
      fs.cpSync(LOGOS, path.join(sortie, 'logo'), { recursive: true });
      for (const taille of TAILLES_LOGO) {
        fs.writeFileSync(path.join(sortie, 'logo', `${LOGO}-${taille}.png`), await logoReduit(taille));
      }
    },
  };
}

/**
 * Sur « / », la page demande dès son chargement l'écran d'accueil (son morceau, ses dépendances et ses styles)
 * et la première image du bandeau, en parallèle du morceau d'entrée au lieu d'après lui. Les autres adresses,
 * et l'édition bureau (chargée depuis ses fichiers), n'en chargent rien de plus.
 */
function prechargementAccueil(): Plugin {
  const ECRAN = path.join(RACINE, 'client', 'public', 'Accueil.vue');
  const IMAGE = '/logo/velk-kolave-1.jpeg';
  return {
    name: 'velk-prechargement-accueil',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const paquet = ctx.bundle;
        if (!paquet) return [];
        const morceaux = Object.values(paquet).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const ecran = morceaux.find((m) => m.facadeModuleId === ECRAN);
        if (!ecran) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visiter = (m: Rollup.OutputChunk) => {
          if (m.isEntry || scripts.has(m.fileName)) return;
          scripts.add(m.fileName);
          for (const css of m.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of m.imports) {
            const suivant = morceaux.find((c) => c.fileName === i);
            if (suivant) visiter(suivant);
          }
        };
        visiter(ecran);
        const liens = [
          { rel: 'preload', as: 'image', href: IMAGE, fetchPriority: 'high' },
          // même mode CORS que les liens que pose ensuite le chargeur de Vite, pour que le cache serve
          ...[...styles].map((f) => ({ rel: 'preload', as: 'style', href: `/${f}`, crossOrigin: '' })),
          ...[...scripts].map((f) => ({ rel: 'modulepreload', href: `/${f}`, crossOrigin: '' })),
        ];
        const code = `if (location.pathname === '/') for (const l of ${JSON.stringify(liens)}) document.head.appendChild(Object.assign(document.createElement('link'), l));`;
        return [{ tag: 'script', children: code, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Le travailleur hors ligne à la racine de dist/, avec ce qu'il range d'avance : les fichiers de la coquille et
 * des écrans publics pour tout visiteur, et ceux de chaque espace, par rôle, après la connexion.
 */
function travailleurHorsLigne(): Plugin {
  let racine = RACINE;
  let sortie = '';
  return {
    name: 'velk-travailleur-hors-ligne',
    apply: 'build',
    configResolved(config) {
      racine = config.root;
      sortie = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, paquet) {
      const fichiers = Object.values(paquet);
      // feuilles importées à la demande par un module (la police) : le morceau de ce module les charge
      const feuilleDe = new Map<string, string>();
      const renvois: Record<string, string[]> = {};
      for (const f of fichiers) {
        if (f.type !== 'asset' || !f.fileName.endsWith('.css')) continue;
        for (const source of f.originalFileNames.filter(isCSSRequest)) feuilleDe.set(path.resolve(racine, source), f.fileName);
        renvois[f.fileName] = fichiersNommes(String(f.source));
      }
      const morceaux: Morceau[] = fichiers
        .filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
        .map((m) => ({
          fileName: m.fileName,
          isEntry: m.isEntry,
          facadeModuleId: m.facadeModuleId,
          imports: m.imports,
          dynamicImports: m.dynamicImports,
          fichiers: [
            ...(m.viteMetadata?.importedCss ?? []),
            ...(m.viteMetadata?.importedAssets ?? []),
            ...m.moduleIds.flatMap((id) => (this.getModuleInfo(id)?.dynamicallyImportedIds ?? []).flatMap((d) => feuilleDe.get(d) ?? [])),
          ],
        }));
      const listes = listesPrechargement(morceaux, await modulesDesRoutes(racine), renvois);
      const source = fs.readFileSync(TRAVAILLEUR, 'utf8');
      const entete = `self.__PRECHARGEMENT__ = ${JSON.stringify(listes)};\n`;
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
  plugins: [vue(), logos(), ...(mode === 'bureau' ? [adressesRelatives()] : [prechargementAccueil()]), travailleurHorsLigne()],
  // client/public contient des écrans : les fichiers statiques copiés tels quels sont dans client/statique.
  publicDir: 'client/statique',
  build: {
    outDir: process.env.VELK_DOSSIER_CONSTRUCTION || 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json : les morceaux chargés à la demande par les routes, mesurés par bench/tailleClient.
    manifest: true,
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
