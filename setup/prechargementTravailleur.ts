// Listes que le travailleur hors ligne range d'avance, tirées de la table des routes et des morceaux construits :
// la coquille et les écrans publics pour tout visiteur, puis, par rôle, les écrans de l'espace de ce rôle.
import { createServer, type Plugin } from 'vite';

/** Les modules des écrans de la table des routes : publics, puis par rôle ; la console à part. */
export interface ModulesDesRoutes {
  publics: string[];
  espaces: Record<string, string[]>;
  console: string[];
}

/** Ce que la construction dit d'un morceau, réduit à ce que les listes lisent. */
export interface Morceau {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  /** feuilles de style et fichiers (polices, images) que le morceau fait charger */
  fichiers: string[];
}

export interface ListesPrechargement {
  publiques: string[];
  /** fichiers que les feuilles publiques nomment (polices) : le navigateur n'en charge que ce que la page affiche */
  siDejaCharges: string[];
  espaces: Record<string, string[]>;
}

interface Route {
  component?: unknown;
  meta?: { role?: string; superAdmin?: boolean };
  children?: Route[];
}

// Chaque écran est remplacé par son chemin : appeler le chargeur d'une route rend le module qu'il chargerait.
const ecransParLeurChemin: Plugin = {
  name: 'velk-ecrans-par-leur-chemin',
  enforce: 'pre',
  load: (id) => (id.endsWith('.vue') ? `export default ${JSON.stringify(id)};` : null),
};

/** Évalue la table des routes du client (sans ses écrans) et rend le module de chaque écran, rangé par espace. */
export async function modulesDesRoutes(racine: string): Promise<ModulesDesRoutes> {
  const serveur = await createServer({
    configFile: false,
    root: racine,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [ecransParLeurChemin],
  });
  try {
    const { tableRoutes } = (await serveur.ssrLoadModule('/client/routes/index.ts')) as { tableRoutes: Route[] };
    const sortie: ModulesDesRoutes = { publics: [], espaces: {}, console: [] };
    const parcourir = async (routes: Route[], role: string | undefined, console: boolean): Promise<void> => {
      for (const r of routes) {
        const roleIci = r.meta?.role ?? role;
        const consoleIci = console || !!r.meta?.superAdmin;
        if (typeof r.component === 'function') {
          const { default: id } = (await r.component()) as { default: string };
          const liste = consoleIci ? sortie.console : roleIci ? (sortie.espaces[roleIci] ??= []) : sortie.publics;
          if (!liste.includes(id)) liste.push(id);
        }
        if (r.children) await parcourir(r.children, roleIci, consoleIci);
      }
    };
    await parcourir(tableRoutes, undefined, false);
    return sortie;
  } finally {
    await serveur.close();
  }
}

/**
 * Les fichiers d'un groupe de morceaux : les leurs, ceux de leurs imports statiques et de ceux qu'ils chargent
 * à la demande (dialogues, éditeurs), sans entrer dans les écrans des autres routes.
 */
function fichiersDe(departs: Morceau[], parNom: Map<string, Morceau>, autresEcrans: Set<string>): Set<string> {
  const fichiers = new Set<string>();
  const vus = new Set<string>();
  const visiter = (m: Morceau, depart: boolean) => {
    if (vus.has(m.fileName)) return;
    if (!depart && m.facadeModuleId && autresEcrans.has(m.facadeModuleId)) return;
    vus.add(m.fileName);
    fichiers.add(m.fileName);
    for (const f of m.fichiers) fichiers.add(f);
    for (const i of [...m.imports, ...m.dynamicImports]) {
      const suivant = parNom.get(i);
      if (suivant) visiter(suivant, false);
    }
  };
  for (const m of departs) visiter(m, true);
  return fichiers;
}

const adresses = (fichiers: Iterable<string>) => [...fichiers].map((f) => `/${f}`).sort();

/**
 * Publiques : l'entrée et tout ce qu'elle charge hors des écrans, plus chaque écran public ; à côté, ce que leurs
 * feuilles de style nomment (`renvois`, par feuille). Par rôle : les écrans de son espace, moins ce que les
 * publiques rangent déjà. La console n'est rangée qu'à son premier usage.
 */
export function listesPrechargement(
  morceaux: Morceau[],
  routes: ModulesDesRoutes,
  renvois: Record<string, string[]> = {},
): ListesPrechargement {
  const parNom = new Map(morceaux.map((m) => [m.fileName, m]));
  const ecrans = new Set([...routes.publics, ...routes.console, ...Object.values(routes.espaces).flat()]);
  const morceauxDe = (ids: string[]) => morceaux.filter((m) => m.facadeModuleId !== null && ids.includes(m.facadeModuleId));
  const sauf = (garder: string[]) => new Set([...ecrans].filter((id) => !garder.includes(id)));
  const publiques = fichiersDe([...morceaux.filter((m) => m.isEntry), ...morceauxDe(routes.publics)], parNom, sauf(routes.publics));
  const espaces: Record<string, string[]> = {};
  for (const [role, ids] of Object.entries(routes.espaces).sort(([a], [b]) => a.localeCompare(b))) {
    const fichiers = fichiersDe(morceauxDe(ids), parNom, sauf(ids));
    espaces[role] = adresses([...fichiers].filter((f) => !publiques.has(f)));
  }
  const nommes = [...publiques].flatMap((f) => renvois[f] ?? []).filter((f) => !publiques.has(f));
  return { publiques: adresses(publiques), siDejaCharges: adresses(new Set(nommes)), espaces };
}

/** Les fichiers de /assets/ qu'une feuille de style nomme par `url(…)`, sans la barre du début. */
export function fichiersNommes(css: string): string[] {
  return [...new Set([...css.matchAll(/url\(\s*["']?\/(assets\/[^"')?#]+)/g)].map((m) => m[1]))];
}
