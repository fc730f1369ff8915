// Ce qui distingue l'ossature de l'espace Service : nom et logo du service, image du compte, menu.
import { photoCompte, urlFichierUpload } from '../../urlsFichiers.ts';
import type { EspaceMenu } from '../commun/ossature.ts';

type Compte = Record<string, unknown> | null | undefined;

const texte = (v: unknown): string => (typeof v === 'string' ? v : '');

export function nomService(compte: Compte): string {
  return texte(compte?.nom_service) || 'Service';
}

/** L'image du compte : sa photo, à défaut le logo du service, à défaut l'initiale du nom du service. */
export function imageCompteService(compte: Compte): { url: string } | { initiale: string } {
  const photo = texte(compte?.photo).trim();
  if (photo) return { url: photoCompte(photo) };
  const logo = urlFichierUpload(compte?.service_logo, 'services');
  if (logo) return { url: logo };
  return { initiale: (texte(compte?.nom_service).charAt(0) || 'S').toUpperCase() };
}

/** « Nos stagiaires », suivi de « (N) » quand les compteurs portent une catégorie `stagiaires` non nulle. */
export function libelleNosStagiaires(compteurs: Record<string, unknown> | null): string {
  const c = compteurs?.stagiaires;
  const n = Number(c && typeof c === 'object' ? (c as { nombre?: unknown }).nombre : undefined);
  return Number.isFinite(n) && n > 0 ? `Nos stagiaires (${n})` : 'Nos stagiaires';
}

export function espaceService(compte: Compte, compteurs: Record<string, unknown> | null): EspaceMenu {
  return {
    classe: 'service-espace',
    idRepli: 'menu-admin-toggle',
    entrees: [
      { libelle: 'Tableau de bord', route: 'service-accueil', icone: 'menu-tableau-de-bord' },
      { libelle: 'Nos filières', route: 'service-filieres', icone: 'menu-filieres' },
      { libelle: libelleNosStagiaires(compteurs), route: 'service-stagiaires', icone: 'menu-stagiaires' },
    ],
    routeAccueil: 'service-accueil',
    libelleAccueil: `Tableau de bord — ${nomService(compte)}`,
    titreParDefaut: '',
    sansTitre: true,
    ligneCompte: 'Service',
    champNom: 'nom_service',
    repliNom: 'Service',
    routeProfil: 'service-profil',
  };
}
