// Connexions d'un stagiaire : les règles de ses trois connexions (téléphone, e-mail, Google), chacune
// appelable sans HTTP.
import { requete } from '../db.ts';
import { dossierStagiaire, type DossierStagiaire } from '../dossiers/lecture.ts';
import { cleTelephone, cleTelephoneSql } from '../dossiers/telephone.ts';
import { verifierJetonGoogle } from '../google.ts';
import { creerJeton, type ReponseJeton } from '../jetons.ts';
import { type Corps, longueur, validerEmail } from '../lecteurs.ts';
import { dossierLieGoogle, lierGoogle, erreurGoogleDejaLie } from './liaisonGoogle.ts';
import { verifierMotDePasse } from '../motsDePasse.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';

// ---------- Dossiers qui se connectent ----------

export interface DossierConnexion {
  id: number;
  /**
   * Null or empty when no password was ever set; exigerMotDePasseDefini turns both into a 403
   * before any comparison.
   */
  mot_de_passe: string | null;
  email: string | null;
}

export const MESSAGE_MOT_DE_PASSE_ABSENT =
  'Aucun mot de passe n’est défini pour ce compte. Contactez l’VELK pour accéder à votre espace.';

/** Le téléphone saisi, réduit à sa clé ; refuse un champ vide ou trop long. */
export function lireTelephone(valeur: unknown): string {
  // A value that is not a string counts as empty, so a missing field and a number sent as JSON get
  // the same validation error.
  const telephone = typeof valeur === 'string' ? valeur.trim() : '';
  if (telephone === '') throw erreurValidation('Veuillez saisir votre numéro de téléphone.');
  // The limit applies to the trimmed text, before it is reduced to its key.
  if (longueur(telephone) > 100) throw erreurValidation('Numéro de téléphone trop long.');
  // The key may still be too short to identify anyone; callers test for at least 6 characters
  // themselves.
  return cleTelephone(telephone);
}

/**
 * Shared by the phone login and the Google association form, so both answer an ambiguous number
 * with the same 409 and code.
 */
export function erreurTelephoneDuplique(): ErreurApi {
  return new ErreurApi(
    'Plusieurs comptes stagiaire partagent ce numéro de téléphone. Contactez l’VELK pour régulariser votre situation.',
    409,
    'TELEPHONE_DUPLIQUE',
  );
}

/** Au plus deux dossiers principaux dont le téléphone non vide a cette clé. */
export async function dossiersParTelephone(cle: string): Promise<DossierConnexion[]> {
  // Two rows are enough to tell none, one and several apart, which is all the callers need. Rows
  // with a stagiaire_id are enrolments attached to a main dossier and never sign in by themselves.
  return requete<DossierConnexion[]>(
    `SELECT id, mot_de_passe, email FROM apprenants
      WHERE stagiaire_id IS NULL AND telephone IS NOT NULL AND telephone <> '' AND ${cleTelephoneSql('telephone')} = ?
      ORDER BY id LIMIT 2`,
    [cle],
  );
}

/** Au plus deux dossiers principaux portant cette adresse. */
export async function dossiersParEmail(email: string): Promise<DossierConnexion[]> {
  // As for the phone, a second row only serves to reveal that the address is shared.
  return requete<DossierConnexion[]>(
    'SELECT id, mot_de_passe, email FROM apprenants WHERE stagiaire_id IS NULL AND email = ? ORDER BY id LIMIT 2',
    [email],
  );
}

export function exigerMotDePasseDefini(dossier: DossierConnexion): string {
  // Checked before hashing is involved, so a dossier without a password gets its own 403 and code
  // instead of a wrong-password answer.
  if (typeof dossier.mot_de_passe !== 'string' || dossier.mot_de_passe === '') {
    throw new ErreurApi(MESSAGE_MOT_DE_PASSE_ABSENT, 403, 'MOT_DE_PASSE_ABSENT');
  }
  return dossier.mot_de_passe;
}

/**
 * Mot de passe d'un stagiaire comparé tel qu'envoyé ; les inscriptions ayant stocké le texte rogné,
 * un échec avec des blancs autour est retenté sur le texte rogné.
 */
