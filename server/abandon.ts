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

/** Un tour de la boucle d'événements (les entrées-sorties en attente passent), refusé dès l'abandon. */
export function unTour(signal?: AbortSignal): Promise<void> {
  const tour = new Promise<void>((r) => setImmediate(r));
  return signal ? sousSignal(tour, signal) : tour;
}
