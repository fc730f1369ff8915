import { createHash, randomBytes } from 'node:crypto';
import { requete } from '../server/db.ts';

/** Insère un jeton valide (ou expiré, durée négative) et rend le jeton brut. */
export async function creerJetonTest(sujet: number, role: string, dureeSecondes = 3600): Promise<string> {
  const jeton = randomBytes(32).toString('hex');
  await requete(
    'INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, ?, ?, UTC_TIMESTAMP() + INTERVAL ? SECOND)',
    [createHash('sha256').update(jeton).digest('hex'), sujet, role, dureeSecondes],
  );
  return jeton;
}
