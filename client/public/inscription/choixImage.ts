// Contrôles communs des sélecteurs d'image des deux inscriptions, avant tout envoi.

export const TAILLE_MAX_IMAGE = 2 * 1024 * 1024;
export const TYPES_IMAGE = ['image/jpeg', 'image/png', 'image/webp'];
export const ACCEPT_IMAGE = '.jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp';

/** Refus d'un fichier choisi : la taille d'abord, puis le type déclaré ; null quand il est accepté. */
export function refusImage(fichier: File, messages: { taille: string; format: string }): string | null {
  if (fichier.size > TAILLE_MAX_IMAGE) return messages.taille;
  if (!TYPES_IMAGE.includes(fichier.type)) return messages.format;
  return null;
}

/** Aperçu local d'un fichier, à libérer par `libererApercu`. */
export function creerApercu(fichier: File): string {
  return URL.createObjectURL(fichier);
}

export function libererApercu(adresse: string): void {
  if (adresse) URL.revokeObjectURL(adresse);
}

/** Vrai quand le navigateur sait afficher l'image. */
export async function imageAffichable(adresse: string): Promise<boolean> {
  const image = new Image();
  image.src = adresse;
  try {
    await image.decode();
    return image.naturalWidth > 0;
  } catch {
    return false;
  }
}
