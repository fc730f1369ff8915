// Rechargement unique de la page quand le code d'un écran ne se charge plus (nouvelle version déployée) ;
// s'il échoue encore, l'écran de repli de la coquille le dit et propose de réessayer.
import { ref } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import { enBureau } from './bureau.ts';
import { ecrireOnglet, lireOnglet, retirerOnglet } from './stockage.ts';

export const CLE_REPRISE_CHUNK = 'velk_reprise_chunk';
const INTERVALLE_MIN_MS = 10000;
const ECHEC_DE_CHARGEMENT =
  /failed to fetch dynamically imported module|importing a module script failed|error loading dynamically imported module|chunkloaderror|loading chunk.*failed/i;

/** Adresse de l'écran dont le code n'a pas pu être chargé, même après le rechargement ; null sinon. */
export const ecranNonCharge = ref<string | null>(null);

let derniere: number | null = null;

export function estEchecDeChargement(erreur: unknown): boolean {
  const message = (erreur as { message?: unknown })?.message ?? erreur;
  return ECHEC_DE_CHARGEMENT.test(String(message));
}

/** Recharge la page sur `destination` en retenant l'heure, qui garde d'un second rechargement dans les 10 s. */
export function rechargerSur(destination: string): void {
  derniere = Date.now();
  ecrireOnglet(CLE_REPRISE_CHUNK, String(derniere));
  if (enBureau()) {
    window.location.hash = `#${destination}`;
    window.location.reload();
  } else {
    window.location.assign(destination);
  }
}

export function installerRepriseChunk(routeur: Router): () => void {
  derniere = null;
  ecranNonCharge.value = null;

  const retirerErreur = routeur.onError((erreur, vers) => {
    if (!estEchecDeChargement(erreur)) return;
    const destination = vers?.fullPath || routeur.currentRoute.value.fullPath || '/';
    const precedente = derniere ?? Number(lireOnglet(CLE_REPRISE_CHUNK) ?? Number.NaN);
    if (Number.isFinite(precedente) && Date.now() - precedente < INTERVALLE_MIN_MS) {
      ecranNonCharge.value = destination;
      return;
    }
    rechargerSur(destination);
  });

  // Revenir à l'écran déjà ouvert (navigation en double) quitte aussi le repli.
  const retirerApres = routeur.afterEach((_vers, _depuis, echec) => {
    if (!echec || isNavigationFailure(echec, NavigationFailureType.duplicated)) ecranNonCharge.value = null;
    if (echec) return;
    derniere = null;
    retirerOnglet(CLE_REPRISE_CHUNK);
  });

  return () => {
    retirerErreur();
    retirerApres();
  };
}
