// Écran des inscriptions : ses filtres posés sur l'écran, la fenêtre de publication d'un résultat (ses
// trois valeurs et le corps envoyé).
import type { ReglesFiltres } from '../../listeFiltree.ts';

export interface FiltresInscriptions {
  statut: string;
  formation_id: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
}

/** Filtres appliqués dès leur choix, envoyés tels quels après la recherche. */
export const REGLES_INSCRIPTIONS: ReglesFiltres<FiltresInscriptions> = {
  vides: () => ({ statut: '', formation_id: '', promotion: '', date_debut: '', date_fin: '' }),
  nettoyer: (f) => ({ ...f }),
};

export interface DialogueResultat {
  statut: string;
  /** Texte du champ numérique (vide : pas de taux). */
  taux: string | number;
  promotion: string;
}

/** Statut tel quel, taux nul quand le champ est vide, promotion seulement quand elle est remplie. */
export function corpsResultat(d: DialogueResultat): Record<string, unknown> {
  const taux = String(d.taux ?? '').trim();
  const corps: Record<string, unknown> = { statut: d.statut, taux_reussite: taux === '' ? null : Number(taux) };
  const promotion = d.promotion.trim();
  if (promotion !== '') corps.promotion = promotion;
  return corps;
}
