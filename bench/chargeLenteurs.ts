// Charge de lenteurs.bench.ts, dans son propre processus : des lecteurs lents (un débit de lien mobile
// lent, abandon au bout de quelques secondes) et des clients qui annulent leur téléchargement aussitôt
// les premiers octets reçus, chacun recommençant sans fin sur les exports donnés (après un refus, une fois
// passé le délai de son Retry-After). Sur le message
// « arreter », tout est abandonné ; le processus répond alors ses comptes et l'heure de l'abandon.
// tsx bench/chargeLenteurs.ts <url> <jeton> <lents> <annuleurs> <chemins en JSON>
import http from 'node:http';

const [url, jeton, lents, annuleurs, chemins] = [
  process.argv[2], process.argv[3], Number(process.argv[4]), Number(process.argv[5]), JSON.parse(process.argv[6]) as string[],
];
/** Débit d'un lecteur lent, en octets par seconde, et durée de sa patience. */
const DEBIT = 32 * 1024;
const PATIENCE_MS = [2000, 6000];

let actif = true;
const enCours = new Set<http.ClientRequest>();
const statuts: Record<string, number> = {};
const erreurs: Record<string, number> = {};
let octets = 0;
let graine = 12345;
const hasard = () => ((graine = (graine * 1103515245 + 12345) % 2147483648) / 2147483648);
let arreter = () => {};
const arrete = new Promise<void>((r) => (arreter = r));
/** Une pause, écourtée par l'arrêt. */
const pause = (ms: number) => Promise.race([new Promise((r) => setTimeout(r, ms).unref()), arrete]);

/**
 * Un téléchargement : abandonné aussitôt les premiers octets reçus (annuleur), ou lu au débit du lien puis
 * abandonné au bout de sa patience (lecteur lent). Rend l'attente demandée par un refus (`Retry-After`, ms).
 */
function telecharger(chemin: string, lent: boolean): Promise<number> {
  let attente = 0;
  return new Promise((fini) => {
    const debut = performance.now();
    const patience = PATIENCE_MS[0] + hasard() * (PATIENCE_MS[1] - PATIENCE_MS[0]);
    let abandonne = false;
    const abandonner = () => {
      abandonne = true;
      requete.destroy();
    };
    const requete = http.get(`${url}/api${chemin}`, { agent: false, headers: { Authorization: `Bearer ${jeton}` } });
    enCours.add(requete);
    requete.once('close', () => {
      enCours.delete(requete);
      fini(attente);
    });
    requete.on('error', (e: NodeJS.ErrnoException) => {
      if (!abandonne && actif) erreurs[e.code ?? e.message] = (erreurs[e.code ?? e.message] ?? 0) + 1;
    });
    requete.once('response', (r) => {
      statuts[r.statusCode ?? 0] = (statuts[r.statusCode ?? 0] ?? 0) + 1;
      r.on('error', () => {});
      if (r.statusCode !== 200) {
        attente = Number(r.headers['retry-after'] ?? 0) * 1000;
        r.resume();
        return;
      }
      let recus = 0;
      r.on('data', (m: Buffer) => {
        recus += m.length;
        octets += m.length;
        if (!lent) return abandonner();
        const ecoule = performance.now() - debut;
        if (ecoule > patience) return abandonner();
        // Pas plus vite que le débit du lien : la lecture s'arrête le temps que le débit rattrape.
        const enAvance = (recus / DEBIT) * 1000 - ecoule;
        if (enAvance > 0) {
          r.pause();
          setTimeout(() => r.resume(), enAvance);
        }
      });
      r.once('end', () => {
        if (!abandonne && actif) erreurs['réponse finie avant l’abandon'] = (erreurs['réponse finie avant l’abandon'] ?? 0) + 1;
      });
    });
  });
}

async function client(n: number, lent: boolean): Promise<void> {
  let tour = n;
  while (actif) {
    // Comme un client qui se tient aux consignes : après un refus, l'attente annoncée.
    const attente = await telecharger(chemins[tour++ % chemins.length], lent);
    if (actif) await pause(attente + 100 + hasard() * 300);
  }
}

const clients = [
  ...Array.from({ length: lents }, (_, i) => client(i, true)),
  ...Array.from({ length: annuleurs }, (_, i) => client(i, false)),
];

process.on('message', async (m) => {
  if (m !== 'arreter') return;
  actif = false;
  arreter();
  for (const r of enCours) r.destroy();
  const arret = Date.now();
  await Promise.all(clients);
  process.send?.({ statuts, erreurs, octets, arret });
  process.disconnect();
});
