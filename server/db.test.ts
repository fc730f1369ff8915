/*
 * Exercises the database layer from the conversion of named parameters up to reconnection, mostly
 * against a real test database. The conversion tests compare strings and values alone; the others
 * send SQL and check what comes back, which error fields survive and whether connections return to
 * the pool. The tests share the process's main pool, so one that changes its settings must close
 * it and restore them before ending. Tables created here are not dropped by the tests, hence a
 * different name in each.
 */
import { describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { DELAIS_RECONNEXION, creerPool, etatPools, fermerPool, lectureCoherente, ligne, pool, requete, requeteNommee, transaction, valeur, versPositionnel } from './db.ts';
import { classerEchec, MESSAGE_DOUBLON, MESSAGE_SCHEMA } from './reponse.ts';
import { surchargerReglages } from './reglages.ts';

utiliserBaseDeTest();

describe('paramètres nommés', () => {
  it('remplace chaque occurrence et laisse les littéraux, noms cités et commentaires', () => {
    // Each place where `:x` must stay as written appears once: both kinds of quotes, backquotes, a
    // doubled quote, the three comment forms, and `a:1`, where a digit cannot start a name. Only
    // the two `:a` become `?`, so 5 is bound twice.
    const r = versPositionnel(
      "SELECT :a, ':b', \"x:c\", `d:e`, '1970-01-01 00:00:00', 'it''s :z', :a -- :com\n/* :bloc */ # :diese\n, a:1",
      { a: 5 },
    );
    expect(r.sql).toBe(
      "SELECT ?, ':b', \"x:c\", `d:e`, '1970-01-01 00:00:00', 'it''s :z', ? -- :com\n/* :bloc */ # :diese\n, a:1",
    );
    expect(r.valeurs).toEqual([5, 5]);
  });

  it('une clé présente sans valeur lie NULL, une liste passe telle quelle', () => {
    expect(versPositionnel('x = :v', { v: undefined }).valeurs).toEqual([null]);
    expect(versPositionnel('x = ?', [1])).toEqual({ sql: 'x = ?', valeurs: [1] });
    // The backslash keeps the literal open past the inner quote. If it were closed there, `:n`
    // would be read as a parameter and the empty record would make the call throw.
    expect(versPositionnel("x = 'a\\'b :n'", {}).sql).toBe("x = 'a\\'b :n'");
  });

  it('un même texte converti à nouveau lie les valeurs de chaque appel et refuse toujours un nom absent', () => {
    // The first call stores the conversion under this text and the next ones reuse it. Only the
    // names are kept, so values and the check for absent names must be redone at each call.
    const sql = 'SELECT :a, :b, :a -- :c';
    expect(versPositionnel(sql, { a: 1, b: 2 })).toEqual({ sql: 'SELECT ?, ?, ? -- :c', valeurs: [1, 2, 1] });
    expect(versPositionnel(sql, { a: 'x', b: undefined })).toEqual({ sql: 'SELECT ?, ?, ? -- :c', valeurs: ['x', null, 'x'] });
    expect(() => versPositionnel(sql, { a: 1 })).toThrow('Paramètre nommé absent des valeurs : :b');
    expect(() => versPositionnel(sql, { b: 1 })).toThrow('Paramètre nommé absent des valeurs : :a');
  });

  it('refuse un nom absent avant tout envoi', async () => {
    // The error comes from the conversion, before `requete` is called; the async function turns it
    // into a rejection.
    await expect(requeteNommee('SELECT :a + :b AS s', { a: 1 })).rejects.toThrow(
      'Paramètre nommé absent des valeurs : :b',
    );
    expect(await requeteNommee('SELECT :a + :a AS s', { a: 2 })).toEqual([{ s: 4 }]);
  });
});

describe('requêtes', () => {
  it('ligne et valeur', async () => {
    expect(await ligne('SELECT 1 AS x FROM DUAL WHERE 1 = 0')).toBeNull();
    // An SQL NULL and the absence of a row both give null: `valeur` does not tell them apart.
    expect(await valeur('SELECT NULL AS x')).toBeNull();
    expect(await valeur('SELECT 7 AS x')).toBe(7);
  });

  it('dates en texte, fraction de seconde comprise, et grands entiers exacts', async () => {
    await requete('CREATE TEMPORARY TABLE t_dates (d DATE, dt DATETIME(6), n BIGINT)');
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; it must
    // therefore arrive as text.
    const l = await ligne<any>(
      "SELECT CAST('2025-03-31' AS DATE) AS d, CAST('2025-03-31 23:59:59.123456' AS DATETIME(6)) AS dt, 9007199254740993 AS n",
    );
    expect(l).toEqual({ d: '2025-03-31', dt: '2025-03-31 23:59:59.123456', n: '9007199254740993' });
  });

  it('refuse plusieurs instructions dans un texte', async () => {
    await expect(requete('SELECT 1; SELECT 2')).rejects.toMatchObject({ code: 'ER_PARSE_ERROR' });
  });

  it('un échec garde ce que lit la correspondance des erreurs (code, numéro, message), sur le pool, en transaction et en lecture cohérente', async () => {
    await requete('CREATE TABLE t_doublon (id INT PRIMARY KEY)');
    await requete('INSERT INTO t_doublon (id) VALUES (1)');
    // The three failures take different paths: the pool's replaced `query`, a transaction that is
    // rolled back, and a read-only snapshot. `classerEchec` must find the same fields on each.
    const echecs: any[] = await Promise.all([
      requete('SELECT * FROM t_absente').catch((e) => e),
      transaction((cnx) => cnx.query('INSERT INTO t_doublon (id) VALUES (1)')).catch((e) => e),
      lectureCoherente((cnx) => cnx.query('SELECT colonne_absente FROM t_doublon')).catch((e) => e),
    ]);
    expect(echecs.map((e) => [e.code, e.errno, typeof e.sqlMessage, classerEchec(e).statut, classerEchec(e).message])).toEqual([
      ['ER_NO_SUCH_TABLE', 1146, 'string', 500, MESSAGE_SCHEMA],
      ['ER_DUP_ENTRY', 1062, 'string', 409, MESSAGE_DOUBLON],
      ['ER_BAD_FIELD_ERROR', 1054, 'string', 500, MESSAGE_SCHEMA],
    ]);
  });

  it('une requête du pool qui échoue rend sa connexion ; un refus de lecture seule la jette', async () => {
    // Thirty failures at once: if each kept its connection, the pool would run dry and the next
    // query would wait without end.
    const echecs = await Promise.all(Array.from({ length: 30 }, () => requete('SELECT * FROM t_absente').catch((e) => e.code)));
    expect(new Set(echecs)).toEqual(new Set(['ER_NO_SUCH_TABLE']));
    expect(await valeur('SELECT 1')).toBe(1);
    const { connexions, libres, enAttente } = etatPools().principal;
    // As many free connections as open ones, and no request queued: nothing is still held.
    expect([libres, enAttente]).toEqual([connexions, 0]);

    // With a single connection, the next query must reuse the same one unless it was destroyed,
    // which makes the replacement visible.
    const seul = creerPool(1);
    try {
      await seul.query('CREATE TABLE t_lecture_seule (id INT PRIMARY KEY)');
      await seul.query('SET SESSION TRANSACTION READ ONLY');
      await expect(seul.query('INSERT INTO t_lecture_seule (id) VALUES (1)')).rejects.toMatchObject({ errno: 1792 });
      // la connexion restée en lecture seule n'est pas resservie
      const [lignes] = await seul.query('SELECT @@session.tx_read_only AS ls');
      expect(lignes).toEqual([{ ls: 0 }]);
      await seul.query('INSERT INTO t_lecture_seule (id) VALUES (1)');
    } finally {
      // `fermerPool` does not know this pool, so the test closes it itself.
      await seul.end();
    }
  });

  it('une transaction qui échoue ne laisse aucune écriture et rend sa connexion', async () => {
    await requete('CREATE TABLE t_tx (id INT PRIMARY KEY)');
    const echecs = Array.from({ length: 12 }, (_, i) =>
      transaction(async (cnx) => {
        // Each transaction inserts its own id, so no duplicate key can fail in place of the
        // expected error.
        await cnx.query('INSERT INTO t_tx (id) VALUES (?)', [i]);
        throw new Error('boum');
      }).catch((e: Error) => e.message),
    );
    expect(await Promise.all(echecs)).toEqual(Array(12).fill('boum'));
    expect(await valeur('SELECT COUNT(*) FROM t_tx')).toBe(0);
    // Inside a transaction `query` gives rows and fields, whereas `requete` gives the result
    // alone.
    const [lignes, champs] = await transaction((cnx) => cnx.query('SELECT 1 AS un'));
    expect(lignes).toEqual([{ un: 1 }]);
    expect(champs[0].name).toBe('un');
  });
});

describe('lignes lues par lots', () => {
  // The limits of the batching: no row gives no batch at all, not an empty one; 4 rows leave a
  // last batch of 1; 9 rows, an exact multiple of 3, add no empty batch at the end.
  it.each([
    [0, []],
    [3, [[1, 2, 3]]],
    [4, [[1, 2, 3], [4]]],
    [9, [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
  ])('%i lignes en lots de 3, dans l’ordre, le dernier plus court', async (n, attendus) => {
    const lots = await lectureCoherente(async (cnx) => {
      const lus: number[][] = [];
      for await (const lot of cnx.lots<{ n: number }>('SELECT seq AS n FROM seq_1_to_9 WHERE seq <= ? ORDER BY seq', [n], 3)) lus.push(lot.map((l) => Number(l.n)));
      return lus;
    });
    expect(lots).toEqual(attendus);
  });

  it('un échec en plein flux refuse la lecture, et le pool sert encore', async () => {
    const lus: number[] = [];
    const echec = await lectureCoherente(async (cnx) => {
      // The subquery returns two rows when `seq` is 4000, so the server fails after the result has
      // begun.
      for await (const lot of cnx.lots<{ v: number }>('SELECT IF(seq = 4000, (SELECT 1 UNION SELECT 2), seq) AS v FROM seq_1_to_8000', [], 100)) {
        lus.push(lot.length);
      }
    }).catch((e) => e);
    expect(echec).toMatchObject({ code: 'ER_SUBQUERY_NO_1_ROW' });
    // The incomplete batch in progress at the failure is dropped, never delivered. How many full
    // batches came before is left open.
    expect(lus.every((n) => n === 100)).toBe(true);
    // The interrupted stream costs its connection, which is destroyed; the pool must open or lend
    // another.
    expect(await valeur('SELECT 1')).toBe(1);
  });
});

describe('reconnexion', () => {
  it('attend 15, 30 puis 60 s avant de rendre l’échec de connexion', async () => {
    const retablir = surchargerReglages({ DB_PORT: '1' });
    // The existing pool keeps the settings it was created with; closing it makes the next query
    // create one on the port where the connection is refused.
    await fermerPool();
    // The waits add up to 105 s, which simulated time goes through without really waiting.
    vi.useFakeTimers();
    const messages: string[] = [];
    const espion = vi.spyOn(console, 'error').mockImplementation((m: string) => messages.push(m));
    try {
      const echec = requete('SELECT 1').catch((e: { code: string }) => e.code);
      for (const delai of DELAIS_RECONNEXION) {
        // The message is written just before the timer is set. The refusal comes from a real
        // socket, so time must not be advanced before it has arrived.
        await vi.waitFor(() => expect(messages.length).toBeGreaterThan(DELAIS_RECONNEXION.indexOf(delai)));
        await vi.advanceTimersByTimeAsync(delai);
      }
      expect(await echec).toBe('ECONNREFUSED');
      expect(messages).toEqual([
        '[DB] MySQL injoignable, nouvelle tentative dans 15 s',
        '[DB] MySQL injoignable, nouvelle tentative dans 30 s',
        '[DB] MySQL injoignable, nouvelle tentative dans 60 s',
      ]);
    } finally {
      espion.mockRestore();
      vi.useRealTimers();
      retablir();
      // Drops the pool aimed at the wrong port, so that the next use creates one with the restored
      // settings.
      await fermerPool();
    }
    // `pool.query` has no reconnection waits: a pool still badly set would fail here at once.
    expect((await pool.query('SELECT 1 AS un'))[0]).toEqual([{ un: 1 }]);
  });
});
