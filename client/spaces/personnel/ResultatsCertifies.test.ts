/*
 * Checks the screen of certified results and the helpers that build its filter chips, query and
 * file names. monter asks the test's own handler first, then falls back to default promotions, a
 * page of two results, or a PDF for any other path. The tests click through the screen and read
 * the recorded requests, the rows and the last toast. The filter panel is reached through
 * document, so the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { toasts } from '../../toasts.ts';
import ResultatsCertifies from './ResultatsCertifies.vue';
import {
  TEXTES_COMPETENCES_CERTIFIEES, TEXTES_RESULTATS_VELK, nomFichierCertificatLigne, nomFichierDate, pucesFiltres, requeteFiltres,
} from './resultatsCertifies.ts';

/**
 * The extra fields are spread last and win over the defaults.
 */
const ligne = (id: number, plus: Record<string, unknown> = {}) => ({
  id, nom: `Titulaire ${id}`, sexe: 'feminin', promotion: '2025', statut_emploi: 'sans_emploi',
  formations_certifiees: ['Couture', 'Soudure'], nombre_formation: 2, numero_certificat: null, ...plus,
});

/**
 * Builds a new Response each time because a body can be read only once.
 */
function pdf(): Response {
  return new Response(new Blob(['%PDF-1.3']), { status: 200, headers: { 'Content-Type': 'application/pdf' } });
}

/**
 * Returning undefined hands the request to the default replies in monter, so a test describes only
 * the routes it changes.
 */
type Repondre = (a: AppelFetch, u: URL) => Response | Error | Promise<Response | Error> | undefined;

async function monter(repondre: Repondre = () => undefined, textes = TEXTES_RESULTATS_VELK) {
  const appels = installerFetch((a) => async () => {
    const u = new URL(a.url, 'http://localhost');
    const r = await repondre(a, u);
    if (r) return r;
    if (u.pathname === '/api/promotions') return succes(['2025', '2024']);
    // Page 3 of 50 per page starts at (3 - 1) × 50 + 1, hence the row numbers 101 and 102. The
    // second row loses its formations but keeps nombre_formation at 2, which shows that the count
    // comes from its own field and not from the list.
    if (u.pathname === '/api/resultats') return succes([ligne(7), ligne(5, { formations_certifiees: [], promotion: '' })], { page: 3, pages: 3, total: 102, per_page: 50 });
    // The Excel and ZIP exports land here too and receive PDF bytes, so their tests speak for the
    // request and the toast, not for the content.
    return pdf();
  });
  const w = mount(ResultatsCertifies, { props: { textes }, attachTo: document.body });
  await flushPromises();
  return { w, appels };
}

/**
 * The path is compared whole, so asking for /resultats does not pick up /resultats/export/excel.
 */
const chemins = (appels: AppelFetch[], chemin: string) => appels.map((a) => new URL(a.url, 'http://localhost')).filter((u) => u.pathname === `/api${chemin}`);

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Le lien du téléchargement n'ouvre rien : la page de test reste à son adresse.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The tests do not unmount the screen, and a panel left behind would be found by the next
  // getElementById.
  document.body.innerHTML = '';
});

describe('filtres et noms de fichiers', () => {
  it.each([
    [{ q: ' Awa ', promotion: '2025', date_debut: '2025-01-02', date_fin: '2025-03-04' }, ['Recherche : Awa', 'Promotion 2025', 'Du 02/01/2025 au 04/03/2025']],
    [{ q: '', promotion: '', date_debut: '2025-01-02', date_fin: '' }, ['Depuis le 02/01/2025']],
    [{ q: '', promotion: '', date_debut: '', date_fin: '2025-03-04' }, ["Jusqu'au 04/03/2025"]],
    [{ q: '  ', promotion: '', date_debut: '', date_fin: '' }, []],
  ])('puces de %j', (f, puces) => {
    expect(pucesFiltres(f)).toEqual(puces);
    // There is one parameter per chip, except that a full date range is one chip for two
    // parameters: the first row has 3 chips and 4 keys. A search made only of spaces gives
    // neither.
    expect(Object.keys(requeteFiltres(f))).toHaveLength(puces.length + (f.date_debut && f.date_fin ? 1 : 0));
  });

  it('fichiers : date UTC du clic, id réduit', () => {
    // Half past midnight at +01:00 is still 23:30 UTC on the day before, so the name carries
    // 2025-12-31.
    expect(nomFichierDate('certificats', 'zip', new Date('2026-01-01T00:30:00+01:00'))).toBe('certificats_2025-12-31.zip');
    // Slashes, dots and spaces are dropped from the id, which leaves 123a and no path inside the
    // file name.
    expect(nomFichierCertificatLigne('12/../3 a')).toBe('certificat_123a.pdf');
  });
});

