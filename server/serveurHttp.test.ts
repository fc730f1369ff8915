/*
 * Starts one test server with shortened delays and drives it over raw TCP sockets, so the tests
 * control when each byte leaves. The helper connects, writes the opening text at once, drips the
 * rest, and settles when the socket closes. The tests then check what came back, how much had been
 * sent and how long the connection lasted.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeurTest, type ServeurTest } from '../test/serveur.ts';

// Délais raccourcis : les mêmes réglages du serveur, à l'échelle d'un test.
const DELAIS = { entetes: 300, requete: 600, keepAlive: 200, verification: 50 };

let srv: ServeurTest;
beforeAll(async () => {
  srv = await demarrerServeurTest({ dossierClient: null }, DELAIS);
});
afterAll(() => srv.fermer());

interface Echange {
  recu: string;
  envoyes: number;
  duree: number;
}

/**
 * Un client qui envoie `debut` d'un coup puis `suite` un octet toutes les 20 ms, jusqu'à ce que le
 * serveur ferme la connexion (ou que tout soit parti) ; rend ce qu'il a reçu.
 */
function clientLent(debut: string, suite: string): Promise<Echange> {
  const url = new URL(srv.url);
  return new Promise((resoudre) => {
    // The clock starts before the connection opens, so the measured time can exceed the configured
    // delay; the tests therefore check a lower bound.
    const t0 = performance.now();
    const socket = net.connect(Number(url.port), url.hostname);
    let recu = '';
    let envoyes = 0;
    let goutte: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (recu += d.toString('latin1')));
    // A socket error with no listener would be thrown as an uncaught exception. Ignoring it is
    // enough here because 'close' follows and settles the promise.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(debut);
      goutte = setInterval(() => {
        // The 198-character body needs about 3.9 s at 20 ms each, well past the 600 ms limit, and
        // stays two bytes short of its Content-Length.
        if (envoyes < suite.length && !socket.destroyed) socket.write(suite[envoyes++]);
      }, 20);
    });
    socket.once('close', () => {
      clearInterval(goutte);
      resoudre({ recu, envoyes, duree: performance.now() - t0 });
    });
  });
}

describe('délais du serveur HTTP', () => {
  it.each([
    ['des en-têtes envoyés octet par octet', 'GET /uploads/absent.png HTTP/1.1\r\n', `Host: x\r\nX-Lent: ${'a'.repeat(200)}\r\n\r\n`, DELAIS.entetes],
    ['un corps envoyé octet par octet', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n', `{"email":"${'a'.repeat(186)}"}`, DELAIS.requete],
  ])('%s : la connexion est coupée (408) avant la fin de la requête', async (_cas, debut, suite, delai) => {
    const r = await clientLent(debut, suite);
    expect(r.recu).toMatch(/^HTTP\/1\.1 408 /);
    expect(r.envoyes).toBeLessThan(suite.length);
    expect(r.duree).toBeGreaterThanOrEqual(delai);
  });

  it('une connexion gardée ouverte après sa réponse, sans nouvelle requête, est fermée', async () => {
    const r = await clientLent('GET /uploads/absent.png HTTP/1.1\r\nHost: x\r\n\r\n', '');
    expect(r.recu).toMatch(/^HTTP\/1\.1 404 [^]*Connection: keep-alive/i);
    expect(r.duree).toBeGreaterThanOrEqual(DELAIS.keepAlive);
  });
});
