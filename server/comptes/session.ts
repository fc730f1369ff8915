// La session d'un jeton : son rôle et le compte qu'il ouvre (le dossier pour un stagiaire).
import { dossierStagiaire } from '../dossiers/lecture.ts';
import type { Identite } from '../jetons.ts';
import { ErreurApi } from '../reponse.ts';
import { profilCompte } from './profil.ts';

/** Le `data` de `GET /api/auth/me` : le rôle du jeton et le compte (le dossier pour un stagiaire). */
export async function profilSession(identite: Identite): Promise<{ role: string; account: unknown }> {
  const { account_id: id, role } = identite;
  if (role === 'stagiaire') {
    const account = await dossierStagiaire(id);
    if (!account) throw new ErreurApi('Compte introuvable.', 401);
    return { role, account };
  }
  return { role, account: await profilCompte(id) };
}
