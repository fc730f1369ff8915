// Fiche de carte d'une personne au guichet carte : délivrance, bascule « Traitée » / « non encore
// Imprimée » et compteurs du tableau de bord.
import { ligne, requete } from '../db.ts';
import type { Corps } from '../lecteurs.ts';
import { erreurValidation } from '../reponse.ts';
import { aujourdhui } from './ficheCarte.ts';
import { estDateIso } from '../dates.ts';

export const STATUTS_CARTE = ['delivree', 'en_attente'] as const;
export type StatutCarteStagiaire = (typeof STATUTS_CARTE)[number];

/**
 * Zero and false count as given: a date_delivrance of 0 is refused by dateDonnee, whereas null or
 * an empty string means no date.
 */
const donnee = (v: unknown) => v !== undefined && v !== null && v !== '';

/** La date donnée (jour réel AAAA-MM-JJ), sinon 422. */
function dateDonnee(v: unknown): string {
  if (typeof v !== 'string' || !estDateIso(v)) throw erreurValidation('Date de délivrance invalide.');
  return v;
}

/**
 * Inserts the card or overwrites it, which relies on a unique key on apprenant_id. All three other
 * columns are replaced, so imprime_par holds the last account that changed the card, even when it
 * was put back to waiting.
 */
async function ecrireCarte(principalId: number, statut: StatutCarteStagiaire, date: string | null, compteId: number): Promise<void> {
  await requete(
    `INSERT INTO carte_stagiaire (apprenant_id, statut, date_delivrance, imprime_par) VALUES (?, ?, ?, ?)
     ON DUPLICATE KEY UPDATE statut = VALUES(statut), date_delivrance = VALUES(date_delivrance), imprime_par = VALUES(imprime_par)`,
    [principalId, statut, date, compteId],
  );
}

/** Enregistre la délivrance, datée du jour donné ou d'aujourd'hui (UTC). */
export async function delivrerCarte(principalId: number, corps: Corps, compteId: number) {
  const date = donnee(corps?.date_delivrance) ? dateDonnee(corps?.date_delivrance) : aujourdhui();
  await ecrireCarte(principalId, 'delivree', date, compteId);
  return { statut_carte: 'delivree' as const, date_delivrance: date };
}

/** Pose le statut donné, ou l'inverse du statut actuel ; une carte remise en attente perd sa date. */
export async function basculerCarte(principalId: number, corps: Corps, compteId: number) {
  const actuelle = await ligne<{ statut: string; date_delivrance: string | null }>(
    'SELECT statut, date_delivrance FROM carte_stagiaire WHERE apprenant_id = ?',
    [principalId],
  );
  let cible: StatutCarteStagiaire;
  if (donnee(corps?.statut)) {
    if (!(STATUTS_CARTE as readonly unknown[]).includes(corps?.statut)) throw erreurValidation('Statut de carte invalide.');
    cible = corps!.statut as StatutCarteStagiaire;
  } else {
    // A person with no card row counts as not delivered, so the first toggle delivers.
    cible = actuelle?.statut === 'delivree' ? 'en_attente' : 'delivree';
  }
  let date: string | null = null;
  // A date sent along with en_attente is neither checked nor stored. For a delivered card the
  // order is the given date, then the stored one, then today: sending delivree again for a card
  // dated 2024-03-05 keeps that day.
  if (cible === 'delivree') {
    if (donnee(corps?.date_delivrance)) date = dateDonnee(corps?.date_delivrance);
    else if (actuelle?.statut === 'delivree' && actuelle.date_delivrance) {
      // A stored value that is not a real ISO day is replaced by today.
      date = estDateIso(actuelle.date_delivrance) ? actuelle.date_delivrance : aujourdhui();
    } else date = aujourdhui();
  }
  await ecrireCarte(principalId, cible, date, compteId);
  return { statut_carte: cible, date_delivrance: date };
}

/** Cartes délivrées et en attente, sur le nombre de personnes. */
export async function compteursCartes(): Promise<{ cartes_delivrees: number; cartes_en_attente: number; total_stagiaires: number }> {
  // COALESCE counts a person once: main record 7 and two enrolment rows with stagiaire_id 7 all
  // give 7. The EXISTS leaves out cards whose record is gone.
  const [personnes, delivrees] = await Promise.all([
    requete<Array<{ n: number }>>('SELECT COUNT(DISTINCT COALESCE(stagiaire_id, id)) AS n FROM apprenants'),
    requete<Array<{ n: number }>>(
      `SELECT COUNT(DISTINCT c.apprenant_id) AS n FROM carte_stagiaire c
        WHERE c.statut = 'delivree' AND EXISTS (SELECT 1 FROM apprenants a WHERE a.id = c.apprenant_id)`,
    ),
  ]);
  const total = Number(personnes[0].n);
  // Waiting cards are the remainder, so people without a card row are included: 10 people and 4
  // delivered give 6. The cap keeps delivered cards from exceeding the total.
  const cartes = Math.min(Number(delivrees[0].n), total);
  return { cartes_delivrees: cartes, cartes_en_attente: Math.max(0, total - cartes), total_stagiaires: total };
}
