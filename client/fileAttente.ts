// File des dossiers stagiaires créés sans connexion, gardés sur l'appareil par compte connecté et
// envoyés au retour de la connexion avec une clé d'idempotence : un dossier envoyé deux fois
// (reprise après une réponse perdue) n'est créé qu'une fois.
import { computed, reactive, readonly, ref, watch, type ComputedRef, type WatchStopHandle } from 'vue';
import { envoyerDossier } from './envoiDossier.ts';
import { messageErreur } from './erreurs.ts';
import {
  ecrireDossier, imagePhoto, lireDossier, lireDossiers, retirerDossier, type DossierEnAttente, type PhotoEnAttente,
  type StatutDossier,
} from './fileAttenteStockage.ts';
import { lireJeton } from './jeton.ts';
import { useReseau } from './reseau.ts';
import { useSession } from './session.ts';
import { lireLocal } from './stockage.ts';
import { toastErreur, toastSucces } from './toasts.ts';

export type { DossierEnAttente, PhotoEnAttente, StatutDossier } from './fileAttenteStockage.ts';

export const EVENEMENT_ENVOI = 'velk-file-attente-envoi';
export const MESSAGE_MOT_DE_PASSE_PERDU =
  'Le mot de passe initial n’a pas pu être gardé sur cet appareil : saisissez-le de nouveau (ou videz-le) avant l’envoi.';

export interface BilanEnvoi {
  reussis: number;
  echecs: number;
}

export interface EtatFileAttente {
  enCours: boolean;
  dernierEnvoi: (BilanEnvoi & { date: string }) | null;
  erreur: string;
}

const nombre = ref(0);
const etat = reactive<EtatFileAttente>({ enCours: false, dernierEnvoi: null, erreur: '' });
export const nombreEnAttente = readonly(nombre);
/** Avance à chaque écriture ou retrait d'un dossier : ce qui montre la file la relit (un envoi parti seul compris). */
const revision = ref(0);
export const revisionFileAttente = readonly(revision);

async function ecrire(d: DossierEnAttente): Promise<void> {
  await ecrireDossier(d);
  revision.value++;
}

const AUCUN: BilanEnvoi = Object.freeze({ reussis: 0, echecs: 0 });

/** Le propriétaire des dossiers : rôle et id du compte connecté, joints par deux-points. */
export function proprietaireCourant(): string {
  return `${lireLocal('velk_role') || 'public'}:${lireLocal('velk_compte_id') || ''}`;
}

/** Clé d'un dossier, envoyée comme clé d'idempotence : « dossier- », l'heure en ms, « - » et 8 caractères en base 36. */
export function nouvelleCleDossier(): string {
  const octets = crypto.getRandomValues(new Uint8Array(8));
  const hasard = Array.from(octets, (o) => (o % 36).toString(36)).join('');
  return `dossier-${Date.now()}-${hasard}`;
}

const messageDe = (e: unknown): string => messageErreur(e, 'Envoi impossible.');

const nomDossier = (d: DossierEnAttente): string => {
  const nom = d.donnees?.nom;
  return typeof nom === 'string' && nom.trim() ? nom.trim() : 'Dossier';
};

export async function compterDossiersEnAttente(): Promise<number> {
  nombre.value = (await listerDossiersEnAttente()).length;
  return nombre.value;
}

/** Met un dossier en file ; `id`, la clé déjà portée par un essai de création en ligne, sinon une neuve. */
export async function mettreDossierEnAttente(
  donnees: Record<string, unknown>,
  photo: { nom: string; type: string; blob: Blob } | null = null,
  motDePasse = '',
  id: string = nouvelleCleDossier(),
): Promise<string> {
  const d: DossierEnAttente = {
    id,
    compte: proprietaireCourant(),
    creeLe: new Date().toISOString(),
    statut: 'en_attente',
    erreur: '',
    donnees,
    motDePasse: motDePasse ?? '',
    photo: photo ? { nom: photo.nom, type: photo.type, blob: photo.blob } : null,
    motDePassePerdu: false,
  };
  await ecrire(d);
  await compterDossiersEnAttente();
  return d.id;
}

/** Les dossiers du propriétaire courant, du plus ancien au plus récent. */
export async function listerDossiersEnAttente(): Promise<DossierEnAttente[]> {
  const compte = proprietaireCourant();
  return (await lireDossiers())
    .filter((d) => d.compte === compte)
    .sort((a, b) => (a.creeLe < b.creeLe ? -1 : a.creeLe > b.creeLe ? 1 : 0));
}

/** Fusionne des champs dans un dossier ; un mot de passe donné remplace aussi celui qui était perdu. */
export async function majDossierEnAttente(id: string, champs: Partial<Omit<DossierEnAttente, 'id'>>): Promise<void> {
  const d = await lireDossier(id);
  if (!d) return;
  const suite: DossierEnAttente = { ...d, ...champs, id };
  if ('motDePasse' in champs) suite.motDePassePerdu = false;
  await ecrire(suite);
}

export async function supprimerDossierEnAttente(id: string): Promise<void> {
  await retirerDossier(id);
  revision.value++;
  await compterDossiersEnAttente();
}

/** La photo gardée, redevenue fichier (« photo.jpg » à défaut de nom), ou null. */
function fichierPhoto(photo: PhotoEnAttente | null): File | null {
  const image = imagePhoto(photo);
  if (!image) return null;
  return new File([image], photo?.nom || 'photo.jpg', { type: image.type || photo?.type || '' });
}

