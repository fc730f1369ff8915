// Écran « code puis nouveau mot de passe », commun aux comptes et aux stagiaires.
import { computed, onBeforeUnmount, ref } from 'vue';
import { useRouter } from 'vue-router';
import { api } from '../../api.ts';
import { messageErreur } from '../../erreurs.ts';
import { naviguerApresConnexion } from '../../redirection.ts';
import { useSession } from '../../session.ts';
import { toastSucces, toastSuccesDiffere } from '../../toasts.ts';
import { LONGUEUR_MIN_MOT_DE_PASSE } from '../motDePasse.ts';

export const DELAI_REDIRECTION_MS = 2500;
export const MESSAGE_CODE_INCOMPLET = 'Saisissez le code à 6 chiffres reçu par email.';
export const MESSAGE_MOT_DE_PASSE_INACCEPTABLE =
  'Le mot de passe doit contenir au moins 6 caractères et être identique à la confirmation.';
export const MESSAGE_MOT_DE_PASSE_MIS_A_JOUR = 'Mot de passe mis à jour avec succès.';

export type EtapeReinitialisation = 'otp' | 'mot-de-passe';

/**
 * Counts code points rather than UTF-16 units: an emoji such as a plain smiley counts for 1 here,
 * where length would give 2.
 */
function longueur(texte: string): number {
  return Array.from(texte).length;
}

export interface OptionsReinitialisation {
  cheminVerification: string;
  cheminReset: string;
  /** Champs qui désignent le titulaire dans la vérification (e-mail ou téléphone). */
  identifiant: () => Record<string, string>;
  /** Écran de connexion rouvert après la réussite. */
  cibleConnexion: string;
}

/**
 * Works in two steps: verifierCode exchanges the code for a jeton and opens the password step,
 * then enregistrer sends that jeton with the new password. The jeton is not handed to the screen.
 * Call it during a component's setup, as it uses the router injection and an unmount hook.
 */
export function useReinitialisation(options: OptionsReinitialisation) {
  const routeur = useRouter();
  const session = useSession();

  const code = ref('');
  const jeton = ref('');
  const etape = ref<EtapeReinitialisation>('otp');
  const motDePasse = ref('');
  const confirmation = ref('');
  const erreur = ref('');
  const envoi = ref(false);
  const termine = ref(false);

  // Exactly six digits: '12345' and '1234567' are both refused before any request.
  const codeComplet = computed(() => /^[0-9]{6}$/.test(code.value));
  // Matching passwords are not enough: 'abcdef' typed twice is accepted only once a jeton has been
  // received.
  const motDePasseAcceptable = computed(
    () =>
      longueur(motDePasse.value) >= LONGUEUR_MIN_MOT_DE_PASSE && motDePasse.value === confirmation.value && jeton.value !== '',
  );

  let minuteur: ReturnType<typeof setTimeout> | null = null;
  // Leaving the screen during the delay cancels the redirection, which would otherwise pull the
  // user away from wherever they went.
  onBeforeUnmount(() => {
    if (minuteur) clearTimeout(minuteur);
  });

  async function verifierCode(): Promise<void> {
    erreur.value = '';
    if (!codeComplet.value) {
      erreur.value = MESSAGE_CODE_INCOMPLET;
      return;
    }
    envoi.value = true;
    try {
      const { data } = await api.post<{ jeton: string; message: string }>(options.cheminVerification, {
        ...options.identifiant(),
        otp: code.value,
      });
      // A reply without a jeton gives '', which keeps motDePasseAcceptable false at the next step.
      jeton.value = String(data?.jeton ?? '');
      etape.value = 'mot-de-passe';
      // Cleared only after a success; when the request fails, the code stays in the field and can
      // be corrected.
      code.value = '';
      toastSucces(data?.message);
    } catch (e) {
      erreur.value = messageErreur(e);
    } finally {
      envoi.value = false;
    }
  }

  async function enregistrer(): Promise<void> {
    erreur.value = '';
    if (!motDePasseAcceptable.value) {
      erreur.value = MESSAGE_MOT_DE_PASSE_INACCEPTABLE;
      return;
    }
    envoi.value = true;
    try {
      await api.post(options.cheminReset, {
        jeton: jeton.value,
        mot_de_passe: motDePasse.value,
        mot_de_passe_confirmation: confirmation.value,
      });
      termine.value = true;
      // Emptying the jeton also makes motDePasseAcceptable false, so calling enregistrer again
      // during the redirection delay stops before the request.
      jeton.value = '';
      motDePasse.value = '';
      confirmation.value = '';
      session.vider();
      // Deferred because the redirection may load a whole page; naviguerApresConnexion drops this
      // message when the navigation succeeds inside the application.
      toastSuccesDiffere(MESSAGE_MOT_DE_PASSE_MIS_A_JOUR);
      minuteur = setTimeout(() => {
        minuteur = null;
        void naviguerApresConnexion(routeur, options.cibleConnexion);
      }, DELAI_REDIRECTION_MS);
    } catch (e) {
      erreur.value = messageErreur(e);
    } finally {
      // Falls back to false after a success too, while the redirection is still pending; termine
      // is what marks the end.
      envoi.value = false;
    }
  }

  return {
    code,
    etape,
    motDePasse,
    confirmation,
    erreur,
    envoi,
    termine,
    codeComplet,
    verifierCode,
    enregistrer,
  };
}
