/*
 * Signs a trainee in from a Google identity token. Once the token is verified, its subject is
 * looked up in google_identites, and the form, the existing link or the verified e-mail then
 * decides which main record opens the session. The form takes precedence over the link, and the
 * link over the e-mail. A first sign-in writes the link before the session is answered, and an
 * identity that leads to no record gets a 403 asking for the form.
 */
import type { Request, Response } from 'express';
import { corpsDe } from '../../lecteurs.ts';
import { ligne, requete, transaction } from '../../db.ts';
import { verifierJetonGoogle, type IdentiteGoogle } from '../../google.ts';
import { limiterTentative } from '../../limites.ts';
import { ErreurApi, erreurValidation } from '../../reponse.ts';
import {
  dossiersParEmail,
  dossiersParTelephone,
  erreurTelephoneDuplique,
  exigerMotDePasseDefini,
  lireTelephone,
  motDePasseStagiaireValide,
  repondreSessionStagiaire,
} from './identificationStagiaire.ts';

/** Le dossier principal que désignent le téléphone et le mot de passe du formulaire d'association. */
async function dossierDuFormulaire(telephoneSaisi: unknown, motDePasse: string): Promise<number> {
  // The phone is tested after trimming but the password as sent, so a password made only of spaces
  // goes on to the comparison.
  if (typeof telephoneSaisi !== 'string' || telephoneSaisi.trim() === '' || motDePasse === '') {
    throw erreurValidation('Saisissez votre numéro de téléphone VELK et votre mot de passe.');
  }
  const cle = lireTelephone(telephoneSaisi);
  const introuvable = () =>
    new ErreurApi('Numéro de téléphone ou mot de passe VELK incorrect.', 401, 'COMPTE_INTROUVABLE');
  // A key under 6 characters is refused before any query, with the same error as a wrong password.
  if (cle.length < 6) throw introuvable();
  const dossiers = await dossiersParTelephone(cle);
  if (dossiers.length === 0) {
    throw new ErreurApi(
      'Aucun dossier stagiaire ne porte ce numéro de téléphone. Créez votre compte stagiaire pour continuer.',
      404,
      'AUCUN_COMPTE',
    );
  }
  // The query returns at most two rows, which is enough to tell a single match from an ambiguous
  // one.
  if (dossiers.length > 1) throw erreurTelephoneDuplique();
  const hachage = exigerMotDePasseDefini(dossiers[0]);
  if (!(await motDePasseStagiaireValide(motDePasse, hachage))) throw introuvable();
  return Number(dossiers[0].id);
}

/** Lie l'identité Google au dossier principal (verrou sur le dossier : un seul lien par dossier). */
async function lier(principalId: number, identite: IdentiteGoogle): Promise<void> {
  try {
    await transaction(async (cnx) => {
      // The row lock lasts until the transaction ends. Without it, two identities linking to the
      // same record at once could both read an empty list and both insert.
      await cnx.query('SELECT id FROM apprenants WHERE id = ? FOR UPDATE', [principalId]);
      const [liens] = await cnx.query<Array<{ google_sub: string }>>(
        'SELECT google_sub FROM google_identites WHERE apprenant_id = ?',
        [principalId],
      );
      // Linking the same identity again succeeds without a second insert; any link still present
      // after this line belongs to another identity.
      if (liens.some((l) => l.google_sub === identite.sub)) return;
      if (liens.length > 0) {
        throw new ErreurApi('Ce dossier stagiaire est déjà lié à un autre compte Google.', 409, 'COMPTE_DEJA_LIE');
      }
      await cnx.query('INSERT INTO google_identites (apprenant_id, google_sub, email) VALUES (?, ?, ?)', [
        principalId,
        identite.sub,
        identite.email,
      ]);
    });
  } catch (e) {
    // The lock covers the record, not the identity, so two records can still compete for one
    // google_sub. A duplicate key is reported as that conflict; other errors, including
    // COMPTE_DEJA_LIE above, pass through unchanged.
    if ((e as { code?: unknown }).code === 'ER_DUP_ENTRY') throw googleDejaLie();
    throw e;
  }
}

const googleDejaLie = () =>
  new ErreurApi('Ce compte Google est déjà lié à un autre dossier stagiaire.', 409, 'GOOGLE_DEJA_LIE');

/** Dossier principal lié à cette identité ; un lien vers un dossier disparu est retiré. */
async function dossierLie(sub: string): Promise<number | null> {
  // The condition on a.id discards links whose record is gone or is no longer a main one
  // (stagiaire_id set).
  const lien = await ligne<{ apprenant_id: number }>(
    `SELECT g.apprenant_id FROM google_identites g
       LEFT JOIN apprenants a ON a.id = g.apprenant_id AND a.stagiaire_id IS NULL
      WHERE g.google_sub = ? AND a.id IS NOT NULL LIMIT 1`,
    [sub],
  );
  if (lien) return Number(lien.apprenant_id);
  // Also runs for an identity never seen before, in which case it deletes nothing.
  await requete('DELETE FROM google_identites WHERE google_sub = ?', [sub]);
  return null;
}

/** Connexion d'un stagiaire par son identité Google (édition bureau), avec association au premier passage. */
export async function connexionGoogle(req: Request, res: Response): Promise<void> {
  // Awaited first, so a rejection stops the request before the token is verified or any record is
  // read.
  await limiterTentative(req, 'login');
  const corps = corpsDe(req);
  const jeton = typeof corps.id_token === 'string' ? corps.id_token.trim() : '';
  if (jeton === '') throw erreurValidation('Jeton d’identité Google manquant.');
  const identite = await verifierJetonGoogle(jeton);

  const motDePasse = typeof corps.mot_de_passe === 'string' ? corps.mot_de_passe : '';
  // Any phone value that is present counts, even an empty one: it selects the form path, where
  // dossierDuFormulaire rejects it, instead of being ignored.
  const association = corps.telephone !== undefined || motDePasse !== '';
  const lie = await dossierLie(identite.sub);

  if (association) {
    const cible = await dossierDuFormulaire(corps.telephone, motDePasse);
    // With a link to record 5 and a form naming record 8, the request is refused. If both name 5,
    // nothing is written and the session opens.
    if (lie !== null && lie !== cible) throw googleDejaLie();
    if (lie === null) await lier(cible, identite);
    await repondreSessionStagiaire(res, cible);
    return;
  }
  if (lie !== null) {
    await repondreSessionStagiaire(res, lie);
    return;
  }
  // Liaison par adresse seulement quand le fournisseur l'a vérifiée.
  if (identite.email && identite.emailVerifie) {
    // No match falls through to the 403 below, one match is linked, and two are refused because
    // the choice would be arbitrary.
    const dossiers = await dossiersParEmail(identite.email);
    if (dossiers.length > 1) {
      throw new ErreurApi(`Plusieurs dossiers stagiaire portent l’adresse ${identite.email}.`, 409, 'GMAIL_DUPLIQUE');
    }
    if (dossiers.length === 1) {
      // Must finish before the session is answered: lier throws if the record already has another
      // Google identity, and no token is then issued.
      await lier(Number(dossiers[0].id), identite);
      await repondreSessionStagiaire(res, Number(dossiers[0].id));
      return;
    }
  }
  throw new ErreurApi(
    'Ce compte Google n’est encore lié à aucun dossier stagiaire. Saisissez le numéro de téléphone et le mot de passe de votre dossier VELK pour l’associer.',
    403,
    'LIAISON_REQUISE',
  );
}
