// Promotion d'un dossier : l'année académique de sa création quand aucune n'est gardée.
/** Promotion académique d'une date (défaut : maintenant) : l'année si le mois est septembre ou après, sinon l'année d'avant. */
export function promotionAcademique(date: Date = new Date()): string {
  const annee = date.getFullYear();
  return String(date.getMonth() + 1 >= 9 ? annee : annee - 1);
}

/** Expression SQL de la promotion d'une ligne : la valeur stockée, sinon l'année académique de sa date. */
export function promotionSql(colonnePromotion: string, colonneDate: string): string {
  return (
    `COALESCE(NULLIF(${colonnePromotion}, ''), ` +
    `CASE WHEN ${colonneDate} IS NULL THEN NULL ` +
    `WHEN MONTH(${colonneDate}) >= 9 THEN CAST(YEAR(${colonneDate}) AS CHAR) ` +
    `ELSE CAST(YEAR(${colonneDate}) - 1 AS CHAR) END)`
  );
}
