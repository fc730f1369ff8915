/*
 * Exercises the catalogue version that the process holds in memory, against a real test database.
 * Each test first forgets the retained value, so it starts from a fresh read, then advances the
 * version through one of three paths: the raw SQL statement, which leaves this process unaware, a
 * transaction, or a connection held under a lock. Comparing what is returned before and after
 * shows when the retained value gives way to a new read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { avecVerrou, requete, transaction } from '../db.ts';
import {
  incrementerVersionCatalogue, INTERVALLE_VERSION_MS, lireVersionCatalogue, oublierVersionCatalogue, SQL_INCREMENTER_VERSION_CATALOGUE,
  versionCatalogue,
} from './versionCatalogue.ts';

utiliserBaseDeTest();

afterEach(() => {
  vi.useRealTimers();
});

describe('version du catalogue retenue par le processus', () => {
  it('relue en base au plus une fois par intervalle ; une avance faite ailleurs se voit après l’intervalle', async () => {
    // Only Date is faked: real timers keep running for the database calls, while the clock stands
    // still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    oublierVersionCatalogue();
    const depart = await versionCatalogue();
    expect(depart).toBe(await lireVersionCatalogue());
    await requete(SQL_INCREMENTER_VERSION_CATALOGUE);
    vi.setSystemTime(Date.now() + INTERVALLE_VERSION_MS - 1);
    // The age is now 249 ms, below the 250 ms interval, so the advance is still hidden. One
    // millisecond later the age is 250, the value expires and both calls share one new read.
    expect(await Promise.all([versionCatalogue(), versionCatalogue()])).toEqual([depart, depart]);
    vi.setSystemTime(Date.now() + 1);
    expect(await Promise.all([versionCatalogue(), versionCatalogue()])).toEqual([depart! + 1, depart! + 1]);
    // une horloge qui recule fait relire
    await requete(SQL_INCREMENTER_VERSION_CATALOGUE);
    vi.setSystemTime(Date.now() - 60_000);
    expect(await versionCatalogue()).toBe(depart! + 2);
  });

  it('des demandes simultanées attendent une seule lecture', async () => {
    oublierVersionCatalogue();
    const [a, b] = [versionCatalogue(), versionCatalogue()];
    // toBe compares the promises themselves: the second call must receive the pending promise of
    // the first, not an equal result.
    expect(a).toBe(b);
    await a;
  });

  it('une écriture de ce processus la fait relire à sa validation, pas avant ; annulée, rien ne change', async () => {
    oublierVersionCatalogue();
    const depart = (await versionCatalogue())!;
    await expect(
      transaction(async (cnx) => {
        await incrementerVersionCatalogue(cnx);
        throw new Error('annulée');
      }),
    ).rejects.toThrow('annulée');
    expect(await versionCatalogue()).toBe(depart);

    await transaction(async (cnx) => {
      await incrementerVersionCatalogue(cnx);
      // pas encore validée : la version retenue vaut toujours, et la base ne montre pas l'avance aux autres
      expect(await versionCatalogue()).toBe(depart);
    });
    expect(await versionCatalogue()).toBe(depart + 1);

    // une connexion sous verrou sans transaction : chaque instruction est validée d'elle-même
    await avecVerrou('essai-version', (cnx) => incrementerVersionCatalogue(cnx));
    expect(await versionCatalogue()).toBe(depart + 2);
  });
});
