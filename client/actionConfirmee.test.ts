/*
 * Checks the life of a confirmed action, from choosing the target to closing the dialogue, with a
 * hand-controlled promise that holds the action in flight while other calls are tried. Each test
 * builds its own error, action and follow-up, whereas the toast list is shared by the module, so
 * only its last entry is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { useActionConfirmee, type OptionsActionConfirmee } from './actionConfirmee.ts';
import { toasts } from './toasts.ts';

/**
 * Exposes the two ends of a promise, so a test decides when the action succeeds or fails. The
 * executor runs synchronously, which is why both functions are already set on return.
 */
function promesse() {
  let finir!: (message: string) => void;
  let echouer!: (e: Error) => void;
  const p = new Promise<string>((ok, ko) => {
    finir = ok;
    echouer = ko;
  });
  return { p, finir, echouer };
}

function creer(options: Partial<OptionsActionConfirmee<{ id: number }>> = {}) {
  const erreur = ref('');
  const action = vi.fn<(c: { id: number }) => Promise<string>>();
  const apres = vi.fn();
  const a = useActionConfirmee<{ id: number }>({ erreur, action, apres, ...options });
  return { erreur, action, apres, a };
}

describe('useActionConfirmee', () => {
  it('une seule action à la fois ; réussie, le dialogue se ferme, le toast part puis la suite', async () => {
    const { action, apres, a } = creer();
    const appel = promesse();
    action.mockReturnValue(appel.p);
    a.demander({ id: 7 });
    const premiere = a.confirmer();
    // Still in flight: this second confirmation must return without calling the action, and the
    // close that follows must leave the target in place.
    void a.confirmer();
    a.fermer();
    expect(action).toHaveBeenCalledTimes(1);
    expect(a.cible.value).toEqual({ id: 7 });
    appel.finir('Supprimé.');
    await premiere;
    expect(a.cible.value).toBeNull();
    expect(a.enCours.value).toBe(false);
    expect(toasts.at(-1)?.message).toBe('Supprimé.');
    expect(apres).toHaveBeenCalledTimes(1);
  });

  // With erreurDeLaListe the composable never clears the error, so closing leaves « Refusé. »
  // visible, and the dialogue may close during the action. garderErreurALOuverture only affects
  // opening.
  it.each([
    { mode: 'par défaut', options: {}, ouverture: '', fermeture: '', fermeAPendant: false },
    { mode: "erreur gardée à l'ouverture", options: { garderErreurALOuverture: true }, ouverture: 'Ancienne.', fermeture: '', fermeAPendant: false },
    { mode: 'erreur de la liste', options: { erreurDeLaListe: true }, ouverture: 'Ancienne.', fermeture: 'Refusé.', fermeAPendant: true },
  ])('$mode : erreur à l’ouverture, échec, fermeture', async ({ options, ouverture, fermeture, fermeAPendant }) => {
    const { erreur, action, apres, a } = creer(options);
    erreur.value = 'Ancienne.';
    a.demander({ id: 1 });
    expect(erreur.value).toBe(ouverture);

    action.mockRejectedValueOnce(new Error('Refusé.'));
    await a.confirmer();
    expect(erreur.value).toBe('Refusé.');
    expect(a.cible.value).toEqual({ id: 1 });
    expect(apres).not.toHaveBeenCalled();
    a.fermer();
    expect(erreur.value).toBe(fermeture);

    const appel = promesse();
    action.mockReturnValueOnce(appel.p);
    a.demander({ id: 2 });
    const confirmation = a.confirmer();
    a.fermer();
    expect(a.cible.value === null).toBe(fermeAPendant);
    appel.echouer(new Error('Hors ligne.'));
    // The await must resolve although the action fails: confirmer catches the rejection and writes
    // it into the error.
    await confirmation;
  });
});
