// Un espace par rôle : une ossature, ses écrans en enfants ; le rôle est porté par le parent.
import type { RouteRecordRaw } from 'vue-router';
import {
  competencesCertifiees,
  demandesFormationEntreprise,
  demandesFormationVelk,
  ecranAVenir,
  entreprisesVelk,
  formationsAdmin,
  formationsEntreprise,
  formulaireEntreprise,
  formulaireFormation,
  inscriptions,
  ossatureAVenir,
  ossatureCaisse,
  ossatureDirectionProvinciale,
  ossatureEntreprise,
  ossatureVelk,
  profilEntreprise,
  profilPersonnel,
  resultatsPublies,
  stagiairesDemandesEntreprise,
  stagiairesDemandesVelk,
  tableauBordEntreprise,
} from './ecrans.ts';

/**
 * Taken from the record type so that it follows what vue-router accepts; it covers the lazy
 * loaders as well as undefined.
 */
type Composant = RouteRecordRaw['component'];
/**
 * The title comes before the screen, so a row with a screen but no title must hold the place with
 * undefined, as ['entreprise-accueil', '', undefined, tableauBordEntreprise] does. A row may stop
 * after the path: it then gets no title and the waiting screen.
 */
type Ecran = [nom: string, chemin: string, titre?: string, ecran?: Composant];

/**
 * Turns one space into a parent record with relative children. With '/velk' as path, the child
 * path 'stagiaires' answers at /velk/stagiaires and the child path '' at /velk itself. The role
 * goes only into the parent's meta, where gardeRoutes finds it among the matched records, so a new
 * row is covered without repeating it. A missing title leaves meta empty rather than storing
 * undefined, and titreDocument then falls back to the application name.
 */
function espace(path: string, role: string, ossature: Composant, ecrans: Ecran[]): RouteRecordRaw {
  return {
    path,
    component: ossature,
    meta: { role },
    children: ecrans.map(([name, chemin, titre, ecran]) => ({
      name,
      path: chemin,
      component: ecran ?? ecranAVenir,
      meta: titre ? { titre } : {},
    })),
  };
}

/**
 * The second argument is compared strictly with the session role, and it can differ from the URL:
 * '/direction-provinciale' requires 'direction_kolave', '/zari-espace' requires 'zari'. Each path
 * and role pair must agree with ESPACES in session.ts, because gardeRoutes sends a signed-in user
 * there; a role that pointed to another role's path would redirect in circles. Names are global to
 * the router, hence the prefix on each row: a repeated name would replace the earlier route.
 */
export const routesEspaces: RouteRecordRaw[] = [
  espace('/stagiaire', 'stagiaire', ossatureAVenir, [
    ['stagiaire-accueil', ''],
    ['stagiaire-formations', 'formations'],
    ['stagiaire-offres-zari', 'offres-zari', "Offres d'emploi ZARI"],
    ['stagiaire-mes-candidatures', 'mes-candidatures', 'Mes candidatures'],
    ['stagiaire-profil', 'profil', 'Mon profil'],
  ]),
  espace('/entreprise', 'entreprise', ossatureEntreprise, [
    ['entreprise-accueil', '', undefined, tableauBordEntreprise],
    ['entreprise-formations', 'formations', undefined, formationsEntreprise],
    ['entreprise-competences', 'competences'],
    ['entreprise-competences-recrutees', 'competences-recrutees'],
    ['entreprise-recrutements', 'recrutements'],
    ['entreprise-stagiaires-demandes', 'stagiaires-demandes', 'Stagiaires demandés', stagiairesDemandesEntreprise],
    ['entreprise-demandes', 'demandes-formation', undefined, demandesFormationEntreprise],
    ['entreprise-profil', 'profil', undefined, profilEntreprise],
  ]),
  espace('/velk', 'velk', ossatureVelk, [
    ['velk-accueil', '', 'Tableau de bord VELK'],
    ['velk-stagiaires', 'stagiaires', 'Stagiaires'],
    ['velk-stagiaire-nouveau', 'stagiaires/nouveau', 'Nouveau dossier stagiaire'],
    ['velk-stagiaire-modifier', 'stagiaires/:id/modifier', 'Modifier le dossier'],
    ['velk-inscriptions', 'inscriptions', 'Inscriptions', inscriptions],
    ['velk-competences', 'competences', 'Compétences formées'],
    ['velk-resultats', 'resultats', 'Publication du résultat', resultatsPublies],
    ['velk-interessant', 'interessant', 'Les Postulants'],
    ['velk-formations', 'formations', 'Formations', formationsAdmin],
    ['velk-formation-modifier', 'formations/:id/modifier', 'Modifier la formation', formulaireFormation],
    ['velk-recrutements', 'demandes-recrutement', 'Demandes de recrutement'],
    ['velk-stagiaires-demandes', 'stagiaires-demandes', 'Stagiaires demandés', stagiairesDemandesVelk],
    ['velk-commentaires', 'commentaires', 'Commentaires des Entreprises'],
    ['velk-demandes-formation', 'demandes-formation', 'Demandes de formation', demandesFormationVelk],
    ['velk-offres-zari', 'offres-zari', 'Offre ZARI'],
    ['velk-entreprises', 'entreprises', 'Liste des entreprises', entreprisesVelk],
    ['velk-entreprise-nouvelle', 'entreprises/nouvelle', 'Réserver un numéro d’affiliation', entreprisesVelk],
    ['velk-entreprise-modifier', 'entreprises/:id/modifier', 'Modifier l’entreprise', formulaireEntreprise],
  ]),
  espace('/service', 'service', ossatureAVenir, [
    ['service-accueil', ''],
    ['service-filieres', 'filieres'],
    ['service-stagiaires', 'stagiaires'],
    ['service-profil', 'profil', 'Mon profil', profilPersonnel],
  ]),
  espace('/direction-provinciale', 'direction_kolave', ossatureDirectionProvinciale, [
    ['direction-provinciale-accueil', '', 'Tableau de bord'],
    ['direction-provinciale-competences', 'competences-certifiees', 'Compétences Certifiées', competencesCertifiees],
    ['direction-provinciale-profil', 'profil', 'Mon profil', profilPersonnel],
  ]),
  espace('/caisse', 'caisse', ossatureCaisse, [
    ['caisse-accueil', '', 'Tableau de bord'],
    ['caisse-stagiaires', 'stagiaires', 'Stagiaires'],
    ['caisse-stagiaire-nouveau', 'stagiaires/nouveau', 'Nouveau dossier stagiaire'],
    ['caisse-stagiaire-modifier', 'stagiaires/:id/modifier', 'Modifier le dossier'],
    ['caisse-profil', 'profil', 'Mon profil', profilPersonnel],
  ]),
  espace('/zari-espace', 'zari', ossatureAVenir, [
    ['zari-accueil', '', 'Tableau de bord'],
    ['zari-offres', 'offre-emploi', 'Offre Emploi'],
    ['zari-competences', 'competences-formees', 'Compétences formées'],
    ['zari-postulants', 'postulants', 'Les postulants'],
    ['zari-profil', 'profil', 'Mon profil'],
  ]),
];
