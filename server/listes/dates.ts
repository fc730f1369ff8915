// Bornes de dates des listes : le filtre sur la date de création des lignes (`date_debut`, `date_fin`)
// et la ligne de période de leurs exports.
import type { Request } from 'express';
import { dateFrIso, estDateIso } from '../dates.ts';
import { erreurValidation } from '../reponse.ts';
import { et, fragment, type Fragment } from './fragment.ts';
import type { Filtre } from './servirListe.ts';

/**
 * Période sur la date de création des lignes de l'alias : du premier jour à 00:00:00 au lendemain du
 * dernier (exclu). Rend les deux dates rognées (vides quand absentes) et la condition, null sans date.
 */
export function filtrerDatesResultats(
  entree: Record<string, unknown> | null | undefined,
  alias = 'a',
): { date_debut: string; date_fin: string; condition: Fragment | null } {
  const lire = (cle: string): string => {
    const v = entree?.[cle];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw erreurValidation('Veuillez saisir des dates valides.');
    const t = v.trim();
    if (t !== '' && !estDateIso(t)) throw erreurValidation('Veuillez saisir des dates valides.');
    return t;
  };
  const debut = lire('date_debut');
  const fin = lire('date_fin');
  if (debut && fin && debut > fin) {
    throw erreurValidation('La date de début doit précéder ou être égale à la date de fin.');
  }
  const condition = debut || fin
    ? et(
      debut && fragment(`${alias}.date_creation >= :date_debut_${alias}`, { [`date_debut_${alias}`]: `${debut} 00:00:00` }),
      fin && fragment(`${alias}.date_creation < DATE_ADD(:date_fin_${alias}, INTERVAL 1 DAY)`, { [`date_fin_${alias}`]: fin }),
    )
    : null;
  return { date_debut: debut, date_fin: fin, condition };
}

/** Dates bornes lues et vérifiées dans la chaîne de requête (vides quand absentes). */
export function datesDeRequete(req: Request): { date_debut: string; date_fin: string } {
  const { date_debut, date_fin } = filtrerDatesResultats(req.query as Record<string, unknown>);
  return { date_debut, date_fin };
}

/** Filtre sur la date de création des lignes de l'alias : `filtrerDatesResultats` et ses refus 422. */
export function filtreDatesCreation(alias = 'a'): Filtre<any> {
  return (req) => {
    const { condition } = filtrerDatesResultats(req.query as Record<string, unknown>, alias);
    return condition ? { condition } : null;
  };
}

/** Ligne de période d'un export : « Affichage des données du … au … », « depuis le … », « jusqu'au … ». */
export function periodeExport(debut: string, fin: string): string {
  if (debut && fin) return `Affichage des données du ${dateFrIso(debut)} au ${dateFrIso(fin)}`;
  if (debut) return `Affichage des données depuis le ${dateFrIso(debut)}`;
  if (fin) return `Affichage des données jusqu'au ${dateFrIso(fin)}`;
  return '';
}

/** La période d'un export, lue dans la requête. */
export function periodeDeRequete(req: Request): string {
  const { date_debut, date_fin } = datesDeRequete(req);
  return periodeExport(date_debut, date_fin);
}
