// Promotion d'un dossier : l'année académique de sa création quand aucune n'est gardée, et les
// promotions que proposent les filtres des listes.
import { requeteNommee } from '../db.ts';
import { fragment, type Fragment } from '../listes/fragment.ts';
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

/**
 * Les promotions distinctes des lignes d'`apprenants` (alias `a`) que la condition retient, de la plus
 * récente à la plus ancienne ; jamais de promotion vide.
 */
export function requetePromotions(condition: Fragment): Fragment {
  const promotion = promotionSql('a.promotion', 'a.date_creation');
  return fragment(
    `SELECT DISTINCT ${promotion} AS promotion FROM apprenants a
        WHERE ${condition.sql} AND ${promotion} IS NOT NULL AND ${promotion} <> ''
        ORDER BY promotion DESC`,
    condition.params,
  );
}

/** Les promotions que propose un filtre : celles des lignes que la condition retient (défaut : toutes). */
export async function promotions(condition: Fragment = fragment('1 = 1')): Promise<string[]> {
  const { sql, params } = requetePromotions(condition);
  const lignes = await requeteNommee<Array<{ promotion: unknown }>>(sql, params);
  return lignes.map((l) => String(l.promotion));
}
