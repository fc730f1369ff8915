// Action confirmée dans un dialogue (suppression, réinitialisation…) : la ligne visée ouvre le
// dialogue, la confirmation lance l'action une seule fois ; réussie, le dialogue se ferme, son message
// part en toast et la suite (souvent la relecture de la liste) est lancée ; en échec, le message du
// serveur est posé dans l'erreur donnée et le dialogue reste ouvert.
import { ref, type Ref } from 'vue';
import { messageErreur } from './erreurs.ts';
import { toastSucces } from './toasts.ts';

export interface OptionsActionConfirmee<T> {
  /**
   * L'erreur montrée dans le dialogue (souvent celle de la liste), vidée à l'ouverture, à la
   * confirmation et à la fermeture ; rien ne ferme alors le dialogue pendant l'action.
   */
  erreur: Ref<string>;
  /** L'action ; elle rend le message du toast de réussite. */
  action: (cible: T) => Promise<string>;
  /** Après la réussite, le dialogue fermé. */
  apres?: () => unknown;
  /** L'ouverture laisse l'erreur en place. */
  garderErreurALOuverture?: boolean;
  /**
   * L'erreur reste celle de la liste, montrée aussi hors du dialogue : seul l'échec de l'action la
   * touche, et le dialogue se ferme à tout moment.
   */
  erreurDeLaListe?: boolean;
}

export function useActionConfirmee<T>(options: OptionsActionConfirmee<T>) {
  const cible = ref(null) as Ref<T | null>;
  const enCours = ref(false);
  const viderErreur = (): void => {
    if (!options.erreurDeLaListe) options.erreur.value = '';
  };

  function demander(t: T): void {
    if (!options.garderErreurALOuverture) viderErreur();
    cible.value = t;
  }

  function fermer(): void {
    if (enCours.value && !options.erreurDeLaListe) return;
    cible.value = null;
    viderErreur();
  }

  async function confirmer(): Promise<void> {
    const t = cible.value;
    if (t === null || enCours.value) return;
    enCours.value = true;
    viderErreur();
    try {
      const message = await options.action(t);
      enCours.value = false;
      fermer();
      toastSucces(message);
      await options.apres?.();
    } catch (e) {
      options.erreur.value = messageErreur(e);
    } finally {
      enCours.value = false;
    }
  }

  return { cible, enCours, demander, fermer, confirmer };
}
