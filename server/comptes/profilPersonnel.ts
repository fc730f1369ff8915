// Profil des comptes du personnel (direction, service, guichet carte, caisse, ZARI) : nom, téléphone, photo.
import { racineUploads } from '../chemins.ts';
import { ligne, requete } from '../db.ts';
import { supprimerAncienneImage } from '../images.ts';
import type { Identite } from '../jetons.ts';
import { champOptionnel, champTexteRequis, type Corps } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { enregistrerImage, hexAleatoire, imageRecueAcceptee, retirerFichier } from '../uploads.ts';
import { profilCompte, type ProfilCompte } from './profil.ts';

/** Comptes du personnel qui éditent leur profil ici. */
export const ROLES_PROFIL = ['direction_kolave', 'service', 'carte_stagiaire', 'caisse', 'zari'] as const;
/**
 * Derived from the list above, so a role added there makes CATEGORIE_PHOTO_PROFIL fail to
 * type-check until it has a category too.
 */
type RoleProfil = (typeof ROLES_PROFIL)[number];

export const CATEGORIE_PHOTO_PROFIL: Record<RoleProfil, 'photo_profil' | 'profil_carte_stagiaire'> = {
  direction_kolave: 'photo_profil',
  service: 'photo_profil',
  carte_stagiaire: 'profil_carte_stagiaire',
  caisse: 'photo_profil',
  zari: 'photo_profil',
};

/**
 * The result is placed directly in the SQL text, because a column name cannot be bound with a `?`.
 * It must therefore stay one of these two fixed literals and never come from the request.
 */
export function colonnePhotoProfil(role: RoleProfil): 'photo_profil' | 'photo_carte_stagiaire' {
  return role === 'carte_stagiaire' ? 'photo_carte_stagiaire' : 'photo_profil';
}

/**
 * A missing role becomes an empty string, which is not in the list, so the guard answers false.
 * The cast is needed because `includes` on the literal tuple would refuse a plain string.
 */
const estRoleProfil = (role: string | undefined): role is RoleProfil => (ROLES_PROFIL as readonly string[]).includes(role ?? '');

function roleProfil(identite: Identite): RoleProfil {
  const role = identite.role;
  if (!estRoleProfil(role)) throw new ErreurApi('Action interdite pour ce compte.', 403);
  return role;
}

/** Nom (ou nom, post-nom et prénom pour le guichet carte) et téléphone du compte ; rend son profil. */
export async function modifierProfilPersonnel(identite: Identite, corps: Corps): Promise<ProfilCompte> {
  const role = roleProfil(identite);
  const id = identite.account_id;
  // Both updates below write the phone, so a form that leaves it out clears the stored number.
  const telephone = champOptionnel(corps, 'telephone', 'telephone', 100);
  if (role === 'carte_stagiaire') {
    const nom = champTexteRequis(corps, 'nom', 'Nom', 200);
    const postnom = champOptionnel(corps, 'postnom', 'Post-nom', 200);
    const prenom = champTexteRequis(corps, 'prenom', 'Prénom', 200);
    await requete('UPDATE utilisateurs SET nom = ?, postnom = ?, prenom = ?, telephone = ? WHERE id = ?', [
      nom,
      postnom,
      prenom,
      telephone,
      id,
    ]);
  } else {
    const nomComplet = champTexteRequis(corps, 'nom_complet', 'Nom complet', 200);
    await requete('UPDATE utilisateurs SET nom_complet = ?, telephone = ? WHERE id = ?', [nomComplet, telephone, id]);
  }
  return profilCompte(id);
}

/** Nouvelle photo du compte, recompressée ; l'ancienne est retirée. Rend le profil. */
export async function changerPhotoProfil(identite: Identite, fichier: Express.Multer.File | undefined): Promise<ProfilCompte> {
  const role = roleProfil(identite);
  const id = identite.account_id;
  if (!fichier) throw erreurValidation('Fichier photo requis.');
  const type = await imageRecueAcceptee(fichier);
  if (!type) throw new ErreurApi('Format de photo non accepté (JPG, PNG ou WEBP).', 415);

  const colonne = colonnePhotoProfil(role);
  // Read before the update, which overwrites the only record of the old photo's path.
  const actuelle = await ligne<Record<string, unknown>>(`SELECT ${colonne} AS photo FROM utilisateurs WHERE id = ?`, [id]);
  const image = await enregistrerImage(fichier.buffer, type, CATEGORIE_PHOTO_PROFIL[role], {
    nommer: (ext) => `profil_${role}_${Date.now().toString(36)}_${hexAleatoire(8)}.${ext}`,
  });
  // The new file is already stored at this point. If the row cannot be updated, nothing would
  // refer to that file, so it is removed and the original error is passed on.
  try {
    await requete(`UPDATE utilisateurs SET ${colonne} = ? WHERE id = ?`, [image.stocke, id]);
  } catch (e) {
    await retirerFichier(image.fichier, 'Impossible de supprimer la photo après échec de la mise à jour du profil.');
    throw e;
  }
  const ancienne = actuelle?.photo;
  // The old image goes only once the row points to the new one, so a failed update leaves the
  // account with its previous photo. A null, empty or unchanged path is skipped.
  if (typeof ancienne === 'string' && ancienne !== '' && ancienne !== image.stocke) {
    await supprimerAncienneImage(ancienne, racineUploads());
  }
  return profilCompte(id);
}
