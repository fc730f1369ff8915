// Calendrier d'une formation : dates, en cours ou prochaine session ; sa validation, son libellé et son statut.
import { erreurValidation } from '../reponse.ts';
import { dateFr, estDateIso } from '../dates.ts';

export const MODES_CALENDRIER = ['dates', 'en_cours', 'prochaine_session'] as const;
export type ModeCalendrier = (typeof MODES_CALENDRIER)[number];

export interface CalendrierFormation {
  calendrier_mode: ModeCalendrier;
  date_debut: string | null;
  date_fin: string | null;
}

interface CoursAvecCalendrier {
  calendrier_mode?: unknown;
  date_debut?: unknown;
  date_fin?: unknown;
}

/**
 * Only these three values count as no date; anything else given to the validation must pass
 * estDateIso.
 */
const vide = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Returns a new object holding only the three calendar fields, or throws at the first rule broken;
 * a null input is treated as an empty one and refused for its missing mode.
 */
export function validerCalendrierFormation(entree: Record<string, unknown> | null | undefined): CalendrierFormation {
  const e = entree ?? {};
  const mode = e.calendrier_mode ?? '';
  if (!(MODES_CALENDRIER as readonly unknown[]).includes(mode)) {
    throw erreurValidation('Veuillez choisir une option pour le calendrier de la formation.');
  }
  const calendrier: CalendrierFormation = { calendrier_mode: mode as ModeCalendrier, date_debut: null, date_fin: null };
  // Outside 'dates' mode the dates are optional, but only together: 'en_cours' with a start and no
  // end goes past this return and is refused by the loop below.
  if (mode !== 'dates' && vide(e.date_debut) && vide(e.date_fin)) return calendrier;
  for (const cle of ['date_debut', 'date_fin'] as const) {
    if (!estDateIso(e[cle])) throw erreurValidation('Veuillez renseigner une date de début et une date de fin valides.');
  }
  const debut = e.date_debut as string;
  const fin = e.date_fin as string;
  // ISO dates sort as text in calendar order, '2025-03-09' before '2025-03-10', so the strings are
  // compared directly; a one-day session, with equal dates, passes.
  if (fin < debut) throw erreurValidation('La date de fin doit être égale ou postérieure à la date de début.');
  calendrier.date_debut = debut;
  calendrier.date_fin = fin;
  return calendrier;
}

export function libelleCalendrierFormation(cours: CoursAvecCalendrier): string {
  // A single date counts as none, so dateFr is called only when both are present and no sentence
  // shows half a range.
  const deuxDates = !vide(cours.date_debut) && !vide(cours.date_fin);
  const debut = deuxDates ? dateFr(cours.date_debut) : '';
  const fin = deuxDates ? dateFr(cours.date_fin) : '';
  switch (cours.calendrier_mode) {
    case 'en_cours':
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
 * Works on a shallow copy, leaving the object received untouched, and replaces any label fields it
 * already had. The label's line break gives calendrier_lignes its entries: 'en_cours' with both
 * dates yields two, the other cases one.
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
