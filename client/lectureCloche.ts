// Lecture des notifications de la cloche, la seule du client : la cloche et les pastilles du menu des
// ossatures lisent la même réponse de `GET /notifications` (jamais depuis le cache), une lecture à la
// fois. Tant qu'un lecteur est monté, l'annonce `velk-notifications-a-jour` fait relire (arrivée pendant
// une lecture, elle en fait suivre une autre : la réponse en route peut précéder ce qui vient de changer)
// et chaque page servie d'une liste qui acquitte ses lignes côté serveur l'envoie. Le départ du dernier
// lecteur oublie tout, réponse en route comprise.
import { computed, onBeforeUnmount, onMounted, readonly, ref } from 'vue';
import { api } from './api.ts';
import { messageErreur } from './erreurs.ts';
import type { ReponseNotifications } from './notificationsCloche.ts';
import { useSession } from './session.ts';
import { signaux } from './signaux.ts';

export const EVENEMENT_MAJ_NOTIFICATIONS = 'velk-notifications-a-jour';
const MESSAGE_REPONSE_INVALIDE = 'Réponse de notifications invalide.';
/** Les événements après lesquels la réponse lue n'est plus celle du compte. */
const EVENEMENTS_OUBLI = ['velk-notifications-reinitialiser', 'velk-session-expiree'];

/** Chemins des listes qui acquittent ce qu'elles montrent. */
const LISTES_ACQUITTANTES: ReadonlySet<string> = new Set(['/recrutements', '/demandes-formation', '/demandes-stagiaires-formes', '/commentaires']);

/** Annonce à toute la page que les notifications sont à relire. */
export function annoncerNotificationsAJour(): void {
  window.dispatchEvent(new Event(EVENEMENT_MAJ_NOTIFICATIONS));
}

/** Branche l'annonce sur les pages servies des listes acquittantes ; rend de quoi la débrancher. */
function installerRelectureCloche(): () => void {
  const precedent = signaux.lectureServie;
  signaux.lectureServie = (chemin) => {
    if (LISTES_ACQUITTANTES.has(chemin)) annoncerNotificationsAJour();
  };
  return () => {
    signaux.lectureServie = precedent;
  };
}

export type SuiteLecture = (reponse: ReponseNotifications) => unknown;

const derniere = ref<ReponseNotifications | null>(null);
const chargement = ref(false);
const erreur = ref('');
const suites = new Set<SuiteLecture>();
let lecteurs = 0;
let retirerRelecture: (() => void) | null = null;
let enCours: Promise<void> | null = null;
let aRelire = false;
let suiteSilencieuse = true;
/** Avance au départ du dernier lecteur : ce qui était en route est écarté. */
let generation = 0;

/** Une lecture ; silencieuse, elle ne montre ni chargement ni erreur. Les suites passent après chaque réponse gardée. */
async function lireUneFois(silencieux: boolean, tour: number): Promise<void> {
  if (!silencieux) {
    chargement.value = true;
    erreur.value = '';
  }
  try {
    const { data } = await api.get('/notifications', {}, { sansCache: true });
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(MESSAGE_REPONSE_INVALIDE);
    if (tour !== generation) return;
    derniere.value = data as ReponseNotifications;
    for (const suite of [...suites]) await suite(data as ReponseNotifications);
  } catch (e) {
    if (!silencieux && tour === generation) erreur.value = messageErreur(e);
  } finally {
    if (!silencieux && tour === generation) chargement.value = false;
  }
}

function lancer(silencieux: boolean): Promise<void> {
  const tour = generation;
  enCours = (async () => {
    try {
      let s = silencieux;
      do {
        aRelire = false;
        await lireUneFois(s, tour);
        s = suiteSilencieuse;
        suiteSilencieuse = true;
      } while (aRelire && tour === generation);
    } finally {
      if (tour === generation) enCours = null;
    }
  })();
  return enCours;
}

const connecte = (): boolean => useSession().estZoveruze.value;

/** Lit, sauf pendant une lecture en route : elle l'attend alors. */
export function lireCloche(options: { silencieux?: boolean } = {}): Promise<void> {
  if (!connecte()) return Promise.resolve();
  return enCours ?? lancer(options.silencieux === true);
}

/** Relit : pendant une lecture en route, une autre la suivra. */
export function relireCloche(options: { silencieux?: boolean } = {}): Promise<void> {
  if (!connecte()) return Promise.resolve();
  if (!enCours) return lancer(options.silencieux === true);
  aRelire = true;
  if (options.silencieux !== true) suiteSilencieuse = false;
  return enCours;
}

const surAnnonce = (): void => void relireCloche();
const oublier = (): void => {
  derniere.value = null;
};

function brancher(): void {
  if (lecteurs++ > 0) return;
  retirerRelecture = installerRelectureCloche();
  window.addEventListener(EVENEMENT_MAJ_NOTIFICATIONS, surAnnonce);
  for (const e of EVENEMENTS_OUBLI) window.addEventListener(e, oublier);
}

function debrancher(): void {
  if (--lecteurs > 0) return;
  retirerRelecture?.();
  retirerRelecture = null;
  window.removeEventListener(EVENEMENT_MAJ_NOTIFICATIONS, surAnnonce);
  for (const e of EVENEMENTS_OUBLI) window.removeEventListener(e, oublier);
  generation++;
  enCours = null;
  aRelire = false;
  suiteSilencieuse = true;
  derniere.value = null;
  chargement.value = false;
  erreur.value = '';
}

/**
 * Un lecteur de la cloche, de son montage à son démontage : il lit à son montage (ou attend la lecture
 * en route) ; `apresLecture` passe après chaque réponse gardée tant qu'il est monté.
 */
export function useLectureCloche(options: { apresLecture?: SuiteLecture } = {}) {
  onMounted(() => {
    brancher();
    if (options.apresLecture) suites.add(options.apresLecture);
    void lireCloche();
  });
  onBeforeUnmount(() => {
    if (options.apresLecture) suites.delete(options.apresLecture);
    debrancher();
  });
  return { derniere: computed(() => derniere.value), chargement: readonly(chargement), erreur, lire: lireCloche, relire: relireCloche };
}
