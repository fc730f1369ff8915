/*
 * Checks two start-up fallbacks on a simulated DOM: the handler that swaps a broken image for the
 * logo, and the timer that replaces a page left empty. The handler is called directly with a bare
 * object holding only a target, so no listener has to be installed. The timer runs on fake time,
 * and the body is emptied after each test because both cases share the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGO_DE_REPLI, surErreurDeChargement, surveillerPageVide } from './demarrage.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('garde-fous du démarrage', () => {
  it('une image cassée prend le logo une seule fois ; le logo cassé ne boucle pas', () => {
    const img = document.createElement('img');
    img.src = '/uploads/apprenants/2024/absente.jpg';
    surErreurDeChargement({ target: img } as unknown as Event);
    expect(img.getAttribute('src')).toBe(LOGO_DE_REPLI);
    // The first call left repliLogo at "1" on this element, so the second returns early and the
    // new src stays.
    img.src = '/autre.png';
    surErreurDeChargement({ target: img } as unknown as Event);
    expect(img.getAttribute('src')).toBe('/autre.png');

    // un jeu de tailles l'emporterait sur src : il part avec le repli
    const reduit = document.createElement('img');
    // The handler compares the raw attribute, so this other spelling of the logo's path still gets
    // the fallback.
    reduit.src = 'http://localhost/assets/../logo/logo-kolave-zoveruz.png';
    reduit.srcset = '/logo/logo-kolave-zoveruz-48.png 48w, /logo/logo-kolave-zoveruz-96.png 96w';
    surErreurDeChargement({ target: reduit } as unknown as Event);
    expect([reduit.getAttribute('src'), reduit.hasAttribute('srcset')]).toEqual([LOGO_DE_REPLI, false]);

    const logo = document.createElement('img');
    logo.setAttribute('src', LOGO_DE_REPLI);
    surErreurDeChargement({ target: logo } as unknown as Event);
    // The src would look the same either way; only the missing marker proves the early return.
    expect(logo.dataset.repliLogo).toBeUndefined();
  });

  it.each([
    ['rien de rendu', '', true],
    ['application montée', '<main>ok</main>', false],
  ])('page de secours après 5 s : %s', (_cas, contenu, secours) => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="app">${contenu}</div>`;
    surveillerPageVide();
    // 4999 ms plus 1 lands exactly on the 5000 ms delay; the fallback page would already have
    // removed #app.
    vi.advanceTimersByTime(4999);
    expect(document.getElementById('app')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.body.textContent?.includes('Impossible d’afficher l’application.')).toBe(secours);
    expect(!!document.querySelector('button')).toBe(secours);
  });
});
