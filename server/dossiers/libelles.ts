// Libellés partagés des dossiers stagiaires : statuts, état civil, déclarations de frais, listes de formations.
// Les libellés propres à l'espace Service sont dans service/libelles.ts.

export const LIBELLE_STATUT: Record<string, string> = {
  en_attente: 'En attente',
  reussite: 'Réussite-Certifié(e)',
  non_certifie: 'Non certifié(e)',
};

export const ETATS_CIVILS = ['celibataire', 'marie', 'divorce', 'veuf', 'veuve'] as const;
export type EtatCivil = (typeof ETATS_CIVILS)[number];

/**
 * Typed on `EtatCivil`, so adding a value to `ETATS_CIVILS` without a label here fails type
 * checking.
 */
const LIBELLES_ETAT_CIVIL: Record<EtatCivil, string> = {
  celibataire: 'Célibataire',
  marie: 'Marié(e)',
  divorce: 'Divorcé(e)',
  veuf: 'Veuf',
  veuve: 'Veuve',
};

export function libelleEtatCivil(valeur: unknown): string {
  if (typeof valeur !== 'string') return '—';
  const cle = valeur.trim().toLowerCase();
  // Own keys only: a plain lookup of 'constructor' would find the member inherited from
  // `Object.prototype` and return a function instead of the dash.
  return Object.prototype.hasOwnProperty.call(LIBELLES_ETAT_CIVIL, cle)
    ? LIBELLES_ETAT_CIVIL[cle as EtatCivil]
    : '—';
}

export function libelleDeclarationFrais(valeur: unknown): string {
  return valeur === 1 || valeur === '1' || valeur === true ? 'OK' : 'NON';
}

/**
 * Only the titles are upper-cased, never `separateur`, so a caller wanting capitals throughout
 * passes 'ET' itself.
 */
export function listeFormations(titres: unknown, separateur = 'et', majuscules = false): string {
  if (!Array.isArray(titres)) return '—';
  // Null entries become '' before `String` could turn them into the word "null"; blanks go last,
  // so ['', ' A '] leaves ['A'].
  const propres = titres
    .map((t) => (t === undefined || t === null ? '' : String(t).trim()))
    .map((t) => (majuscules ? t.toLocaleUpperCase('fr') : t))
    .filter((t) => t !== '');
  if (propres.length === 0) return '—';
  // Without this return, a lone 'A' would come out as ' et A'.
  if (propres.length === 1) return propres[0];
  return `${propres.slice(0, -1).join(', ')} ${separateur} ${propres[propres.length - 1]}`;
}

/** « Féminin », « Masculin », sinon le repli (« — » par défaut). */
export function libelleSexe(valeur: unknown, repli = '—'): string {
  if (valeur === 'feminin') return 'Féminin';
  if (valeur === 'masculin') return 'Masculin';
  return repli;
}

/**
 * Null and unknown values also give 'Sans Emploi'; there is no dash fallback as in `libelleSexe`.
 */
export function libelleStatutEmploi(valeur: unknown): string {
  return valeur === 'deja_employe' ? 'Déjà Employé(e)' : 'Sans Emploi';
}
