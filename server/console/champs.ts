// Lecteurs des champs de la console, communs aux comptes, aux services et aux filières.
import type { ConnexionTransaction } from '../db.ts';
import { ligne } from '../db.ts';
import { champOptionnel, champTexteRequis, longueur, type Corps } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';

export const LONGUEUR_MAX_RECHERCHE = 200;

export interface OptionsChaine {
  requis?: boolean;
  /** En caractères Unicode, après rognage (200 par défaut). */
  max?: number;
}

/** Texte rogné du corps ; null quand il est absent, nul ou vide et facultatif. */
export function chaine(corps: Corps, cle: string, libelle: string = cle, { requis = false, max = 200 }: OptionsChaine = {}): string | null {
  return requis ? champTexteRequis(corps, cle, libelle, max) : champOptionnel(corps, cle, libelle, max);
}

/** Vrai pour un entier sûr au-dessus de 0 écrit en chiffres seuls. */
export function idPositif(valeur: unknown): boolean {
  if (typeof valeur !== 'string' && typeof valeur !== 'number') return false;
  const texte = String(valeur);
  if (!/^[0-9]+$/.test(texte)) return false;
  const n = Number(texte);
  return Number.isSafeInteger(n) && n > 0;
}

export const erreurIdentifiant = (): ErreurApi => new ErreurApi('Élément introuvable.', 404);

/** Le retrait de l'image demandé par le formulaire (`supprimer_logo` « true » ou « 1 »). */
export const retraitDemande = (v: unknown): boolean => v === 'true' || v === '1' || v === true;

/** Texte de recherche de la chaîne de requête : vide quand absent, rogné sinon. */
export function rechercheParametre(valeur: unknown, libelle: string): string {
  if (valeur === undefined || valeur === null || valeur === '') return '';
  if (typeof valeur !== 'string' || longueur(valeur) > LONGUEUR_MAX_RECHERCHE) throw erreurValidation(`Champ "${libelle}" invalide.`);
  return valeur.trim();
}

/**
 * Le service choisi, en nombre. Sur la connexion d'une transaction, la ligne du service est lue sous
 * verrou partagé : sa suppression attend la fin de l'écriture qui s'y rattache, ou la précède.
 */
export async function verifierService(valeur: unknown, cnx?: ConnexionTransaction): Promise<number> {
  if (!idPositif(valeur)) throw erreurValidation('Choisissez le service rattaché au compte.');
  const id = Number(valeur);
  const existe = cnx
    ? (await cnx.query<unknown[]>('SELECT id FROM services WHERE id = ? LOCK IN SHARE MODE', [id]))[0].length > 0
    : (await ligne('SELECT id FROM services WHERE id = ?', [id])) !== null;
  if (!existe) throw erreurValidation('Le service sélectionné n’existe pas.');
  return id;
}
