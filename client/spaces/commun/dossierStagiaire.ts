// Règles communes au formulaire de dossier et à la fenêtre de modification d'un stagiaire : valeurs
// lues du dossier, corps envoyé, formations suivies, masque et contrôles de la date de naissance.
import { dateFrVersSql, dateSqlVersFr } from '../../format.ts';

export const MESSAGE_EMPLOI_INCOMPLET = 'Renseignez l’entreprise, la fonction et l’ancienneté pour un profil « Déjà Employé(e) ».';
export const MESSAGE_DATE_FUTURE = 'La date de naissance ne peut pas être postérieure à aujourd’hui.';
export const MESSAGE_MOT_DE_PASSE_COURT = 'Le mot de passe doit contenir au moins 6 caractères.';
export const MESSAGES_PHOTO = { taille: 'La photo ne doit pas dépasser 2 Mo.', format: 'La photo doit être au format JPG, PNG ou WEBP.' };

export const ETATS_CIVILS = [
  { valeur: 'celibataire', libelle: 'Célibataire' },
  { valeur: 'marie', libelle: 'Marié(e)' },
  { valeur: 'divorce', libelle: 'Divorcé(e)' },
  { valeur: 'veuf', libelle: 'Veuf' },
  { valeur: 'veuve', libelle: 'Veuve' },
];

/** Les valeurs d'un dossier telles que les champs les tiennent (la date en JJ/MM/AAAA). */
export interface ValeursDossier {
  nom: string;
  promotion: string;
  sexe: string;
  lieu_naissance: string;
  date_naissance: string;
  etat_civil: string;
  nationalite: string;
  niveau_etudes: string;
  telephone: string;
  email: string;
  adresse_physique: string;
  formation_id: string;
  statut_emploi: string;
  entreprise_actuelle: string;
  fonction_actuelle: string;
  anciennete_emploi: string;
  declare_frais_inscription: boolean;
  declare_frais_participation: boolean;
  declare_frais_materiel: boolean;
}

export function valeursVides(statutEmploi = 'sans_emploi'): ValeursDossier {
  return {
    nom: '', promotion: '', sexe: 'masculin', lieu_naissance: '', date_naissance: '', etat_civil: '', nationalite: '',
    niveau_etudes: '', telephone: '', email: '', adresse_physique: '', formation_id: '', statut_emploi: statutEmploi,
    entreprise_actuelle: '', fonction_actuelle: '', anciennete_emploi: '',
    declare_frais_inscription: false, declare_frais_participation: false, declare_frais_materiel: false,
  };
}

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const vrai = (v: unknown): boolean => v === true || v === 1 || v === '1';

/** Les champs remplis d'après le dossier lu ; une valeur absente laisse le champ vide. */
export function valeursDepuisDossier(d: Record<string, unknown>): ValeursDossier {
  return {
    nom: texte(d.nom),
    promotion: texte(d.promotion),
    sexe: texte(d.sexe) || 'masculin',
    lieu_naissance: texte(d.lieu_naissance),
    date_naissance: dateSqlVersFr(d.date_naissance),
    etat_civil: texte(d.etat_civil),
    nationalite: texte(d.nationalite),
    niveau_etudes: texte(d.niveau_etudes),
    telephone: texte(d.telephone),
    email: texte(d.email),
    adresse_physique: texte(d.adresse_physique),
    formation_id: texte(d.formation_id),
    statut_emploi: texte(d.statut_emploi) || 'sans_emploi',
    entreprise_actuelle: texte(d.entreprise_actuelle),
    fonction_actuelle: texte(d.fonction_actuelle),
    anciennete_emploi: texte(d.anciennete_emploi),
    declare_frais_inscription: vrai(d.declare_frais_inscription),
    declare_frais_participation: vrai(d.declare_frais_participation),
    declare_frais_materiel: vrai(d.declare_frais_materiel),
  };
}

/**
 * Le corps d'une création ou d'une mise à jour (textes rognés, date en AAAA-MM-JJ ou vide) ; sans
 * formation choisie, `formation_id` vaut `sansFormation` (null à la création, texte vide en mise à jour).
 */
