/*
 * Covers the inscriptions screen and the function that builds the body sent when a result is
 * published. The function is tested directly with dialogue values; the screen is mounted with a
 * fake server whose default replies a test can override for a chosen request. The result dialogue
 * is reached through document rather than the wrapper, so its fields are changed by setting the
 * value and dispatching the event by hand.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import Inscriptions from './Inscriptions.vue';
import { corpsResultat } from './inscriptions.ts';

/**
 * The extra fields are spread last, so they override the defaults: ligne(1, { statut:
 * 'non_certifie' }) is no longer "en_attente".
 */
const ligne = (id: number, plus: Record<string, unknown> = {}) => ({
  id, nom: `Apprenant ${id}`, sexe: 'masculin', formation_id: 3, nom_formation: 'Soudure', promotion: '2025', statut: 'en_attente',
  statut_emploi: 'sans_emploi', taux_reussite: null, date_creation: '2025-10-04 09:12:00', ...plus,
});

/**
 * The test's own function is asked first; when it returns undefined, the default replies below
 * apply.
 */
async function monter(repondre: (a: AppelFetch, u: URL) => Response | undefined = () => undefined) {
  const appels = installerFetch((a) => {
    const u = new URL(a.url, 'http://localhost');
    const r = repondre(a, u);
    if (r) return r;
    if (u.pathname === '/api/formations') return succes([{ id: 3, nom_formation: 'Soudure' }]);
    if (u.pathname === '/api/promotions') return succes(['2025']);
    if (a.methode === 'PATCH') return succes({ id: 1 });
    // Row 1 has a rate and a status absent from the result dialogue's options; row 2 keeps the
    // defaults. The tests pick them by position.
    return succes([ligne(1, { statut: 'non_certifie', taux_reussite: 72.5 }), ligne(2)], { page: 1, pages: 1, total: 2, per_page: 50 });
  });
  const w = mount(Inscriptions, { attachTo: document.body });
  await flushPromises();
  return { w, appels };
}

/**
 * Keeps only the reads of the list, leaving out formations and promotions. The PATCH has a longer
 * path, ending with the id, so it is left out as well.
 */
const lectures = (appels: AppelFetch[]) => appels.map((a) => new URL(a.url, 'http://localhost')).filter((u) => u.pathname === '/api/inscriptions');

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('corps de la publication', () => {
  // A typed rate becomes a number and an empty one null, but 0 stays 0 and must not be taken for
  // empty. The promotion is trimmed, and left out altogether when blank.
  it.each([
    [{ statut: 'reussite', taux: '85.5', promotion: ' 2026 ' }, { statut: 'reussite', taux_reussite: 85.5, promotion: '2026' }],
    [{ statut: 'non_certifie', taux: '', promotion: '' }, { statut: 'non_certifie', taux_reussite: null }],
    [{ statut: 'en_attente', taux: 0, promotion: '' }, { statut: 'en_attente', taux_reussite: 0 }],
  ])('%j', (dialogue, corps) => {
    expect(corpsResultat(dialogue)).toEqual(corps);
  });
});

describe('écran des inscriptions', () => {
  it('une ligne : nom et sexe, statut en puce, taux à virgule, date ; la recherche tapée part une fois, 350 ms après, page 1', async () => {
    const { w, appels } = await monter();
    // Only the first seven cells are compared; 72.5 is shown as "72,5 %" and the creation date
    // loses its time.
    expect(w.findAll('tbody tr')[0].findAll('td').map((c) => c.text()).slice(0, 7)).toEqual([
      'Apprenant 1 (Masculin)', 'Soudure', '2025', 'Non certifié(e)', 'Sans Emploi', '72,5 %', '04/10/2025',
    ]);
    expect(w.get('tbody tr .puce').classes()).toContain('puce-non-certifie');

    vi.useFakeTimers();
    // The read made on arrival is counted here, so that later checks look only at those caused by
    // typing.
    const avant = lectures(appels).length;
    const champ = w.get('input[type="search"]');
    // Letters arrive at 0, 100 and 200 ms, and each restarts the 350 ms wait. At 300 ms nothing
    // has been sent; the single read falls at 550 ms, within the 350 ms added after the loop, and
    // carries "Kab".
    for (const texte of ['K', 'Ka', 'Kab']) {
      await champ.setValue(texte);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(lectures(appels)).toHaveLength(avant);
    await vi.advanceTimersByTimeAsync(350);
    await flushPromises();
    const faites = lectures(appels).slice(avant);
    expect(faites.map((u) => [u.searchParams.get('q'), u.searchParams.get('page')])).toEqual([['Kab', '1']]);

    // The fake clock is not advanced after this choice, so the status filter is sent at once,
    // unlike the typed search.
    await w.findAll('select')[0].setValue('reussite');
    await flushPromises();
    expect(lectures(appels).at(-1)!.searchParams.get('statut')).toBe('reussite');
  });

  it('ligne non certifiée : aucun statut choisi, gardé à l’enregistrement ; taux vidé à null, promotion vide omise', async () => {
    const { w, appels } = await monter();
    await w.findAll('tbody tr')[0].findAll('button').find((b) => b.text() === 'Résultat')!.trigger('click');
    const statut = document.getElementById('resultat-statut') as HTMLSelectElement;
    expect(statut.selectedIndex).toBe(-1);
    const taux = document.getElementById('resultat-taux') as HTMLInputElement;
    expect(taux.value).toBe('72.5');
    taux.value = '';
    // Assigning value from code fires no event, so without this the form would keep 72.5.
    taux.dispatchEvent(new Event('input'));
    const promotion = document.getElementById('resultat-promotion') as HTMLInputElement;
    promotion.value = '';
    promotion.dispatchEvent(new Event('input'));
    (document.getElementById('formulaire-resultat') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await flushPromises();
    const envoi = appels.find((a) => a.methode === 'PATCH')!;
    // The status goes back as it was although the select shows no choice, the emptied rate is sent
    // as null, and the emptied promotion has no key at all.
    expect([new URL(envoi.url).pathname, envoi.corps]).toEqual(['/api/inscriptions/1', { statut: 'non_certifie', taux_reussite: null }]);
    expect(document.getElementById('formulaire-resultat')).toBeNull();
  });

  it('un refus reste en ligne d’erreur, la fenêtre ouverte', async () => {
    // Only the PATCH is refused; the reads still get the default replies, so the list loads
    // normally.
    const { w } = await monter((a) => (a.methode === 'PATCH' ? refus(422, 'Promotion invalide.') : undefined));
    await w.findAll('tbody tr')[1].findAll('button').find((b) => b.text() === 'Résultat')!.trigger('click');
    (document.getElementById('formulaire-resultat') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toBe('Promotion invalide.');
    // Compare with the successful save above, where the form disappears: after a refusal it stays,
    // so the entry can be corrected and sent again.
    expect(document.getElementById('formulaire-resultat')).not.toBeNull();
  });
});
