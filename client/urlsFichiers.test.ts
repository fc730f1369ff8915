/*
 * Checks how stored paths become image addresses in the web and desktop editions, and how server
 * dates are displayed. The desktop edition is signalled by window.velkDesktop, which is deleted
 * after each test so that the others get web addresses. The desktop test also needs its own copies
 * of the modules, loaded once the public origin has been set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PontBureau } from './bureau.ts';
import { formaterDateHeure, photoCompte, photoStagiaire, urlFichierUpload } from './urlsFichiers.ts';

afterEach(() => {
  delete window.velkDesktop;
});

describe('adresses des images', () => {
  // Leading slashes go before the prefix is examined, so '//uploads/logo_entreprise/…' keeps its
  // own folder and the 'services' argument is ignored.
  it.each([
    ['', 'services', ''],
    ['2024/a.png', 'services', '/uploads/services/2024/a.png'],
    ['//uploads/logo_entreprise/2024/b.png', 'services', '/uploads/logo_entreprise/2024/b.png'],
    ['/2024/c.webp', 'photo_profil', '/uploads/photo_profil/2024/c.webp'],
  ])('urlFichierUpload(%s, %s) → %s', (chemin, dossier, attendu) => {
    expect(urlFichierUpload(chemin, dossier)).toBe(attendu);
  });

  it('portraits par défaut des stagiaires et image des comptes sans photo', () => {
    expect(photoStagiaire('2024/profil_defaut_3.png', 'feminin')).toBe('/logo/profil_feminin.png');
    // The backslash counts as a separator and case is ignored, so the last segment is still
    // recognised as a default portrait.
    expect(photoStagiaire('2024\\PROFIL_DEFAUT_x.jpg', 'masculin')).toBe('/logo/profil_masculin.png');
    expect(photoStagiaire(null, '')).toBe('/logo/profil_masculin.png');
    expect(photoStagiaire('/2024/api_1_abc.jpg', 'feminin')).toBe('/uploads/apprenants/2024/api_1_abc.jpg');
    expect(photoCompte('')).toBe('/logo/compte_velk_defaut.png');
  });

  it('dans l’édition bureau, toute adresse devient absolue sur l’origine publique', async () => {
    // The origin ends with a slash, yet the addresses expected below have a single slash between
    // origin and path.
    vi.stubEnv('VITE_ORIGINE_WEB_PUBLIQUE', 'https://velk.example/');
    // Empties the module cache; otherwise the import below would return the copy loaded at the
    // top, evaluated before the origin was set.
    vi.resetModules();
    const m = await import('./urlsFichiers.ts');
    const { construireUrlApi } = await import('./api.ts');
    window.velkDesktop = { isBureau: true };
    expect(m.photoCompte('')).toBe('https://velk.example/logo/compte_velk_defaut.png');
    expect(m.photoStagiaire('2024/a.jpg', 'm')).toBe('https://velk.example/uploads/apprenants/2024/a.jpg');
    expect(m.logoEntreprise('uploads/logo_entreprise/2024/l.png')).toBe('https://velk.example/uploads/logo_entreprise/2024/l.png');
    expect(construireUrlApi('/sante')).toBe('https://velk.example/api/sante');
    // The string 'oui' does not count as the desktop edition, so the address stays relative to the
    // site.
    window.velkDesktop = { isBureau: 'oui' } as unknown as PontBureau;
    expect(m.photoCompte('')).toBe('/logo/compte_velk_defaut.png');
    vi.unstubAllEnvs();
  });
});

describe('formaterDateHeure', () => {
  it.each([
    ['2024-03-05 14:07:09', '05/03/2024 à 14:07'],
    ['2024-03-05T14:07:09Z', '05/03/2024 à 14:07'],
    ['2024-03-05', '05/03/2024'],
    ['mars 2024', 'mars 2024'],
    [null, ''],
  ])('%s → %s', (v, attendu) => {
    expect(formaterDateHeure(v)).toBe(attendu);
  });
});
