// Étapes des deux récupérations de mot de passe (stagiaires et comptes) : code, vérification, nouveau mot de passe.
import type { Request } from 'express';
import { champRequis, type Corps, validerEmail, validerMotDePasse } from '../lecteurs.ts';
import {
  DUREE_OTP_MINUTES,
  MAX_TENTATIVES_OTP,
  creerJetonReinitialisation,
  empreinteJetonReinitialisation,
  empreinteOtp,
  empreintesEgales,
  genererOtp,
  normaliserOtp,
  type TypeTitulaire,
} from '../codes.ts';
import { echapperHtml, enveloppeHtml } from '../courrielHtml.ts';
import { ligne, requete, transaction, type ResultatEcriture } from '../db.ts';
import { revoquerJetonsSujet } from '../jetons.ts';
import { limiterTentative } from '../limites.ts';
import { envoyerCourriel } from '../mail.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { dossiersParTelephone, erreurTelephoneDuplique, lireTelephone, type DossierConnexion } from './connexionStagiaire.ts';

/**
 * These names are inserted into the SQL text of each step, so they must remain constants chosen by
 * type and never a value from the request.
 */
export const TABLES_RESET: Readonly<Record<TypeTitulaire, string>> = {
  utilisateur: 'utilisateurs',
  stagiaire: 'apprenants',
};

/** Types de comptes qui peuvent récupérer leur mot de passe (pas le guichet carte). */
export const TYPES_COMPTES_RECUPERABLES = ['velk', 'entreprise', 'service', 'direction_kolave', 'caisse'] as const;

/**
 * Returned both when a code was sent and when no account or record matched, so the reply does not
 * tell the two cases apart.
 */
export const MESSAGE_OTP_GENERIQUE =
  'Si un compte correspond à votre demande et qu’une adresse email y est associée, un code à 6 chiffres vient d’être envoyé. Il est valable 10 minutes. Pensez à vérifier vos indésirables.';
export const MESSAGE_ENVOI_IMPOSSIBLE = 'Le code n’a pas pu être envoyé. Veuillez réessayer dans quelques instants.';
export const SUJET_COURRIEL_CODE = 'Votre code de réinitialisation | VELK KOLAVE Ravodor';

export interface Titulaire {
  id: number;
  email?: string | null;
}

// Les lignes d'ajout de formation d'un stagiaire ne portent jamais la récupération.
function filtreLigne(type: TypeTitulaire): string {
  // The fragment starts with ` AND`, so it can only follow an existing WHERE condition. For
  // `utilisateur` it is empty and the query is unchanged.
  return type === 'stagiaire' ? ' AND stagiaire_id IS NULL' : '';
}

/**
 * One error for an unknown holder, an expired code, a wrong code and a code already exchanged, so
 * the caller cannot tell which case occurred.
 */
export function erreurOtpInvalide(): ErreurApi {
  return new ErreurApi('Code de vérification invalide ou expiré.', 400, 'OTP_INVALIDE');
}

function erreurResetInvalide(dejaUtilisee = false): ErreurApi {
  const fin = dejaUtilisee ? 'a déjà été utilisée' : 'a expiré';
  return new ErreurApi(`La session de réinitialisation est invalide ou ${fin}.`, 400, 'RESET_INVALIDE');
}

/** Téléphone du corps, sa clé, et le dossier principal qu'il désigne (ou aucun). */
export async function compteStagiaireParTelephone(corps: Corps): Promise<{ cle: string; dossier: DossierConnexion | null }> {
  const cle = lireTelephone(corps?.telephone);
  // A key shorter than six characters is treated as matching nobody and the database is not
  // queried.
  if (cle.length < 6) return { cle, dossier: null };
  const dossiers = await dossiersParTelephone(cle);
  // Two records on one phone number stop the recovery, since choosing either could change the
  // wrong person's password.
  if (dossiers.length > 1) throw erreurTelephoneDuplique();
  return { cle, dossier: dossiers[0] ?? null };
}

/** Contenu du courriel qui porte le code. */
export function courrielCode(code: string): string {
  const contenu = [
    '<p>Vous avez demandé à réinitialiser votre mot de passe VELK KOLAVE Ravodor.</p>',
    '<p>Voici votre code de vérification&nbsp;:</p>',
    `<p><span class="code" style="font-size: 32px; letter-spacing: 8px;">${echapperHtml(code)}</span></p>`,
    `<p>Ce code est valable pendant ${DUREE_OTP_MINUTES} minutes. Ne le communiquez à personne.</p>`,
    '<p>Si vous n’êtes pas à l’origine de cette demande, ignorez ce courriel : votre mot de passe restera inchangé.</p>',
  ].join('\n');
  return enveloppeHtml(SUJET_COURRIEL_CODE, contenu);
}

