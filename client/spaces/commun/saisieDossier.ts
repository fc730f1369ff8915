// Saisies partagées du formulaire de dossier et de la fenêtre de modification : la date de naissance
// masquée au fil de la frappe, la photo choisie (contrôlée, prévisualisée, champ vidé après un refus).
import { ref, type Ref } from 'vue';
import { useChoixImage } from '../../public/inscription/choixImage.ts';
import { masqueDate } from '../../format.ts';
import { MESSAGES_PHOTO, type ValeursDossier } from './dossierStagiaire.ts';

export function useSaisieDossier(v: ValeursDossier, erreur: Ref<string>) {
  const { fichier: photo, apercu: apercuLocal, selecteur, choisir } = useChoixImage(MESSAGES_PHOTO);
  /** Le champ fichier de l'écran (`ref="champPhoto"`). */
  const champPhoto = ref<HTMLInputElement | null>(null);
  selecteur.value = {
    vider() {
      if (champPhoto.value) champPhoto.value.value = '';
    },
  };

  function choisirPhoto(e: Event): void {
    erreur.value = choisir(e) ?? '';
  }

  function saisirDate(e: Event): void {
    const champ = e.target as HTMLInputElement;
    v.date_naissance = masqueDate(champ.value);
    champ.value = v.date_naissance;
  }

  return { photo, apercuLocal, champPhoto, choisirPhoto, saisirDate };
}
