/*
 * Runs the attempt limiter against the test database and checks the quota of an action, the edges
 * of its window, the choice between subject and address, and simultaneous calls. Calls go through
 * resultat, which turns a refusal into a value to compare, except one direct call in the last
 * test. seau then reads the stored row back, to prove what was or was not written. Counts persist
 * in the table, so a test that needs an empty bucket takes a new address or a subject of its own.
 */
import type { Request } from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { ligne } from './db.ts';
import { limiterTentative, seauTentatives } from './limites.ts';
import { ErreurApi } from './reponse.ts';

utiliserBaseDeTest();

let adresses = 0;
/** Une requête d'une adresse neuve à chaque appel, pour des seaux indépendants entre les tests. */
function requeteDe(ip = `10.0.${Math.floor(++adresses / 250)}.${adresses % 250}`): Request {
  return { ip, socket: {} } as unknown as Request;
}

async function resultat(p: Promise<void>): Promise<'ok' | ErreurApi> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Only refusals become values. A database error, or the plain Error thrown after repeated
    // recounts, goes up and fails the test instead of passing for a refusal.
    if (e instanceof ErreurApi) return e;
    throw e;
  }
}

async function tenter(n: number, req: Request, action: string, sujet?: string): Promise<Array<'ok' | ErreurApi>> {
  const sortie: Array<'ok' | ErreurApi> = [];
  // Awaited one at a time, so index n holds attempt n + 1; the quota tests read the refusal at
  // r[maximum].
  for (let i = 0; i < n; i++) sortie.push(await resultat(limiterTentative(req, action, sujet)));
  return sortie;
}

const seau = (action: string, origine: string) =>
  ligne<{ attempts: number; expires_at: string }>('SELECT attempts, expires_at FROM api_rate_limits WHERE bucket = ?', [
    seauTentatives(action, origine),
  ]);

afterEach(() => {
  vi.useRealTimers();
});

describe('limitation des tentatives', () => {
  it('laisse passer 30 connexions puis refuse la 31e en 429 avec le délai restant, sans rien écrire', async () => {
    // Only Date is faked: the database calls awaited below still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const req = requeteDe();
    expect((await tenter(30, req, 'login')).every((r) => r === 'ok')).toBe(true);
    vi.setSystemTime(new Date('2026-03-02T10:05:00Z'));
    const [refus] = await tenter(1, req, 'login');
    expect(refus).toBeInstanceOf(ErreurApi);
    expect(refus).toMatchObject({ statut: 429, message: 'Trop de tentatives. Réessayez plus tard.', retryAfter: 600 });
    // Still 30, because the UPDATE requires attempts < 30, and the end stays that of the first
    // attempt: 10:00 plus 900 s. At 10:05, 600 s remain.
    expect(await seau('login', req.ip!)).toEqual({ attempts: 30, expires_at: '2026-03-02 10:15:00' });
  });

  it.each([
    ['creation', 10],
    ['reset_envoi', 10],
    ['reset_verification', 20],
    ['reset_enregistrement', 10],
    ['action_inconnue', 30],
  ])('%s : %i tentatives par fenêtre', async (action, maximum) => {
    const req = requeteDe();
    const r = await tenter(maximum + 1, req, action);
    expect(r.slice(0, maximum).every((x) => x === 'ok')).toBe(true);
    expect(r[maximum]).toMatchObject({ statut: 429 });
  });

  it('un sujet donné ignore l’adresse : 3 demandes par numéro, quelle que soit l’adresse', async () => {
    const sujet = 'stagiaire:812345678';
    // A new address each time: the three calls share a bucket only because the subject replaces
    // the address in the hash.
    for (let i = 0; i < 3; i++) expect(await resultat(limiterTentative(requeteDe(), 'reset_envoi_compte', sujet))).toBe('ok');
    expect(await resultat(limiterTentative(requeteDe(), 'reset_envoi_compte', sujet))).toMatchObject({ statut: 429 });
    expect(await resultat(limiterTentative(requeteDe(), 'reset_envoi_compte', 'stagiaire:899999999'))).toBe('ok');
  });

  it('la seconde de fin compte encore dans la fenêtre ; la suivante en ouvre une nouvelle', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const req = requeteDe();
    await tenter(10, req, 'creation');
    // The window is over only when expires_at < now, strictly. At 12:15:00 the remaining time is
    // 0, raised to 1; at 12:15:01 the row restarts at 1 attempt.
    vi.setSystemTime(new Date('2026-03-02T12:15:00Z'));
    expect(await resultat(limiterTentative(req, 'creation'))).toMatchObject({ statut: 429, retryAfter: 1 });
    vi.setSystemTime(new Date('2026-03-02T12:15:01Z'));
    expect(await resultat(limiterTentative(req, 'creation'))).toBe('ok');
    expect(await seau('creation', req.ip!)).toEqual({ attempts: 1, expires_at: '2026-03-02 12:30:01' });
  });

  it('des tentatives simultanées sur un seau neuf ne laissent jamais passer plus que le maximum', async () => {
    const req = requeteDe();
    // One call inserts the row and the others compete to update it; exactly 30 of the 45 may pass.
    const r = await Promise.all(Array.from({ length: 45 }, () => resultat(limiterTentative(req, 'login'))));
    expect(r.filter((x) => x === 'ok')).toHaveLength(30);
    expect(r.filter((x) => x !== 'ok').every((x) => (x as ErreurApi).statut === 429)).toBe(true);
    expect((await seau('login', req.ip!))?.attempts).toBe(30);
  });

  it('sans adresse connue, l’origine est « inconnu »', async () => {
    await limiterTentative({ socket: {} } as unknown as Request, 'login');
    expect((await seau('login', 'inconnu'))?.attempts).toBe(1);
  });
});
