/*
 * Lets staff accounts edit their name, phone and photo. The role, taken from the token, decides
 * both who may enter and where data goes: carte_stagiaire has separate name fields, photo folder
 * and photo column. A new photo is written to disk first, then recorded, and the previous one is
 * removed last.
 */
import type { Request, Response } from 'express';
import { champOptionnel, champTexteRequis, corpsDe } from '../../lecteurs.ts';
import { racineUploads } from '../../chemins.ts';
import { profilCompte } from '../../comptes/profil.ts';
import { ligne, requete } from '../../db.ts';
import { supprimerAncienneImage } from '../../images.ts';
import { ErreurApi, erreurValidation, ok } from '../../reponse.ts';
import { enregistrerImage, hexAleatoire, imageRecueAcceptee, lirePhotoDeuxMo, retirerFichier } from '../../uploads.ts';

/** Comptes du personnel qui éditent leur profil ici. */
export const ROLES_PROFIL = ['direction_kolave', 'service', 'carte_stagiaire', 'caisse', 'zari'] as const;
type RoleProfil = (typeof ROLES_PROFIL)[number];

export const CATEGORIE_PHOTO_PROFIL: Record<RoleProfil, 'photo_profil' | 'profil_carte_stagiaire'> = {
  direction_kolave: 'photo_profil',
  service: 'photo_profil',
  carte_stagiaire: 'profil_carte_stagiaire',
  caisse: 'photo_profil',
  zari: 'photo_profil',
};

/**
 * Must stay in step with CATEGORIE_PHOTO_PROFIL, which picks the folder for the same role.
 */
export function colonnePhotoProfil(role: RoleProfil): 'photo_profil' | 'photo_carte_stagiaire' {
  return role === 'carte_stagiaire' ? 'photo_carte_stagiaire' : 'photo_profil';
}

/**
 * A missing role becomes '', which is not in the list, so it is refused like an unknown one.
 */
const estRoleProfil = (role: string | undefined): role is RoleProfil => (ROLES_PROFIL as readonly string[]).includes(role ?? '');

function roleProfil(req: Request): RoleProfil {
  const role = req.identite?.role;
  if (!estRoleProfil(role)) throw new ErreurApi('Action interdite pour ce compte.', 403);
  return role;
}

export async function modifierProfil(req: Request, res: Response): Promise<void> {
  const role = roleProfil(req);
  const id = req.identite!.account_id;
  const corps = corpsDe(req);
  const telephone = champOptionnel(corps, 'telephone', 'telephone', 100);
  if (role === 'carte_stagiaire') {
    const nom = champTexteRequis(corps, 'nom', 'Nom', 200);
    const postnom = champOptionnel(corps, 'postnom', 'Post-nom', 200);
    const prenom = champTexteRequis(corps, 'prenom', 'Prénom', 200);
    // All four columns are written each time, so an optional field read as null erases the stored
    // value.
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
  ok(res, await profilCompte(id));
}

export const lirePhotoProfil = lirePhotoDeuxMo;

export async function changerPhoto(req: Request, res: Response): Promise<void> {
  const role = roleProfil(req);
  const id = req.identite!.account_id;
  if (!req.file) throw erreurValidation('Fichier photo requis.');
  const type = await imageRecueAcceptee(req.file);
  if (!type) throw new ErreurApi('Format de photo non accepté (JPG, PNG ou WEBP).', 415);

  const colonne = colonnePhotoProfil(role);
  // The column name is one of two constants, so it can go into the SQL text. The old path must be
  // read now, because the update overwrites it.
  const actuelle = await ligne<Record<string, unknown>>(`SELECT ${colonne} AS photo FROM utilisateurs WHERE id = ?`, [id]);
  // For a caisse account the name looks like profil_caisse_, the time in base 36, a random hex
  // part, then the extension of the detected type. Nothing comes from the client's file name.
  const image = await enregistrerImage(req.file.buffer, type, CATEGORIE_PHOTO_PROFIL[role], {
    nommer: (ext) => `profil_${role}_${Date.now().toString(36)}_${hexAleatoire(8)}.${ext}`,
  });
  try {
    await requete(`UPDATE utilisateurs SET ${colonne} = ? WHERE id = ?`, [image.stocke, id]);
  } catch (e) {
    // The row still names the previous photo, so the new file would be left without an owner.
    await retirerFichier(image.fichier, 'Impossible de supprimer la photo après échec de la mise à jour du profil.');
    throw e;
  }
  const ancienne = actuelle?.photo;
  if (typeof ancienne === 'string' && ancienne !== '' && ancienne !== image.stocke) {
    await supprimerAncienneImage(ancienne, racineUploads());
  }
  ok(res, await profilCompte(id));
}
