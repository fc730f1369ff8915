import { afterEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 503 });
});

import { MESSAGE_JETON_MANQUANT, messageSansConnexion, useFormulaireCaptcha } from './formulaireCaptcha.ts';

afterEach(() => {
  delete window.velkDesktop;
});

function formulaire() {
  const f = useFormulaireCaptcha();
  const reinitialiser = vi.fn();
  f.widget.value = { reinitialiser };
  f.jetonCaptcha.value = 'jeton-1';
  return { ...f, reinitialiser };
}

describe('useFormulaireCaptcha', () => {
  it('un échec s’affiche, vide le jeton et relance le défi ; le drapeau d’envoi ne dure que la requête', async () => {
    const f = formulaire();
    let pendant = false;
    await f.envoyer(async () => {
      pendant = f.envoi.value;
      throw new Error('Email ou mot de passe incorrect.');
    });
    expect(pendant).toBe(true);
    expect(f.envoi.value).toBe(false);
    expect(f.erreur.value).toBe('Email ou mot de passe incorrect.');
    expect(f.jetonCaptcha.value).toBe('');
    expect(f.reinitialiser).toHaveBeenCalledTimes(1);

    const montres: unknown[] = [];
    f.erreur.value = '';
    await f.envoyer(() => Promise.reject('refus'), (e) => montres.push(e));
    expect(montres).toEqual(['refus']);
    expect(f.erreur.value).toBe('');
    expect(f.reinitialiser).toHaveBeenCalledTimes(2);
  });

  it('une réussite garde le jeton et le défi ; sans jeton, le message le demande', async () => {
    const f = formulaire();
    await f.envoyer(async () => {});
    expect(f.jetonCaptcha.value).toBe('jeton-1');
    expect(f.reinitialiser).not.toHaveBeenCalled();
    expect(f.jetonPresent()).toBe(true);
    expect(f.erreur.value).toBe('');

    f.jetonCaptcha.value = '';
    expect(f.jetonPresent()).toBe(false);
    expect(f.erreur.value).toBe(MESSAGE_JETON_MANQUANT);
  });
});

describe('connexion requise', () => {
  it('sans API prête, l’envoi est refusé : message du client d’API sur le web, texte propre à l’édition bureau', () => {
    const f = useFormulaireCaptcha();
    expect(f.connexionUtilisable.value).toBe(false);
    expect(f.connexionPresente('Activez internet.')).toBe(false);
    expect(f.erreur.value).toBe('Connexion internet requise pour continuer.');
    window.velkDesktop = { isBureau: true };
    expect(f.connexionPresente('Activez internet.')).toBe(false);
    expect(f.erreur.value).toBe('Activez internet.');
    expect(messageSansConnexion('Activez internet.')).toBe('Activez internet.');
  });
});
