import { afterEach, describe, expect, it } from 'vitest';
import {
  ReponseInterrompue, aujourdHuiFr, dispositionPieceJointe, echecEcritureExport, ligneTotalExport, nomFichierExport,
  type ReponseExport,
} from './commun.ts';
import { surchargerReglages } from '../reglages.ts';

describe('textes communs des exports', () => {
  let retablir = () => {};
  afterEach(() => retablir());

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