export async function motDePasseStagiaireValide(saisi: string, hachage: string): Promise<boolean> {
  // The text as sent goes first, so a password whose stored form really contains outer blanks
  // still matches.
  if (await verifierMotDePasse(saisi, hachage)) return true;
  const rogne = saisi.trim();
  // The second comparison runs only if trimming changed something and left some text: ' secret1 '
  // is retried as 'secret1', whereas 'secret1' or a string of blanks fails without another hash
  // check.
  return rogne !== saisi && rogne !== '' && verifierMotDePasse(rogne, hachage);
}

export type SessionStagiaire = ReponseJeton & { account: DossierStagiaire | null };

/** Émet le jeton du dossier principal et rend la session (jeton et dossier). */
export async function sessionStagiaire(principalId: number): Promise<SessionStagiaire> {
  // The token is created before the dossier is read, so a failure in that read rejects the login
  // although a token has already been issued. The account may be null, as the session type allows.
  const jeton = await creerJeton(principalId, 'stagiaire');
  const account = await dossierStagiaire(principalId);
  return { ...jeton, account };
}

// ---------- Connexions ----------

const ECHEC_TELEPHONE = 'Numéro de téléphone ou mot de passe incorrect.';
const ECHEC_EMAIL_STAGIAIRE = 'Adresse e-mail ou mot de passe incorrect.';

/**
 * Keeps the text exactly as typed, without trimming, because the password comparison needs the
 * original first.
 */
const texteSaisi = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Connexion par téléphone et mot de passe. */
export async function connexionStagiaireTelephone(corps: Corps): Promise<SessionStagiaire> {
  const cle = lireTelephone(corps?.telephone);
  const motDePasse = texteSaisi(corps?.mot_de_passe);
  // A key such as '12345' has only 5 characters and is refused before any query, with the same 401
  // as a wrong password. This comes before the empty-password check, so a short number wins over a
  // missing password.
  if (cle.length < 6) throw new ErreurApi(ECHEC_TELEPHONE, 401);
  if (motDePasse === '') throw erreurValidation('Veuillez saisir votre mot de passe.');

  const dossiers = await dossiersParTelephone(cle);
  if (dossiers.length === 0) throw new ErreurApi(ECHEC_TELEPHONE, 401);
  // Several dossiers share the number, so none is chosen and the password is not compared with any
  // of them.
  if (dossiers.length > 1) throw erreurTelephoneDuplique();
  const hachage = exigerMotDePasseDefini(dossiers[0]);
  if (!(await motDePasseStagiaireValide(motDePasse, hachage))) throw new ErreurApi(ECHEC_TELEPHONE, 401);
  return sessionStagiaire(Number(dossiers[0].id));
}

/** Connexion par adresse e-mail et mot de passe. */
export async function connexionStagiaireEmail(corps: Corps): Promise<SessionStagiaire> {
  // Trimmed before validation so that blanks around the address do not count, and a blank field
  // gets its own message rather than a format error.
  const saisi = texteSaisi(corps?.email).trim();
  if (saisi === '') throw erreurValidation('Veuillez saisir votre adresse e-mail.');
  const email = validerEmail(saisi);
  const motDePasse = texteSaisi(corps?.mot_de_passe);
  if (motDePasse === '') throw erreurValidation('Veuillez saisir votre mot de passe.');

  const dossiers = await dossiersParEmail(email);
  if (dossiers.length === 0) throw new ErreurApi(ECHEC_EMAIL_STAGIAIRE, 401);
  // The same rule as for a shared phone number, but the message can point to the phone login as
  // another way in.
  if (dossiers.length > 1) {
    throw new ErreurApi(
      'Plusieurs comptes stagiaire partagent cette adresse e-mail. Connectez-vous avec votre numéro de téléphone ou contactez l’VELK pour régulariser votre situation.',
      409,
      'EMAIL_DUPLIQUE',
    );
  }
  const hachage = exigerMotDePasseDefini(dossiers[0]);
  if (!(await motDePasseStagiaireValide(motDePasse, hachage))) throw new ErreurApi(ECHEC_EMAIL_STAGIAIRE, 401);
  return sessionStagiaire(Number(dossiers[0].id));
}

