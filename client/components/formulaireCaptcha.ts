// Formulaires publics gardés par le CAPTCHA : ligne d'erreur, drapeau d'envoi, jeton du défi et widget
// à relancer, pour que chaque tentative parte avec un jeton neuf.
import { computed, ref } from 'vue';
import { MESSAGE_HORS_LIGNE } from '../api.ts';
import { enBureau } from '../bureau.ts';
import { messageErreur } from '../erreurs.ts';
import { useReseau } from '../reseau.ts';
import { lireReglagesCaptcha, useReglagesCaptcha } from './reglagesCaptcha.ts';

export const MESSAGE_JETON_MANQUANT = 'Veuillez compléter la vérification de sécurité.';

/** Ce que le formulaire demande au widget CAPTCHA qu'il porte. */
export interface WidgetCaptcha {
  reinitialiser(): void;
}

/** Refus d'un envoi sans connexion utilisable : l'édition bureau dit quoi faire, le web garde le message du client d'API. */
export function messageSansConnexion(texteBureau: string): string {
  return enBureau() ? texteBureau : MESSAGE_HORS_LIGNE;
}

export function useFormulaireCaptcha() {
  const reseau = useReseau();
  /** L'envoi est possible : le navigateur est en ligne et l'API prête. */
  const connexionUtilisable = computed(() => reseau.enLigne && reseau.apiPrete);
  const erreur = ref('');
  const envoi = ref(false);
  const jetonCaptcha = ref('');
  const widget = ref<WidgetCaptcha | null>(null);
  const reglages = useReglagesCaptcha();
  void lireReglagesCaptcha();
  /** Le serveur exige un jeton (tant qu'on ne sait pas, on le suppose). */
  const captchaRequis = computed(() => !reglages.sansJeton);
  /** Le défi se montre une fois les réglages lus (ou leur lecture manquée) et quand un jeton est exigé. */
  const afficherCaptcha = computed(() => reglages.etat !== 'inconnu' && captchaRequis.value);
  const cleSite = computed(() => reglages.cleSite);
  /** Le bouton d'envoi attend un jeton. */
  const jetonManquant = computed(() => captchaRequis.value && !jetonCaptcha.value);

  /** Oublie le jeton tenu et demande un nouveau défi. */
  function nouveauDefi(): void {
    jetonCaptcha.value = '';
    widget.value?.reinitialiser();
  }

  /** Vrai quand la connexion est utilisable ; sinon la ligne d'erreur le dit (`texteBureau` dans l'édition bureau). */
  function connexionPresente(texteBureau: string): boolean {
    if (connexionUtilisable.value) return true;
    erreur.value = messageSansConnexion(texteBureau);
    return false;
  }

  /** Vrai quand un jeton est tenu ou qu'aucun n'est exigé ; sinon la ligne d'erreur le demande. */
  function jetonPresent(): boolean {
    if (!jetonManquant.value) return true;
    erreur.value = MESSAGE_JETON_MANQUANT;
    return false;
  }

  /**
   * Lève le drapeau d'envoi le temps de `requete`. Un échec est montré (par `montrer`, sinon dans la
   * ligne d'erreur) et demande un nouveau défi.
   */
  async function envoyer(requete: () => Promise<void>, montrer?: (e: unknown) => void): Promise<void> {
    envoi.value = true;
    try {
      await requete();
    } catch (e) {
      if (montrer) montrer(e);
      else erreur.value = messageErreur(e);
      nouveauDefi();
    } finally {
      envoi.value = false;
    }
  }

  return {
    erreur,
    envoi,
    jetonCaptcha,
    widget,
    afficherCaptcha,
    cleSite,
    jetonManquant,
    connexionUtilisable,
    connexionPresente,
    nouveauDefi,
    jetonPresent,
    envoyer,
  };
}
