// Formulaire d'une offre d'emploi : valeurs de départ (vides, ou celles de l'offre corrigée) et corps envoyé.
import type { OffreEmploi } from '../../offresEmploi.ts';

export interface ChampsOffre {
  titre: string;
  employeur: string;
  classification: string;
  localisation: string;
  nombre_postes: string | number;
  date_limite: string;
  date_contrat: string;
  details_mission: string;
}

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Les champs de l'offre (vides sans offre) : dates réduites à AAAA-MM-JJ, postes vides quand 0 ou absents. */
export function champsOffre(offre: OffreEmploi | null): ChampsOffre {
  const postes = offre ? Number(offre.nombre_postes) : 0;
  return {
    titre: texte(offre?.titre),
    employeur: texte(offre?.employeur),
    classification: texte(offre?.classification),
    localisation: texte(offre?.localisation),
    nombre_postes: Number.isFinite(postes) && postes > 0 ? String(offre?.nombre_postes) : '',
    date_limite: texte(offre?.date_limite).slice(0, 10),
    date_contrat: texte(offre?.date_contrat).slice(0, 10),
    details_mission: texte(offre?.details_mission),
  };
}

/** Le corps : huit champs en texte, une date vide en « », les postes en nombre une fois saisis. */
export function corpsOffre(c: ChampsOffre): Record<string, string | number> {
  return { ...c, nombre_postes: typeof c.nombre_postes === 'number' ? c.nombre_postes : c.nombre_postes.trim() };
}
