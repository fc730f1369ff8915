/*
 * Runs the CAPTCHA form composable against fake server replies, with a spy in place of the widget.
 * The first tests send through `envoyer` and check what a failure or a success does to the token,
 * the challenge and the error line. The next checks the refusal when the API is not ready, on the
 * web and then on the desktop. The last group replays server replies and reads the resulting refs;
 * these settings outlive a form, so they are forgotten between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the modules loaded below already find this fetch. Its 503 is the
// default reply, and the connection test expects an API that is not ready.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 503 });
});

import { installerFetch, succes } from '../test/fauxFetch.ts';
import { MESSAGE_JETON_MANQUANT, messageSansConnexion, useFormulaireCaptcha } from './formulaireCaptcha.ts';
import { lireReglagesCaptcha, oublierReglagesCaptcha, useReglagesCaptcha } from './reglagesCaptcha.ts';

// Without this, later tests would still run as the desktop edition and get its texts.
afterEach(() => {
  delete window.velkDesktop;
});

/**
 * The spread copies the refs themselves, so reading or writing `f.jetonCaptcha.value` here still
 * acts on the composable's own state.
 */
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
      // Read inside the request, because `envoyer` raises the flag before calling it and lowers it
      // in `finally`.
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
    // With a display callback, the raw rejection goes to it and the error line stays empty, yet
    // the challenge is still restarted: the count goes from 1 to 2.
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
    // The same form changes its message, since the edition is looked up at each refusal.
    window.velkDesktop = { isBureau: true };
    expect(f.connexionPresente('Activez internet.')).toBe(false);
    expect(f.erreur.value).toBe('Activez internet.');
    expect(messageSansConnexion('Activez internet.')).toBe('Activez internet.');
  });
});

describe('réglages du CAPTCHA lus au serveur', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    oublierReglagesCaptcha();
  });

  // `manque` serves twice: as the expected `jetonManquant`, and negated as the expected result of
  // `jetonPresent()`.
  it.each([
    ['aucun jeton exigé', succes({ provider: 'none', siteKey: null }), { afficher: false, cle: '', manque: false, fournisseur: 'turnstile' }],
    ['Turnstile avec la clé du serveur', succes({ provider: 'turnstile', siteKey: 'cle-serveur' }), { afficher: true, cle: 'cle-serveur', manque: true, fournisseur: 'turnstile' }],
    ['Turnstile sans clé au serveur : celle du client', succes({ provider: 'turnstile', siteKey: null }), { afficher: true, cle: '', manque: true, fournisseur: 'turnstile' }],
    ['reCAPTCHA et sa clé', succes({ provider: 'recaptcha', siteKey: 'cle-recaptcha' }), { afficher: true, cle: 'cle-recaptcha', manque: true, fournisseur: 'recaptcha' }],
    ['lecture manquée : le jeton reste exigé', new TypeError('Failed to fetch'), { afficher: true, cle: '', manque: true, fournisseur: 'turnstile' }],
  ])('%s', async (_cas, reponse, attendu) => {
    oublierReglagesCaptcha();
    installerFetch(() => reponse);
    const f = useFormulaireCaptcha();
    // avant la réponse : pas de défi montré, l'envoi attend
    expect([f.afficherCaptcha.value, f.jetonManquant.value]).toEqual([false, true]);
    await lireReglagesCaptcha();
    expect({
      afficher: f.afficherCaptcha.value,
      cle: f.cleSite.value,
      manque: f.jetonManquant.value,
      fournisseur: useReglagesCaptcha().fournisseur,
    }).toEqual(attendu);
    expect(f.jetonPresent()).toBe(!attendu.manque);
    expect(f.erreur.value).toBe(attendu.manque ? MESSAGE_JETON_MANQUANT : '');
  });

  it('une relecture manquée garde ce qu’on savait', async () => {
    oublierReglagesCaptcha();
    installerFetch(() => succes({ provider: 'none', siteKey: null }));
    const f = useFormulaireCaptcha();
    await lireReglagesCaptcha();
    // A failed first reading leaves the token required; here the earlier `none` must survive,
    // hence false for both.
    installerFetch(() => new TypeError('Failed to fetch'));
    await lireReglagesCaptcha();
    expect([f.afficherCaptcha.value, f.jetonManquant.value]).toEqual([false, false]);
  });
});
