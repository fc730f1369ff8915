// Clé téléphone d'un dossier : ses neuf derniers chiffres, en JavaScript comme en SQL, et le verrou
// de base qui sérialise la création des dossiers d'une même clé.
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
