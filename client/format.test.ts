/*
 * Checks the date, label and offer badge functions of format.ts through tables of inputs and
 * expected texts. The date and offer tables run one test per row, while the label checks share a
 * single test. The offer cases depend on the current day, so they run on a fake clock that is put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classeStatutResultat,
  dateFrVersSql,
  dateSqlVersFr,
  formaterDate,
  joindreListe,
  libelleStatutResultat,
  ouiNon,
  pourcentage,
  statutOffre,
  texteEtatCivil,
} from './format.ts';

describe('dates', () => {
  // Incomplete dates such as '2024-05' or '2024-05-' come back untouched, while null and 0 give an
  // empty text. The time appears only when it is both requested and present.
  it.each([
    ['2024-05-13', false, '13/05/2024'],
    ['2024-05-13 10:22:33', false, '13/05/2024'],
    ['2024-05-13 10:22:33', true, '13/05/2024 à 10:22'],
    ['2024-05-13T10:22:33.000Z', true, '13/05/2024 à 10:22'],
    ['2024-05-13', true, '13/05/2024'],
    ['2024-05', false, '2024-05'],
    ['2024-05-', false, '2024-05-'],
    [null, false, ''],
    [0, false, ''],
  ])('formaterDate(%s, %s) → %s', (v, heure, attendu) => {
    expect(formaterDate(v, heure)).toBe(attendu);
  });

  it.each([
    ['2024-05-13 08:00:00', '13/05/2024'],
    ['13/05/2024', '13/05/2024'],
    ['', ''],
  ])('dateSqlVersFr(%s) → %s', (v, attendu) => {
    expect(dateSqlVersFr(v)).toBe(attendu);
  });

  // 29/02/2023 has the right shape but rolls over to 1 March, so it is refused; 29/02/2024 exists
  // in a leap year and passes.
  it.each([
    ['  05/03/2024 ', '2024-03-05'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', ''],
    ['31/04/2024', ''],
    ['5/3/2024', ''],
    ['01/01/0099', ''],
    [undefined, ''],
  ])('dateFrVersSql(%s) → %s', (v, attendu) => {
    expect(dateFrVersSql(v)).toBe(attendu);
  });
});

describe('libellés', () => {
  it('statuts de résultat, état civil, OK/NON, pourcentages, listes', () => {
    expect(libelleStatutResultat('reussite')).toBe('Réussite-Certifié(e)');
    expect(libelleStatutResultat('abandon')).toBe('abandon');
    expect(libelleStatutResultat('')).toBe('—');
    expect(classeStatutResultat('abandon')).toBe('attente');
    expect(classeStatutResultat('non_certifie')).toBe('non-certifie');
    // 'toString' exists on every plain object through its prototype; the empty result proves that
    // only the table's own keys count.
    expect(texteEtatCivil('toString')).toBe('');
    expect([1, '1', true].map(ouiNon)).toEqual(['OK', 'OK', 'OK']);
    expect(['0', 2, null, undefined].map(ouiNon)).toEqual(['NON', 'NON', 'NON', 'NON']);
    expect([85.5, 0, null, ''].map(pourcentage)).toEqual(['85,5 %', '0 %', '—', '—']);
    expect(joindreListe(['Awa', ' Bintou ', 'Chantal'])).toBe('Awa, Bintou et Chantal');
    expect(joindreListe(['Awa', '  '])).toBe('Awa');
    expect(joindreListe([' ', ''])).toBe('—');
    expect(joindreListe('Awa')).toBe('—');
  });
});

describe('statutOffre', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Built from a fixed day, since the table is evaluated before any test sets the clock. Date
  // carries the overflow: dans(7) asks for 32 March and yields 2025-04-01.
  const dans = (jours: number): string => {
    const d = new Date(2025, 2, 25 + jours);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it.each([
    [{ statut: 1, date_limite: dans(0) }, 'Prêt à expirer'],
    [{ statut: 1, date_limite: dans(7) }, 'Prêt à expirer'],
    [{ statut: 1, date_limite: dans(8) }, 'En cours de validation'],
    [{ statut: 1, date_limite: dans(-1) }, 'Expiré'],
    [{ statut: 0, date_limite: dans(-1) }, 'Non publié'],
    [{ statut: 1, date_limite: 'bientôt' }, 'En cours de validation'],
    [{ date_limite: `${dans(-3)} 00:00:00` }, 'Expiré'],
    [null, 'Non publié'],
  ])('%o → %s', (offre, attendu) => {
    // Le 25 mars, veille d'un changement d'heure en Europe : le compte des jours ne doit pas en souffrir.
    vi.useFakeTimers({ now: new Date(2025, 2, 25, 15, 0, 0) });
    expect(statutOffre(offre).texte).toBe(attendu);
  });
});
