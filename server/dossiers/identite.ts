// Lecture des champs d'identité d'un dossier (création et mises à jour) : nom, sexe, coordonnées,
// promotion, situation d'emploi, formation, détails d'identité et déclarations de frais.
import type { ConnexionTransaction } from '../db.ts';
import { COLONNES_DETAILS, type ColonneDetail, type DetailsStagiaire } from './lecture.ts';
import { formationParId, retenirFormations } from '../formations/catalogue.ts';
import { champOptionnel, champRequis, champTexteRequis, type Corps, estEntier, type Sexe, type StatutEmploi, validerEmail, validerSexe, validerStatutEmploi } from '../lecteurs.ts';
import { ETATS_CIVILS } from './libelles.ts';
import { erreurValidation } from '../reponse.ts';
import { estDateIso } from '../dates.ts';

export const LONGUEUR_MAX_NOM = 200;
export const LONGUEUR_MAX_TELEPHONE = 100;
export const LONGUEUR_MAX_EMAIL = 150;

export interface IdentiteDossier {
  nom: string;
  sexe: Sexe;
  telephone: string | null;
  email: string | null;
}

/** Le nom, requis. */
export const lireNom = (corps: Corps): string => champTexteRequis(corps, 'nom', 'nom', LONGUEUR_MAX_NOM);

/** Le sexe, requis. */
export const lireSexe = (corps: Corps): Sexe => validerSexe(champRequis(corps, 'sexe'));

/** Le téléphone quand il est requis (inscription en ligne). */
export const lireTelephoneRequis = (corps: Corps): string =>
  champTexteRequis(corps, 'telephone', 'telephone', LONGUEUR_MAX_TELEPHONE);

/** Nom, sexe, téléphone et e-mail, dans cet ordre de contrôle. */
export function lireIdentite(corps: Corps): IdentiteDossier {
  const nom = lireNom(corps);
  const sexe = lireSexe(corps);
  const telephone = champOptionnel(corps, 'telephone', 'telephone', LONGUEUR_MAX_TELEPHONE);
  const email = validerEmail(champOptionnel(corps, 'email', 'email', LONGUEUR_MAX_EMAIL), false);
  return { nom, sexe, telephone, email };
}

const valeurDe = (corps: Corps, cle: string): unknown =>
  corps && typeof corps === 'object' ? (corps as Record<string, unknown>)[cle] : undefined;

/** Absent, null, faux, zéro ou texte vide : aucune valeur. */
function estAucune(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0) return true;
  return typeof v === 'string' && (v.trim() === '' || v.trim() === '0');
}

/** La promotion donnée (quatre chiffres), ou null quand aucune n'est donnée. */
export function lirePromotion(corps: Corps): string | null {
  const v = valeurDe(corps, 'promotion');
  if (estAucune(v)) return null;
  const texte = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (!/^[0-9]{4}$/.test(texte)) throw erreurValidation('La promotion doit être une année à 4 chiffres (ex. : 2026).');
  return texte;
}

/** Situation d'emploi d'une mise à jour : absente, null ou vide la laisse telle quelle (undefined). */
export function lireStatutEmploiModifie(corps: Corps): StatutEmploi | undefined {
  const v = valeurDe(corps, 'statut_emploi');
  if (v === undefined || v === null || v === '') return undefined;
  return validerStatutEmploi(v, true);
}

/** L'identifiant de formation donné (chiffres seulement), ou null quand aucun n'est donné. */
export function lireFormationId(corps: Corps): number | null {
  const v = valeurDe(corps, 'formation_id');
  if (estAucune(v)) return null;
  const texte = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (!estEntier(texte)) throw erreurValidation('Formation invalide.');
  return Number(texte);
}

/** Refuse une formation absente du catalogue ; sur `cnx`, elle reste retenue contre sa suppression jusqu'à la validation. */
export async function exigerFormationExistante(id: number, cnx?: ConnexionTransaction): Promise<void> {
  const existe = cnx ? await retenirFormations(cnx, [id]) : (await formationParId(id)) !== null;
  if (!existe) throw erreurValidation("La formation sélectionnée n'existe pas.");
}

// ---------- Détails d'identité et déclarations de frais ----------

const LONGUEURS_DETAILS: Partial<Record<ColonneDetail, number>> = {
  lieu_naissance: 200,
  nationalite: 100,
  niveau_etudes: 200,
  adresse_physique: 500,
  entreprise_actuelle: 200,
  fonction_actuelle: 200,
  anciennete_emploi: 100,
};

