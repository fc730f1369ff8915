// Rechargement unique de la page quand le code d'un écran ne se charge plus (nouvelle version déployée).
import type { Router } from 'vue-router';
import { enBureau } from './bureau.ts';
import { ecrireOnglet, lireOnglet, retirerOnglet } from './stockage.ts';

export const CLE_REPRISE_CHUNK = 'velk_reprise_chunk';
const INTERVALLE_MIN_MS = 10000;
const ECHEC_DE_CHARGEMENT =
  /failed to fetch dynamically imported module|importing a module script failed|error loading dynamically imported module|chunkloaderror|loading chunk.*failed/i;

export function estEchecDeChargement(erreur: unknown): boolean {
  const message = (erreur as { message?: unknown })?.message ?? erreur;
  return ECHEC_DE_CHARGEMENT.test(String(message));
}

export function installerRepriseChunk(routeur: Router): () => void {
  let derniere: number | null = null;

  const retirerErreur = routeur.onError((erreur, vers) => {
    if (!estEchecDeChargement(erreur)) return;
    const precedente = derniere ?? Number(lireOnglet(CLE_REPRISE_CHUNK) ?? Number.NaN);
    const maintenant = Date.now();
    if (Number.isFinite(precedente) && maintenant - precedente < INTERVALLE_MIN_MS) return;
    derniere = maintenant;
    ecrireOnglet(CLE_REPRISE_CHUNK, String(maintenant));
    const destination = vers?.fullPath || routeur.currentRoute.value.fullPath || '/';
    if (enBureau()) {
      window.location.hash = `#${destination}`;
      window.location.reload();
    } else {
      window.location.assign(destination);
    }
  });

  const retirerApres = routeur.afterEach((_vers, _depuis, echec) => {
    if (echec) return;
    derniere = null;
    retirerOnglet(CLE_REPRISE_CHUNK);
  });

  return () => {
    retirerErreur();
    retirerApres();
  };
}
