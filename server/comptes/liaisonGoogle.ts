// Liens entre une identité Google et un dossier stagiaire principal (table google_identites).
import { ligne, requete, transaction } from '../db.ts';
import type { IdentiteGoogle } from '../google.ts';
import { ErreurApi } from '../reponse.ts';

export const erreurGoogleDejaLie = () =>
  new ErreurApi('Ce compte Google est déjà lié à un autre dossier stagiaire.', 409, 'GOOGLE_DEJA_LIE');

/** Lie l'identité Google au dossier principal (verrou sur le dossier : un seul lien par dossier). */
export async function lierGoogle(principalId: number, identite: IdentiteGoogle): Promise<void> {
  try {
    await transaction(async (cnx) => {
      await cnx.query('SELECT id FROM apprenants WHERE id = ? FOR UPDATE', [principalId]);
      const [liens] = await cnx.query<Array<{ google_sub: string }>>(
        'SELECT google_sub FROM google_identites WHERE apprenant_id = ?',
        [principalId],
      );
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
    if ((e as { code?: unknown }).code === 'ER_DUP_ENTRY') throw erreurGoogleDejaLie();
    throw e;
  }
}

/** Dossier principal lié à cette identité ; un lien vers un dossier disparu est retiré. */
export async function dossierLieGoogle(sub: string): Promise<number | null> {
  const lien = await ligne<{ apprenant_id: number }>(
    `SELECT g.apprenant_id FROM google_identites g
       LEFT JOIN apprenants a ON a.id = g.apprenant_id AND a.stagiaire_id IS NULL
      WHERE g.google_sub = ? AND a.id IS NOT NULL LIMIT 1`,
    [sub],
  );
  if (lien) return Number(lien.apprenant_id);
  await requete('DELETE FROM google_identites WHERE google_sub = ?', [sub]);
  return null;
}
