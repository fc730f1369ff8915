/*
 * Checks that role preloading reads in the table's order, four at a time, and swallows failures. A
 * hand-operated client records each read and leaves its promise open until the test settles it, so
 * the test decides when a batch ends. Letting the event loop turn between steps shows whether the
 * next batch has started. Unknown roles and a client that throws are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { PRECHARGEMENTS_PAR_ROLE, prechargerDonneesRole } from './prechargement.ts';

/** Client de lecture dont chaque appel attend qu'on le termine. */
function clientManuel() {
  const appels: { chemin: string; requete: unknown; entetes: unknown; finir: (ok: boolean) => void }[] = [];
  return {
    appels,
    get: (chemin: string, requete?: unknown, options?: { entetes?: unknown }) =>
      new Promise<any>((resolve, reject) => {
        appels.push({
          chemin,
          requete,
          entetes: options?.entetes,
          // Resolves or rejects this one read; until it is called, the batch holding the read
          // cannot finish.
          finir: (ok) => (ok ? resolve({ data: null, meta: null }) : reject(new Error('refusé'))),
        });
      }),
  };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the reads of a newly started
 * batch are recorded by then.
 */
const tic = () => new Promise((r) => setTimeout(r, 0));

describe('préchargement par rôle', () => {
  it('velk : 16 lectures par lots de 4, le lot suivant après la fin du précédent, les échecs ignorés', async () => {
    const client = clientManuel();
    const fin = prechargerDonneesRole(client, 'velk');
    await tic();
    expect(client.appels.map((a) => a.chemin)).toEqual(['/dashboard', '/stagiaires', '/stagiaires/statistiques', '/filtres/stagiaires']);
    expect(client.appels[1].requete).toEqual({ page: 1, per_page: 50, liste: 'tous' });
    // `toEqual` ignores key order, so the order of the parameters is checked separately.
    expect(Object.keys(client.appels[1].requete as object)).toEqual(['page', 'per_page', 'liste']);
    expect(client.appels[0].entetes).toEqual({ 'X-VELK-Prechargement': '1' });
    // Three of the four reads fail while the fourth stays open: the count must remain at 4.
    client.appels.slice(0, 3).forEach((a) => a.finir(false));
    await tic();
    expect(client.appels).toHaveLength(4);
    client.appels[3].finir(true);
    // Batches 1 to 3 bring the total to 8, 12 and 16; odd batches fail, yet the next one still
    // starts.
    for (let lot = 1; lot < 4; lot++) {
      await tic();
      expect(client.appels).toHaveLength(4 * (lot + 1));
      client.appels.slice(4 * lot).forEach((a) => a.finir(lot % 2 === 0));
    }
    await expect(fin).resolves.toBeUndefined();
    expect(client.appels.at(-1)?.chemin).toBe('/zari/postulations');
  });

  it('direction provinciale : un seul lot de 3 ; un rôle sans table ne lit rien', async () => {
    const client = clientManuel();
    // Not awaited, because its three reads are never settled and the promise would stay pending.
    void prechargerDonneesRole(client, 'direction_kolave');
    await tic();
    expect(client.appels.map((a) => a.chemin)).toEqual(['/direction-provinciale/tableau-bord', '/resultats', '/promotions']);
    const vide = clientManuel();
    await prechargerDonneesRole(vide, 'carte_stagiaire');
    await prechargerDonneesRole(vide, null);
    expect(vide.appels).toHaveLength(0);
    expect(Object.keys(PRECHARGEMENTS_PAR_ROLE).sort()).toEqual(
      ['caisse', 'direction_kolave', 'entreprise', 'service', 'stagiaire', 'velk', 'zari'],
    );
  });

  it('un client qui lève aussitôt n’arrête pas les autres lectures', async () => {
    const vus: string[] = [];
    await prechargerDonneesRole(
      {
        // Throws before returning any promise, unlike a rejected read.
        get: (chemin: string) => {
          vus.push(chemin);
          throw new Error('hors ligne');
        },
      },
      'caisse',
    );
    expect(vus).toHaveLength(4);
  });
});
