/*
 * Exercises the local relay over real sockets: a request goes by fetch or raw socket to a relay on
 * a free loopback port, which forwards it to one fake remote server shared by the whole run. The
 * fake remote chooses its reply by path and records what reached it, so a test can compare both
 * ends. Module-level switches set how its health path behaves, and afterEach resets them, empties
 * the records and closes the relays opened by the test. The tests must therefore run one after
 * another. The last group checks the settings, the loopback test and the startup function with its
 * process events.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { json } from '../test/http.ts';
import { creerRelais, demarrerRelais, estBoucleLocale, REPONSE_HORS_LIGNE, type OptionsRelais } from './index.client.ts';
import { reglagesDe } from './reglages.ts';

/**
 * One request as the remote saw it: url keeps the query string still encoded, and corps is the
 * whole body decoded as UTF-8.
 */
interface Recue {
  methode: string;
  url: string;
  entetes: http.IncomingHttpHeaders;
  corps: string;
}

/** Le serveur distant de remplacement : il note chaque requête et répond selon son chemin. */
const recues: Recue[] = [];
/**
 * Read when the health request has been fully received, whereas statutSante is read only when the
 * timer fires.
 */
let delaiSante = 0;
let statutSante = 200;
/** La santé du distant ne répond jamais. */
let santeMuette = false;
/**
 * Replies deliberately left open; they are kept here so that afterEach can destroy them.
 */
const suspendues: http.ServerResponse[] = [];
/**
 * Replaced by every request to /api/flux with a function that ends that very reply; until then,
 * calling it does nothing.
 */
let libererFlux: () => void = () => {};

const distant = http.createServer((req, res) => {
  let corps = '';
  // With the encoding set on the stream, a multi-byte character split between two chunks is still
  // decoded correctly.
  req.setEncoding('utf8').on('data', (d: string) => (corps += d));
  req.on('end', () => {
    // Recorded before the reply is sent, so a test that has received its answer is sure to find
    // the request here.
    recues.push({ methode: req.method!, url: req.url!, entetes: req.headers, corps });
    const chemin = req.url!.split('?')[0];
    if (chemin === '/api/sante' && santeMuette) {
      suspendues.push(res);
    } else if (chemin === '/api/sante') {
      setTimeout(() => res.writeHead(statutSante, { 'Content-Type': 'application/json' }).end('{"success":true}'), delaiSante);
    } else if (chemin === '/api/muet') {
      suspendues.push(res);
    } else if (chemin === '/api/flux') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // The first piece leaves at once and the reply stays open until the test calls libererFlux.
      res.write('debut;');
      libererFlux = () => res.end('fin');
    } else if (chemin === '/api/absent') {
      res.writeHead(404, { 'Content-Type': 'application/json', 'X-Distant': 'oui' }).end('{"success":false,"error":{"status":404}}');
    } else if (chemin.startsWith('/uploads/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    } else {
      // The 201 shows that the method got through, and the two cookies show that a repeated header
      // is not merged into one.
      res.writeHead(req.method === 'POST' ? 201 : 200, { 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] });
      // Echoing the body lets the caller check the round trip from its own side too.
      res.end(JSON.stringify({ success: true, data: { recu: corps } }));
    }
  });
});

/**
 * Filled in by beforeAll, so it is still empty while the it.each tables are being built; use it
 * only inside a test or a hook.
 */
let origine = '';
let client = '';
const lignes: string[] = [];
const ouverts: http.Server[] = [];

/**
 * Starts a relay with logging on and its lines captured in lignes; the given options come last and
 * override these defaults. Port 0 lets the system pick a free port, which can be read only after
 * the listening event. The server is registered in ouverts so that afterEach closes it.
 */
async function relais(options: Partial<OptionsRelais> = {}): Promise<string> {
  const s = creerRelais({ apiUrl: origine, dossierClient: client, journal: true, ecrireJournal: (l) => lignes.push(l), ...options }).listen(0, '127.0.0.1');
  ouverts.push(s);
  await new Promise((r) => s.once('listening', r));
  return `http://127.0.0.1:${(s.address() as net.AddressInfo).port}`;
}

/**
 * Opens a server on a free port, notes the number and closes it again. Connections to that port
 * are then refused, as long as nothing else takes it in the meantime.
 */
