/*
 * Checks the page content policy as the browser would receive it: settings go through reglagesDe,
 * politiqueContenu turns them into one string, and a helper cuts that string back into directives
 * to compare. The cases start from empty settings, then add CAPTCHA providers, a font service and
 * inline page code, so each expected value shows what one setting adds. Nothing is shared between
 * cases except constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { empreintesDe, politiqueContenu } from './entetesSecurite.ts';
import { reglagesDe } from './reglages.ts';

/** Les sources de chaque directive de la politique faite de ces réglages, pour une page sans script écrit. */
function directives(source: Record<string, string>): Record<string, string> {
  const politique = politiqueContenu(reglagesDe(source), { scripts: [], styles: [] });
  // Relies on the policy's exact separators: "; " between directives and one space between
  // sources. Source order is kept, so reordering sources in the policy breaks the comparisons.
  return Object.fromEntries(politique.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
}

const TURNSTILE = 'https://challenges.cloudflare.com';

describe('politique de contenu des pages', () => {
  it('sans CAPTCHA ni service de polices : ce site seul, plus data: et blob: pour les images, data: pour la police livrée', () => {
    // Compares the whole object, so a directive added to or dropped from the policy fails here
    // too; the order of directives does not count.
    expect(directives({})).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'font-src': "'self' data:",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it.each([
    ['le secret de Turnstile', { TURNSTILE_SECRET_KEY: 's' }, TURNSTILE, TURNSTILE],
    ['la clé de site de Turnstile du serveur', { TURNSTILE_SITE_KEY: 'k' }, TURNSTILE, TURNSTILE],
    ['la clé de site du client construit', { VITE_TURNSTILE_CLE_SITE: 'k' }, TURNSTILE, TURNSTILE],
    ['un script de Turnstile sans clé', { VITE_TURNSTILE_SCRIPT: 'https://captcha.example/api.js' }, '', ''],
    ['un remplaçant servi par ce site', { TURNSTILE_SECRET_KEY: 's', VITE_TURNSTILE_SCRIPT: '/e2e-turnstile/api.js?render=explicit' }, '', ''],
    ['un script de Turnstile ailleurs', { TURNSTILE_SECRET_KEY: 's', VITE_TURNSTILE_SCRIPT: 'https://captcha.example:8443/t/api.js' }, 'https://captcha.example:8443', 'https://captcha.example:8443'],
    ['la clé de site de reCAPTCHA', { RECAPTCHA_SITE_KEY: 'k' },
      'https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/', 'https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/'],
    ['le secret de reCAPTCHA seul (aucune case dessinée)', { RECAPTCHA_SECRET_KEY: 's' }, '', ''],
    ['les deux fournisseurs', { TURNSTILE_SECRET_KEY: 's', RECAPTCHA_SITE_KEY: 'k', VITE_RECAPTCHA_SCRIPT: 'https://captcha.example/r.js' },
      `${TURNSTILE} https://captcha.example`, `${TURNSTILE} https://captcha.example`],
  ])('CAPTCHA configuré par %s : scripts et cadres de son fournisseur', (_cas, source, scripts, cadres) => {
    const d = directives(source);
    // The inner test avoids a trailing space when no source is expected.
    expect(d['script-src']).toBe(`'self'${scripts ? ` ${scripts}` : ''}`);
    expect(d['frame-src']).toBe(`'self'${cadres ? ` ${cadres}` : ''}`);
    expect(d['connect-src']).toBe("'self'");
  });

  // The Google stylesheet host also brings in fonts.gstatic.com for the font files; another host
  // serves both, and a local path adds neither.
  it.each([
    ['https://fonts.googleapis.com/css2?family=Plus+Jakarta+Sans:wght@400..800', 'https://fonts.googleapis.com', 'https://fonts.googleapis.com https://fonts.gstatic.com'],
    ['https://polices.example/jakarta.css', 'https://polices.example', 'https://polices.example'],
    ['/polices/jakarta.css', '', ''],
  ])('service de polices %s : sa feuille de style et ses fichiers', (police, styles, fichiers) => {
    const d = directives({ VITE_URL_POLICE: police });
    expect(d['style-src']).toBe(`'self'${styles ? ` ${styles}` : ''}`);
    expect(d['font-src']).toBe(`'self' data:${fichiers ? ` ${fichiers}` : ''}`);
  });

  it('les scripts et les blocs de style écrits dans la page sont admis par leur empreinte ; pas ceux qui ont une source', () => {
    const html = '<head><script type="module" crossorigin src="/assets/a.js"></script><script>un()</script><style>p{}</style></head><script >deux()</script>';
    // The first script has a src and is skipped; un() and deux() are hashed in page order, the
    // latter despite the space in its opening tag.
    const page = empreintesDe(html);
    expect(page).toEqual({
      scripts: ["'sha256-RclTsTNulc12MzMp7qT4dPpd80aYUlGzIUy0CDRxcAc='", "'sha256-O07e+dbIDZ3JCoEESZrWose/Ki+YN9yYO+wfzNdi+mw='"],
      styles: ["'sha256-gG2yISYereRMiG2lMXrbiUgi0Ubw9p7QCeWcroOvy9Y='"],
    });
    const d = politiqueContenu(reglagesDe({}), page);
    // The closing semicolon proves that no other source follows the hashes.
    expect(d).toContain(`script-src 'self' ${page.scripts.join(' ')};`);
    expect(d).toContain(`style-src 'self' ${page.styles[0]};`);
  });
});
