/*
 * Checks the calendar entered for a formation and turns a stored one into text for display.
 * Validation reduces free input to a mode and two ISO dates, or throws a validation error. On the
 * way out, avecCalendrier adds a status and a label to a row, both derived from the mode and, for
 * the label, from the dates. The functions share no state and leave their arguments unmodified.
 */
import { erreurValidation } from './reponse.ts';

export const MODES_CALENDRIER = ['dates', 'en_cours', 'prochaine_session'] as const;
export type ModeCalendrier = (typeof MODES_CALENDRIER)[number];

/**
 * As returned by the validation, the two dates are both set or both null, and the "dates" mode has
 * them set.
 */
export interface CalendrierFormation {
  calendrier_mode: ModeCalendrier;
  date_debut: string | null;
  date_fin: string | null;
}

/**
 * Nothing is assumed about the row's types: an unknown mode or missing dates end in a default
 * text, not an error.
 */
interface CoursAvecCalendrier {
  calendrier_mode?: unknown;
  date_debut?: unknown;
  date_fin?: unknown;
}

/**
 * Accepts only real calendar days from the year 1000 on: 2024-02-29 passes, 2023-02-29 and
 * 1900-02-29 do not.
 */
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

const vide = (v: unknown) => v === undefined || v === null || v === '';

export function validerCalendrierFormation(entree: Record<string, unknown> | null | undefined): CalendrierFormation {
  const e = entree ?? {};
  const mode = e.calendrier_mode ?? '';
  if (!(MODES_CALENDRIER as readonly unknown[]).includes(mode)) {
    throw erreurValidation('Veuillez choisir une option pour le calendrier de la formation.');
  }
  const calendrier: CalendrierFormation = { calendrier_mode: mode as ModeCalendrier, date_debut: null, date_fin: null };
  // Outside the "dates" mode the dates are optional, but only together: a single one goes on to
  // the loop and is refused there.
  if (mode !== 'dates' && vide(e.date_debut) && vide(e.date_fin)) return calendrier;
  for (const cle of ['date_debut', 'date_fin'] as const) {
    if (!estDateIso(e[cle])) throw erreurValidation('Veuillez renseigner une date de début et une date de fin valides.');
  }
  const debut = e.date_debut as string;
  const fin = e.date_fin as string;
  // Comparing the texts is enough, because fixed-width ISO dates sort chronologically. Equal dates
  // are accepted.
  if (fin < debut) throw erreurValidation('La date de fin doit être égale ou postérieure à la date de début.');
  calendrier.date_debut = debut;
  calendrier.date_fin = fin;
  return calendrier;
}

/** « AAAA-MM-JJ » écrit « JJ/MM/AAAA ». */
export function dateFr(valeur: unknown): string {
  // Reverses the parts without checking them, so the caller must first rule out empty values.
  return String(valeur).split('-').reverse().join('/');
}

/** Une date en trois parties (2025-03-07) écrite 07/03/2025 ; tout autre texte rendu tel quel. */
export function dateFrIso(valeur: unknown): string {
  const t = valeur === undefined || valeur === null ? '' : String(valeur);
  const parties = t.split('-');
  // An empty part blocks the conversion: "2025-03-" comes back unchanged.
  return parties.length === 3 && parties.every((p) => p !== '') ? parties.reverse().join('/') : t;
}

export function libelleCalendrierFormation(cours: CoursAvecCalendrier): string {
  // A single date counts as none, so no sentence is ever written with half a period.
  const deuxDates = !vide(cours.date_debut) && !vide(cours.date_fin);
  const debut = deuxDates ? dateFr(cours.date_debut) : '';
  const fin = deuxDates ? dateFr(cours.date_fin) : '';
  switch (cours.calendrier_mode) {
    case 'en_cours':
      // The line break is what avecCalendrier later splits on to give two display lines.
      return deuxDates
        ? `La formation touche bientôt à sa fin.\nPréparez-vous : la prochaine session se déroulera du ${debut} au ${fin}.`
        : 'La formation touche bientôt à sa fin.';
    case 'prochaine_session':
      return deuxDates
        ? `La prochaine session commencera le ${debut} et se terminera le ${fin}.`
        : 'Prochaine session';
    case 'dates':
      if (deuxDates) return `Du ${debut} au ${fin}`;
      return 'Calendrier à préciser';
    default:
      return 'Calendrier à préciser';
  }
}

export function statutCalendrier(cours: CoursAvecCalendrier): string {
  switch (cours.calendrier_mode) {
    case 'en_cours': return 'Formation en cours';
    case 'prochaine_session': return 'Prochaine session';
    case 'dates': return 'Dates de la formation';
    default: return 'Calendrier à venir';
  }
}

/**
 * Returns a shallow copy; the three added fields replace any of the same name in the row.
 */
export function avecCalendrier<T extends object>(cours: T): T & {
  calendrier_statut: string;
  calendrier_libelle: string;
  calendrier_lignes: string[];
} {
  const c = cours as CoursAvecCalendrier;
  const libelle = libelleCalendrierFormation(c);
  // Object.assign plutôt qu'une décomposition suivie de clés : bien plus rapide sur les longues listes.
  return Object.assign({}, cours, {
    calendrier_statut: statutCalendrier(c),
    calendrier_libelle: libelle,
    calendrier_lignes: libelle === '' ? [] : libelle.split('\n'),
  });
}

/** La date ISO décalée d'un nombre de jours (négatif : plus tôt), sur le calendrier. */
export function decalerDate(date: string, jours: number): string {
  const [a, m, j] = date.split('-').map(Number);
  // Months count from 0 in Date.UTC, and working in UTC keeps each day at 86400000 ms, with no
  // clock change. For 2025-03-01 and -1, the result is 2025-02-28.
  const t = Date.UTC(a, m - 1, j) + jours * 86400000;
  return new Date(t).toISOString().slice(0, 10);
}
