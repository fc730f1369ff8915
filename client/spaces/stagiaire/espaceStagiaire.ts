// Espace stagiaire dans l'ossature commune : barre du haut comme celle du site public (accueil, formations,
// profil, photo et menu du profil, cloche, actualisation, déconnexion vers la connexion des stagiaires).
import type { EspaceBarre } from '../commun/ossature.ts';

export const ESPACE_STAGIAIRE: EspaceBarre = {
  disposition: 'barre',
  classe: 'espace-stagiaire',
  marque: 'Stagiaire',
  entrees: [
    { libelle: 'Tableau de bord', route: 'stagiaire-accueil', trace: 'M3 11l9-7 9 7v9h-6v-6H9v6H3z' },
    { libelle: 'Mes formations', route: 'stagiaire-formations', large: true, trace: 'M12 4 2 9l10 5 10-5zM6 11v5c0 1.5 2.7 3 6 3s6-1.5 6-3v-5' },
    { libelle: 'Mon profil', route: 'stagiaire-profil', trace: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-7 8-7s8 3 8 7' },
  ],
  menuProfil: [
    { libelle: "Offres d'emploi ZARI", route: 'stagiaire-offres-zari' },
    { libelle: 'Mes candidatures', route: 'stagiaire-mes-candidatures' },
    { libelle: 'Mon profil', route: 'stagiaire-profil' },
  ],
  routeAccueil: 'stagiaire-accueil',
  champNom: 'nom',
  repliNom: 'Stagiaire',
  routeProfil: 'stagiaire-profil',
  cloche: true,
  sortie: { chemin: '/espace-stagiaire' },
};