/** Le dossier principal que désignent le téléphone et le mot de passe du formulaire d'association. */
async function dossierDuFormulaire(telephoneSaisi: unknown, motDePasse: string): Promise<number> {
  // Phone and password must come together: a body with only one of them reaches this function and
  // is stopped here with a single message for both.
  if (typeof telephoneSaisi !== 'string' || telephoneSaisi.trim() === '' || motDePasse === '') {
    throw erreurValidation('Saisissez votre numéro de téléphone VELK et votre mot de passe.');
  }
  const cle = lireTelephone(telephoneSaisi);
  // Built on demand, so that a key that is too short and a wrong password give the same 401 and
  // code.
  const introuvable = () =>
    new ErreurApi('Numéro de téléphone ou mot de passe VELK incorrect.', 401, 'COMPTE_INTROUVABLE');
  if (cle.length < 6) throw introuvable();
  const dossiers = await dossiersParTelephone(cle);
  // Unlike the phone login, an unknown number has its own 404 code here, and its message directs
  // the person to registration.
  if (dossiers.length === 0) {
    throw new ErreurApi(
      'Aucun dossier stagiaire ne porte ce numéro de téléphone. Créez votre compte stagiaire pour continuer.',
      404,
      'AUCUN_COMPTE',
    );
  }
  if (dossiers.length > 1) throw erreurTelephoneDuplique();
  const hachage = exigerMotDePasseDefini(dossiers[0]);
  if (!(await motDePasseStagiaireValide(motDePasse, hachage))) throw introuvable();
  return Number(dossiers[0].id);
}

/** Connexion d'un stagiaire par son identité Google (édition bureau), avec association au premier passage. */
export async function connexionStagiaireGoogle(corps: Corps): Promise<SessionStagiaire> {
  // Blanks around the token are dropped; a missing, blank or non-string token stops with a
  // validation error before Google verification is attempted.
  const jeton = typeof corps?.id_token === 'string' ? corps.id_token.trim() : '';
  if (jeton === '') throw erreurValidation('Jeton d’identité Google manquant.');
  const identite = await verifierJetonGoogle(jeton);

  const motDePasse = texteSaisi(corps?.mot_de_passe);
  // Any phone field, even an empty one, or a non-empty password means the association form was
  // submitted. An incomplete form then fails validation instead of falling through to the
  // automatic login.
  const association = corps?.telephone !== undefined || motDePasse !== '';
  // Read before choosing a branch because both need it. This call may also delete a link whose
  // main dossier no longer exists, after which the identity counts as unlinked.
  const lie = await dossierLieGoogle(identite.sub);

  if (association) {
    const cible = await dossierDuFormulaire(corps?.telephone, motDePasse);
    // The form may not move an identity: if it is linked to dossier 12 and the form designates 15,
    // the login is refused. If both are 12, no new link is written and the session opens.
    if (lie !== null && lie !== cible) throw erreurGoogleDejaLie();
    if (lie === null) await lierGoogle(cible, identite);
    return sessionStagiaire(cible);
  }
  // An existing link is enough by itself; neither the phone number nor the email address is looked
  // at again.
  if (lie !== null) return sessionStagiaire(lie);
  // Liaison par adresse seulement quand le fournisseur l'a vérifiée.
  if (identite.email && identite.emailVerifie) {
    const dossiers = await dossiersParEmail(identite.email);
    // Linking to either dossier would be arbitrary, so nothing is linked when two of them carry
    // the address.
    if (dossiers.length > 1) {
      throw new ErreurApi(`Plusieurs dossiers stagiaire portent l’adresse ${identite.email}.`, 409, 'GMAIL_DUPLIQUE');
    }
    if (dossiers.length === 1) {
      // The link is stored before the session opens, so the next login finds it by sub and no
      // longer depends on the address. If linking fails, for instance because the dossier already
      // has another Google account, no token is issued.
      await lierGoogle(Number(dossiers[0].id), identite);
      return sessionStagiaire(Number(dossiers[0].id));
    }
  }
  // Reached when the identity has no link and its address is missing, unverified or carried by no
  // main dossier. The LIAISON_REQUISE code tells the caller to resubmit with phone and password.
  throw new ErreurApi(
    'Ce compte Google n’est encore lié à aucun dossier stagiaire. Saisissez le numéro de téléphone et le mot de passe de votre dossier VELK pour l’associer.',
    403,
    'LIAISON_REQUISE',
  );
}
