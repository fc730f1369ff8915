/*
 * Exercises the console's request client without any screen: the address and headers it builds,
 * the errors it throws, the session event it sends and the one-slot pending message. The CSRF
 * token lives in module state shared by all clients, so each test uses its own segment; creating a
 * client for a new segment clears the token left by the previous test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installerFetch, json, refus, succes, texte } from '../../test/fauxFetch.ts';
import { EVENEMENT_SESSION_EXPIREE, creerApiSuperAdmin, definirMessageEnAttente, prendreMessageEnAttente } from './apiSuperAdmin.ts';

afterEach(() => vi.unstubAllGlobals());

describe('requêtes de la console', () => {
  it('adresse sous le segment encodé, paramètres vides omis, jeton CSRF sur chaque requête, même le GET', async () => {
    const appels = installerFetch(() => succes({ ok: 1 }, { page: 1 }));
    const api = creerApiSuperAdmin('segment secret/16+');
    // The empty q and the null vide are dropped from the address, while page=2 stays. No token has
    // been set yet, hence the null expected for this first call.
    await api.get('/comptes', { type: 'velk', q: '', page: 2, vide: null });
    api.definirCsrf('jeton-1');
    await api.get('/comptes');
    expect(await api.put('/parametres/captcha', { provider: 'none' })).toEqual({ data: { ok: 1 }, meta: { page: 1 } });
    // The segment is encoded as a single path part: the space becomes %20, the slash %2F and the
    // plus %2B. Unencoded, the slash would split the path.
    expect(appels.map((a) => [a.methode, a.url, a.entetes['x-csrf-token'] ?? null])).toEqual([
      ['GET', '/api/super-admin/segment%20secret%2F16%2B/comptes?type=velk&page=2', null],
      ['GET', '/api/super-admin/segment%20secret%2F16%2B/comptes', 'jeton-1'],
      ['PUT', '/api/super-admin/segment%20secret%2F16%2B/parametres/captcha', 'jeton-1'],
    ]);
    expect(appels[2].entetes['content-type']).toBe('application/json');
    expect(appels[2].corps).toEqual({ provider: 'none' });
    const init = vi.mocked(fetch).mock.calls[0][1]!;
    expect([init.credentials, init.referrerPolicy]).toEqual(['same-origin', 'no-referrer']);
  });

  it('un formulaire multipart part tel quel ; un autre segment oublie le jeton tenu', async () => {
    const appels = installerFetch(() => succes(null));
    creerApiSuperAdmin('aaaaaaaaaaaaaaaa').definirCsrf('jeton-a');
    const formulaire = new FormData();
    formulaire.append('logo', 'x');
    // A second client for the same segment still sends jeton-a, since the token belongs to the
    // module and not to the object.
    await creerApiSuperAdmin('aaaaaaaaaaaaaaaa').post('/services', formulaire);
    await creerApiSuperAdmin('bbbbbbbbbbbbbbbb').supprimer('/services/1');
    expect(appels[0].corps).toBe(formulaire);
    // The browser must set this header itself for FormData, because it has to include the
    // multipart boundary.
    expect(appels[0].entetes['content-type']).toBeUndefined();
    expect(appels[0].entetes['x-csrf-token']).toBe('jeton-a');
    expect(appels[1]).toMatchObject({ methode: 'DELETE', corps: undefined });
    expect(appels[1].entetes['x-csrf-token']).toBeUndefined();
  });

  // Columns are path, reply, expected message and whether the session event is expected. Only a
  // 401 outside /connexion and /session sends it; a 403 does not. The HTTP 200 row still fails
  // because success is not true.
  it.each([
    ['/comptes?page=2', refus(401, 'Authentification requise.'), 'Authentification requise.', true],
    ['/connexion', refus(401, 'Accès refusé.'), 'Accès refusé.', false],
    ['/session', refus(401, 'Authentification requise.'), 'Authentification requise.', false],
    ['/comptes', refus(403, 'Jeton CSRF invalide.'), 'Jeton CSRF invalide.', false],
    ['/comptes', json({ success: false }, 500), 'Erreur API (HTTP 500).', false],
    ['/comptes', json({ success: false, data: 1 }, 200), 'Erreur API (HTTP 200).', false],
    ['/comptes', texte('<html>', 502), 'Réponse inattendue du serveur (HTTP 502).', false],
  ])('%s → « %s »', async (chemin, reponse, message, signale) => {
    // A response body can be read once only, so a copy is served and the one in the table stays
    // unread.
    installerFetch(() => reponse.clone());
    const signal = vi.fn();
    window.addEventListener(EVENEMENT_SESSION_EXPIREE, signal);
    const [base, requete] = chemin.split('?');
    const parametres = requete ? Object.fromEntries(new URLSearchParams(requete)) : undefined;
    await expect(creerApiSuperAdmin('cccccccccccccccc').get(base, parametres)).rejects.toThrow(message);
    // Removed before the count is checked, so that a wrong count does not leave this listener on
    // window for the next row.
    window.removeEventListener(EVENEMENT_SESSION_EXPIREE, signal);
    expect(signal).toHaveBeenCalledTimes(signale ? 1 : 0);
  });

  it('le message en attente se prend une fois', () => {
    definirMessageEnAttente('Compte créé.');
    // Replaces the first message, as there is one slot and no queue.
    definirMessageEnAttente('Service créé.');
    expect(prendreMessageEnAttente()).toBe('Service créé.');
    expect(prendreMessageEnAttente()).toBe('');
  });
});
