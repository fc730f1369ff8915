// Espace VELK dans l'ossature commune : douze entrées, six pastilles lues des compteurs de la cloche.
import { surPrefixe, surRoutes, type EntreeMenu, type EspaceMenu } from '../commun/ossature.ts';

/**
 * Eleven top-level entries, the twelfth being nested under the recruitment requests. « Stagiaires
 * » names four routes in `actif` because the creation, edit and inscriptions screens have no entry
 * of their own here. The companies entry takes the singular prefix `velk-entreprise`, which also
 * begins its own route `velk-entreprises`. Each `badge` is a counter key, and `stagiaires` and
 * `stagiaires_formes` are two different keys that must not be merged.
 */
export const MENU_VELK: EntreeMenu[] = [
  { libelle: 'Tableau de bord', route: 'velk-accueil', icone: 'menu-tableau-de-bord' },
  { libelle: 'Formations', route: 'velk-formations', icone: 'menu-formations' },
  {
    libelle: 'Stagiaires',
    route: 'velk-stagiaires',
    icone: 'menu-stagiaires',
    actif: surRoutes('velk-stagiaires', 'velk-stagiaire-nouveau', 'velk-stagiaire-modifier', 'velk-inscriptions'),
    badge: 'stagiaires',
  },
  { libelle: 'Compétences formées', route: 'velk-competences', icone: 'menu-competences' },
  {
    libelle: 'Demandes de recrutement',
    route: 'velk-recrutements',
    icone: 'menu-recrutements',
    badge: 'recrutements',
    sous: [{ libelle: 'Stagiaires demandés', route: 'velk-stagiaires-demandes', icone: 'menu-stagiaires-demandes', badge: 'stagiaires_formes' }],
  },
  { libelle: 'Demandes de formation', route: 'velk-demandes-formation', icone: 'menu-demandes-formation', badge: 'formations' },
  { libelle: 'Commentaires des Entreprises', route: 'velk-commentaires', icone: 'menu-commentaires', badge: 'commentaires' },
  { libelle: 'Publication du résultat', route: 'velk-resultats', icone: 'menu-publication' },
  { libelle: 'Offre ZARI', route: 'velk-offres-zari', icone: 'menu-offres-zari' },
  { libelle: 'Les Postulants', route: 'velk-interessant', icone: 'menu-postulants-zari', badge: 'zari_postulations' },
  { libelle: 'Liste des entreprises', route: 'velk-entreprises', icone: 'menu-entreprises', actif: surPrefixe('velk-entreprise') },
];

/**
 * `entrees` is the `MENU_VELK` array itself, not a copy, so a change to that array shows here too.
 * `routeAccueil` repeats the route of its first entry: renaming `velk-accueil` means changing both
 * places.
 */
export const ESPACE_VELK: EspaceMenu = {
  idRepli: 'menu-admin-toggle',
  entrees: MENU_VELK,
  routeAccueil: 'velk-accueil',
  libelleAccueil: 'Tableau de bord VELK',
  titreParDefaut: 'VELK KOLAVE Ravodor',
  ligneCompte: 'Espace VELK',
  champNom: 'nom_entreprise',
  repliNom: 'Compte VELK',
  cloche: true,
};
