// Chargement à la demande des écrans et des ossatures d'espace.
// Les écrans des autres domaines pointent vers l'écran d'attente tant qu'ils ne sont pas livrés.
import type { RouteComponent } from 'vue-router';

/**
 * Shape of a lazy route component: vue-router calls the function when navigation first needs the
 * screen, then awaits either a component or a module whose default export is one. Writing import()
 * inside the arrow is what delays the load; a static import, or a bare import() outside a
 * function, would load the screen along with this module.
 */
type Chargeur = () => Promise<RouteComponent | { default: RouteComponent }>;

/**
 * Fallback used by espace() for a row that names no screen, so an entry can be routable before it
 * has a component of its own. ['stagiaire-accueil', ''] opens this one.
 */
export const ecranAVenir: Chargeur = () => import('../components/EcranAVenir.vue');
/**
 * Frame shared by the stagiaire, service and zari spaces; a change in that component shows in all
 * three.
 */
export const ossatureAVenir: Chargeur = () => import('../components/OssatureAVenir.vue');
export const ossatureVelk: Chargeur = () => import('../spaces/velk/OssatureVelk.vue');
export const ossatureCaisse: Chargeur = () => import('../spaces/caisse/OssatureCaisse.vue');
export const ossatureDirectionProvinciale: Chargeur = () => import('../spaces/direction-provinciale/OssatureDirectionProvinciale.vue');
/**
 * Serves the profil child of three spaces: service, direction-provinciale and caisse. The required
 * role comes from the parent route, not from this loader.
 */
export const profilPersonnel: Chargeur = () => import('../spaces/personnel/ProfilPersonnel.vue');
export const connexion: Chargeur = () => import('../public/Connexion.vue');
export const introuvable: Chargeur = () => import('../public/Introuvable.vue');
export const connexionStagiaire: Chargeur = () => import('../public/ConnexionStagiaire.vue');
export const motDePasseOublie: Chargeur = () => import('../public/MotDePasseOublie.vue');
export const motDePasseReset: Chargeur = () => import('../public/MotDePasseReset.vue');
export const motDePasseStagiaireOublie: Chargeur = () => import('../public/MotDePasseStagiaireOublie.vue');
export const reinitialiserMotDePasseStagiaire: Chargeur = () => import('../public/ReinitialiserMotDePasseStagiaire.vue');
export const accueil: Chargeur = () => import('../public/Accueil.vue');
export const formations: Chargeur = () => import('../public/Formations.vue');
export const formationDetail: Chargeur = () => import('../public/FormationDetail.vue');
export const nosFormations: Chargeur = () => import('../public/NosFormations.vue');
export const applications: Chargeur = () => import('../public/Applications.vue');
export const formationsAdmin: Chargeur = () => import('../spaces/velk/FormationsAdmin.vue');
export const formulaireFormation: Chargeur = () => import('../spaces/velk/FormulaireFormation.vue');
export const inscriptions: Chargeur = () => import('../spaces/velk/Inscriptions.vue');
export const resultatsPublies: Chargeur = () => import('../spaces/velk/ResultatsPublies.vue');
export const competencesCertifiees: Chargeur = () => import('../spaces/direction-provinciale/CompetencesCertifiees.vue');
/**
 * Bound to both 'entreprises' and 'entreprises/nouvelle' in the velk space, so the component has
 * to work under either route name.
 */
export const entreprisesVelk: Chargeur = () => import('../spaces/velk/Entreprises.vue');
export const formulaireEntreprise: Chargeur = () => import('../spaces/velk/FormulaireEntreprise.vue');
export const ossatureEntreprise: Chargeur = () => import('../spaces/entreprise/OssatureEntreprise.vue');
export const tableauBordEntreprise: Chargeur = () => import('../spaces/entreprise/TableauBordEntreprise.vue');
export const formationsEntreprise: Chargeur = () => import('../spaces/entreprise/FormationsEntreprise.vue');
export const profilEntreprise: Chargeur = () => import('../spaces/entreprise/ProfilEntreprise.vue');
export const inscriptionStagiaire: Chargeur = () => import('../public/InscriptionStagiaire.vue');
export const inscriptionEntreprise: Chargeur = () => import('../public/InscriptionEntreprise.vue');
/**
 * Parent frame for the console children; it is loaded along with whichever child matched, the
 * sign-in screen included.
 */
export const ossatureSuperAdmin: Chargeur = () => import('../spaces/super-admin/OssatureSuperAdmin.vue');
export const connexionSuperAdmin: Chargeur = () => import('../spaces/super-admin/Connexion.vue');
export const tableauBordSuperAdmin: Chargeur = () => import('../spaces/super-admin/TableauBord.vue');
export const parametresSuperAdmin: Chargeur = () => import('../spaces/super-admin/Parametres.vue');
export const comptesSuperAdmin: Chargeur = () => import('../spaces/super-admin/Comptes.vue');
/**
 * Used for 'comptes/nouveau' and 'comptes/:id/modifier': route.params.id is absent in the first
 * and a string such as '3' in the second, which is how the two uses can be told apart.
 */
export const formulaireCompteSuperAdmin: Chargeur = () => import('../spaces/super-admin/FormulaireCompte.vue');
export const motDePasseCompteSuperAdmin: Chargeur = () => import('../spaces/super-admin/MotDePasseCompte.vue');
export const servicesSuperAdmin: Chargeur = () => import('../spaces/super-admin/Services.vue');
export const formulaireServiceSuperAdmin: Chargeur = () => import('../spaces/super-admin/FormulaireService.vue');
export const filieresSuperAdmin: Chargeur = () => import('../spaces/super-admin/Filieres.vue');
export const formulaireFiliereSuperAdmin: Chargeur = () => import('../spaces/super-admin/FormulaireFiliere.vue');