const DECLARATIONS: ReadonlySet<ColonneDetail> = new Set([
  'declare_frais_inscription',
  'declare_frais_participation',
  'declare_frais_materiel',
]);

/** Date du jour du serveur, AAAA-MM-JJ. */
function aujourdhuiLocal(maintenant = new Date()): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `${maintenant.getFullYear()}-${d(maintenant.getMonth() + 1)}-${d(maintenant.getDate())}`;
}

function lireDateNaissance(corps: Corps): string | null {
  const v = valeurDe(corps, 'date_naissance');
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw erreurValidation('La date de naissance est invalide.');
  const t = v.trim();
  if (t === '') return null;
  if (!estDateIso(t)) throw erreurValidation('La date de naissance est invalide.');
  if (t > aujourdhuiLocal()) throw erreurValidation('La date de naissance ne peut pas être postérieure à aujourd’hui.');
  return t;
}

function lireEtatCivil(corps: Corps): string | null {
  const v = valeurDe(corps, 'etat_civil');
  if (v === undefined || v === null) return null;
  const t = typeof v === 'string' ? v.trim() : null;
  if (t === '') return null;
  if (t === null || !(ETATS_CIVILS as readonly string[]).includes(t)) throw erreurValidation('État civil invalide.');
  return t;
}

const VRAIS = new Set([true, 1, '1', 'true', 'oui', 'on']);
const FAUX = new Set([false, 0, '0', 'false', 'non', 'off']);

/** Déclaration de frais : 1 déclarée, 0 non déclarée, null vide. */
function lireDeclaration(corps: Corps, cle: ColonneDetail): number | null {
  const v = valeurDe(corps, cle);
  const t = typeof v === 'string' ? v.trim().toLowerCase() : v;
  if (t === undefined || t === null || t === '') return null;
  if (VRAIS.has(t as never)) return 1;
  if (FAUX.has(t as never)) return 0;
  throw erreurValidation(`Champ "${cle}" invalide.`);
}

/** L'emploi actuel, gardé pour un profil « Déjà Employé(e) » seulement (le formulaire ne l'envoie qu'alors). */
export function lireEmploiActuel(
  corps: Corps,
  statut: StatutEmploi,
): Pick<DetailsStagiaire, 'entreprise_actuelle' | 'fonction_actuelle' | 'anciennete_emploi'> {
  const emploi = (cle: 'entreprise_actuelle' | 'fonction_actuelle' | 'anciennete_emploi') =>
    statut === 'deja_employe' ? champOptionnel(corps, cle, cle, LONGUEURS_DETAILS[cle]) : null;
  return {
    entreprise_actuelle: emploi('entreprise_actuelle'),
    fonction_actuelle: emploi('fonction_actuelle'),
    anciennete_emploi: emploi('anciennete_emploi'),
  };
}

function lireDetail(corps: Corps, cle: ColonneDetail): string | number | null {
  if (cle === 'date_naissance') return lireDateNaissance(corps);
  if (cle === 'etat_civil') return lireEtatCivil(corps);
  if (DECLARATIONS.has(cle)) return lireDeclaration(corps, cle);
  return champOptionnel(corps, cle, cle, LONGUEURS_DETAILS[cle]);
}

/**
 * Les détails que porte le corps : seules les clés présentes quand `partiel` (mise à jour : une clé
 * absente garde la valeur stockée), toutes sinon (création : absentes à null). Vide stocke null.
 */
export function lireDetails(corps: Corps, partiel: boolean): Partial<DetailsStagiaire> {
  const details: Partial<DetailsStagiaire> = {};
  for (const cle of COLONNES_DETAILS) {
    const present = corps !== null && typeof corps === 'object' && cle in corps;
    if (partiel && !present) continue;
    details[cle] = lireDetail(corps, cle);
  }
  return details;
}

/** Affectations SQL des détails donnés (noms de colonnes de la liste fixe) et leurs valeurs. */
export function affectationsDetails(details: Partial<DetailsStagiaire>, alias = ''): { sql: string[]; valeurs: unknown[] } {
  const cles = COLONNES_DETAILS.filter((c) => c in details);
  return { sql: cles.map((c) => `${alias}${c} = ?`), valeurs: cles.map((c) => details[c] ?? null) };
}
