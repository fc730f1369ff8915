/*
 * Exercises the API client through a fake fetch that records each call, checking what is sent,
 * what the read cache returns and how failures reach the caller. The cache and the token live in
 * localStorage and the client reports events through the shared signaux object, so both are reset
 * before each test. Many checks count recorded calls: that count is what separates a copy from a
 * network read, and a retry from a single attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, construireUrlApi, ErreurApiClient, estNonCachable, MESSAGE_SERVEUR_INJOIGNABLE } from './api.ts';
import { cleCache, empreinteJeton } from './cacheLecture.ts';
import { signaux } from './signaux.ts';
import { installerFetch, laisserFiler, refus, succes, texte } from './test/fauxFetch.ts';

const JETON = 'a'.repeat(64);

function enLigne(valeur: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(valeur);
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velk_jeton', JETON);
  // New mocks for each test, so call counts start at zero.
  signaux.horsLigne = vi.fn();
  signaux.sessionExpiree = vi.fn();
  signaux.lectureServie = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The desktop marker is a plain property of window, which restoring mocks does not remove; left
  // behind, it would change the headers of later tests.
  delete window.velkDesktop;
});

describe('adresse et en-têtes', () => {
  it('ne garde que les entrées non vides de la requête, le zéro compris, et remplace un paramètre du chemin', () => {
    // The object wins over the path, so page=9 becomes 2. Empty, null and undefined entries are
    // dropped, but 0 stays: a simple truthiness test would lose it.
    const url = new URL(construireUrlApi('/stagiaires?page=9', { page: 2, vide: '', nul: null, absent: undefined, zero: 0 }));
    expect(url.pathname).toBe('/api/stagiaires');
    expect([...url.searchParams]).toEqual([
      ['page', '2'],
      ['zero', '0'],
    ]);
  });

  it('envoie Accept, le jeton, le type du corps ; l’édition bureau se déclare et vise l’origine publique', async () => {
    const appels = installerFetch(() => succes({ ok: 1 }));
    await api.post('/stagiaires', { nom: 'A' });
    expect(appels[0].entetes).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${JETON}`,
      'content-type': 'application/json',
    });
    expect(appels[0].entetes['x-velk-client']).toBeUndefined();
    expect(appels[0].corps).toEqual({ nom: 'A' });

    window.velkDesktop = { isBureau: true };
    await api.supprimer('/stagiaires/3');
    expect(appels[1].entetes['x-velk-client']).toBe('evfe-onxxrpc');
    // A deletion has no body, so no content type is announced.
    expect(appels[1].entetes['content-type']).toBeUndefined();
  });

  it('sansCache ajoute _ et les en-têtes anti-cache, sans lire ni écrire le cache', async () => {
    const appels = installerFetch(() => succes([1]));
    await api.get('/formations', {}, { sansCache: true });
    await api.get('/formations', {}, { sansCache: true });
    // Two identical reads make two calls, which shows the first stored nothing that the second
    // could use.
    expect(appels).toHaveLength(2);
    expect(new URL(appels[0].url).searchParams.get('_')).toMatch(/^\d+$/);
    expect(appels[0].entetes).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
  });
});

describe('cache de lecture', () => {
  it('empreinte des jetons', () => {
    // Exact values are pinned because the fingerprint is part of the keys kept in localStorage:
    // changing the calculation would leave entries already stored in browsers out of reach.
    expect(empreinteJeton('public')).toBe('1krc8zkmnwoga');
    expect(empreinteJeton('abc').startsWith('7aigaz')).toBe(true);
  });

  // The near misses set the limits: /auth/me is excluded but /authentique is not, so the prefix
  // must stop at a segment; otp counts as a parameter name, in any case, but not as a value. An
  // empty path is never cached.
  it.each([
    ['/auth/me', true],
    ['/sante', true],
    ['/notifications', true],
    ['/affiliations/verification', true],
    ['/stagiaires?OTP', true],
    ['/stagiaires?x=otp', false],
    ['', true],
    ['/formations/12', false],
    ['/stagiaires/statistiques', false],
    ['/authentique', false],
  ])('%s non cachable : %s', (chemin, attendu) => {
    expect(estNonCachable(chemin)).toBe(attendu);
  });

  it('la deuxième lecture rend la copie aussitôt et la rafraîchit en arrière-plan ; la troisième rend le rafraîchi', async () => {
    // The number rises with each response, so the value read tells which call produced it. The
    // second read returns 1 while its refresh fetches 2, and the third returns that 2.
    let version = 1;
    const appels = installerFetch(() => succes({ version: version++ }, { page: 1 }));
    expect((await api.get('/stagiaires', { page: 1, per_page: 50 })).data).toEqual({ version: 1 });
    const deuxieme = await api.get('/stagiaires', { page: 1, per_page: 50 });
    expect(deuxieme).toEqual({ data: { version: 1 }, meta: { page: 1 } });
    // Lets the background refresh finish; counting earlier could miss its call.
    await laisserFiler(5);
    expect(appels).toHaveLength(2);
    expect((await api.get('/stagiaires', { page: 1, per_page: 50 })).data).toEqual({ version: 2 });
  });

  it('le rafraîchissement d’une copie montrée vaut lecture de l’écran ; seul le préchargement se déclare, rafraîchissement compris', async () => {
    const appels = installerFetch(() => succes([{ id: 1 }]));
    const prechargement = { entetes: { 'X-VELK-Prechargement': '1' } };
    await api.get('/recrutements', { page: 1 }, prechargement);
    await api.get('/recrutements', { page: 1 }, prechargement);
    await laisserFiler(5);
    expect(signaux.lectureServie).not.toHaveBeenCalled();
    await api.get('/recrutements', { page: 1 });
    await laisserFiler(5);
    // Three calls for three reads: the first fills the cache, the second returns the copy and
    // refreshes it with the preload header, and the third does the same without the header. Only
    // that last refresh signals a read.
    expect(appels.map((a) => a.entetes['x-velk-prechargement'])).toEqual(['1', '1', undefined]);
    expect(signaux.lectureServie).toHaveBeenCalledExactlyOnceWith('/recrutements');

    await api.get('/commentaires', {}, { sansCache: true });
    expect(signaux.lectureServie).toHaveBeenLastCalledWith('/commentaires');
    await api.post('/commentaires', {});
    installerFetch(() => refus(500, 'Panne.'));
    await api.get('/autre').catch(() => undefined);
    // The total stays at two: the cached screen read and the sansCache read count, while the POST
    // and the read that failed with a 500 do not.
    expect(signaux.lectureServie).toHaveBeenCalledTimes(2);
  });

  it('un autre jeton ne partage pas les entrées ; sans jeton, la clé est celle de « public »', async () => {
    const appels = installerFetch(() => succes('x'));
    await api.get('/promotions');
    localStorage.setItem('velk_jeton', 'b'.repeat(64));
    await api.get('/promotions');
    expect(appels).toHaveLength(2);
    localStorage.removeItem('velk_jeton');
    await api.get('/promotions');
    // The third call is the one made without a token; its entry is found under the key computed
    // for null, which uses the fingerprint of « public ».
    expect(localStorage.getItem(cleCache(null, appels[2].url))).not.toBeNull();
    expect(cleCache(null, 'u')).toBe('velk_web_cache_v1:1krc8zkmnwoga:u');
  });

  it('hors ligne ou après un échec réseau, une lecture déjà vue rend sa copie ; une autre échoue', async () => {
    let panne = false;
    installerFetch(() => (panne ? new TypeError('Failed to fetch') : succes(['copie'])));
    await api.get('/competences');
    panne = true;
    enLigne(false);
    expect((await api.get('/competences')).data).toEqual(['copie']);
    // This path was never read, so there is no copy to fall back on and the client raises its own
    // error with status 503.
    const err = await api.get('/autre').catch((e) => e);
    expect(err).toBeInstanceOf(ErreurApiClient);
    expect(err).toMatchObject({ message: 'Connexion internet requise pour continuer.', statut: 503, code: 'hors_ligne' });
    expect(signaux.horsLigne).toHaveBeenCalled();
  });

  it('après une modification réussie, la lecture suivante passe d’abord par le réseau, la copie restant le repli', async () => {
    let version = 1;
    let panne = false;
    const appels = installerFetch((a) => {
      // Writes do not advance the version, so version 2 can only come from the second GET.
      if (a.methode !== 'GET') return succes({ id: 1 }, null, 201);
      return panne ? new TypeError('Failed to fetch') : succes({ version: version++ });
    });
    await api.get('/entreprises');
    await laisserFiler(2);
    await api.put('/entreprises/1', { nom: 'B' });
    expect((await api.get('/entreprises')).data).toEqual({ version: 2 });
    // Exactly two GETs: the read after the change waited for the network instead of showing the
    // copy and refreshing it behind.
    expect(appels.filter((a) => a.methode === 'GET')).toHaveLength(2);

    await api.post('/entreprises', {});
    panne = true;
    // The second write again sends the read to the network first, but the failure brings back the
    // last copy, version 2: a write demotes the copy without deleting it.
    expect((await api.get('/entreprises')).data).toEqual({ version: 2 });
  }, 10000);
});

describe('reprises et erreurs', () => {
  it('une lecture est tentée trois fois sur échec réseau, puis l’erreur de la plateforme remonte', async () => {
    const appels = installerFetch(() => new TypeError('Failed to fetch'));
    // This path is not cacheable, so no copy can hide the failure of the three attempts.
    await expect(api.get('/auth/me')).rejects.toBeInstanceOf(TypeError);
    expect(appels).toHaveLength(3);
  });

  it('un POST sans clé d’idempotence n’est jamais renvoyé ; avec la clé, il l’est', async () => {
    const appels = installerFetch(() => new TypeError('Failed to fetch'));
    await expect(api.post('/auth/login', {})).rejects.toBeInstanceOf(TypeError);
    expect(appels).toHaveLength(1);
    await expect(api.patch('/stagiaires/1/statut-inscription', {})).rejects.toBeInstanceOf(TypeError);
    // The counts are cumulative: one call for the login, one more for the PATCH, then three for
    // the POST carrying the idempotency key, five in all. Repeating a write without that key could
    // apply it twice.
    expect(appels).toHaveLength(2);
    await expect(api.post('/stagiaires', {}, {}, { entetes: { 'X-VELK-Idempotence': 'cle-0123456789' } })).rejects.toBeInstanceOf(TypeError);
    expect(appels).toHaveLength(5);
  });

  it.each([
    ['le réseau coupé côté plateforme', () => new TypeError('Failed to fetch'), TypeError],
    ['le délai dépassé', () => new DOMException('signal timed out', 'TimeoutError'), DOMException],
  ])('%s : message français, même nature d’erreur, mêmes reprises (lecture, envoi, fichier)', async (_cas, panne, nature) => {
    const appels = installerFetch(panne);
    const echecs = [
      await api.get('/formations/7').catch((e) => e),
      await api.post('/auth/login', {}).catch((e) => e),
      await api.envoyerFichier('/stagiaires/1/photo', new FormData()).catch((e) => e),
      await api.telecharger('/resultats/export.pdf').catch((e) => e),
    ];
    for (const e of echecs) {
      expect(e).toBeInstanceOf(nature);
      expect(e.message).toBe(MESSAGE_SERVEUR_INJOIGNABLE);
    }
    // Reads and downloads are tried three times, the POST and the file upload once, hence eight
    // calls. The error keeps its class while its message is replaced by the French one.
    expect(appels).toHaveLength(3 + 1 + 1 + 3);
  });

  it('une réponse non JSON 5xx est retentée puis décrite ; un 429 JSON ne l’est pas et garde Retry-After', async () => {
    let appels = installerFetch(() => texte('<html>', 502));
    const err = await api.get('/auth/me').catch((e) => e);
    expect(appels).toHaveLength(3);
    expect(err.message).toMatch(/^L'API n'est pas accessible/);
    expect(err.statut).toBe(502);

    appels = installerFetch(() => texte('x', 404));
    expect((await api.get('/auth/me').catch((e) => e)).message).toBe('Le serveur API a renvoyé une réponse inattendue (HTTP 404).');

    // Each installerFetch returns a new list, so the single call counted here is the login alone.
    appels = installerFetch(() => refus(429, 'Trop de tentatives. Réessayez plus tard.', undefined, { 'Retry-After': '42' }));
    const limite = await api.post('/auth/login', {}).catch((e) => e);
    expect(appels).toHaveLength(1);
    expect(limite).toMatchObject({ statut: 429, retryAfter: '42', message: 'Trop de tentatives. Réessayez plus tard.' });
  });

  it('un 200 avec success false échoue avec son statut et son message', async () => {
    installerFetch(() => new Response(JSON.stringify({ success: false }), { headers: { 'Content-Type': 'application/json' } }));
    await expect(api.get('/dashboard')).rejects.toMatchObject({ statut: 200, message: 'Erreur API' });
  });

  it('un 401 met fin à la session sauf sur les chemins publics', async () => {
    installerFetch(() => refus(401, 'Authentification requise.'));
    for (const chemin of ['/auth/login', '/formations/7', '/formations']) {
      await expect(api.get(chemin)).rejects.toMatchObject({ statut: 401 });
    }
    expect(signaux.sessionExpiree).not.toHaveBeenCalled();
    // The signal receives the bare path, without the anti-cache parameter that sansCache adds to
    // the address.
    await expect(api.get('/auth/me', {}, { sansCache: true })).rejects.toMatchObject({ statut: 401 });
    expect(signaux.sessionExpiree).toHaveBeenCalledWith('/auth/me');
  });

  it('un 503 « hors_ligne » du relais marque le réseau hors ligne', async () => {
    installerFetch(() => new Response(JSON.stringify({ erreur: 'Serveur injoignable', code: 'hors_ligne' }), {
      status: 503,
      headers: { 'Content-Type': 'application/json' },
    }));
    // The relay's body has no message field, only erreur, so the default text appears; the code
    // field is what triggers the offline signal.
    await expect(api.get('/auth/me')).rejects.toMatchObject({ statut: 503, message: 'Erreur API' });
    expect(signaux.horsLigne).toHaveBeenCalled();
  });
});

describe('téléchargement et envoi de fichier', () => {
  it('un export refusé donne le message adapté au statut', async () => {
    installerFetch(() => refus(401, 'x'));
    await expect(api.telecharger('/resultats/pdf')).rejects.toMatchObject({
      message: "Votre session a expiré. Reconnectez-vous puis relancez l'export.",
    });
    expect(signaux.sessionExpiree).toHaveBeenCalledWith('/resultats/pdf');
    // Only some statuses get their own wording: 401 and 404 are rewritten for the export, whereas
    // a 403 keeps the server's message.
    installerFetch(() => texte('', 404));
    await expect(api.telecharger('/resultats/pdf')).rejects.toMatchObject({ statut: 404, message: expect.stringMatching(/^L'export n'est pas disponible/) });
    installerFetch(() => refus(403, 'Accès refusé.'));
    await expect(api.telecharger('/resultats/pdf')).rejects.toMatchObject({ message: 'Accès refusé.' });
  });

  it('un envoi multipart refusé échoue sans signal de session', async () => {
    const appels = installerFetch(() => refus(401, 'Authentification requise.'));
    const formulaire = new FormData();
    formulaire.append('photo', new Blob(['x']), 'p.png');
    await expect(api.envoyerFichier('/compte/photo', formulaire)).rejects.toMatchObject({ statut: 401, code: null });
    // The form must reach fetch untouched: the platform then writes the multipart boundary itself,
    // which a JSON conversion or a fixed content type would prevent.
    expect(appels[0].corps).toBeInstanceOf(FormData);
    expect(signaux.sessionExpiree).not.toHaveBeenCalled();
  });
});
