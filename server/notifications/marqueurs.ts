// Lecture des marqueurs gardés : un identifiant, ou une date-heure telle que la base l'écrit.

export const EPOQUE = '1970-01-01 00:00:00';

const DATE_HEURE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(?:\.\d{1,6})?$/;

/**
 * La même forme pour REGEXP de MariaDB, qui lit le marqueur en base : chiffres ASCII seuls, et fin du
 * texte stricte (« $ » y admet encore un saut de ligne final, « \z » non).
 */
export const MOTIF_DATE_HEURE_SQL = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]{1,6})?\\z';

/** La borne de `borneDate` calculée en SQL sur une valeur gardée (expression SQL), avec `:motif_date` et `:epoque`. */
export function borneDateSql(valeur: string): string {
  return `CASE WHEN ${valeur} REGEXP :motif_date THEN ${valeur} ELSE :epoque END`;
}

/** Vrai pour « AAAA-MM-JJ HH:MM:SS » suivi ou non d'un point et d'une à six décimales. */
export function estDateHeure(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && DATE_HEURE.test(valeur);
}

/** Le marqueur lu comme date-heure ; toute autre valeur compte pour l'époque. */
export function borneDate(marqueur: string): string {
  return estDateHeure(marqueur) ? marqueur : EPOQUE;
}

/** Le marqueur lu comme identifiant, blancs autour admis ; toute autre valeur compte pour 0. */
export function borneId(marqueur: string): number {
  const t = marqueur.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
