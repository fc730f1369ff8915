import { estDateIso } from '../dates.ts';
// Outils des règles de l'espace Service : une date de filtre, une lecture lancée d'avance.

/** La date AAAA-MM-JJ quand elle existe au calendrier, sinon null. */
export function dateIsoService(valeur: unknown): string | null {
  return typeof valeur === 'string' && estDateIso(valeur) ? valeur : null;
}

/**
 * Une lecture partie tout de suite, attendue plus tard : son échec est remis à celui qui l'attend,
 * jamais signalé comme promesse oubliée quand la requête échoue avant.
 */
export function enAvance<T>(lecture: Promise<T>): () => Promise<T> {
  lecture.catch(() => {});
  return () => lecture;
}
