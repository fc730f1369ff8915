/*
 * Exercises the shared export helpers with fixed dates, recorded calls and small in-memory streams
 * in place of an HTTP response. The first group compares exact strings, since file names follow
 * the UTC day while printed dates follow the site's zone. The second drives echecEcritureExport
 * through its three outcomes. The last checks that laisserPartir waits for a full stream's drain,
 * rejects once the response is destroyed, and does not wait when nothing is full.
 */
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ReponseInterrompue, aujourdHuiFr, dispositionPieceJointe, echecEcritureExport, laisserPartir, ligneTotalExport, nomFichierExport,
  type FluxEcriture, type ReponseExport,
} from './commun.ts';
import { surchargerReglages } from '../reglages.ts';

describe('textes communs des exports', () => {
  // Starts as a no-op because afterEach also runs after cases that override no setting.
  let retablir = () => {};
  afterEach(() => retablir());

  // In the first row 23:30 UTC on 31 December is already 1 January on site, yet the file keeps
  // 2024-12-31. With -03:00, 02:00 UTC minus 180 minutes gives 23:00 on 31 July. The unparsable
  // zone must still yield an offset of at least one hour, as 23:00 UTC becomes 1 March.
  it.each([
    ['2024-12-31T23:30:00Z', undefined, 'stagiaires_2024-12-31.pdf', '01 janvier 2025'],
    ['2025-03-05T10:00:00Z', undefined, 'stagiaires_2025-03-05.pdf', '05 mars 2025'],
    ['2025-08-01T02:00:00Z', '-03:00', 'stagiaires_2025-08-01.pdf', '31 juillet 2025'],
    ['2025-02-28T23:00:00Z', 'n’importe quoi', 'stagiaires_2025-02-28.pdf', '01 mars 2025'],
  ])('à %s (fuseau %s) : fichier en date UTC, texte en date du site', (instant, fuseau, fichier, date) => {
    if (fuseau) retablir = surchargerReglages({ VELK_FUSEAU_SITE: fuseau });
    const t = new Date(instant);
    expect(nomFichierExport('stagiaires', 'pdf', t)).toBe(fichier);
    expect(aujourdHuiFr(t)).toBe(date);
  });

  it('ligne de total', () => {
    expect(ligneTotalExport(12, new Date('2025-12-24T12:00:00Z'))).toBe(
      'Total des enregistrements : 12 — exporté le 24 décembre 2025',
    );
  });

  it('Content-Disposition : nom ASCII tel quel, sinon repli ASCII et nom UTF-8 encodé', () => {
    expect(dispositionPieceJointe('stagiaires_2025-01-01.pdf')).toBe('attachment; filename="stagiaires_2025-01-01.pdf"');
    // NFD splits "é" so its accent can be dropped, and each quote becomes "_" to keep the quoted
    // file name well formed; the UTF-8 form retains both as percent escapes.
    expect(dispositionPieceJointe('résultats "promo".xlsx')).toBe(
      `attachment; filename="resultats _promo_.xlsx"; filename*=UTF-8''r%C3%A9sultats%20%22promo%22.xlsx`,
    );
  });
});

describe('échec d’un écrivain d’export', () => {
  function reponse(headersSent: boolean) {
    const retires: string[] = [];
    const coupee: unknown[] = [];
    const res = {
      headersSent,
      setHeader: () => {},
      removeHeader: (nom: string) => void retires.push(nom),
      destroy: (e?: Error) => void coupee.push(e),
    } as unknown as ReponseExport;
    return { res, retires, coupee };
  }

  // After the error come headersSent, whether the error is rethrown, the headers removed and the
  // number of destroy calls. ReponseInterrompue returns before headersSent is looked at, so
  // nothing is touched.
  it.each([
    ['réponse fermée par le client', new ReponseInterrompue('fermée'), false, false, [], 0],
    ['avant le premier octet', new Error('panne'), false, true, ['Content-Type', 'Content-Disposition'], 0],
    ['après le premier octet', new Error('panne'), true, false, [], 1],
  ])('%s', (_cas, erreur, envoyes, remonte, retires, coupures) => {
    const r = reponse(envoyes);
    const appel = () => echecEcritureExport(r.res, erreur);
    if (remonte) expect(appel).toThrow(erreur);
    else expect(appel).not.toThrow();
    expect(r.retires).toEqual(retires);
    expect(r.coupee).toHaveLength(coupures);
  });
});

describe('laisserPartir', () => {
  const reponse = () => Object.assign(new Writable({ write: (_m, _e, suite) => suite() }), { setHeader: () => undefined }) as unknown as ReponseExport;

  it('attend qu’un étage interne plein se vide, natif ou à la manière de readable-stream', async () => {
    // Six bytes against a threshold of 4 set writableNeedDrain; the plain emitter lacks that
    // property, so plein falls back to _writableState.needDrain.
    const natif = new PassThrough({ highWaterMark: 4 });
    natif.write('123456');
    const ancien = Object.assign(new EventEmitter(), { _writableState: { needDrain: true } }) as EventEmitter & FluxEcriture;
    for (const flux of [natif, ancien] as FluxEcriture[]) {
      let fini = false;
      // L'attente branchée sur la vidange de l'étage : elle ne doit pas finir avant.
      const branchee = new Promise<void>((r) => {
        const e = flux as EventEmitter;
        // Node emits newListener just before adding the listener, and the awaiting code resumes
        // later, so the drain handler is in place by then.
        e.on('newListener', function guetter(nom) {
          if (nom === 'drain') e.off('newListener', guetter), r();
        });
      });
      const attente = laisserPartir(reponse(), [flux]).then(() => (fini = true));
      await branchee;
      expect(fini).toBe(false);
      // Reading the PassThrough frees its buffer and makes it drain by itself; the emitter has to
      // be told.
      if (flux === natif) natif.resume();
      else ancien.emit('drain');
      await attente;
      expect(fini).toBe(true);
    }
  });

  it.each([
    ['un étage interne plein', (res: ReponseExport) => laisserPartir(res, [new PassThrough({ highWaterMark: 1 })].map((f) => (f.write('xy'), f)))],
    ['la réponse pleine', (res: ReponseExport) => (res.write('xy'), laisserPartir(res))],
  ])('réponse fermée pendant l’attente (%s) : l’attente est refusée, rien ne reste suspendu', async (_cas, attendre) => {
    const res = Object.assign(new Writable({ highWaterMark: 1, write: () => {} }), { setHeader: () => undefined }) as unknown as ReponseExport & Writable;
    const attente = attendre(res);
    // The call has already run up to its first await, so signalDe is listening for close when the
    // response is destroyed.
    res.destroy();
    await expect(attente).rejects.toBeInstanceOf(ReponseInterrompue);
  });

  it('un étage qui n’est pas plein ne retient rien', async () => {
    // This emitter sends no drain event, so waiting on it would hang the test.
    const ancien = Object.assign(new EventEmitter(), { _writableState: { needDrain: false } }) as EventEmitter & FluxEcriture;
    await laisserPartir(reponse(), [new PassThrough(), ancien]);
  });
});