async function portFerme(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

beforeAll(async () => {
  await new Promise<void>((r) => distant.listen(0, '127.0.0.1', () => r()));
  origine = `http://127.0.0.1:${(distant.address() as net.AddressInfo).port}`;
  client = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-relais-client-'));
  fs.mkdirSync(path.join(client, 'assets'));
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>page du client</title>');
  fs.writeFileSync(path.join(client, 'assets', 'app-1234.js'), 'console.log(1)');
});

afterEach(() => {
  recues.length = 0;
  lignes.length = 0;
  delaiSante = 0;
  statutSante = 200;
  santeMuette = false;
  // splice(0) empties the array and returns what it held, so no entry is carried over to the next
  // test.
  for (const r of suspendues.splice(0)) r.destroy();
  for (const s of ouverts.splice(0)) {
    // Connections kept alive by fetch would otherwise delay the end of the close.
    s.closeAllConnections();
    s.close();
  }
});

afterAll(() => {
  distant.closeAllConnections();
  distant.close();
  fs.rmSync(client, { recursive: true, force: true });
});

describe('santé', () => {
  it('répond elle-même : api, serveurDistant et mysql vrais quand le distant répond à temps', async () => {
    const r = await fetch(`${await relais()}/api/sante`);
    expect(r.status).toBe(200);
    const corps = await json(r);
    expect(corps).toMatchObject({ success: true, meta: null, data: { api: true, serveurDistant: true, mysql: true } });
    expect(corps.data.horodatage).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Exactly one request reached the remote: the relay probes it once, then writes its own
    // answer.
    expect(recues.map((q) => `${q.methode} ${q.url}`)).toEqual(['GET /api/sante']);
  });

  // Le relais répond de lui-même à la fin de son délai : il n'attend ni le distant lent (qui dirait
  // vrai à 300 ms), ni le distant muet (qui ne dirait rien).
  it.each([
    ['répond après le délai', () => void (delaiSante = 300)],
    ['ne répond pas', () => void (santeMuette = true)],
    ['répond en erreur', () => void (statutSante = 500)],
  ])('distant qui %s : serveurDistant et mysql faux', async (_cas, regler) => {
    // The switch has to be set before the fetch, since the fake remote consults it while handling
    // the request.
    regler();
    // With a limit of 100 ms, the reply due at 300 ms comes too late; the 500 arrives in time but
    // still counts as a failure.
    const corps = await json(await fetch(`${await relais({ delaiSanteMs: 100 })}/api/sante`));
    expect(corps.data).toMatchObject({ api: true, serveurDistant: false, mysql: false });
  });

  it('le délai de 1000 ms par défaut', async () => {
    // 150 ms beyond the default limit: raising that default above 1150 ms would make this test
    // fail.
    delaiSante = 1150;
    expect((await json(await fetch(`${await relais()}/api/sante`))).data.serveurDistant).toBe(false);
  });
});

describe('requêtes relayées', () => {
  it('distant injoignable : la santé dit faux, une lecture de l’API reçoit la réponse hors ligne', async () => {
    const base = await relais({ apiUrl: `http://127.0.0.1:${await portFerme()}` });
    expect((await json(await fetch(`${base}/api/sante`))).data).toMatchObject({ api: true, serveurDistant: false, mysql: false });
    const r = await fetch(`${base}/api/catalogue`);
    expect(r.status).toBe(503);
    expect(await r.text()).toBe('{"erreur":"Serveur injoignable","code":"hors_ligne"}');
    // The health call made just before leaves no line, since only relayed requests are logged. The
    // path appears without its /api prefix.
    expect(lignes).toEqual(['[relais] GET /catalogue → ERREUR: ECONNREFUSED (Authorization: false)']);
  });

  it('un POST JSON arrive au distant avec le même corps, chemin, requête et Authorization ; la réponse revient entière', async () => {
    const base = await relais();
    // The accented letter takes two bytes in UTF-8, so a length counted in characters would damage
    // the body.
    const corps = JSON.stringify({ nom: 'Awa Diallo', note: 'é' });
    const r = await fetch(`${base}/api/stagiaires?liste=1&x=%C3%A9`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret-0123', Cookie: 'velk=1' },
      body: corps,
    });
    expect(r.status).toBe(201);
    expect(r.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(await json(r)).toEqual({ success: true, data: { recu: corps } });
    expect(recues).toHaveLength(1);
    expect(recues[0]).toMatchObject({ methode: 'POST', url: '/api/stagiaires?liste=1&x=%C3%A9', corps });
    // Client headers pass through unchanged except host, which must name the remote and not the
    // relay.
    expect(recues[0].entetes).toMatchObject({
      authorization: 'Bearer secret-0123',
      cookie: 'velk=1',
      'content-type': 'application/json',
      host: new URL(origine).host,
    });
    // The log says whether an Authorization header was present, never what it held.
    expect(lignes).toEqual(['[relais] POST /stagiaires?liste=1&x=%C3%A9 → 201 (Authorization: true)']);
    expect(lignes.join('')).not.toContain('secret');
  });

  it('un fichier téléversé est lu au même chemin chez le distant', async () => {
    const r = await fetch(`${await relais()}/uploads/apprenants/2025/photo.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    // Compared as bytes: 0x89 cannot start a UTF-8 character, so a passage through text would
    // alter the content.
    expect(Buffer.from(await r.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(recues.map((q) => q.url)).toEqual(['/uploads/apprenants/2025/photo.png']);
  });

  it('une cible écrite en adresse absolue d’un autre hôte va quand même au distant', async () => {
    const base = new URL(await relais());
    const reponse = await new Promise<string>((resolve) => {
      // A raw socket is used because fetch would send only the path, not the absolute address, on
      // the request line. Connection: close makes the relay end the socket, which triggers the end
      // event awaited below.
      const s = net.connect(Number(base.port), '127.0.0.1', () =>
        s.write('GET http://autre.example/api/formations?page=2 HTTP/1.1\r\nHost: autre.example\r\nConnection: close\r\n\r\n'),
      );
      let texte = '';
      s.setEncoding('utf8').on('data', (d: string) => (texte += d));
      s.on('end', () => resolve(texte));
    });
    expect(reponse).toMatch(/^HTTP\/1\.1 200/);
    // Only the path and query are kept from the absolute address; the host written by the caller
    // reaches neither the connection nor the host header.
    expect(recues.map((q) => [q.url, q.entetes.host])).toEqual([['/api/formations?page=2', new URL(origine).host]]);
  });

  it('un distant muet au-delà du délai d’inactivité donne la réponse hors ligne', async () => {
    const r = await fetch(`${await relais({ delaiInactiviteMs: 150 })}/api/muet`);
    expect(r.status).toBe(503);
    expect(await r.json()).toEqual(REPONSE_HORS_LIGNE);
    // A single line: destroying the expired request must not add an error line after the TIMEOUT
    // one.
    expect(lignes).toEqual(['[relais] GET /muet → TIMEOUT (Authorization: false)']);
  });

  it('un statut d’erreur du distant revient inchangé, en-têtes et corps compris', async () => {
    const r = await fetch(`${await relais()}/api/absent`);
    expect(r.status).toBe(404);
    expect(r.headers.get('x-distant')).toBe('oui');
    expect(await r.text()).toBe('{"success":false,"error":{"status":404}}');
  });

  it('la réponse est transmise au fil de l’eau, sans attendre sa fin', async () => {
    const r = await fetch(`${await relais()}/api/flux`);
    const lecteur = r.body!.getReader();
    // The remote has not finished yet, so a relay that held the reply back until its end would
    // leave this read pending.
    expect(new TextDecoder().decode((await lecteur.read()).value)).toBe('debut;');
    // Released only after the first piece has been read, which fixes the order of the two parts.
    libererFlux();
    let suite = '';
    for (let morceau = await lecteur.read(); !morceau.done; morceau = await lecteur.read()) suite += new TextDecoder().decode(morceau.value);
    expect(suite).toBe('fin');
  });

  it('VELK_API_URL écrite avec des barres finales vaut sans elles', async () => {
    const base = await relais({ apiUrl: `${origine}///` });
    expect((await fetch(`${base}/api/formations`)).status).toBe(200);
    // The path begins with a single slash: none of the three extra ones from the setting is
    // carried into the request.
    expect(recues.map((q) => q.url)).toEqual(['/api/formations']);
  });
});

describe('client construit', () => {
  it.each([
    ['GET', '/velk/stagiaires', 200, 'no-cache', 'page du client', true],
    ['GET', '/', 200, 'no-cache', 'page du client', true],
    ['GET', '/assets/app-1234.js', 200, 'public, max-age=31536000, immutable', 'console.log(1)', false],
    ['POST', '/velk/stagiaires', 404, null, '', false],
  ])('%s %s → %i', async (methode, chemin, statut, cache, contenu, politique) => {
    const r = await fetch(`${await relais()}${chemin}`, { method: methode });
    expect(r.status).toBe(statut);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(await r.text()).toContain(contenu);
    // Pages, assets and the refused POST are all settled by the relay without calling the remote.
    expect(recues).toEqual([]);
    // les pages du relais ont la politique de celles de l'API complète ; nosniff partout
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // An absent header counts as false, so the asset and the 404 are expected to come without this
    // policy.
    expect(r.headers.get('content-security-policy')?.includes("frame-ancestors 'none'") ?? false).toBe(politique);
  });

  it('sans dossier du client, tout chemin hors /api et /uploads répond 404', async () => {
    // A folder that does not exist counts as no client at all, while API calls are still relayed.
    const base = await relais({ dossierClient: path.join(client, 'absent') });
    for (const chemin of ['/', '/velk/stagiaires', '/assets/app-1234.js']) expect((await fetch(`${base}${chemin}`)).status).toBe(404);
    expect((await fetch(`${base}/api/formations`)).status).toBe(200);
  });
});

describe('réglages et écoute', () => {
  it.each([
    [{}, { origineDistante: '', hote: '127.0.0.1', journal: false }],
    [{ VITE_ORIGINE_WEB_PUBLIQUE: ' https://velk.example/ ' }, { origineDistante: 'https://velk.example' }],
    [{ VITE_ORIGINE_WEB_PUBLIQUE: 'https://velk.example', VELK_API_URL: 'http://10.0.0.2:4000//' }, { origineDistante: 'http://10.0.0.2:4000' }],
    [{ HOST: '0.0.0.0' }, { hote: '0.0.0.0' }],
    [{ NODE_ENV: 'development' }, { journal: true }],
    [{ VELK_BUREAU_DEV: '1' }, { journal: true }],
    [{ VELK_BUREAU_DEV: 'true', NODE_ENV: 'production' }, { journal: false }],
  ])('réglages %j → %j', (source, attendu) => {
    // toMatchObject compares only the keys named in each row. The rows show that VELK_API_URL wins
    // over the public origin, that spaces and final slashes are dropped, and that VELK_BUREAU_DEV
    // set to "true" does not turn logging on in production.
    const { origineDistante, hote, journal } = reglagesDe(source).relais;
    expect({ origineDistante, hote, journal }).toMatchObject(attendu);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
  ])('%s est de la boucle locale : %s', (hote, attendu) => {
    expect(estBoucleLocale(hote)).toBe(attendu);
  });

  it('écoute, l’annonce et émet velk:api-pret ; sur 0.0.0.0, avertit que tous les en-têtes partent au distant', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pret = vi.fn();
    // The cast only satisfies the Node types, which do not know this event name.
    process.on('velk:api-pret' as 'exit', pret);
    // The number has to be known in advance, to be compared with the message and the event.
    const port = await portFerme();
    const s = demarrerRelais({ VELK_API_URL: origine, PORT: String(port), HOST: '0.0.0.0' })!;
    ouverts.push(s);
    // Listening completes after demarrerRelais has returned, hence the wait.
    await vi.waitFor(() => expect(pret).toHaveBeenCalledWith({ port, hote: '0.0.0.0' }));
    expect(log).toHaveBeenCalledWith(`API locale (client) démarrée sur http://0.0.0.0:${port}/`);
    expect(avertir.mock.calls.join(' ')).toContain('Authorization et cookies compris');
    // process is shared with the rest of the run, so the listener must be taken off again.
    process.off('velk:api-pret' as 'exit', pret);
    log.mockRestore();
    avertir.mockRestore();
  });

  it('sur la boucle locale, pas d’avertissement ; un port pris : le message et velk:api-erreur, sans fin du processus', async () => {
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced so that a call to exit would be recorded instead of ending the test run.
    const sortie = vi.spyOn(process, 'exit').mockImplementation((() => {}) as never);
    const echec = vi.fn();
    process.on('velk:api-erreur' as 'exit', echec);
    const port = Number(new URL(origine).port);
    demarrerRelais({ VELK_API_URL: origine, PORT: String(port) });
    await vi.waitFor(() => expect(echec).toHaveBeenCalledTimes(1));
    expect(erreur.mock.calls[0][0]).toBe(`\nImpossible d'ouvrir le port ${port} : EADDRINUSE`);
    expect(avertir).not.toHaveBeenCalled();
    expect(sortie).not.toHaveBeenCalled();
    process.off('velk:api-erreur' as 'exit', echec);
    for (const m of [avertir, erreur, sortie]) m.mockRestore();
  });

  it('sans origine distante utilisable, le relais le dit et n’écoute pas', () => {
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Three refusals: an empty value, an address without a scheme, and one that parses but is
    // neither http nor https.
    for (const VELK_API_URL of ['', 'velk.example', 'ftp://velk.example']) expect(demarrerRelais({ VELK_API_URL })).toBeNull();
    expect(erreur.mock.calls[0][0]).toContain('VELK_API_URL (ou VITE_ORIGINE_WEB_PUBLIQUE)');
    expect(process.exitCode).toBe(1);
    // Put back to zero, otherwise the whole run would be reported as failed.
    process.exitCode = 0;
    erreur.mockRestore();
  });
});
