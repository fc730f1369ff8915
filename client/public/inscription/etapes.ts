// Changement d'étape des assistants d'inscription : l'étape vient sous les yeux et son titre prend le focus.
import { nextTick, type Ref } from 'vue';

/**
 * Fait défiler l'étape qui porte `titre` (sa carte, ou l'en-tête pour la saisie) jusqu'en haut de la vue,
 * puis met le focus sur le titre (tabindex -1), sans nouveau défilement.
 */
export async function montrerEtape(titre: Ref<HTMLElement | null>): Promise<void> {
  await nextTick();
  const el = titre.value;
  if (!el) return;
  (el.closest<HTMLElement>('.carte, .inscription-entete') ?? el).scrollIntoView({ block: 'start' });
  el.focus({ preventScroll: true });
}
