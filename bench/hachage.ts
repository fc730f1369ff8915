// Débit de bcrypt seul (vérifications par seconde), lancé par connexion.bench.ts dans un processus
// qui a la même réserve de fils que le serveur : tsx bench/hachage.ts <hachage> <parallèles> <secondes>.
import { verifierMotDePasse } from '../server/motsDePasse.ts';

const [hachage, paralleles, secondes] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const debut = performance.now();
let n = 0;
await Promise.all(
  Array.from({ length: paralleles }, async () => {
    while (performance.now() - debut < secondes * 1000) {
      if (!(await verifierMotDePasse('mesure-connexion', hachage))) throw new Error('hachage invalide');
      n++;
    }
  }),
);
console.log(JSON.stringify({ parSeconde: n / ((performance.now() - debut) / 1000) }));
