// Bornes de dates des listes : le filtre sur la date de création des lignes (`date_debut`, `date_fin`)
// et la ligne de période de leurs exports.
import type { Request } from 'express';
import { filtrerDatesResultats } from '../validateurs.ts';
import type { Filtre } from './servirListe.ts';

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

const dateFr = (iso: string) => iso.split('-').reverse().join('/');

/** Ligne de période d'un export : « Affichage des données du … au … », « depuis le … », « jusqu'au … ». */
export function periodeExport(debut: string, fin: string): string {
  if (debut && fin) return `Affichage des données du ${dateFr(debut)} au ${dateFr(fin)}`;
  if (debut) return `Affichage des données depuis le ${dateFr(debut)}`;
  if (fin) return `Affichage des données jusqu'au ${dateFr(fin)}`;
  return '';
}

/** La période d'un export, lue dans la requête. */
export function periodeDeRequete(req: Request): string {
  const { date_debut, date_fin } = datesDeRequete(req);
  return periodeExport(date_debut, date_fin);
}