/** Tire un code, en garde l'empreinte sur la ligne du titulaire et l'envoie ; 503 si le courriel ne part pas. */
export async function emettreOtp(type: TypeTitulaire, titulaire: Titulaire, adresse: string): Promise<void> {
  const table = TABLES_RESET[type];
  const code = genererOtp();
  // The fingerprint is computed from the type, the id and the code. verifierOtpCompte must pass
  // the same three values, or a correct code would be refused.
  const empreinte = empreinteOtp(type, titulaire.id, code);
  // Overwriting `jeton_reset` cancels any earlier code or reset token, and the attempt count
  // restarts at 0. The expiry is set by the database clock, which is also the one that checks it,
  // so the server's own clock plays no part.
  const ecrit = await requete<ResultatEcriture>(
    `UPDATE ${table}
        SET jeton_reset = ?, jeton_reset_expiration = UTC_TIMESTAMP() + INTERVAL ${DUREE_OTP_MINUTES} MINUTE,
            jeton_reset_tentatives = 0
      WHERE id = ?${filtreLigne(type)}`,
    [empreinte, titulaire.id],
  );
  if (ecrit.affectedRows !== 1) throw erreurOtpInvalide();
  // The fingerprint is stored before the email leaves, so a code that reaches its reader can
  // already be verified.
  if (await envoyerCourriel(adresse, SUJET_COURRIEL_CODE, courrielCode(code))) return;
  // Retire ce code seulement : une demande plus récente garde le sien.
  await requete(
    `UPDATE ${table} SET jeton_reset = NULL, jeton_reset_expiration = NULL, jeton_reset_tentatives = 0
      WHERE id = ? AND jeton_reset = ?`,
    [titulaire.id, empreinte],
  );
  throw new ErreurApi(MESSAGE_ENVOI_IMPOSSIBLE, 503);
}

/** Le code saisi : exactement six chiffres. */
export function otpDepuisCorps(corps: Corps): string {
  // A missing field is refused by champRequis; a value that is present but cannot be normalised
  // gives null and the message below.
  const code = normaliserOtp(champRequis(corps, 'otp', 'code de vérification'));
  if (code === null) throw erreurValidation('Le code de vérification doit contenir exactement 6 chiffres.');
  return code;
}

/** Échange un bon code contre un jeton de réinitialisation (une seule fois). */
export async function verifierOtpCompte(type: TypeTitulaire, titulaire: Titulaire | null, code: string): Promise<string> {
  // Callers pass null when no account matched, and it ends in the same error as a wrong code.
  if (!titulaire) throw erreurOtpInvalide();
  const table = TABLES_RESET[type];
  // The expiry is tested in the query, so an expired code looks the same as a row that does not
  // exist.
  const etat = await ligne<{ jeton_reset: string | null; jeton_reset_tentatives: number | string }>(
    `SELECT jeton_reset, jeton_reset_tentatives FROM ${table}
      WHERE id = ?${filtreLigne(type)} AND jeton_reset_expiration > UTC_TIMESTAMP()`,
    [titulaire.id],
  );
  if (!etat || !etat.jeton_reset) throw erreurOtpInvalide();
  // Once the limit is reached even the right code is refused, until emettreOtp stores a new one
  // and resets the count to 0. Number() covers a count returned as text.
  if (Number(etat.jeton_reset_tentatives) >= MAX_TENTATIVES_OTP) {
    throw new ErreurApi(
      'Trop de tentatives pour ce code. Demandez un nouveau code de vérification.',
      429,
      'OTP_TENTATIVES_DEPASSEES',
    );
  }
  if (!empreintesEgales(empreinteOtp(type, titulaire.id, code), etat.jeton_reset)) {
    // The count rises only if the row still holds the fingerprint that was compared, so a late
    // wrong attempt is not charged to a newer code. The addition happens in SQL, so simultaneous
    // failures are each counted, and the last condition stops the count at the limit.
    await requete(
      `UPDATE ${table} SET jeton_reset_tentatives = jeton_reset_tentatives + 1
        WHERE id = ? AND jeton_reset = ? AND jeton_reset_tentatives < ?`,
      [titulaire.id, etat.jeton_reset, MAX_TENTATIVES_OTP],
    );
    throw erreurOtpInvalide();
  }
  const jeton = creerJetonReinitialisation();
  // The exchange repeats every condition in the UPDATE itself. If two requests bring the same
  // right code, the first replaces the fingerprint and the second finds no matching row, so it
  // gets an error instead of a second token. The column now holds the token's fingerprint, with a
  // fresh validity period and count.
  const echange = await requete<ResultatEcriture>(
    `UPDATE ${table}
        SET jeton_reset = ?, jeton_reset_expiration = UTC_TIMESTAMP() + INTERVAL ${DUREE_OTP_MINUTES} MINUTE,
            jeton_reset_tentatives = 0
      WHERE id = ? AND jeton_reset = ? AND jeton_reset_tentatives < ? AND jeton_reset_expiration > UTC_TIMESTAMP()`,
    [empreinteJetonReinitialisation(jeton), titulaire.id, etat.jeton_reset, MAX_TENTATIVES_OTP],
  );
  if (echange.affectedRows !== 1) throw erreurOtpInvalide();
  // The database keeps only the fingerprint, so this return is the one moment when the token
  // itself is available.
  return jeton;
}

