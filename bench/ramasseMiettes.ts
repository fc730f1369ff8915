// Chargé d'avance dans un processus mesuré (avec --expose-gc) : le ramasse-miettes passe toutes les
// 50 ms, le pic de mémoire dit ce que le processus garde, non ce que le ramasse-miettes tarde à rendre.
// Un passage qui dure (grand tas) espace les suivants : quatre fois sa durée au moins, pour que le
// processus ne fasse pas que ramasser ; la même règle vaut pour chaque côté d'une comparaison.
const ramasser = (globalThis as { gc?: () => void }).gc;
if (!ramasser) throw new Error('Mesure de mémoire sans --expose-gc.');
const passer = () => {
  const debut = performance.now();
  ramasser();
  setTimeout(passer, Math.max(50, 4 * (performance.now() - debut))).unref();
};
setTimeout(passer, 50).unref();

export {};
