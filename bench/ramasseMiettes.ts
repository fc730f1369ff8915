// Chargé d'avance dans un processus mesuré (avec --expose-gc) : le ramasse-miettes passe toutes les
// 50 ms, le pic de mémoire dit ce que le processus garde, non ce que le ramasse-miettes tarde à rendre.
const ramasser = (globalThis as { gc?: () => void }).gc;
if (!ramasser) throw new Error('Mesure de mémoire sans --expose-gc.');
setInterval(() => ramasser(), 50).unref();

export {};