/**
 * 64 hexadecimal digits, that is 32 bytes. Anything else is refused before a fingerprint is
 * computed or the database queried.
 */
const MOTIF_JETON = /^[0-9a-fA-F]{64}$/;

/** Enregistre le nouveau mot de passe et révoque les jetons porteurs du titulaire pour son rôle. */
export async function reinitialiserAvecJeton(
  req: Request,
  type: TypeTitulaire,
  jeton: unknown,
  motDePasse: string,
): Promise<void> {
  // Counted before the token's shape is checked, so malformed tokens use up attempts as well.
  await limiterTentative(req, 'reset_enregistrement');
  if (typeof jeton !== 'string' || !MOTIF_JETON.test(jeton)) throw erreurResetInvalide();
  const table = TABLES_RESET[type];
  const empreinte = empreinteJetonReinitialisation(jeton);
  // The token alone designates the holder; no id is taken from the request. `type_utilisateur` is
  // selected only for `utilisateur`, where it gives the role whose tokens are revoked, while a
  // stagiaire has a fixed role.
  const titulaire = await ligne<{ id: number; type_utilisateur?: string }>(
    `SELECT id${type === 'utilisateur' ? ', type_utilisateur' : ''} FROM ${table}
      WHERE jeton_reset = ?${filtreLigne(type)} AND jeton_reset_expiration > UTC_TIMESTAMP()
      LIMIT 1`,
    [empreinte],
  );
  if (!titulaire) throw erreurResetInvalide();
  const role = type === 'stagiaire' ? 'stagiaire' : String(titulaire.type_utilisateur);
  // Hashing is slow by design, so it is done before the transaction opens and no row stays locked
  // meanwhile.
  const hache = await hacherMotDePasse(motDePasse, 10);
  // Mot de passe et révocation ensemble : jamais l'un sans l'autre.
  await transaction(async (cnx) => {
    // The token is checked again because it may have been used or have expired during hashing.
    // Clearing it in the same statement as the password makes it valid once: of two simultaneous
    // requests, the second changes no row and is refused.
    const [ecrit] = await cnx.query<ResultatEcriture>(
      `UPDATE ${table}
          SET mot_de_passe = ?, jeton_reset = NULL, jeton_reset_expiration = NULL, jeton_reset_tentatives = 0
        WHERE id = ? AND jeton_reset = ? AND jeton_reset_expiration > UTC_TIMESTAMP()`,
      [hache, titulaire.id, empreinte],
    );
    if (ecrit.affectedRows !== 1) throw erreurResetInvalide(true);
    // Runs on the transaction's own connection. Without `cnx` the revocation would stay in place
    // even if the password change were rolled back.
    await revoquerJetonsSujet(titulaire.id, role, null, cnx);
  });
}

// ---------- Les étapes, telles que les formulaires les demandent ----------

const MESSAGE_CODE_VERIFIE = 'Code vérifié. Vous pouvez choisir votre nouveau mot de passe.';
const MESSAGE_SANS_ADRESSE =
  "Aucune adresse email n'est associée à ce dossier. Veuillez contacter l'VELK pour réinitialiser votre mot de passe.";
const MESSAGE_DIFFERENTS = 'Les deux mots de passe ne correspondent pas.';

/** Limite des demandes d'un même titulaire, appelée avec sa clé (`stagiaire:…`, `utilisateur:…`) sitôt connue. */
export type LimiteTitulaire = (cle: string) => Promise<void>;

function emailDuCorps(corps: Corps): string {
  return validerEmail(champRequis(corps, 'email'));
}

/**
 * One `?` is generated per recoverable type, so five types give `IN (?, ?, ?, ?, ?)` and the
 * values follow the email in the same order. If several accounts share the address, the lowest id
 * is chosen, so the request and verification steps settle on the same one.
 */
async function compteParEmail(email: string): Promise<(Titulaire & { email: string }) | null> {
  const types = TYPES_COMPTES_RECUPERABLES;
  return ligne<Titulaire & { email: string }>(
    `SELECT id, email FROM utilisateurs WHERE email = ? AND type_utilisateur IN (${types.map(() => '?').join(', ')})
      ORDER BY id LIMIT 1`,
    [email, ...types],
  );
}

