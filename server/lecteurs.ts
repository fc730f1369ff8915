// Lecture des requêtes : corps, champs requis ou facultatifs, paramètres de la chaîne de requête, et les
// champs vérifiés qu'on y lit (e-mail, mot de passe, sexe, situation d'emploi, nombres, choix de formations).
import type { Request } from 'express';
import { erreurValidation } from './reponse.ts';

/**
 * Null and undefined are allowed so that the readers report a missing body as a missing field
 * instead of crashing.
 */
export type Corps = Record<string, unknown> | null | undefined;

/** Le corps de la requête quand c'est un objet (JSON, formulaire), sinon un objet vide. */
export function corpsDe(req: Request): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
}

/** Nombre de caractères Unicode (points de code). */
export function longueur(texte: string): number {
  let n = 0;
  // Iterating a string goes by code point, so an emoji counts once although its length property is
  // 2.
  for (const _ of texte) n++;
  return n;
}

/**
 * The value keeps its type, hence the any: text is trimmed, while 0 and false pass through.
 * Callers that need text use champTexteRequis.
 */
export function champRequis(corps: Corps, cle: string, libelle: string = cle): any {
  let v = corps && typeof corps === 'object' ? (corps as Record<string, unknown>)[cle] : undefined;
  if (typeof v === 'string') v = v.trim();
  if (v === undefined || v === null || v === '') throw erreurValidation(`Champ "${libelle}" requis.`);
  return v;
}

/** Texte requis, rogné, d'au plus `maximum` caractères quand il est donné. */
export function champTexteRequis(corps: Corps, cle: string, libelle: string = cle, maximum?: number): string {
  const v = champRequis(corps, cle, libelle);
  // champRequis also lets numbers, booleans and objects through, so the type is checked here
  // before measuring.
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  if (maximum !== undefined && longueur(v) > maximum) throw erreurValidation(`Champ "${libelle}" trop long.`);
  return v;
}

export function champOptionnel(corps: Corps, cle: string, libelle: string = cle, maximum?: number): string | null {
  // The object test must come first, because the in operator throws on a primitive. Absent, null
  // and blank fields all end as null; a value of another type is an error.
  if (!corps || typeof corps !== 'object' || !(cle in corps)) return null;
  const v = (corps as Record<string, unknown>)[cle];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  const t = v.trim();
  if (t === '') return null;
  // Measured after trimming, so surrounding spaces do not count towards the limit.
  if (maximum !== undefined && longueur(t) > maximum) throw erreurValidation(`Champ "${libelle}" trop long.`);
  return t;
}

/**
 * Never raises an error: a missing, blank or repeated parameter gives null, and a text that is too
 * long is shortened.
 */
export function param(req: Request, cle: string, maximum = 100): string | null {
  const v = (req.query as Record<string, unknown>)?.[cle];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === '') return null;
  // Array.from splits by code point, so the cut cannot leave half of an emoji at the end.
  return longueur(t) > maximum ? Array.from(t).slice(0, maximum).join('') : t;
}

