import { Router, type Request, type Response } from 'express';
import { champRequis, corpsDe } from '../../lecteurs.ts';
import { verifierTurnstile } from '../../captcha.ts';
import { profilCompte, serviceDuCompte, ROLES_CONNUS } from '../../comptes.ts';
import { ligne } from '../../db.ts';
import { creerJeton } from '../../jetons.ts';
import { limiterTentative } from '../../limites.ts';
import { verifierMotDePasse } from '../../motsDePasse.ts';
import { ErreurApi, erreurValidation, ok } from '../../reponse.ts';
import { validerEmail, validerMotDePasseConnexion } from '../../validateurs.ts';
import { connexionGoogle } from './connexionGoogle.ts';
import {
  dossiersParEmail,
  dossiersParTelephone,
  erreurTelephoneDuplique,
  exigerMotDePasseDefini,
  lireTelephone,
  motDePasseStagiaireValide,
  repondreSessionStagiaire,
} from './identificationStagiaire.ts';

/** Connexions : comptes du personnel et des partenaires, stagiaires par téléphone, e-mail ou Google. */
export const routesConnexion = Router();

const ECHEC_COMPTE = 'Email ou mot de passe incorrect.';
const ECHEC_TELEPHONE = 'Numéro de téléphone ou mot de passe incorrect.';
const ECHEC_EMAIL_STAGIAIRE = 'Adresse e-mail ou mot de passe incorrect.';

async function connexionCompte(req: Request, res: Response): Promise<void> {
  await limiterTentative(req, 'login');
  const corps = corpsDe(req);
  const email = validerEmail(champRequis(corps, 'email', 'email'));
  const motDePasse = validerMotDePasseConnexion(champRequis(corps, 'mot_de_passe', 'mot_de_passe'));

  const compte = await ligne<{ id: number; mot_de_passe: string; type_utilisateur: string; service_id: number | null }>(
    `SELECT id, mot_de_passe, type_utilisateur, service_id FROM utilisateurs
      WHERE email = ? AND type_utilisateur IN (${ROLES_CONNUS.map(() => '?').join(', ')})
      ORDER BY id LIMIT 1`,
    [email, ...ROLES_CONNUS],
  );
  if (!compte || !(await verifierMotDePasse(motDePasse, compte.mot_de_passe))) throw new ErreurApi(ECHEC_COMPTE, 401);

  const aService = compte.service_id !== null && compte.service_id !== undefined;
  if (compte.type_utilisateur === 'service') {
    if (!aService) throw new ErreurApi("Ce compte Service n'est rattaché à aucun service.", 403);
    await serviceDuCompte(compte.id);
  } else if (aService) {
    throw new ErreurApi("Ce compte n'est pas un compte Service.", 403);
  }
  const jeton = await creerJeton(Number(compte.id), compte.type_utilisateur);
  ok(res, { ...jeton, account: await profilCompte(Number(compte.id)) });
}

async function connexionTelephone(req: Request, res: Response): Promise<void> {
  await limiterTentative(req, 'login');
  const corps = corpsDe(req);
  const cle = lireTelephone(corps.telephone);
  const motDePasse = typeof corps.mot_de_passe === 'string' ? corps.mot_de_passe : '';
  if (cle.length < 6) throw new ErreurApi(ECHEC_TELEPHONE, 401);
  if (motDePasse === '') throw erreurValidation('Veuillez saisir votre mot de passe.');

  const dossiers = await dossiersParTelephone(cle);
  if (dossiers.length === 0) throw new ErreurApi(ECHEC_TELEPHONE, 401);
  if (dossiers.length > 1) throw erreurTelephoneDuplique();
  const hachage = exigerMotDePasseDefini(dossiers[0]);
  if (!(await motDePasseStagiaireValide(motDePasse, hachage))) throw new ErreurApi(ECHEC_TELEPHONE, 401);
  await repondreSessionStagiaire(res, Number(dossiers[0].id));
}

async function connexionEmailStagiaire(req: Request, res: Response): Promise<void> {
  await limiterTentative(req, 'login');
  const corps = corpsDe(req);
  const saisi = typeof corps.email === 'string' ? corps.email.trim() : '';
  if (saisi === '') throw erreurValidation('Veuillez saisir votre adresse e-mail.');
  const email = validerEmail(saisi);
  const motDePasse = typeof corps.mot_de_passe === 'string' ? corps.mot_de_passe : '';
  if (motDePasse === '') throw erreurValidation('Veuillez saisir votre mot de passe.');

  const dossiers = await dossiersParEmail(email);
  if (dossiers.length === 0) throw new ErreurApi(ECHEC_EMAIL_STAGIAIRE, 401);
  if (dossiers.length > 1) {
    throw new ErreurApi(
      'Plusieurs comptes stagiaire partagent cette adresse e-mail. Connectez-vous avec votre numéro de téléphone ou contactez l’VELK pour régulariser votre situation.',
      409,
      'EMAIL_DUPLIQUE',
    );
  }
  const hachage = exigerMotDePasseDefini(dossiers[0]);
  if (!(await motDePasseStagiaireValide(motDePasse, hachage))) throw new ErreurApi(ECHEC_EMAIL_STAGIAIRE, 401);
  await repondreSessionStagiaire(res, Number(dossiers[0].id));
}

routesConnexion.post('/auth/login', verifierTurnstile, connexionCompte);
routesConnexion.post('/auth/stagiaire', verifierTurnstile, connexionTelephone);
routesConnexion.post('/auth/stagiaire/email', verifierTurnstile, connexionEmailStagiaire);
routesConnexion.post('/auth/google', connexionGoogle);
