// Profil d'une entreprise connectée : coordonnées, logo et mot de passe.
import { racineUploads } from '../chemins.ts';
import { profilCompte, type ProfilCompte } from '../comptes/profil.ts';
import { ligne, requete, transaction } from '../db.ts';
import { supprimerAncienneImage } from '../images.ts';
import { revoquerJetonsSujet } from '../jetons.ts';
import { champOptionnel, champRequis, type Corps, validerMotDePasse } from '../lecteurs.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { enregistrerImageVerifiee, retirerFichier, type ImageEnregistree } from '../uploads.ts';

/**
 * A null field means "leave the column alone", not "clear it": ecrire skips it.
 */
interface ChampsEntreprise {
  nom_entreprise: string | null;
  telephone_entreprise: string | null;
  adresse_entreprise: string | null;
}

/**
 * The property names double as column names in the UPDATE built by ecrire, so renaming one here
 * changes the SQL.
 */
function lireChamps(c: Corps): ChampsEntreprise {
  return {
    nom_entreprise: champOptionnel(c, 'nom_entreprise', 'nom_entreprise', 200),
    telephone_entreprise: champOptionnel(c, 'telephone_entreprise', 'telephone_entreprise', 100),
    adresse_entreprise: champOptionnel(c, 'adresse_entreprise', 'adresse_entreprise', 2000),
  };
}

/**
 * Doubles as the guard of the three exported functions: the updates that follow filter on id
 * alone, so this is where an id that is not an enterprise account is stopped with a 404.
 */
async function compteEntreprise(id: number): Promise<{ logo_entreprise: string | null }> {
  const l = await ligne<{ logo_entreprise: string | null }>(
    "SELECT logo_entreprise FROM utilisateurs WHERE id = ? AND type_utilisateur = 'entreprise'",
    [id],
  );
  if (!l) throw new ErreurApi('Compte entreprise introuvable.', 404);
  return l;
}

/** Écrit les champs donnés (les autres gardent leur valeur) et le nom sur la ligne du registre. */
async function ecrire(id: number, champs: ChampsEntreprise, logo: string | null): Promise<void> {
  const colonnes: string[] = [];
  const valeurs: unknown[] = [];
  // Only column names go into the SQL text, and they come from the fixed keys of lireChamps, never
  // from the request body; values stay bound parameters. Both arrays grow together so that each
  // placeholder meets its value.
  for (const [cle, v] of Object.entries(champs)) {
    if (v !== null) {
      colonnes.push(`${cle} = ?`);
      valeurs.push(v);
    }
  }
  if (logo !== null) {
    colonnes.push('logo_entreprise = ?');
    valeurs.push(logo);
  }
  // With nothing to write, the SET clause would be empty and the SQL invalid.
  if (colonnes.length === 0) return;
  await transaction(async (cnx) => {
    // With a name and a logo this gives "SET nom_entreprise = ?, logo_entreprise = ? WHERE id = ?"
    // and the values [name, logo, id]; the id must stay last.
    await cnx.query(`UPDATE utilisateurs SET ${colonnes.join(', ')} WHERE id = ?`, [...valeurs, id]);
    // The registry repeats the company name, so both tables change in the same transaction or not
    // at all.
    if (champs.nom_entreprise !== null) {
      await cnx.query('UPDATE affiliations_entreprise SET nom_entreprise = ? WHERE utilisateur_id = ?', [champs.nom_entreprise, id]);
    }
  });
}

/** Les coordonnées données (les autres gardent leur valeur) ; rend le profil. */
export async function modifierProfilEntreprise(id: number, corps: Corps): Promise<ProfilCompte> {
  const champs = lireChamps(corps);
  await compteEntreprise(id);
  await ecrire(id, champs, null);
  return profilCompte(id);
}

/** Profil et nouveau logo en une requête multipart ; l'adresse e-mail envoyée est ignorée. */
export async function modifierProfilEntrepriseAvecLogo(
  id: number,
  corps: Corps,
  fichier: Express.Multer.File | undefined,
): Promise<ProfilCompte> {
  const champs = lireChamps(corps);
  // Read before ecrire replaces the column, otherwise the path of the old logo would be lost.
  const { logo_entreprise: ancien } = await compteEntreprise(id);

  // The image is stored only once the fields and the account have been accepted, so a refusal
  // there leaves no file behind.
  const image: ImageEnregistree | null = fichier
    ? await enregistrerImageVerifiee(fichier, 'logo_entreprise', '', 'Le logo doit être une image valide au format JPG, PNG ou WEBP.')
    : null;
  try {
    await ecrire(id, champs, image?.stocke ?? null);
  } catch (e) {
    // The update failed, so no account row points to the new file; it is removed and the original
    // error is passed on.
    if (image) await retirerFichier(image.fichier, 'Impossible de supprimer le logo après échec de la mise à jour du profil.');
    throw e;
  }
  // The old logo goes only after the new one is recorded, so a failed update never leaves the
  // account without its image. Without an upload it is kept, and the comparison avoids deleting
  // the file just stored.
  if (image && ancien && ancien !== image.stocke) await supprimerAncienneImage(ancien, racineUploads());
  return profilCompte(id);
}

/** Nouveau mot de passe de l'entreprise ; les autres sessions du compte sont fermées. */
export async function changerMotDePasseEntreprise(
  id: number,
  corps: Corps,
  jetonCourant: string | undefined,
): Promise<{ mot_de_passe_modifie: true }> {
  const motDePasse = validerMotDePasse(champRequis(corps, 'mot_de_passe', 'mot de passe'));
  const confirmation = champRequis(corps, 'mot_de_passe_confirmation', 'confirmation du mot de passe');
  if (confirmation !== motDePasse) throw erreurValidation('Les mots de passe ne correspondent pas.');
  await compteEntreprise(id);
  await requete('UPDATE utilisateurs SET mot_de_passe = ? WHERE id = ?', [await hacherMotDePasse(motDePasse), id]);
  // Runs after the password is written, so a failed update closes no session.
  await revoquerJetonsSujet(id, 'entreprise', jetonCourant);
  return { mot_de_passe_modifie: true };
}
