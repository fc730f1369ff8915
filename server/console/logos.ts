// Images des formulaires de la console (logos, photos des titulaires) : champ multipart `logo`,
// contenu vérifié, recompression, nom tiré au hasard, retrait des fichiers d'une requête en échec.
import type { Request } from 'express';
import { ErreurApi } from '../reponse.ts';
import {
  DEUX_MIO,
  enregistrerImage,
  hexAleatoire,
  imageRecueAcceptee,
  supprimerFichier,
  televersement,
  type CategorieUpload,
} from '../uploads.ts';

export const MESSAGE_FORMAT_LOGO = 'Format de logo non accepté (JPG, PNG ou WEBP).';

/** Lit le fichier du champ `logo` (2 Mio au plus) et les champs texte ; un corps JSON passe tel quel. */
export const middlewareLogo = televersement({
  champ: 'logo',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'Logo invalide ou trop volumineux (maximum 2 Mo).',
  messageInvalide: 'Fichier logo invalide.',
});

export interface LogoStocke {
  /** uploads/<catégorie>/<année>/<fichier>, gardé en base. */
  chemin: string;
  /** Chemin absolu du fichier écrit. */
  fichier: string;
}

/** Écrit l'image reçue sous `<prefixe>_<32 hex>.<ext>` ; null sans fichier ; 415 pour une image refusée (type, contenu, dimensions). */
export async function enregistrerLogo(req: Request, categorie: CategorieUpload, prefixe = 'super_admin'): Promise<LogoStocke | null> {
  const f = req.file;
  if (!f) return null;
  const type = await imageRecueAcceptee(f);
  if (!type) throw new ErreurApi(MESSAGE_FORMAT_LOGO, 415);
  const image = await enregistrerImage(f.buffer, type, categorie, {
    nommer: (extension) => `${prefixe}_${hexAleatoire(16)}.${extension}`,
  });
  return { chemin: image.stocke, fichier: image.fichier };
}

/** Supprime le fichier d'une image de cette requête ; déjà absent, rien à faire. */
export async function annulerLogo(logo: Partial<LogoStocke> | null | undefined): Promise<void> {
  if (!logo?.fichier) return;
  await supprimerFichier(logo.fichier);
}

/**
 * Le travail en base d'une requête qui a écrit des images : sur tout échec, les images sont retirées
 * avant que l'échec (éventuellement traduit, un doublon en 409 par exemple) ne reparte.
 */
export async function avecLogos<T>(
  logos: ReadonlyArray<LogoStocke | null>,
  travail: () => Promise<T>,
  traduire: (e: unknown) => unknown = (e) => e,
): Promise<T> {
  try {
    return await travail();
  } catch (e) {
    for (const logo of logos) await annulerLogo(logo);
    throw traduire(e);
  }
}
