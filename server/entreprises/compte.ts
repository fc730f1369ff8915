// Comptes entreprise vus par l'VELK : détail, coordonnées, suppression avec tout ce qui en dépend.
import { racineUploads } from '../chemins.ts';
import { profilCompte, type ProfilCompte } from '../comptes/profil.ts';
import { ligne, transaction } from '../db.ts';
import { supprimerAncienneImage } from '../images.ts';
import { revoquerJetonsSujet } from '../jetons.ts';
import { type Corps, estEntier, longueur, LONGUEUR_MAX_EMAIL, validerEmail } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';

export const compteEntrepriseIntrouvable = () => new ErreurApi('Compte entreprise introuvable.', 404);
export const MESSAGE_SUPPRESSION_ECHOUEE = 'La suppression a échoué. Aucune modification n’a été conservée. Veuillez réessayer.';

/** `:id` des routes /entreprises/:id, en chiffres ASCII seulement. */
export function idEntreprise(brut: unknown): number {
  if (!estEntier(brut)) throw new ErreurApi('Entreprise introuvable.', 404);
  return Number(brut);
}

/** Un champ texte du corps, rogné ; ce qui n'est pas un texte compte pour vide. */
export function texteCorps(corps: Corps, cle: string): string {
  const v = corps?.[cle];
  return typeof v === 'string' ? v.trim() : '';
}

/** Le détail d'un compte entreprise, ou d'un numéro libre du registre (`provenance` « affiliation »). */
export async function detailEntreprise(id: number, provenance: unknown): Promise<Record<string, unknown>> {
  const origine = typeof provenance === 'string' ? Array.from(provenance.trim()).slice(0, 20).join('') : '';
  if (origine === 'affiliation') {
    const a = await ligne<Record<string, unknown>>(
      `SELECT id, nom_entreprise, numero AS numero_affiliation_velk, date_creation
         FROM affiliations_entreprise WHERE id = ? AND utilisateur_id IS NULL`,
      [id],
    );
    if (!a) throw new ErreurApi('Affiliation introuvable.', 404);
    return { ...a, id: Number(a.id), provenance: 'affiliation' };
  }
  const c = await ligne<Record<string, unknown>>(
    `SELECT id, nom_entreprise, email, telephone_entreprise, adresse_entreprise, numero_affiliation_velk, date_creation
       FROM utilisateurs WHERE id = ? AND type_utilisateur = 'entreprise'`,
    [id],
  );
  if (!c) throw new ErreurApi('Entreprise introuvable.', 404);
  return { ...c, id: Number(c.id), provenance: 'compte' };
}

/** Nom, e-mail de connexion, téléphone et adresse d'un compte, recopiés sur ses numéros du registre. */
export async function modifierCoordonneesEntreprise(id: number, corps: Corps): Promise<ProfilCompte> {
  const nom = texteCorps(corps, 'nom_entreprise');
  const saisi = texteCorps(corps, 'email');
  const telephone = texteCorps(corps, 'telephone_entreprise');
  const adresse = texteCorps(corps, 'adresse_entreprise');
  if (nom === '' || longueur(nom) > 200) {
    throw erreurValidation("Veuillez renseigner le nom de l'entreprise (200 caractères maximum).");
  }
  if (saisi === '' || longueur(saisi) > LONGUEUR_MAX_EMAIL) {
    throw erreurValidation('Veuillez renseigner une adresse email valide (150 caractères maximum).');
  }
  if (longueur(telephone) > 100) throw erreurValidation('Le numéro de téléphone ne doit pas dépasser 100 caractères.');
  if (longueur(adresse) > 2000) throw erreurValidation("L'adresse ne doit pas dépasser 2000 caractères.");
  const existe = await ligne("SELECT id FROM utilisateurs WHERE id = ? AND type_utilisateur = 'entreprise'", [id]);
  if (!existe) throw compteEntrepriseIntrouvable();
  const email = validerEmail(saisi);
  const autre = await ligne('SELECT id FROM utilisateurs WHERE email = ? AND id <> ? LIMIT 1', [email, id]);
  if (autre) throw erreurValidation('Cette adresse email est déjà utilisée par un autre compte.');
  await transaction(async (cnx) => {
    await cnx.query(
      `UPDATE utilisateurs SET nom_entreprise = ?, email = ?, telephone_entreprise = ?, adresse_entreprise = ?
        WHERE id = ? AND type_utilisateur = 'entreprise'`,
      [nom, email, telephone || null, adresse || null, id],
    );
    await cnx.query('UPDATE affiliations_entreprise SET nom_entreprise = ? WHERE utilisateur_id = ?', [nom, id]);
  });
  return profilCompte(id);
}

/**
 * Supprime un compte entreprise, ses demandes de recrutement et de formation, ses marqueurs et ses
 * jetons, et libère ses numéros, en une transaction ; ses demandes de stagiaires formés restent.
 * Le logo part ensuite, au mieux.
 */
export async function supprimerCompteEntreprise(id: number): Promise<void> {
  let logo: unknown = null;
  try {
    await transaction(async (cnx) => {
      const [comptes] = await cnx.query<Array<{ logo_entreprise: unknown }>>(
        "SELECT logo_entreprise FROM utilisateurs WHERE id = ? AND type_utilisateur = 'entreprise' FOR UPDATE",
        [id],
      );
      if (comptes.length === 0) throw compteEntrepriseIntrouvable();
      logo = comptes[0].logo_entreprise;
      await cnx.query('DELETE FROM propositions_formations WHERE entreprise_id = ?', [id]);
      await cnx.query('DELETE FROM demandes_travail WHERE entreprise_id = ?', [id]);
      await cnx.query(
        'DELETE c FROM demandes_formation_choix c JOIN demandes_formation d ON d.id = c.demande_id WHERE d.entreprise_id = ?',
        [id],
      );
      await cnx.query('DELETE FROM demandes_formation WHERE entreprise_id = ?', [id]);
      // Les marqueurs d'un stagiaire vivent sous l'id de son dossier principal, qui peut valoir celui du compte.
      await cnx.query("DELETE FROM notifications_vues WHERE utilisateur_id = ? AND cle NOT LIKE 'stagiaire%'", [id]);
      await revoquerJetonsSujet(id, 'entreprise', null, cnx);
      await cnx.query('UPDATE affiliations_entreprise SET utilisateur_id = NULL WHERE utilisateur_id = ?', [id]);
      await cnx.query("DELETE FROM utilisateurs WHERE id = ? AND type_utilisateur = 'entreprise'", [id]);
    });
  } catch (e) {
    if (e instanceof ErreurApi && e.statut === 404) throw e;
    console.error('[Entreprises] Suppression du compte annulée :', (e as Error)?.message ?? e);
    throw new ErreurApi(MESSAGE_SUPPRESSION_ECHOUEE, 409);
  }
  await supprimerAncienneImage(logo, racineUploads());
}