function nouveauMotDePasse(corps: Corps, libelle: string): string {
  return validerMotDePasse(champRequis(corps, 'mot_de_passe', libelle));
}

/** Stagiaire : un code envoyé à l'adresse du dossier que désigne le téléphone, s'il en a une. */
export async function demanderCodeStagiaire(
  corps: Corps,
  limiterTitulaire: LimiteTitulaire,
): Promise<{ peut_continuer: boolean; message: string }> {
  const { cle, dossier } = await compteStagiaireParTelephone(corps);
  // Applied before looking at whether a record was found, so unknown numbers are limited like
  // known ones.
  await limiterTitulaire(`stagiaire:${cle}`);
  if (dossier) {
    const adresse = typeof dossier.email === 'string' ? dossier.email.trim() : '';
    // A missing or blank address ends the process here, before any code is created, and
    // `peut_continuer: false` tells the form not to ask for one.
    if (adresse === '') return { peut_continuer: false, message: MESSAGE_SANS_ADRESSE };
    await emettreOtp('stagiaire', { id: Number(dossier.id) }, adresse);
  }
  // Also reached when no record matches the phone, with the same reply as after a code was sent.
  return { peut_continuer: true, message: MESSAGE_OTP_GENERIQUE };
}

/** Stagiaire : le code vérifié contre un jeton de réinitialisation. */
export async function verifierCodeStagiaire(corps: Corps): Promise<{ verifie: true; jeton: string; message: string }> {
  const { dossier } = await compteStagiaireParTelephone(corps);
  const code = otpDepuisCorps(corps);
  // A missing record is passed on as null rather than refused here. The code's format has been
  // checked by then, so a malformed code gets the same answer whether or not the record exists.
  const jeton = await verifierOtpCompte('stagiaire', dossier ? { id: Number(dossier.id) } : null, code);
  return { verifie: true, jeton, message: MESSAGE_CODE_VERIFIE };
}

/** Stagiaire : le nouveau mot de passe, confirmation requise. */
export async function reinitialiserStagiaire(req: Request, corps: Corps): Promise<{ reinitialise: true; message: string }> {
  const jeton = champRequis(corps, 'jeton');
  const motDePasse = nouveauMotDePasse(corps, 'mot de passe');
  const confirmation = champRequis(corps, 'mot_de_passe_confirmation', 'confirmation du mot de passe');
  // Compared before reinitialiserAvecJeton, so a typing mistake neither consumes the token nor
  // counts as an attempt.
  if (confirmation !== motDePasse) throw erreurValidation(MESSAGE_DIFFERENTS);
  await reinitialiserAvecJeton(req, 'stagiaire', jeton, motDePasse);
  return { reinitialise: true, message: 'Mot de passe mis à jour avec succès.' };
}

/** Compte : un code envoyé à son adresse, sans dire si elle est connue. */
export async function demanderCodeCompte(corps: Corps, limiterTitulaire: LimiteTitulaire): Promise<{ message: string }> {
  const email = emailDuCorps(corps);
  // Lower case makes `Nom@x` and `nom@x` share one counter. The limit comes before the lookup, so
  // unknown addresses are counted too.
  await limiterTitulaire(`utilisateur:${email.toLowerCase()}`);
  const compte = await compteParEmail(email);
  // The code goes to the address stored on the account, not to the one typed in the form.
  if (compte) await emettreOtp('utilisateur', compte, compte.email);
  return { message: MESSAGE_OTP_GENERIQUE };
}

/** Compte : le code vérifié contre un jeton de réinitialisation. */
export async function verifierCodeCompte(corps: Corps): Promise<{ verifie: true; jeton: string; message: string }> {
  const email = emailDuCorps(corps);
  const compte = await compteParEmail(email);
  const code = otpDepuisCorps(corps);
  const jeton = await verifierOtpCompte('utilisateur', compte, code);
  return { verifie: true, jeton, message: MESSAGE_CODE_VERIFIE };
}

/** Compte : le nouveau mot de passe ; la confirmation, quand elle est envoyée, doit lui être égale. */
export async function reinitialiserCompte(req: Request, corps: Corps): Promise<{ reinitialise: true }> {
  const jeton = champRequis(corps, 'jeton');
  const motDePasse = nouveauMotDePasse(corps, 'mot_de_passe');
  const brute = corps?.mot_de_passe_confirmation;
  // Only an absent or null confirmation skips the comparison. An empty string is still compared
  // and refused, as is a value that is not text, since the comparison is strict.
  if (brute !== undefined && brute !== null) {
    const confirmation = typeof brute === 'string' ? brute.trim() : brute;
    if (confirmation !== motDePasse) throw erreurValidation(MESSAGE_DIFFERENTS);
  }
  await reinitialiserAvecJeton(req, 'utilisateur', jeton, motDePasse);
  return { reinitialise: true };
}
