// Espace entreprise dans l'ossature commune : entrées du menu (pastilles lues des compteurs de la cloche),
// barre du haut sans titre au nom et au logo de l'entreprise, initiales du compte.
import type { EntreeMenu, EspaceMenu } from '../commun/ossature.ts';

export const MENU_ENTREPRISE: EntreeMenu[] = [
  { libelle: 'Tableau de bord', route: 'entreprise-accueil', icone: 'menu-tableau-de-bord' },
  { libelle: 'Formations', route: 'entreprise-formations', icone: 'menu-formations' },
  {
    libelle: 'Compétences formées',
    route: 'entreprise-competences',
    icone: 'menu-competences',
    sous: [{ libelle: 'Compétences déjà recrutées', route: 'entreprise-competences-recrutees', icone: 'menu-stagiaires' }],
  },
  {
    libelle: 'Liste des recrutements',
    route: 'entreprise-recrutements',
    icone: 'menu-recrutements',
    badge: 'recrutements',
    sous: [{ libelle: 'Stagiaires demandés', route: 'entreprise-stagiaires-demandes', icone: 'menu-stagiaires-demandes', badge: 'stagiaires_formes' }],
  },
  { libelle: 'Demandes de formation', route: 'entreprise-demandes', icone: 'menu-demandes-formation', badge: 'formations' },
];

export const ESPACE_ENTREPRISE: EspaceMenu = {
  classe: 'espace-entreprise',
  idRepli: 'menu-entreprise-repli',
  entrees: MENU_ENTREPRISE,
  routeAccueil: 'entreprise-accueil',
  libelleAccueil: 'Tableau de bord Entreprise',
  titreParDefaut: '',
  sansTitre: true,
  ligneCompte: 'Espace entreprise',
  champNom: 'nom_entreprise',
  repliNom: 'Compte entreprise',
  routeProfil: 'entreprise-profil',
  libelleProfil: "Menu du profil de l'entreprise",
  repliDansLaBarre: true,
  cloche: true,
};

/** Initiales de l'entreprise : la première lettre des deux premiers mots de son nom, « E » sans nom. */
export function initialesEntreprise(nom: unknown): string {
  const mots = typeof nom === 'string' ? nom.split(/\s+/).filter((m) => m !== '') : [];
  if (mots.length === 0) return 'E';
  return mots
    .slice(0, 2)
    .map((m) => Array.from(m)[0] ?? '')
    .join('')
    .toLocaleUpperCase('fr');
}
