/*
 * Checks the measuring helpers of bench/base.ts in two ways. The verdicts of objectif() run in
 * child processes, because a missed target changes the exit code of the process that hosts it and
 * would fail the test run itself. The response reader and the HTTP client run in this process, the
 * first on hand-built bytes, the second against a local server that drops idle connections.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { RACINE } from '../setup/commun.mjs';

/** Lance un bout de mesure qui appelle objectif() et rend son code de sortie et ce qu'il a imprimé. */
function lancer(corps: string) {
  // The relative import in the evaluated text resolves from the working directory, hence cwd set
  // to RACINE.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `import { objectif } from './bench/base.ts';\n${corps}`], {
    cwd: RACINE,
    encoding: 'utf8',
  });
  return { code: r.status, sortie: r.stdout, erreurs: r.stderr };
}

describe('objectif des mesures', () => {
  // A value equal to its bound passes (0.9 against at least 0.9). NaN fails whatever the bound,
  // since objectif() first requires a finite number.
  it.each([
    ['chiffre sous la borne haute', "objectif('temps', 1.19, { auPlus: 1.2 });", 0, '1.19× · objectif ≤ 1.20× · ✔'],
    ['chiffre à la borne basse', "objectif('débit', 0.9, { auMoins: 0.9 });", 0, '0.90× · objectif ≥ 0.90× · ✔'],
    ['chiffre au-dessus de la borne haute', "objectif('temps', 1.21, { auPlus: 1.2 });", 1, '1.21× · objectif ≤ 1.20× · ✖'],
    ['chiffre sous la borne basse', "objectif('débit', 0.89, { auMoins: 0.9 });", 1, '0.89× · objectif ≥ 0.90× · ✖'],
    ['chiffre qui n’en est pas un', "objectif('octets', Number.NaN, { auPlus: 400 }, 'ko');", 1, 'NaN ko · objectif ≤ 400 ko · ✖'],
  ])('%s', (_cas, appel, code, ligne) => {
    const r = lancer(appel);
    expect(r.sortie).toContain(ligne);
    expect(r.code).toBe(code);
  });

  it('un objectif manqué fait finir en échec la mesure qui se termine ensuite sans erreur, et il est rappelé à la fin', () => {
    // The explicit exit(0) is the point: the exit listener set by the first miss still turns the
    // code into 1. Only 1.5 exceeds 1.2, so one miss is recalled and 1.1 stays out of the list.
    const r = lancer("objectif('liste', 1.5, { auPlus: 1.2 });\nobjectif('cloche', 1.1, { auPlus: 1.2 });\nprocess.exit(0);");
    expect(r.code).toBe(1);
    expect(r.erreurs).toContain('1 objectif(s) manqué(s)');
    expect(r.erreurs).toContain('liste : 1.50× (objectif ≤ 1.20×)');
    expect(r.erreurs).not.toContain('cloche');
  });
});

describe('client de mesure', () => {
  const corps = Buffer.alloc(70_000, 'x');
  // Chunk sizes are written in hexadecimal: 40,000 becomes 9c40 and 30,000 becomes 7530, then the
  // empty chunk ends the body.
  const enMorceaux = Buffer.concat([
    Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n'),
    ...[corps.subarray(0, 40_000), corps.subarray(40_000)].map((m) => Buffer.concat([Buffer.from(`${m.length.toString(16)}\r\n`), m, Buffer.from('\r\n')])),
    Buffer.from('0\r\n\r\n'),
  ]);
  const avecLongueur = Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${corps.length}\r\n\r\n`), corps]);

  it.each([
    ['par morceaux', enMorceaux],
    ['avec longueur', avecLongueur],
  ])('lit une réponse %s jusqu’à son dernier octet, d’un coup ou octet par octet', async (_cas, reponse) => {
    const { lecteurReponse } = await import('./base.ts');
    // One-byte steps cut through the headers, size lines and line ends, so the reader must keep
    // its state between calls.
    for (const pas of [reponse.length, 1, 4096]) {
      let fins = 0;
      const lire = lecteurReponse('/x', () => fins++);
      for (let i = 0; i < reponse.length; i += pas) {
        expect(fins).toBe(0);
        lire(reponse.subarray(i, i + pas));
      }
      expect(fins).toBe(1);
    }
  });

  it('refuse un autre statut que 200, et rouvre la connexion que le serveur a fermée', async () => {
    const http = await import('node:http');
    const { clientHttp } = await import('./base.ts');
    const fermees: Array<() => void> = [];
    const serveur = http.createServer((req, res) => {
      if (req.url === '/absent') res.writeHead(404).end();
      else res.end(corps);
    });
    serveur.keepAliveTimeout = 50;
    // Each closed connection releases the oldest waiter, if there is one.
    serveur.on('connection', (s) => s.on('close', () => fermees.shift()?.()));
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
    try {
      const client = clientHttp(`http://127.0.0.1:${(serveur.address() as { port: number }).port}`);
      // Registered before the request, and awaited after it, so that the close caused by the 404
      // cannot release the later wait for the idle close.
      const refusFerme = new Promise<void>((r) => fermees.push(r));
      await expect(client('/absent')()).rejects.toThrow('/absent : 404');
      await refusFerme;
      const lire = client('/x');
      await lire();
      await lire();
      // la connexion inactive fermée par le serveur, la suivante en rouvre une
      await new Promise<void>((r) => fermees.push(r));
      await lire();
    } finally {
      serveur.closeAllConnections();
      serveur.close();
    }
  });
});
