// Espace entreprise : entrées du menu (pastilles lues des compteurs de la cloche) et initiales du compte.
import type { EntreeMenu } from '../commun/ossature.ts';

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
