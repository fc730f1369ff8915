// Espace de l'office de l'emploi (ZARI) dans l'ossature commune : quatre entrées, la pastille des candidatures.
import type { EspaceMenu } from '../commun/ossature.ts';

/**
 * Only the applicants entry has a badge, and no entry sets `actif` or `sous`. The profile screen
 * is given by `routeProfil` and has no menu entry. `zari-accueil` appears both as first entry and
 * as `routeAccueil`, so rename the two together.
 */
export const ESPACE_ZARI: EspaceMenu = {
  classe: 'zari-espace',
  idRepli: 'menu-zari-toggle',
  entrees: [
    { libelle: 'Tableau de bord', route: 'zari-accueil', icone: 'menu-tableau-de-bord' },
    { libelle: 'Offre Emploi', route: 'zari-offres', icone: 'menu-offres' },
    { libelle: 'Compétences formées', route: 'zari-competences', icone: 'menu-competences' },
    { libelle: 'Les postulants', route: 'zari-postulants', icone: 'menu-postulants', badge: 'postulations' },
  ],
  routeAccueil: 'zari-accueil',
  libelleAccueil: 'Tableau de bord ZARI',
  titreMenu: 'Espace ZARI',
  titreParDefaut: 'Espace ZARI',
  ligneCompte: 'Espace ZARI',
  champNom: 'nom_complet',
  repliNom: 'ZARI',
  routeProfil: 'zari-profil',
  cloche: true,
  recreerSurMaj: true,
};
