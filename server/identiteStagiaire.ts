// Identité d'un stagiaire : clé téléphone (et son verrou de base), promotion académique.

function chiffresTelephone(valeur: unknown): string {
  if (valeur === undefined || valeur === null) return '';
  return String(valeur).replace(/[^0-9]/g, '');
}

export function cleTelephone(valeur: unknown): string {
  const c = chiffresTelephone(valeur);
  return c.length > 9 ? c.slice(-9) : c;
}

/** Nom du verrou de base (GET_LOCK) qui sérialise la création des dossiers principaux d'une clé téléphone. */
export function verrouTelephoneStagiaire(cle: string): string {
  return `velk_telephone_stagiaire:${cle}`;
}

const SEPARATEURS_TELEPHONE = [' ', '-', '.', '(', ')', '+', '/'];

/** Expression SQL de la clé téléphone d'une colonne (noms de colonnes fixés par le code appelant). */
export function cleTelephoneSql(colonne = 'telephone'): string {
  let expr = colonne;
  for (const s of SEPARATEURS_TELEPHONE) expr = `REPLACE(${expr}, '${s}', '')`;
  return `RIGHT(${expr}, 9)`;
}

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
