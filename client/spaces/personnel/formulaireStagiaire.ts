// Règles du formulaire de dossier (VELK et caisse) : route de retour, numéros des sections, contrôles
// avant l'envoi, la modification avec sa photo et son mot de passe, la mise en file sur l'appareil.
import { api } from '../../api.ts';
import { envoyerSuitesDossier, type SuitesDossier } from '../../envoiDossier.ts';
import { mettreDossierEnAttente } from '../../fileAttente.ts';
import {
  MESSAGE_EMPLOI_INCOMPLET, MESSAGE_MOT_DE_PASSE_COURT, emploiIncomplet, motDePasseTropCourt, refusDateNaissance,
  type ValeursDossier,
} from '../commun/dossierStagiaire.ts';

export const MESSAGE_EMPLOI_REQUIS = 'Choisissez une situation d’emploi pour continuer.';
export const MESSAGE_DATE_INVALIDE = 'Date de naissance invalide : saisissez une date réelle au format JJ/MM/AAAA.';
export const MESSAGE_DOSSIER_EN_FILE = 'Dossier enregistré sur cet appareil. Il sera envoyé dès que la connexion sera disponible.';

/** Où mène toute sortie du formulaire : la liste de la caisse, sinon celle de l'VELK ou ses compétences formées. */
export function routeRetour(caisse: boolean, statut: string): string {
  if (caisse) return 'caisse-stagiaires';
  return statut === 'reussite' ? 'velk-competences' : 'velk-stagiaires';
}

/** Numéros des sections : la section professionnelle, quand elle est montrée, décale les deux dernières. */
export function numerosSections(professionnelle: boolean) {
  return { securite: professionnelle ? 5 : 4, frais: professionnelle ? 6 : 5 };
}

/** Le premier refus des contrôles d'avant l'envoi, ou null. */
export function refusAvantEnvoi(v: ValeursDossier, motDePasse: string, confirmation: string): string | null {
  if (emploiIncomplet(v)) return MESSAGE_EMPLOI_INCOMPLET;
  if (motDePasse !== '' || confirmation !== '') {
    if (motDePasse !== confirmation) return 'La confirmation du mot de passe ne correspond pas.';
    if (motDePasseTropCourt(motDePasse)) return MESSAGE_MOT_DE_PASSE_COURT;
  }
  return refusDateNaissance(v.date_naissance, MESSAGE_DATE_INVALIDE);
}

const chemin = (id: unknown) => `/stagiaires/${encodeURIComponent(String(id))}`;

export async function modifierDossier(id: string, corps: Record<string, unknown>, s: SuitesDossier): Promise<void> {
  await api.put(chemin(id), corps);
  await envoyerSuitesDossier(id, s);
}

/** Met le dossier en file sous la clé du formulaire (photo nommée « photo.jpg » à défaut). */
export async function mettreEnFile(corps: Record<string, unknown>, cle: string, s: SuitesDossier): Promise<void> {
  const photo = s.photo ? { nom: s.photo.name || 'photo.jpg', type: s.photo.type || 'image/jpeg', blob: s.photo } : null;
  await mettreDossierEnAttente(corps, photo, s.motDePasse, cle);
}