export function corpsDossier(v: ValeursDossier, sansFormation: null | ''): Record<string, unknown> {
  const t = (s: string) => s.trim();
  return {
    nom: t(v.nom),
    promotion: t(v.promotion),
    sexe: v.sexe,
    lieu_naissance: t(v.lieu_naissance),
    date_naissance: t(v.date_naissance) ? dateFrVersSql(v.date_naissance) : '',
    etat_civil: v.etat_civil,
    nationalite: t(v.nationalite),
    niveau_etudes: t(v.niveau_etudes),
    telephone: t(v.telephone),
    email: t(v.email),
    adresse_physique: t(v.adresse_physique),
    formation_id: v.formation_id ? Number(v.formation_id) : sansFormation,
    statut_emploi: v.statut_emploi,
    entreprise_actuelle: t(v.entreprise_actuelle),
    fonction_actuelle: t(v.fonction_actuelle),
    anciennete_emploi: t(v.anciennete_emploi),
    declare_frais_inscription: v.declare_frais_inscription,
    declare_frais_participation: v.declare_frais_participation,
    declare_frais_materiel: v.declare_frais_materiel,
  };
}

export function emploiIncomplet(v: Pick<ValeursDossier, 'statut_emploi' | 'entreprise_actuelle' | 'fonction_actuelle' | 'anciennete_emploi'>): boolean {
  return v.statut_emploi === 'deja_employe' && [v.entreprise_actuelle, v.fonction_actuelle, v.anciennete_emploi].some((s) => s.trim() === '');
}

/** Un mot de passe saisi trop court, espaces du bord ôtés comme le serveur les ôte. */
export const motDePasseTropCourt = (mdp: string): boolean => mdp !== '' && mdp.trim().length < 6;

/** Une date AAAA-MM-JJ après aujourd'hui (calendrier de l'appareil). */
export function estApresAujourdhui(sql: string, maintenant = new Date()): boolean {
  const d = (n: number) => String(n).padStart(2, '0');
  return sql > `${maintenant.getFullYear()}-${d(maintenant.getMonth() + 1)}-${d(maintenant.getDate())}`;
}

/** Refus de la date de naissance saisie (vide acceptée), ou null. */
export function refusDateNaissance(saisie: string, messageInvalide: string): string | null {
  if (saisie.trim() === '') return null;
  const sql = dateFrVersSql(saisie);
  if (!sql) return messageInvalide;
  return estApresAujourdhui(sql) ? MESSAGE_DATE_FUTURE : null;
}

export interface FormationSuivie {
  id: string;
  nom: string;
  certifiee: boolean;
}

/** Les formations des lignes de la personne (par id de ligne croissant), chacune une fois, certifiée si une de ses lignes l'est. */
export function formationsSuivies(parcours: unknown): FormationSuivie[] {
  const lignes = (Array.isArray(parcours) ? parcours : [])
    .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')
    .sort((a, b) => Number(a.id) - Number(b.id));
  const parId = new Map<string, FormationSuivie>();
  for (const l of lignes) {
    const id = texte(l.formation_id);
    const nom = texte(l.nom_formation);
    if (!id || !nom) continue;
    const suivie = parId.get(id) ?? { id, nom, certifiee: false };
    if (l.statut === 'reussite') suivie.certifiee = true;
    parId.set(id, suivie);
  }
  return [...parId.values()];
}

export interface OptionFormation {
  id: number | string;
  nom_formation: string;
}

/** Formations proposées : celles suivies et non certifiées, sinon tout le catalogue quand la personne n'en suit aucune. */
export function formationsProposees(suivies: FormationSuivie[], catalogue: OptionFormation[]): Array<{ id: string; nom: string }> {
  if (suivies.length > 0) return suivies.filter((f) => !f.certifiee).map(({ id, nom }) => ({ id, nom }));
  return catalogue.map((f) => ({ id: String(f.id), nom: f.nom_formation }));
}

/** Échec de réseau : hors ligne, requête qui n'a pas abouti, délai dépassé. */
export function estErreurReseau(e: unknown): boolean {
  if ((e as { code?: unknown } | null)?.code === 'hors_ligne') return true;
  if (e instanceof TypeError) return true;
  if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) return true;
  const message = String((e as { message?: unknown } | null)?.message ?? '').toLowerCase();
  return ['fetch', 'réseau', 'reseau', 'network', 'timeout', 'délai', 'delai'].some((m) => message.includes(m));
}
