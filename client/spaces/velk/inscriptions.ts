// Fenêtre de publication d'un résultat : ses trois valeurs et le corps envoyé.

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
