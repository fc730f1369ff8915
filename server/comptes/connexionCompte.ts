// Connexion des comptes du personnel et des partenaires (table utilisateurs), appelable sans HTTP.
import { profilCompte, serviceDuCompte, ROLES_CONNUS, type ProfilCompte } from './profil.ts';
import { ligne } from '../db.ts';
import { creerJeton, type ReponseJeton } from '../jetons.ts';
import { champRequis, type Corps, validerEmail, validerMotDePasseConnexion } from '../lecteurs.ts';
import { verifierMotDePasse } from '../motsDePasse.ts';
import { ErreurApi } from '../reponse.ts';

const ECHEC_COMPTE = 'Email ou mot de passe incorrect.';

export type SessionCompte = ReponseJeton & { account: ProfilCompte };

/** Vérifie l'adresse et le mot de passe d'un compte d'un rôle connu, puis émet son jeton. */
export async function connexionCompte(corps: Corps): Promise<SessionCompte> {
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
  return { ...jeton, account: await profilCompte(Number(compte.id)) };
}
