// État réseau de la page : appareil en ligne, API prête (serveur joignable et base disponible).
import { reactive, readonly } from 'vue';
import { api, navigateurEnLigne } from './api.ts';
import { enBureau } from './bureau.ts';
import { signaux } from './signaux.ts';

export interface EtatReseau {
  enLigne: boolean;
  apiPrete: boolean;
}

export const estBureau = enBureau();

/**
 * The API counts as not ready until a first check has answered.
 */
const etat = reactive<EtatReseau>({ enLigne: navigateurEnLigne(), apiPrete: false });
const lecture = readonly(etat);

let minuteur: ReturnType<typeof setInterval> | null = null;
let verificationEnCours = false;

export function useReseau(): Readonly<EtatReseau> {
  return lecture;
}

/** Période de nouvelle vérification tant que l'API n'est pas prête. */
export const periodeVerification = (): number => (enBureau() ? 10000 : 15000);

/** Santé de l'API : le premier de `serveurDistant`, `mysql`, `api` présent dans la réponse décide. */
export function apiPreteSelon(sante: any): boolean {
  for (const cle of ['serveurDistant', 'mysql', 'api']) {
    const v = sante?.[cle];
    // Null and undefined pass to the next key; any other value decides, and only a strict true
    // means ready, so { mysql: 1 } gives false.
    if (v !== null && v !== undefined) return v === true;
  }
  return false;
}

export async function verifierSante(): Promise<void> {
  // A call made during a check sends nothing and resolves at once, possibly before the state is
  // updated.
  if (verificationEnCours) return;
  verificationEnCours = true;
  try {
    const { data } = await api.get('/sante');
    etat.apiPrete = apiPreteSelon(data);
    // A reply saying the base is down also counts as offline, even if the device is connected.
    etat.enLigne = navigateurEnLigne() && etat.apiPrete;
  } catch {
    // enLigne is left alone, which keeps an unreachable server distinct from being offline.
    etat.apiPrete = false;
  } finally {
    verificationEnCours = false;
  }
}

/**
 * Always clears the old interval first, so at most one runs, and sets a new one only while
 * something is missing.
 */
export function planifierVerification(): void {
  if (minuteur !== null) clearInterval(minuteur);
  minuteur = null;
  if (etat.enLigne && etat.apiPrete) return;
  minuteur = setInterval(() => {
    if (etat.enLigne) {
      void verifierSante().then(() => {
        // Planning again with both values true simply stops the interval.
        if (etat.enLigne && etat.apiPrete) planifierVerification();
      });
    } else {
      void verifierSante();
    }
  }, periodeVerification());
}

export function marquerHorsLigne(): void {
  etat.enLigne = false;
  etat.apiPrete = false;
  planifierVerification();
}

async function changerEtatConnexion(evenement: Event): Promise<void> {
  if (evenement.type === 'online') {
    // Set before the check, whose reply may put it back to false; planning waits for that result.
    etat.enLigne = true;
    await verifierSante();
  } else {
    etat.enLigne = false;
    etat.apiPrete = false;
  }
  planifierVerification();
}

signaux.horsLigne = () => {
  try {
    marquerHorsLigne();
  } catch {
    // ignoré
  }
};

if (typeof window !== 'undefined') {
  window.addEventListener('online', changerEtatConnexion);
  window.addEventListener('offline', changerEtatConnexion);
  // Planned only after the first check, so an API that is ready at once starts no interval.
  void verifierSante().then(planifierVerification);
}
