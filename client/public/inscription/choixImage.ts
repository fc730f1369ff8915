// Choix d'image des deux inscriptions : contrôles avant tout envoi, aperçu local, champ à vider.
import { onBeforeUnmount, ref } from 'vue';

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

/** Ce que le choix demande au sélecteur `ChoixFichier` qu'il porte. */
export interface SelecteurFichier {
  vider(): void;
}

/**
 * Image choisie d'un écran : le fichier retenu, son aperçu (libéré au départ de l'écran) et le
 * sélecteur (`ref="…"`) vidé après un refus, pour qu'un nouveau choix du même fichier soit entendu.
 */
export function useChoixImage(messages: { taille: string; format: string }) {
  const fichier = ref<File | null>(null);
  const apercu = ref('');
  const selecteur = ref<SelecteurFichier | null>(null);

  /** Retient le fichier du champ ; un fichier refusé est oublié et son refus rendu, sinon null. */
  function choisir(evenement: Event): string | null {
    const choisi = (evenement.target as HTMLInputElement).files?.[0] ?? null;
    fichier.value = choisi;
    libererApercu(apercu.value);
    apercu.value = '';
    if (!choisi) return null;
    const refus = refusImage(choisi, messages);
    if (refus) {
      fichier.value = null;
      selecteur.value?.vider();
      return refus;
    }
    apercu.value = creerApercu(choisi);
    return null;
  }

  onBeforeUnmount(() => libererApercu(apercu.value));

  return { fichier, apercu, selecteur, choisir };
}
