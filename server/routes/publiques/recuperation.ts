// Récupération du mot de passe par code à 6 chiffres : demande, vérification, nouveau mot de passe.
import { Router, type Request, type Response } from 'express';
import { champRequis, type Corps, corpsDe, validerEmail, validerMotDePasse } from '../../lecteurs.ts';
import { ligne } from '../../db.ts';
import { limiterTentative } from '../../limites.ts';
import { verifierTurnstile } from '../../captcha.ts';
import { erreurValidation, ok } from '../../reponse.ts';
import {
  MESSAGE_OTP_GENERIQUE,
  TYPES_COMPTES_RECUPERABLES,
  compteStagiaireParTelephone,
  emettreOtp,
  otpDepuisCorps,
  reinitialiserAvecJeton,
  verifierOtpCompte,
  type Titulaire,
} from '../../comptes/recuperation.ts';

export const routesRecuperation = Router();

const MESSAGE_CODE_VERIFIE = 'Code vérifié. Vous pouvez choisir votre nouveau mot de passe.';
const MESSAGE_SANS_ADRESSE =
  "Aucune adresse email n'est associée à ce dossier. Veuillez contacter l'VELK pour réinitialiser votre mot de passe.";
const MESSAGE_DIFFERENTS = 'Les deux mots de passe ne correspondent pas.';

function emailDuCorps(corps: Corps): string {
  return validerEmail(champRequis(corps, 'email'));
}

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

// ---------- Stagiaires (dossier trouvé par téléphone) ----------

routesRecuperation.post('/auth/mot-de-passe-oublie-stagiaire', verifierTurnstile, async (req: Request, res: Response) => {
  await limiterTentative(req, 'reset_envoi');
  const { cle, dossier } = await compteStagiaireParTelephone(corpsDe(req));
  await limiterTentative(req, 'reset_envoi_compte', `stagiaire:${cle}`);
  if (dossier) {
    const adresse = typeof dossier.email === 'string' ? dossier.email.trim() : '';
    if (adresse === '') {
      ok(res, { peut_continuer: false, message: MESSAGE_SANS_ADRESSE });
      return;
    }
    await emettreOtp('stagiaire', { id: Number(dossier.id) }, adresse);
  }
  ok(res, { peut_continuer: true, message: MESSAGE_OTP_GENERIQUE });
});

routesRecuperation.post('/auth/mot-de-passe-verifier-otp-stagiaire', async (req: Request, res: Response) => {
  await limiterTentative(req, 'reset_verification');
  const { dossier } = await compteStagiaireParTelephone(corpsDe(req));
  const code = otpDepuisCorps(corpsDe(req));
  const jeton = await verifierOtpCompte('stagiaire', dossier ? { id: Number(dossier.id) } : null, code);
  ok(res, { verifie: true, jeton, message: MESSAGE_CODE_VERIFIE });
});

routesRecuperation.post('/auth/mot-de-passe-reset-stagiaire', async (req: Request, res: Response) => {
  const corps = corpsDe(req);
  const jeton = champRequis(corps, 'jeton');
  const motDePasse = nouveauMotDePasse(corps, 'mot de passe');
  const confirmation = champRequis(corps, 'mot_de_passe_confirmation', 'confirmation du mot de passe');
  if (confirmation !== motDePasse) throw erreurValidation(MESSAGE_DIFFERENTS);
  await reinitialiserAvecJeton(req, 'stagiaire', jeton, motDePasse);
  ok(res, { reinitialise: true, message: 'Mot de passe mis à jour avec succès.' });
});

// ---------- Comptes (trouvés par adresse e-mail) ----------

routesRecuperation.post('/auth/mot-de-passe-oublie', verifierTurnstile, async (req: Request, res: Response) => {
  await limiterTentative(req, 'reset_envoi');
  const email = emailDuCorps(corpsDe(req));
  await limiterTentative(req, 'reset_envoi_compte', `utilisateur:${email.toLowerCase()}`);
  const compte = await compteParEmail(email);
  if (compte) await emettreOtp('utilisateur', compte, compte.email);
  ok(res, { message: MESSAGE_OTP_GENERIQUE });
});

routesRecuperation.post('/auth/mot-de-passe-verifier-otp', async (req: Request, res: Response) => {
  await limiterTentative(req, 'reset_verification');
  const email = emailDuCorps(corpsDe(req));
  const compte = await compteParEmail(email);
  const code = otpDepuisCorps(corpsDe(req));
  const jeton = await verifierOtpCompte('utilisateur', compte, code);
  ok(res, { verifie: true, jeton, message: MESSAGE_CODE_VERIFIE });
});

routesRecuperation.post('/auth/mot-de-passe-reset', async (req: Request, res: Response) => {
  const corps = corpsDe(req);
  const jeton = champRequis(corps, 'jeton');
  const motDePasse = nouveauMotDePasse(corps, 'mot_de_passe');
  const brute = corps.mot_de_passe_confirmation;
  if (brute !== undefined && brute !== null) {
    const confirmation = typeof brute === 'string' ? brute.trim() : brute;
    if (confirmation !== motDePasse) throw erreurValidation(MESSAGE_DIFFERENTS);
  }
  await reinitialiserAvecJeton(req, 'utilisateur', jeton, motDePasse);
  ok(res, { reinitialise: true });
});
