/*
 * Lets a company account change its details, logo and password. Each handler reads and checks the
 * body, confirms that the account exists, writes, and the profile handlers then answer with the
 * profile read back from the database. A logo spans disk and database, which share no transaction,
 * so the order of steps ensures that a failed update leaves the old logo in place.
 */
import type { Request, Response } from 'express';
import { champOptionnel, champRequis, corpsDe, validerMotDePasse } from '../../lecteurs.ts';
import { racineUploads } from '../../chemins.ts';
import { profilCompte } from '../../comptes/profil.ts';
import { ligne, requete, transaction } from '../../db.ts';
import { supprimerAncienneImage } from '../../images.ts';
import { revoquerJetonsSujet } from '../../jetons.ts';
import { hacherMotDePasse } from '../../motsDePasse.ts';
import { ErreurApi, erreurValidation, ok } from '../../reponse.ts';
import { enregistrerImageVerifiee, retirerFichier, type ImageEnregistree } from '../../uploads.ts';

/**
 * null means "do not touch this column": ecrire skips it and never writes NULL.
 */
interface ChampsEntreprise {
  nom_entreprise: string | null;
  telephone_entreprise: string | null;
  adresse_entreprise: string | null;
}

function lireChamps(c: Record<string, unknown>): ChampsEntreprise {
  return {
    nom_entreprise: champOptionnel(c, 'nom_entreprise', 'nom_entreprise', 200),
    telephone_entreprise: champOptionnel(c, 'telephone_entreprise', 'telephone_entreprise', 100),
    adresse_entreprise: champOptionnel(c, 'adresse_entreprise', 'adresse_entreprise', 2000),
  };
}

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
  // Keys go straight into the SQL text, so they must come from lireChamps and never from the body.
  // A name 'A' plus a logo gives "nom_entreprise = ?, logo_entreprise = ?", with the id added
  // last.
  const colonnes: string[] = [];
  const valeurs: unknown[] = [];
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
  // Without this exit an empty change would produce an UPDATE with nothing after SET, which is a
  // syntax error.
  if (colonnes.length === 0) return;
  // Account and register change together or not at all, so the two names cannot drift apart
  // halfway.
  await transaction(async (cnx) => {
    await cnx.query(`UPDATE utilisateurs SET ${colonnes.join(', ')} WHERE id = ?`, [...valeurs, id]);
    if (champs.nom_entreprise !== null) {
      await cnx.query('UPDATE affiliations_entreprise SET nom_entreprise = ? WHERE utilisateur_id = ?', [champs.nom_entreprise, id]);
    }
  });
}

export async function modifierProfilEntreprise(req: Request, res: Response): Promise<void> {
  const id = req.identite!.account_id;
  const champs = lireChamps(corpsDe(req));
  await compteEntreprise(id);
  await ecrire(id, champs, null);
  ok(res, await profilCompte(id));
}

/** Profil et nouveau logo en une requête multipart ; l'adresse e-mail envoyée est ignorée. */
export async function modifierProfilEntrepriseAvecLogo(req: Request, res: Response): Promise<void> {
  const id = req.identite!.account_id;
  const champs = lireChamps(corpsDe(req));
  const { logo_entreprise: ancien } = await compteEntreprise(id);

  const image: ImageEnregistree | null = req.file
    ? await enregistrerImageVerifiee(req.file, 'logo_entreprise', '', 'Le logo doit être une image valide au format JPG, PNG ou WEBP.')
    : null;
  try {
    await ecrire(id, champs, image?.stocke ?? null);
  } catch (e) {
    // The row still points to the old logo, so only the new file is removed; the original error
    // then goes on to the caller.
    if (image) await retirerFichier(image.fichier, 'Impossible de supprimer le logo après échec de la mise à jour du profil.');
    throw e;
  }
  // The old file goes only once the new path is committed. The comparison protects the file just
  // written if both paths are equal.
  if (image && ancien && ancien !== image.stocke) await supprimerAncienneImage(ancien, racineUploads());
  ok(res, await profilCompte(id));
}

/** Nouveau mot de passe de l'entreprise ; les autres sessions du compte sont fermées. */
export async function changerMotDePasseEntreprise(req: Request, res: Response): Promise<void> {
  const id = req.identite!.account_id;
  const corps = corpsDe(req);
  const motDePasse = validerMotDePasse(champRequis(corps, 'mot_de_passe', 'mot de passe'));
  const confirmation = champRequis(corps, 'mot_de_passe_confirmation', 'confirmation du mot de passe');
  if (confirmation !== motDePasse) throw erreurValidation('Les mots de passe ne correspondent pas.');
  await compteEntreprise(id);
  await requete('UPDATE utilisateurs SET mot_de_passe = ? WHERE id = ?', [await hacherMotDePasse(motDePasse), id]);
  // The request's own token is passed as the one to spare, so the caller stays signed in.
  await revoquerJetonsSujet(id, 'entreprise', req.token);
  ok(res, { mot_de_passe_modifie: true });
}
