// Attentes bornées par un signal d'abandon : un travail abandonné ne reste suspendu à rien.

/**
 * La promesse, ou le refus du signal (sa raison) s'il part avant qu'elle se règle. `tard` reçoit la
 * valeur arrivée après l'abandon (une connexion obtenue trop tard, à rendre).
 */
export function sousSignal<T>(promesse: Promise<T>, signal: AbortSignal, tard?: (valeur: T) => void): Promise<T> {
  if (signal.aborted) {
    promesse.then((v) => tard?.(v), () => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resoudre, rejeter) => {
    const abandon = () => rejeter(signal.reason);
    signal.addEventListener('abort', abandon, { once: true });
    promesse.then(
      (v) => {
        signal.removeEventListener('abort', abandon);
        if (signal.aborted) tard?.(v);
        else resoudre(v);
      },
      (e) => {
        signal.removeEventListener('abort', abandon);
        rejeter(e);
      },
    );
  });
}

const aTourDeRole: Array<() => void> = [];
let tourPrevu = false;

function servirUnTour(): void {
  tourPrevu = false;
  aTourDeRole.shift()?.();
  if (aTourDeRole.length > 0) prevoirTour();
}

function prevoirTour(): void {
  if (tourPrevu) return;
  tourPrevu = true;
  setImmediate(servirUnTour);
}

/**
 * Attend son tour : un seul travail en attente repart par tour de la boucle d'événements, les autres
 * après lui, chacun à son rang. Entre deux tranches de travail, les entrées-sorties en attente passent
 * donc toujours, quel que soit le nombre de travaux qui se partagent le fil. Refusée dès l'abandon.
 */
export function unTour(signal?: AbortSignal): Promise<void> {
  const tour = new Promise<void>((r) => {
    aTourDeRole.push(r);
    prevoirTour();
  });
  return signal ? sousSignal(tour, signal) : tour;
}