/** Le texte pris tel quel dans un motif LIKE : ses `\\`, `%` et `_` échappés. */
export function echapperLike(texte: string): string {
  // A single pass over the text, so the added backslashes are not escaped again: 50% becomes 50\%.
  // This relies on backslash being the LIKE escape character, as it is by default in MySQL.
  return String(texte).replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function like(texte: string): string {
  return `%${echapperLike(texte)}%`;
}

/**
 * Tests the text form, so 12 and "12" both pass, as does "03". There is no upper bound; callers
 * set their own.
 */
export function estEntier(valeur: unknown): boolean {
  return /^[0-9]+$/.test(String(valeur));
}

// ---------- Champs vérifiés ----------

export const SEXES = ['masculin', 'feminin'] as const;
/**
 * Derived from the array, so the type follows the list when a value is added.
 */
export type Sexe = (typeof SEXES)[number];

export const STATUTS_EMPLOI = ['sans_emploi', 'deja_employe'] as const;
export type StatutEmploi = (typeof STATUTS_EMPLOI)[number];

export const NOMBRE_FORMATION_MAX = 20;
export const CODE_LIMITE_FORMATIONS = 'LIMITE_FORMATIONS';
export const LONGUEUR_MIN_MOT_DE_PASSE = 6;
export const LONGUEUR_MAX_EMAIL = 150;
const PROPOSITIONS_MAX_TEXTE = 2000;
const PROPOSITION_MAX = 200;
const PROPOSITIONS_MAX = 20;
const CHOIX_MAX = 100;
export const NOMBRE_DEMANDE_MAX = 100000;

/**
 * Anything but text gives an empty list rather than an error. The order of the checks decides the
 * message: total length, then length of each name, then number of distinct names.
 */
export function decouperPropositions(texte: unknown): string[] {
  if (typeof texte !== 'string') return [];
  if (longueur(texte) > PROPOSITIONS_MAX_TEXTE) {
    throw erreurValidation('Le champ des formations proposées est trop long.');
  }
  // A run of separators counts as one, and blank pieces are dropped: "a,, b" gives "a" and "b".
  const parties = texte.split(/[,\r\n]+/).map((p) => p.trim()).filter((p) => p !== '');
  for (const p of parties) {
    if (longueur(p) > PROPOSITION_MAX) throw erreurValidation('Une formation proposée dépasse 200 caractères.');
  }
  const vus = new Set<string>();
  const noms: string[] = [];
  for (const p of parties) {
    // The lowercase form serves for comparison alone; the list keeps the first spelling met.
    const cle = p.toLocaleLowerCase('fr');
    if (vus.has(cle)) continue;
    vus.add(cle);
    noms.push(p);
  }
  if (noms.length > PROPOSITIONS_MAX) throw erreurValidation('Maximum de 20 formations proposées par demande.');
  return noms;
}

export const MESSAGE_CHOIX_FORMATION_INVALIDE = 'Une formation sélectionnée est invalide ou n’existe plus.';

export function validerChoixFormations(
  ids: unknown,
  catalogue: ReadonlyArray<number | string | { id: number | string }>,
): number[] {
  if (!Array.isArray(ids) || ids.length === 0) {
    throw erreurValidation('Veuillez sélectionner au moins une formation.');
  }
  // Counts the list as received, duplicates included, which also bounds the loop below.
  if (ids.length > CHOIX_MAX) throw erreurValidation('Maximum de 100 formations par demande.');
  // Ids are compared as text so that a catalogue holding 3 and one holding "3" behave alike.
  const connus = new Set(catalogue.map((c) => String(typeof c === 'object' ? c.id : c)));
  const choisis: number[] = [];
  for (const id of ids) {
    // Passing through Number removes leading zeros: "03" becomes "3" and is found. The digit test
    // comes first, so "3a" never reaches the conversion.
    if (!estEntier(id) || !connus.has(String(Number(id)))) {
      throw erreurValidation(MESSAGE_CHOIX_FORMATION_INVALIDE);
    }
    const n = Number(id);
    if (!choisis.includes(n)) choisis.push(n);
  }
  return choisis;
}

/** Nombre d'une demande d'entreprise (agents, stagiaires) : chiffres seuls, de 1 à 100000. */
export function validerNombreDemande(corps: Record<string, unknown>, cle: string): number {
  // An absent key has its own message; a key present with null fails the next check instead.
  if (!(cle in corps)) throw erreurValidation(`Champ "${cle}" requis.`);
  const v = corps[cle];
  // The type test is needed because estEntier works on the text form, where an array such as ["5"]
  // would read as 5. Comparing with zero also refuses "00".
  if ((typeof v !== 'number' && typeof v !== 'string') || !estEntier(v) || Number(v) === 0) {
    throw erreurValidation(`Champ "${cle}" doit être un entier positif.`);
  }
  if (Number(v) > NOMBRE_DEMANDE_MAX) throw erreurValidation(`Champ "${cle}" invalide.`);
  return Number(v);
}

/** Statut de traitement d'une demande : 0 ou 1, en nombre ou en texte. */
export function validerTraitee(corps: unknown): 0 | 1 {
  if (!corps || typeof corps !== 'object' || !('traitee' in corps)) throw erreurValidation('Champ "traitee" requis.');
  const v = (corps as Record<string, unknown>).traitee;
  if (v !== 0 && v !== 1 && v !== '0' && v !== '1') throw erreurValidation('Champ "traitee" invalide.');
  // The four accepted values reduce to the numbers 0 and 1, so callers never see the text forms.
  return Number(v) === 1 ? 1 : 0;
}

export function validerNombreFormation(valeur: unknown): number {
  if (!estEntier(valeur)) throw erreurValidation('Veuillez saisir un nombre de formations valide (1, 2, 3, …).');
  const n = Number(valeur);
  // Signs and decimals are already refused above, so zero is what this catches.
  if (n < 1) throw erreurValidation('Le nombre de formations doit être au moins 1.');
  if (n > NOMBRE_FORMATION_MAX) throw erreurValidation('Le nombre de formations ne peut pas dépasser 20.');
  return n;
}

/**
 * For 1 the message says "qu'une seule formation"; for 3 it says "que 3 formations".
 */
export function messageLimiteFormations(n: number): string {
  const portee = n === 1 ? "qu'une seule formation" : `que ${n} formations`;
  return (
    `Actuellement, vos frais d'inscription et de participation ne couvrent ${portee}. ` +
    'Si vous souhaitez choisir une autre formation, veuillez payer à nouveau les frais. ' +
    'Cette démarche est à refaire pour chaque nouvelle formation choisie.'
  );
}

// ---------- Identité ----------

const MOTIF_EMAIL = /^[^\s@,;:<>()[\]\\]+@[^\s@,;:<>()[\]\\]+\.[A-Za-z]{2,}$/;

/**
 * The overloads spare callers a null check: with requis omitted or true the result is a string,
 * and otherwise it may be null.
 */
export function validerEmail(valeur: unknown, requis?: true): string;
export function validerEmail(valeur: unknown, requis: boolean): string | null;
export function validerEmail(valeur: unknown, requis = true): string | null {
  const texte = valeur === undefined || valeur === null ? '' : String(valeur).trim();
  if (texte === '') {
    if (requis) throw erreurValidation('Email requis.');
    return null;
  }
  // Length is checked before the pattern, so an overlong address gets the length message even if
  // it is also malformed.
  if (longueur(texte) > LONGUEUR_MAX_EMAIL) throw erreurValidation('Email trop long.');
  if (!MOTIF_EMAIL.test(texte)) throw erreurValidation('Email invalide.');
  // Lowercasing makes addresses that differ by case alone come out equal.
  return texte.toLowerCase();
}

/**
 * The password is returned untrimmed, so spaces are part of it and count towards the minimum.
 * Numbers are refused rather than converted.
 */
export function validerMotDePasse(valeur: unknown): string {
  if (typeof valeur !== 'string' || valeur === '') throw erreurValidation('Mot de passe requis.');
  if (longueur(valeur) < LONGUEUR_MIN_MOT_DE_PASSE) {
    throw erreurValidation('Le mot de passe doit contenir au moins 6 caractères.');
  }
  return valeur;
}

/**
 * Only presence is checked here, so a password shorter than the minimum for new ones can still be
 * submitted for comparison.
 */
export function validerMotDePasseConnexion(valeur: unknown): string {
  if (typeof valeur !== 'string' || valeur === '') throw erreurValidation('Mot de passe requis.');
  return valeur;
}

export function validerSexe(valeur: unknown): Sexe {
  const v = typeof valeur === 'string' ? valeur.trim() : valeur;
  // Comparing with the literals narrows v to Sexe, so no cast is needed, and values that are not
  // text fail here as well.
  if (v !== 'masculin' && v !== 'feminin') throw erreurValidation('Sexe invalide.');
  return v;
}

export function validerStatutEmploi(valeur: unknown, requis = false): StatutEmploi {
  // A value that is not text is treated as empty: it gives the default, or the "choose" error when
  // requis is true.
  const v = typeof valeur === 'string' ? valeur.trim() : '';
  if (v === '') {
    if (requis) {
      throw erreurValidation('Veuillez choisir votre situation d’emploi : « Sans Emploi » ou « Déjà Employé(e) ».');
    }
    return 'sans_emploi';
  }
  // The array is widened to string[] because includes on the literal type would not accept an
  // arbitrary string.
  if (!(STATUTS_EMPLOI as readonly string[]).includes(v)) {
    throw erreurValidation('Statut emploi invalide : choisissez « Sans Emploi » ou « Déjà Employé(e) ».');
  }
  return v as StatutEmploi;
}