/** Envoie un dossier sous sa clé, comme le formulaire en ligne ; rend null ou le message d'échec. */
async function envoyerDossierGarde(d: DossierEnAttente): Promise<string | null> {
  await majDossierEnAttente(d.id, { statut: 'en_cours', erreur: '' });
  try {
    if (d.motDePassePerdu) throw new Error(MESSAGE_MOT_DE_PASSE_PERDU);
    await envoyerDossier(d.donnees, d.id, { photo: fichierPhoto(d.photo), motDePasse: d.motDePasse });
    await supprimerDossierEnAttente(d.id);
    return null;
  } catch (e) {
    const message = messageDe(e);
    await majDossierEnAttente(d.id, { statut: 'erreur', erreur: message });
    return message;
  }
}

const reseau = useReseau();
const session = useSession();

const peutEnvoyer: ComputedRef<boolean> = computed(() => !!session.etat.jeton && reseau.enLigne && reseau.apiPrete);

/** Passe complète sur les dossiers du propriétaire courant. */
export async function envoyerDossiersEnAttente(options: { silencieux?: boolean } = {}): Promise<BilanEnvoi> {
  const silencieux = options.silencieux === true;
  if (etat.enCours) return { ...AUCUN };
  if (!lireJeton()) {
    etat.erreur = 'Session absente ou expirée.';
    if (!silencieux) toastErreur('Reconnectez-vous au Compte VELK pour envoyer les dossiers en attente.');
    return { ...AUCUN };
  }
  if (!reseau.enLigne || !reseau.apiPrete) {
    etat.erreur = 'Connexion requise.';
    if (!silencieux) toastErreur('Connexion requise : les dossiers restent enregistrés sur cet appareil et seront envoyés au retour du réseau.');
    return { ...AUCUN };
  }
  etat.enCours = true;
  etat.erreur = '';
  const bilan: BilanEnvoi = { reussis: 0, echecs: 0 };
  try {
    const dossiers = await listerDossiersEnAttente();
    // Un envoi interrompu (page fermée en route) repart en attente, pour la passe suivante.
    for (const d of dossiers) if (d.statut === 'en_cours') await majDossierEnAttente(d.id, { statut: 'en_attente' });
    for (const d of dossiers) {
      if (d.statut === 'en_cours') continue;
      const echec = await envoyerDossierGarde(d);
      if (echec === null) {
        bilan.reussis++;
        if (!silencieux) toastSucces(`Le dossier « ${nomDossier(d)} » a été envoyé à la base de données.`);
      } else {
        bilan.echecs++;
        etat.erreur = echec;
        if (!silencieux) toastErreur(`Dossier « ${nomDossier(d)} » non envoyé : ${echec}`);
      }
    }
    etat.dernierEnvoi = { ...bilan, date: new Date().toISOString() };
  } catch (e) {
    etat.erreur = messageDe(e);
    if (!silencieux) toastErreur(`Envoi impossible : ${etat.erreur}`);
  } finally {
    etat.enCours = false;
    await compterDossiersEnAttente();
  }
  return bilan;
}

/** Envoi d'un seul dossier, depuis la fenêtre de la file ; ne touche ni au dernier envoi ni à l'erreur. */
export async function envoyerDossierEnAttente(id: string): Promise<BilanEnvoi> {
  if (!peutEnvoyer.value) {
    toastErreur(lireJeton() ? 'Connexion requise pour envoyer ce dossier.' : 'Reconnectez-vous au Compte VELK pour envoyer ce dossier.');
    return { ...AUCUN };
  }
  const d = (await listerDossiersEnAttente()).find((x) => x.id === id);
  if (!d) return { ...AUCUN };
  etat.enCours = true;
  try {
    const echec = await envoyerDossierGarde(d);
    if (echec === null) {
      toastSucces(`Le dossier « ${nomDossier(d)} » a été envoyé à la base de données.`);
      return { reussis: 1, echecs: 0 };
    }
    toastErreur(`Dossier « ${nomDossier(d)} » non envoyé : ${echec}`);
    return { reussis: 0, echecs: 1 };
  } finally {
    etat.enCours = false;
    await compterDossiersEnAttente();
  }
}

/** Envoi automatique, au retour du réseau ou sur demande de la page. */
export async function envoyerAuRetourReseau(): Promise<void> {
  if (!peutEnvoyer.value) return;
  const total = await compterDossiersEnAttente();
  if (total <= 0) return;
  const bilan = await envoyerDossiersEnAttente({ silencieux: true });
  if (bilan.reussis > 0) toastSucces(`${bilan.reussis} dossier(s) en attente envoyé(s) à la base de données.`);
  if (bilan.echecs > 0) toastErreur(`${bilan.echecs} dossier(s) sur ${total} non envoyé(s) : ${etat.erreur}`);
}

let arretVeille: WatchStopHandle | null = null;
const surDemandeEnvoi = (): void => void envoyerAuRetourReseau();

export function demarrerFileAttente(): void {
  if (arretVeille) return;
  window.addEventListener(EVENEMENT_ENVOI, surDemandeEnvoi);
  arretVeille = watch(
    () => [reseau.enLigne, reseau.apiPrete] as const,
    ([enLigne, prete]) => {
      if (enLigne && prete) void envoyerAuRetourReseau();
    },
  );
  void compterDossiersEnAttente();
}

export function arreterFileAttente(): void {
  window.removeEventListener(EVENEMENT_ENVOI, surDemandeEnvoi);
  arretVeille?.();
  arretVeille = null;
}

export function useFileAttente() {
  return {
    etat: readonly(etat),
    nombreEnAttente,
    peutEnvoyer,
    actualiser: compterDossiersEnAttente,
    envoyer: envoyerDossiersEnAttente,
  };
}
