// Le moteur de notifications : rien n'est gardé que ce que chaque lecteur a vu ; compteurs, listes
// et phrases sont calculés depuis les tables métier à chaque lecture.
export { ENTETE_PRECHARGEMENT, estPrechargement, marquerCommentairesLus, marquerNotificationsAffichees } from './acquittements.ts';
export { CATEGORIES_CLOCHE, CLE_CATEGORIE, categoriesDuRole, cleCategorie } from './categories.ts';
export { detailClocheInstitut, lireCloche, marquerClocheLue } from './cloche.ts';
export { compteurCommentaires } from './commentaires.ts';
export { ajouterNotificationsRestantes, clocheEnUneInstruction, compteursNotifications } from './compteurs.ts';
export { FILTRE_STAGIAIRES, listerNotificationsStagiaires, phraseNouveauStagiaire } from './nouveauxStagiaires.ts';
export {
  LIMITE_MESSAGE_CLOCHE,
  formationsCertifieesParDemande,
  messageNotificationRecrutement,
  propreMessage,
  tronquerParMots,
} from './recrutement.ts';
export { clocheStagiaire, marquerNotificationsStagiaireLues, notificationsStagiaire, notificationsStagiaireLues } from './stagiaire.ts';
export { SQL_TRAITEMENT, traiterDemandeNotification, valeursTraitement } from './traitement.ts';
export type { CompteurCategorie, NotificationCloche, ReponseCloche } from './types.ts';
export { lireNotificationVue, marquerNotificationVue } from './vues.ts';
export {
  acquitterNotificationsService,
  compteursNotificationsService,
  lireClocheService,
  listerNotificationsDossiersService,
  listerNotificationsResultatsService,
  marquerNotificationsService,
  marquerNotificationsServiceLues,
  prefixeService,
  type ReponseClocheService,
} from './service.ts';
