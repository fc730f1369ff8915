// Règles des ossatures des espaces connectés : ce qui distingue chaque espace, entrées du menu, entrée
// active, pastilles, nom du compte.

export interface EntreeMenu {
  libelle: string;
  /** Nom de la route ouverte par l'entrée. */
  route: string;
  /** Classe de l'icône dessinée avant le libellé (menu latéral). */
  icone?: string;
  /** Noms de route sur lesquels l'entrée est active ; par défaut, le sien seul. */
  actif?: (nom: string) => boolean;
  /** Catégorie des compteurs dont le nombre s'affiche après le libellé. */
  badge?: string;
  /** Sous-entrées, groupées sous celle-ci. */
  sous?: EntreeMenu[];
  /** Barre du haut : le tracé de l'icône, et l'entrée large (montrée sur grand écran, cachée sur téléphone). */
  trace?: string;
  large?: boolean;
}

export type Compteurs = Record<string, unknown>;

/** Une entrée du menu du profil. */
export interface LienProfil {
  libelle: string;
  route: string;
}

/** Ce que partagent toutes les ossatures connectées. */
interface EspaceCommun {
  /** Classe de l'espace sur la racine. */
  classe?: string;
  entrees: EntreeMenu[];
  routeAccueil: string;
  /** Champ du compte qui donne le nom affiché, et son repli. */
  champNom: string;
  repliNom: string;
  /** Route du profil : bouton de profil et son menu ; sans elle, l'image seule. */
  routeProfil?: string;
  /** Cloche, et compteurs des pastilles du menu latéral. */
  cloche?: boolean;
  /** L'annonce des compteurs à jour re-crée aussi l'écran courant. */
  recreerSurMaj?: boolean;
  /** Où mène la déconnexion (par défaut la connexion, dont l'écran est chargé d'avance). */
  sortie?: { chemin: string; ecran?: () => unknown };
}

/** Un espace à menu latéral (replié ou en tiroir) et barre du haut : le personnel et les entreprises. */
export interface EspaceMenu extends EspaceCommun {
  disposition?: 'menu';
  /** Identifiant de la case du menu replié. */
  idRepli: string;
  libelleAccueil: string;
  /** Titre posé sous le logo du menu. */
  titreMenu?: string;
  titreParDefaut: string;
  /** La barre du haut sans titre de page. */
  sansTitre?: boolean;
  ligneCompte: string;
  /** Nom du bouton du profil (par défaut « Menu du profil »). */
  libelleProfil?: string;
  /** Le bouton de repli du menu au bout de la barre du haut, et non sous elle. */
  repliDansLaBarre?: boolean;
}

/** Un espace à barre du haut seule, repliée en panneau sous 1024 px : les stagiaires. */
export interface EspaceBarre extends EspaceCommun {
  disposition: 'barre';
  /** Le mot de la marque, après « Espace ». */
  marque: string;
  menuProfil: LienProfil[];
}

export type EspaceOssature = EspaceMenu | EspaceBarre;

/** Active sur l'une des routes nommées. */
export const surRoutes =
  (...noms: string[]) =>
  (nom: string): boolean =>
    noms.includes(nom);

/** Active sur toute route dont le nom commence par `prefixe`. */
export const surPrefixe =
  (prefixe: string) =>
  (nom: string): boolean =>
    nom.startsWith(prefixe);

export function estActive(entree: EntreeMenu, nomRoute: unknown): boolean {
  const nom = typeof nomRoute === 'string' ? nomRoute : '';
  return entree.actif ? entree.actif(nom) : nom === entree.route;
}

/** Nombre à montrer pour une catégorie ; null quand la pastille reste cachée (absente, nulle, non numérique). */
export function valeurBadge(compteurs: Compteurs | null, categorie: string | undefined): number | null {
  if (!categorie || !compteurs) return null;
  const membre = compteurs[categorie];
  const nombre = Number(membre && typeof membre === 'object' ? (membre as { nombre?: unknown }).nombre : undefined);
  return Number.isFinite(nombre) && nombre !== 0 ? nombre : null;
}

/** Le champ du compte, sans ses blancs, ou le repli quand il manque ou n'est fait que de blancs. */
export function nomDuCompte(compte: Record<string, unknown> | null | undefined, champ: string, repli: string): string {
  const valeur = compte?.[champ];
  const texte = typeof valeur === 'string' ? valeur.trim() : '';
  return texte || repli;
}
