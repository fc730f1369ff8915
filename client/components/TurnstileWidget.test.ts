/*
 * Tests the captcha widget with fake provider objects placed on the window, so no real challenge
 * is run. The fakes keep the options passed to render, and the tests call the callbacks in them as
 * the provider would. The widget turns those callbacks into tokens, messages and events. Where no
 * provider object is present, the tests work on the script element in the page head, so the head
 * and the globals are cleaned between tests.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports so that fetch is already replaced when the component module loads, and
// a request made at that moment gets a 404 instead of reaching the network.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 404 });
});

import TurnstileWidget from './TurnstileWidget.vue';
import { ID_SCRIPT, type OptionsDefi, type OptionsRecaptcha } from './scriptCaptcha.ts';

/** Fournisseur factice : garde les options de chaque défi pour en appeler les rappels. */
function fournisseur() {
  // Options are stored by challenge id, and removing a challenge deletes its entry. Ids are
  // numbered from "defi-1" for each fake, which lets the tests name the expected one.
  const defis = new Map<string, OptionsDefi>();
  let n = 0;
  const f = {
    defis,
    render: vi.fn((_c: HTMLElement, o: OptionsDefi) => {
      const id = `defi-${++n}`;
      defis.set(id, o);
      return id;
    }),
    reset: vi.fn(),
    remove: vi.fn((id: string) => void defis.delete(id)),
  };
  return f;
}

// A script element left by an earlier test would look like a loading already under way.
beforeEach(() => {
  document.head.innerHTML = '';
});

// The provider globals outlive a component, so one left here would spare the next test the script
// loading it wants to observe.
afterEach(() => {
  delete window.turnstile;
  delete window.grecaptcha;
  vi.useRealTimers();
});

describe('TurnstileWidget', () => {
  it('rend le jeton, le vide à l’expiration et à l’erreur, avec les messages attendus', async () => {
    const f = fournisseur();
    window.turnstile = f;
    const w = mount(TurnstileWidget, { props: { siteKey: 'cle-de-site-de-test-0000' } });
    await flushPromises();
    const [options] = [...f.defis.values()];
    expect(options).toMatchObject({ sitekey: 'cle-de-site-de-test-0000', theme: 'light', language: 'fr' });

    // The callbacks are called directly, in the order a user could meet them: success, expiry,
    // error. The last two each empty the token, hence two empty strings after 'jeton-1'.
    options.callback('jeton-1');
    options['expired-callback']();
    await flushPromises();
    expect(w.text()).toBe('La vérification a expiré. Veuillez réessayer.');
    options['error-callback']();
    await flushPromises();
    expect(w.text()).toBe('Vérification de sécurité échouée. Veuillez réessayer.');
    expect(w.emitted('update:modelValue')).toEqual([['jeton-1'], [''], ['']]);
    expect(w.emitted('verifie')).toEqual([['jeton-1']]);
    expect(w.emitted('expire')).toHaveLength(1);
    expect(w.emitted('erreur')).toHaveLength(1);

    (w.vm as unknown as { reinitialiser: () => void }).reinitialiser();
    expect(f.reset).toHaveBeenCalledWith('defi-1');
    // The reset empties the token on its own account, which adds a fourth emission to the three
    // above.
    expect(w.emitted('update:modelValue')).toHaveLength(4);
    w.unmount();
    expect(f.remove).toHaveBeenCalledWith('defi-1');
  });

  it('reCAPTCHA : la case à cocher rendue avec sa langue, réinitialisée par son numéro, effacée au retrait', async () => {
    const options: OptionsRecaptcha[] = [];
    // push returns the new length, so subtracting 1 gives the position: the first box is number 0.
    const recaptcha = { render: vi.fn((_c: HTMLElement, o: OptionsRecaptcha) => options.push(o) - 1), reset: vi.fn() };
    window.grecaptcha = recaptcha;
    const w = mount(TurnstileWidget, { props: { siteKey: 'cle-recaptcha', fournisseur: 'recaptcha' }, attachTo: document.body });
    await flushPromises();
    expect(options[0]).toMatchObject({ sitekey: 'cle-recaptcha', hl: 'fr', theme: 'light' });
    expect(w.find('.turnstile').classes()).toContain('captcha-recaptcha');
    options[0].callback('jeton-recaptcha');
    await flushPromises();
    expect(w.emitted('update:modelValue')).toEqual([['jeton-recaptcha']]);
    (w.vm as unknown as { reinitialiser: () => void }).reinitialiser();
    // Zero is a valid number here, so the widget must not treat it as "nothing rendered".
    expect(recaptcha.reset).toHaveBeenCalledWith(0);
    // The element is kept because it must still be inspected after unmounting. The fake render
    // adds nothing to the page, so the one child counted comes from the widget, which must also
    // remove it.
    const defi = w.find('.turnstile-defi').element;
    expect(defi.childElementCount).toBe(1);
    w.unmount();
    expect(defi.childElementCount).toBe(0);
  });

  it('sans clé de site : le message, aucun défi, aucun événement', async () => {
    const f = fournisseur();
    window.turnstile = f;
    const w = mount(TurnstileWidget, { props: { siteKey: '' } });
    await flushPromises();
    expect(w.text()).toBe('Clé Turnstile manquante.');
    expect(f.render).not.toHaveBeenCalled();
    expect(w.emitted()).not.toHaveProperty('erreur');
    // With no challenge rendered, a reset must do nothing: no token is emptied because none was
    // asked for.
    (w.vm as unknown as { reset: () => void }).reset();
    expect(w.emitted()).not.toHaveProperty('update:modelValue');
  });

  it('un script déjà en cours de chargement est attendu, jamais inséré deux fois ; un widget retiré entre-temps ne rend rien', async () => {
    // Stands in for a script that another widget has already inserted and that has not finished
    // loading. Both widgets must find it by its id and wait.
    const enCours = document.createElement('script');
    enCours.id = ID_SCRIPT;
    document.head.appendChild(enCours);
    const premier = mount(TurnstileWidget, { props: { siteKey: 'k' } });
    const second = mount(TurnstileWidget, { props: { siteKey: 'k' } });
    await flushPromises();
    // Removed before the provider object appears, so its wait ends on a component that is gone.
    // Only the first widget may render, hence the single call expected below.
    second.unmount();
    const f = fournisseur();
    window.turnstile = f;
    // Le rendu du widget resté monté : l'objet du fournisseur a été vu.
    await vi.waitFor(() => expect(f.render).toHaveBeenCalled());
    await flushPromises();
    expect(document.querySelectorAll(`#${ID_SCRIPT}`)).toHaveLength(1);
    expect(f.render).toHaveBeenCalledTimes(1);
    premier.unmount();
  });

  it('un script qui ne se charge pas donne le message d’échec et l’événement erreur', async () => {
    const w = mount(TurnstileWidget, { props: { siteKey: 'k' } });
    await flushPromises();
    // The widget inserted this element itself, since the head was empty. The failure is sent by
    // hand, so the result does not depend on a real download.
    document.getElementById(ID_SCRIPT)!.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(w.text()).toBe('Impossible de charger la vérification de sécurité.');
    expect(w.emitted('erreur')).toHaveLength(1);
  });
});
