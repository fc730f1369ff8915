// Dates du calendrier écrites « AAAA-MM-JJ » : vérification, écriture à la française, décalage en jours.

export function estDateIso(valeur: unknown): boolean {
  if (typeof valeur !== 'string') return false;
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(valeur);
  if (!m) return false;
  const annee = Number(m[1]);
  const mois = Number(m[2]);
  const jour = Number(m[3]);
  if (annee < 1000 || mois < 1 || mois > 12 || jour < 1) return false;
  const bissextile = (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0;
  const jours = [31, bissextile ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mois - 1];
  return jour <= jours;
}

/** « AAAA-MM-JJ » écrit « JJ/MM/AAAA ». */
export function dateFr(valeur: unknown): string {
  return String(valeur).split('-').reverse().join('/');
}

/** Une date en trois parties (2025-03-07) écrite 07/03/2025 ; tout autre texte rendu tel quel. */
export function dateFrIso(valeur: unknown): string {
  const t = valeur === undefined || valeur === null ? '' : String(valeur);
  const parties = t.split('-');
  return parties.length === 3 && parties.every((p) => p !== '') ? parties.reverse().join('/') : t;
}

/** La date ISO décalée d'un nombre de jours (négatif : plus tôt), sur le calendrier. */
export function decalerDate(date: string, jours: number): string {
  const [a, m, j] = date.split('-').map(Number);
  const t = Date.UTC(a, m - 1, j) + jours * 86400000;
  return new Date(t).toISOString().slice(0, 10);
}
