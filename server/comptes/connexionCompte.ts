// Connexion des comptes du personnel et des partenaires (table utilisateurs), appelable sans HTTP.
import { COLONNES_PROFIL, MESSAGE_SERVICE_INVALIDE, PROFIL_DEPUIS, profilDeLigne, ROLES_CONNUS, type ProfilCompte } from './profil.ts';
import { requetePreparee } from '../db.ts';
import { creerJeton, type ReponseJeton } from '../jetons.ts';
import { champRequis, type Corps, validerEmail, validerMotDePasseConnexion } from '../lecteurs.ts';
import { verifierMotDePasse } from '../motsDePasse.ts';
import { ErreurApi } from '../reponse.ts';

const ECHEC_COMPTE = 'Email ou mot de passe incorrect.';

export type SessionCompte = ReponseJeton & { account: ProfilCompte };

/**
 * Vérifie l'adresse et le mot de passe d'un compte d'un rôle connu, puis émet son jeton. `garde` (la
 * limite des tentatives, lancée en même temps) est attendue avant de comparer le mot de passe : une
 * tentative refusée ne fait que lire le compte.
 */
export async function connexionCompte(corps: Corps, garde: Promise<void> = Promise.resolve()): Promise<SessionCompte> {
  const email = validerEmail(champRequis(corps, 'email', 'email'));
  const motDePasse = validerMotDePasseConnexion(champRequis(corps, 'mot_de_passe', 'mot_de_passe'));

  // Le compte, son service et son profil en une lecture (préparée) : la connexion ne repasse pas par la
  // base avant d'émettre le jeton.
  const [compte] = await requetePreparee<Array<Record<string, any> | undefined>>(
    `SELECT ${COLONNES_PROFIL}, u.mot_de_passe, s.id AS service_existant FROM ${PROFIL_DEPUIS}
      WHERE u.email = ? AND u.type_utilisateur IN (${ROLES_CONNUS.map(() => '?').join(', ')})
      ORDER BY u.id LIMIT 1`,
    [email, ...ROLES_CONNUS],
  );
  await garde;
  if (!compte || !(await verifierMotDePasse(motDePasse, compte.mot_de_passe))) throw new ErreurApi(ECHEC_COMPTE, 401);

  const aService = compte.service_id !== null && compte.service_id !== undefined;
  if (compte.type_utilisateur === 'service') {
    if (!aService) throw new ErreurApi("Ce compte Service n'est rattaché à aucun service.", 403);
    if (compte.service_existant === null) throw new ErreurApi(MESSAGE_SERVICE_INVALIDE, 403);
  } else if (aService) {
    throw new ErreurApi("Ce compte n'est pas un compte Service.", 403);
  }
  const account = profilDeLigne(compte);
  const jeton = await creerJeton(Number(compte.id), compte.type_utilisateur);
  return { ...jeton, account };
}
