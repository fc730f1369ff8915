// Chargé d'avance dans le serveur mesuré (canal IPC ouvert par la mesure). « etat-pools » : l'état de ses deux
// pools, de ceux de ses fils de rendu, et le nombre d'exports en cours ; « boucle » : le retard de sa boucle d'événements depuis la question
// précédente (p50, p99, maximum, en ms), au-delà de la résolution de la mesure.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { etatPools } from '../server/db.ts';
import { etatPoolsDesFils } from '../server/exports/rendu.ts';
import { exportsEnCours } from '../server/exports/voie.ts';

const RESOLUTION_MS = 5;
const retard = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
retard.enable();
const enMs = (ns: number) => Math.max(0, ns / 1e6 - RESOLUTION_MS);

process.on('message', (m) => {
  if (m === 'etat-pools') process.send?.({ pools: etatPools(), fils: etatPoolsDesFils(), exports: exportsEnCours() });
  if (m === 'boucle') {
    process.send?.({ p50: enMs(retard.percentile(50)), p99: enMs(retard.percentile(99)), max: enMs(retard.max) });
    retard.reset();
  }
});
process.channel?.unref();

export {};
