// Règles de présentation de l'espace Service : statuts, sexe, nombre de formations, phrase de résultat.

/** Rang des statuts : quand une personne en a plusieurs, celui de plus petit rang est le sien. */
export const RANGS_STATUTS_SERVICE: Readonly<Record<string, number>> = Object.freeze({
  non_certifie: 0,
  en_attente: 1,
  echec: 2,
  abandon: 3,
  valide: 4,
  reussite: 5,
});

/** Rang de tout autre statut, vide compris : jamais devant un statut classé. */
export const RANG_STATUT_NON_CLASSE = Object.keys(RANGS_STATUTS_SERVICE).length;

export function rangStatutService(statut: unknown): number {
  return typeof statut === 'string' && Object.prototype.hasOwnProperty.call(RANGS_STATUTS_SERVICE, statut)
    ? RANGS_STATUTS_SERVICE[statut]
    : RANG_STATUT_NON_CLASSE;
}

/** Le statut d'une personne parmi ceux de ses lignes : le premier de plus petit rang ; null sans ligne. */
export function statutPersonneService(statuts: readonly unknown[]): unknown {
  let meilleur: unknown = null;
  let rang = Infinity;
  for (const s of statuts) {
    const r = rangStatutService(s);
    if (r < rang) {
      rang = r;
      meilleur = s;
    }
  }
  return meilleur;
}

/** Les deux statuts offerts en filtre dans l'espace Service : une seule table pour l'option et le badge. */
export const STATUTS_FILTRE_SERVICE: ReadonlyArray<{ valeur: string; libelle: string }> = Object.freeze([
  { valeur: 'en_attente', libelle: 'En attente' },
  { valeur: 'reussite', libelle: 'Réussite-Certifié(e)' },
]);

const LIBELLES_STATUT_SERVICE: Readonly<Record<string, string>> = {
  en_attente: 'En attente de validation',
  valide: 'Validé',
  reussite: 'Réussite',
  non_certifie: 'Non certifié',
  echec: 'Échec',
  abandon: 'Abandon',
};

/** Valeur → libellé des statuts filtrables, tel que la liste l'envoie (`statuts_filtre`). */
export const STATUTS_FILTRE_SERVICE_OBJET: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(STATUTS_FILTRE_SERVICE.map((s) => [s.valeur, s.libelle])),
);

export function estStatutFiltrableService(statut: unknown): statut is string {
  return typeof statut === 'string' && Object.hasOwn(STATUTS_FILTRE_SERVICE_OBJET, statut);
}

export function libelleStatutService(statut: unknown): string {
  if (statut === undefined || statut === null) return 'Non renseigné';
  const s = String(statut);
  if (s.trim() === '') return 'Non renseigné';
  return Object.prototype.hasOwnProperty.call(LIBELLES_STATUT_SERVICE, s) ? LIBELLES_STATUT_SERVICE[s] : s;
}

// Classes écrites une à une : la valeur stockée a un souligné là où la classe a un tiret.
const CLASSES_STATUT_SERVICE: Readonly<Record<string, string>> = {
  non_certifie: 'statut-non-certifie',
  en_attente: 'statut-en-attente',
  echec: 'statut-echec',
  abandon: 'statut-abandon',
  valide: 'statut-valide',
  reussite: 'statut-reussite',
};

export function classeStatutService(statut: unknown): string {
  return typeof statut === 'string' && Object.hasOwn(CLASSES_STATUT_SERVICE, statut) ? CLASSES_STATUT_SERVICE[statut] : 'statut-inconnu';
}

export interface BadgeStatutService {
  statut: string;
  libelle: string;
  classe: string;
}

export function badgeStatutService(statut: unknown): BadgeStatutService {
  const s = statut === undefined || statut === null ? '' : String(statut);
  return { statut: s, libelle: libelleStatutService(s), classe: classeStatutService(s) };
}

/** Les morceaux rognés et non vides d'un texte coupé sur le séparateur ; les doublons restent. */
export function separerCsv(valeur: unknown, separateur = ','): string[] {
  const t = valeur === undefined || valeur === null ? '' : String(valeur);
  return t.split(separateur).map((m) => m.trim()).filter((m) => m !== '');
}

/** Les statuts distincts d'une liste « a,b », dans l'ordre ; sans statut, le seul statut vide (« Non renseigné »). */
export function valeursStatuts(valeur: unknown): string[] {
  const statuts = [...new Set(separerCsv(valeur))];
  return statuts.length > 0 ? statuts : [''];
}

const DATE_HEURE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** « AAAA-MM-JJ HH:MM:SS » écrit « JJ/MM/AAAA à HH:MM », sans changer de fuseau ; illisible → vide. */
export function dateStatutService(valeur: unknown): string {
  if (typeof valeur !== 'string') return '';
  const m = DATE_HEURE.exec(valeur.trim());
  if (!m) return '';
  const [, a, mo, j, h, mi, s] = m;
  const jour = new Date(Date.UTC(Number(a), Number(mo) - 1, Number(j)));
  const dateValide = jour.getUTCFullYear() === Number(a) && jour.getUTCMonth() === Number(mo) - 1 && jour.getUTCDate() === Number(j);
  if (!dateValide || Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return '';
  return `${j}/${mo}/${a} à ${h}:${mi}`;
}

export function libelleSexeService(sexe: unknown): string {
  if (sexe === 'masculin') return 'Masculin';
  if (sexe === 'feminin') return 'Féminin';
  return 'Non renseigné';
}

export function libelleFormationsStagiaire(n: number): string {
  return `${n} formation${n > 1 ? 's' : ''}`;
}

/** « Nom : Réussite (05/01/2025 à 10:30) », pour annoncer un résultat publié. */
export function phraseResultatService(ligne: { nom?: unknown; statut?: unknown; statut_modifie_le?: unknown }): string {
  const nom = typeof ligne.nom === 'string' ? ligne.nom.trim() : '';
  const date = dateStatutService(ligne.statut_modifie_le);
  return `${nom || 'Ce stagiaire'} : ${libelleStatutService(ligne.statut)}${date ? ` (${date})` : ''}`;
}
