// Message de l'VELK à la personne d'une demande de recrutement : une ligne de `messages_stagiaires`
// (expéditeur, date, lu ou non), que la cloche du stagiaire montre.
import { ligne, requete } from '../db.ts';
import { longueur, type Corps } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';

export const MESSAGE_MAX = 100;
export const MESSAGE_ENVOYE = 'Le message a été envoyé au stagiaire.';

export interface Expediteur {
  id: number;
  role: string;
}

/** Le texte du message, rogné : 1 à 100 caractères. */
export function lireMessage(corps: Corps): string {
  const brut = corps && typeof corps === 'object' ? (corps as Record<string, unknown>).message : undefined;
  const texte = typeof brut === 'string' ? brut.trim() : '';
  if (texte === '') throw erreurValidation('Veuillez saisir un message.');
  if (longueur(texte) > MESSAGE_MAX) throw erreurValidation(`Message trop long (maximum ${MESSAGE_MAX}).`);
  return texte;
}

/** Écrit le message pour la personne que vise la demande (sa ligne principale) ; 404 quand elle n'existe plus. */
export async function envoyerMessageStagiaire(
  demande: { id: number; apprenant_id: unknown },
  corps: Corps,
  expediteur: Expediteur,
): Promise<{ id: number; message: string }> {
  const texte = lireMessage(corps);
  const personne = await ligne<{ id: number }>(
    `SELECT p.id FROM apprenants a JOIN apprenants p ON p.id = COALESCE(a.stagiaire_id, a.id) AND p.stagiaire_id IS NULL
      WHERE a.id = ? LIMIT 1`,
    [demande.apprenant_id],
  );
  if (!personne) throw new ErreurApi('Ce profil est introuvable.', 404);
  const r = await requete(
    `INSERT INTO messages_stagiaires (apprenant_id, demande_id, expediteur_id, expediteur_role, message)
     VALUES (?, ?, ?, ?, ?)`,
    [personne.id, demande.id, expediteur.id, expediteur.role, texte],
  );
  return { id: Number(r.insertId), message: MESSAGE_ENVOYE };
}
