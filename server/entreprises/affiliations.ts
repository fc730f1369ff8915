import { profilCompte, type ProfilCompte } from '../comptes/profil.ts';
import { codeEchec } from '../connexionPerdue.ts';
import { ligne, requete, transaction, type ResultatEcriture } from '../db.ts';
import { compteEntrepriseIntrouvable } from './compte.ts';
import { estEntier, longueur, type Corps } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';

export const LONGUEUR_MAX_NUMERO_AFFILIATION = 50;

/** Forme comparable d'un numéro saisi : texte seulement, sans blancs autour, en majuscules. */
export function formeNumeroAffiliation(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur.trim().toLocaleUpperCase('fr') : '';
}

const CONTROLE = /[\u0000-\u001f\u007f]/;

/** Numéro d'affiliation VELK normalisé ; 422 s'il est vide, trop long ou porte un caractère de contrôle. */
export function numeroAffiliation(valeur: unknown): string {
  const numero = formeNumeroAffiliation(valeur);
  if (numero === '' || longueur(numero) > LONGUEUR_MAX_NUMERO_AFFILIATION || CONTROLE.test(numero)) {
    throw erreurValidation("Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum).");
  }
  return numero;
}

/** Un numéro du registre encore libre (sans compte) et le nom d'entreprise qu'il porte ; jamais de refus. */
export async function verifierNumeroLibre(valeur: unknown): Promise<{ trouve: boolean; nom_entreprise: string | null }> {
  const numero = formeNumeroAffiliation(valeur);
  let trouve: { nom_entreprise: unknown } | null = null;
  if (numero !== '' && longueur(numero) <= LONGUEUR_MAX_NUMERO_AFFILIATION) {
    trouve = await ligne<{ nom_entreprise: unknown }>(
      'SELECT nom_entreprise FROM affiliations_entreprise WHERE numero = ? AND utilisateur_id IS NULL ORDER BY id LIMIT 1',
      [numero],
    );
  }
  return trouve
    ? { trouve: true, nom_entreprise: typeof trouve.nom_entreprise === 'string' ? trouve.nom_entreprise.trim() : '' }
    : { trouve: false, nom_entreprise: null };
}

const nomRegistre = (valeur: unknown, message: string): string => {
  const nom = typeof valeur === 'string' ? valeur.trim() : '';
  if (nom === '' || longueur(nom) > 200) throw erreurValidation(message);
  return nom;
};

const MESSAGE_NOM_NUMERO = "Veuillez saisir le nom de l'entreprise (200 caractères maximum).";
const numeroDejaUtilise = () => erreurValidation("Ce numéro d'affiliation VELK est déjà utilisé.");

/**
 * Donne un numéro à un compte entreprise : un numéro que le registre n'a pas encore y est inscrit
 * dans la même transaction ; les autres numéros que le compte tenait redeviennent libres. Refusé
 * quand un autre compte porte déjà ce numéro, qu'il soit ou non au registre.
 */
export async function changerNumeroAffiliation(compteId: number, corps: Corps): Promise<ProfilCompte> {
  const numero = numeroAffiliation(corps?.numero_affiliation_velk);
  const nom = nomRegistre(corps?.nom_entreprise, MESSAGE_NOM_NUMERO);
  // Deux changements vers un même numéro absent du registre se croisent sur les verrous de son
  // emplacement : celui que la base sacrifie recommence, et trouve alors le numéro pris.
  for (let essai = 1; ; essai++) {
    try {
      await lierNumero(compteId, numero, nom);
      break;
    } catch (e) {
      if (codeEchec(e) !== 'ER_LOCK_DEADLOCK' || essai >= 3) throw e;
    }
  }
  return profilCompte(compteId);
}

async function lierNumero(compteId: number, numero: string, nom: string): Promise<void> {
  await transaction(async (cnx) => {
    const [comptes] = await cnx.query<unknown[]>(
      "SELECT id FROM utilisateurs WHERE id = ? AND type_utilisateur = 'entreprise' FOR UPDATE",
      [compteId],
    );
    if (comptes.length === 0) throw compteEntrepriseIntrouvable();
    const lireRegistre = async () => {
      const [lignes] = await cnx.query<Array<{ id: number; numero: string; utilisateur_id: number | null }>>(
        'SELECT id, numero, utilisateur_id FROM affiliations_entreprise WHERE numero = ? FOR UPDATE',
        [numero],
      );
      return lignes[0] ?? null;
    };
    let registre = await lireRegistre();
    const [porteurs] = await cnx.query<unknown[]>(
      'SELECT id FROM utilisateurs WHERE numero_affiliation_velk = ? AND id <> ? LIMIT 1',
      [numero, compteId],
    );
    if (porteurs.length > 0) throw numeroDejaUtilise();
    if (!registre) {
      try {
        await cnx.query('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, nom]);
      } catch (e) {
        if (codeEchec(e) === 'ER_DUP_ENTRY') throw numeroDejaUtilise();
        throw e;
      }
      registre = await lireRegistre();
    }
    if (!registre || (registre.utilisateur_id !== null && Number(registre.utilisateur_id) !== compteId)) throw numeroDejaUtilise();
    await cnx.query('UPDATE affiliations_entreprise SET utilisateur_id = NULL WHERE utilisateur_id = ? AND id <> ?', [compteId, registre.id]);
    await cnx.query('UPDATE affiliations_entreprise SET utilisateur_id = ?, nom_entreprise = ? WHERE id = ?', [compteId, nom, registre.id]);
    await cnx.query('UPDATE utilisateurs SET numero_affiliation_velk = ?, nom_entreprise = ? WHERE id = ?', [registre.numero, nom, compteId]);
  });
}

const MESSAGE_NUMERO_LIBRE = "Veuillez saisir un numéro d'affiliation VELK (50 caractères maximum).";

/** Inscrit au registre un numéro libre, en majuscules ; un numéro que l'inscription refuserait l'est ici aussi. */
export async function ajouterNumeroLibre(corps: Corps): Promise<{ id: number; numero: string; nom_entreprise: string }> {
  const numero = formeNumeroAffiliation(corps?.numero);
  if (numero === '' || longueur(numero) > LONGUEUR_MAX_NUMERO_AFFILIATION || CONTROLE.test(numero)) {
    throw erreurValidation(MESSAGE_NUMERO_LIBRE);
  }
  const nom = nomRegistre(corps?.nom_entreprise, MESSAGE_NOM_NUMERO);
  try {
    const r = await requete<ResultatEcriture>('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, nom]);
    return { id: r.insertId, numero, nom_entreprise: nom };
  } catch (e) {
    if (codeEchec(e) === 'ER_DUP_ENTRY') throw erreurValidation("Ce numéro d'affiliation VELK existe déjà.");
    throw e;
  }
}

/** Retire du registre un numéro encore libre, en une seule instruction conditionnelle. */
export async function supprimerNumeroLibre(brut: unknown): Promise<void> {
  if (!estEntier(brut)) throw new ErreurApi("Numéro d'affiliation introuvable.", 404);
  const r = await requete<ResultatEcriture>('DELETE FROM affiliations_entreprise WHERE id = ? AND utilisateur_id IS NULL', [Number(brut)]);
  if (r.affectedRows === 0) {
    throw new ErreurApi("Ce numéro d'affiliation VELK a déjà été utilisé par un compte et ne peut plus être supprimé.", 409);
  }
}