describe('écran des résultats publiés', () => {
  it('numéros à partir de la page, « — » sans formation, « Non renseignée » sans promotion, textes de l’écran', async () => {
    const { w } = await monter(undefined, TEXTES_COMPETENCES_CERTIFIEES);
    const rangs = w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
    expect(rangs).toEqual([
      ['101', '', 'Titulaire 7', 'Féminin', 'Couture et Soudure', '2', '2025', 'Sans Emploi'],
      ['102', '', 'Titulaire 5', 'Féminin', '—', '2', 'Non renseignée', 'Sans Emploi'],
    ]);
    expect(w.text()).toContain('Liste des compétences certifiées par la Direction Provinciale de l’VELK / Kolave.');
    expect(w.get('.option-photo').attributes('title')).toBe(TEXTES_COMPETENCES_CERTIFIEES.infoPhoto);
  });

  it('exports et archive suivent les filtres appliqués, pas ceux tapés sans être appliqués', async () => {
    const { w, appels } = await monter();
    await w.get('.filtres-bouton').trigger('click');
    await flushPromises();
    (document.getElementById('resultats-recherche') as HTMLInputElement).value = 'Awa';
    // Setting the value from a script notifies nobody; the input event is what carries the text to
    // the screen.
    document.getElementById('resultats-recherche')!.dispatchEvent(new Event('input'));
    const annuler = [...document.querySelectorAll('.filtres-pied button')].find((b) => b.textContent === 'Annuler') as HTMLButtonElement;
    annuler.click();
    await flushPromises();

    await w.get('.export-bloc > button').trigger('click');
    // The second entry of the menu is the Excel export.
    await w.findAll('.export-menu button')[1].trigger('click');
    await flushPromises();
    const excel = chemins(appels, '/resultats/export/excel');
    expect(excel).toHaveLength(1);
    // The parameter must be absent altogether, not merely empty.
    expect(excel[0].searchParams.has('q')).toBe(false);
    expect(toasts.at(-1)?.message).toBe('Export Excel téléchargé.');
    expect(w.find('.export-menu').exists()).toBe(false);

    await w.get('.filtres-bouton').trigger('click');
    await flushPromises();
    // Nothing is typed again before this submit, yet the next request carries Awa: cancelling
    // keeps the text in the panel and only leaves it unapplied.
    (document.querySelector('.filtres-formulaire') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(chemins(appels, '/resultats').at(-1)!.searchParams.get('q')).toBe('Awa');
    await w.findAll('.filtres-barre > button').find((b) => b.text() === 'Télécharger en masse')!.trigger('click');
    await flushPromises();
    const zip = chemins(appels, '/certificats/export/zip')[0];
    // The photo option was not touched here, so the 1 is its default; the next test turns it off
    // and expects 0.
    expect([zip.searchParams.get('q'), zip.searchParams.get('photo')]).toEqual(['Awa', '1']);
  });

  it('certificat d’une ligne : un seul envoi pour deux clics, numéro gardé, photo retirée à la demande', async () => {
    // Does nothing until the PDF request arrives and puts its own resolver here, so it must be
    // called after the flush that lets that request start.
    let libererPdf: (r: Response) => void = () => {};
    const { w, appels } = await monter((a, u) => {
      if (u.pathname === '/api/certificats/7/emettre') return succes({ numero: 'CERT-2026-000007', date_delivrance: '2026-01-05' });
      if (u.pathname === '/api/certificats/7/pdf') return new Promise<Response>((r) => { libererPdf = r; }) as unknown as Response;
      return undefined;
    });
    await w.get('.option-photo input').setValue(false);
    const bouton = w.findAll('tbody tr')[0].get('button');
    await bouton.trigger('click');
    // The second click falls while the first is still waiting for its PDF; a single call to
    // emettre is expected for the two.
    await bouton.trigger('click');
    await flushPromises();
    expect(bouton.attributes('disabled')).toBeDefined();
    libererPdf(pdf());
    await flushPromises();
    expect(chemins(appels, '/certificats/7/emettre')).toHaveLength(1);
    const telechargement = chemins(appels, '/certificats/7/pdf');
    expect(telechargement.map((u) => u.searchParams.get('photo'))).toEqual(['0']);
    expect(bouton.attributes('disabled')).toBeUndefined();
    expect(toasts.at(-1)?.message).toBe('Certificat téléchargé.');
  });

  it('refus du serveur en toast ; promotions refusées : leur message en ligne d’erreur', async () => {
    // The two refusals show in different places: the one met while loading stays on the page as an
    // alert, the one that answers a click becomes a toast.
    const { w } = await monter((_a, u) => {
      if (u.pathname === '/api/certificats/export/zip') return refus(404, 'Aucun stagiaire certifié ne correspond aux filtres.');
      if (u.pathname === '/api/promotions') return refus(403, 'Action interdite pour ce compte.');
      return undefined;
    });
    expect(w.get('[role="alert"]').text()).toBe('Action interdite pour ce compte.');
    await w.findAll('.filtres-barre > button').find((b) => b.text() === 'Télécharger en masse')!.trigger('click');
    await flushPromises();
    expect(toasts.at(-1)).toMatchObject({ type: 'erreur', message: 'Aucun stagiaire certifié ne correspond aux filtres.' });
  });
});
