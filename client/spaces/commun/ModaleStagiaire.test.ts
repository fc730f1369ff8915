// Fenêtre de modification d'un dossier contre un faux serveur : lecture fraîche, contrôles avant tout
// appel, et ordre des appels de l'enregistrement.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.hoisted` above the static imports, so this preparation has finished before the
// session, the toasts and the component are loaded; a plain call placed here would run after them.
await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { fermerToast, toasts } from '../../toasts.ts';
import ModaleStagiaire from './ModaleStagiaire.vue';

/**
 * The single `parcours` row is formation 3 with `reussite`, so the person follows one formation
 * and it is certified. The date is in SQL form and the fee flag is the number 1, which lets the
 * first test follow both conversions out and back.
 */
const DOSSIER = {
  id: 12, nom: 'KABONGO Awa', sexe: 'feminin', telephone: '+243810000009', email: null, photo: null, formation_id: 3,
  promotion: '2025', statut: 'reussite', statut_emploi: 'sans_emploi', lieu_naissance: 'Kolave', date_naissance: '2001-03-09',
  etat_civil: 'marie', nationalite: 'Tavelienne', niveau_etudes: null, adresse_physique: 'Avenue 4', declare_frais_materiel: 1,
  parcours: [{ id: 12, formation_id: 3, nom_formation: 'Soudure', statut: 'reussite' }],
};

/**
 * Routes on the pathname, so a query parameter added to the URL does not change the reply. Any
 * path not listed gets a 404, and only the photo reply can be replaced by a test. The returned
 * list holds the calls made.
 */
function serveur(photo: (a: AppelFetch) => Response = () => succes({ photo: 'x.png' })) {
  return installerFetch((a) => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/filtres/stagiaires') return succes({ formations: [{ id: 3, nom_formation: 'Soudure' }, { id: 4, nom_formation: 'Couture' }], promotions: [] });
    if (chemin === '/api/stagiaires/12' && a.methode === 'GET') return succes(DOSSIER);
    if (chemin === '/api/stagiaires/12' && a.methode === 'PUT') return succes(DOSSIER);
    if (chemin === '/api/stagiaires/12/photo') return photo(a);
    if (chemin === '/api/stagiaires/12/mot-de-passe') return succes(DOSSIER);
    return refus(404, 'Route introuvable.');
  });
}

let w: VueWrapper | null = null;

/**
 * Attached to `document.body` because the helpers below search the whole document. The flush lets
 * the opening reads settle before a test types anything, and `w` is kept so that `afterEach` can
 * unmount it.
 */
async function ouvrir(): Promise<VueWrapper> {
  w = mount(ModaleStagiaire, { props: { ligneId: 12 }, attachTo: document.body });
  await flushPromises();
  return w;
}

const champ = (id: string) => document.querySelector<HTMLInputElement>(id)!;
/**
 * Setting `value` from code tells Vue nothing, so the matching event must follow: `change` for a
 * select, `input` for a text field.
 */
async function saisir(id: string, valeur: string): Promise<void> {
  const c = champ(id);
  c.value = valeur;
  c.dispatchEvent(new Event(c.tagName === 'SELECT' ? 'change' : 'input'));
  await flushPromises();
}
/**
 * Dispatching `submit` directly skips the browser's own field validation, so a refusal seen in
 * these tests comes from the component.
 */
async function enregistrer(): Promise<void> {
  document.querySelector<HTMLFormElement>('#modale-stagiaire')!.dispatchEvent(new Event('submit'));
  await flushPromises();
}
const alerte = () => document.querySelector('[role="alert"]')?.textContent ?? '';
const ecritures = (appels: AppelFetch[]) => appels.filter((a) => a.methode !== 'GET').map((a) => `${a.methode} ${new URL(a.url).pathname}`);

// The spread walks a copy of the toasts, so closing one cannot upset the loop. Storage is cleared
// before the session is defined, not after, so nothing the session keeps there is wiped.
beforeEach(() => {
  localStorage.clear();
  for (const t of [...toasts]) fermerToast(t.id);
  useSession().definir({ access_token: 'jeton', role: 'velk', account: { id: 1 } });
});

// Without the unmount, the previous window would stay in the document and the
// `document.querySelector` helpers could find its fields first.
afterEach(() => {
  w?.unmount();
  w = null;
  vi.unstubAllGlobals();
});

describe('fenêtre de modification d’un stagiaire', () => {
  it('lit le dossier sans le cache, remplit les détails ; la seule formation certifiée n’est plus proposée et reste en place', async () => {
    const appels = serveur();
    await ouvrir();
    const lecture = appels.find((a) => a.url.includes('/api/stagiaires/12'))!;
    expect(new URL(lecture.url).searchParams.has('_')).toBe(true);
    expect(lecture.entetes['cache-control']).toBe('no-cache');
    expect([champ('#ms-lieu').value, champ('#ms-date').value, champ('#ms-etat-civil').value, champ('#ms-adresse').value]).toEqual([
      'Kolave', '09/03/2001', 'marie', 'Avenue 4',
    ]);
    // Only the placeholder is left: formation 3 is certified and so dropped, and the two-entry
    // catalogue is not used as a fallback because the person does follow a formation.
    expect([...document.querySelectorAll('#ms-formation option')].map((o) => o.textContent)).toEqual(['-- Sélectionnez une formation --']);
    expect(document.body.textContent).toContain('Toutes les formations suivies sont déjà certifiées.');
    await enregistrer();
    expect(ecritures(appels)).toEqual(['PUT /api/stagiaires/12']);
    // Nothing was typed, so this is the round trip of the dossier: 2001-03-09 was shown as
    // 09/03/2001 and goes back as 2001-03-09, 1 becomes true, and `formation_id` leaves as an
    // empty text, not 3.
    expect(appels.find((a) => a.methode === 'PUT')!.corps).toMatchObject({ formation_id: '', date_naissance: '2001-03-09', declare_frais_materiel: true });
    expect(w!.emitted()).toMatchObject({ enregistre: [[]], fermer: [[]] });
  });

  // One field is spoiled per case, the rest of the dossier staying as read. The password has 9
  // characters but 5 once trimmed, under the minimum of 6. 31022001 has the right number of digits
  // but February has no 31st; 01012999 is a real day, but in the future.
  it.each([
    ['#ms-nom', '   ', 'Le nom de l’apprenant est obligatoire.'],
    ['#ms-promotion', '25', 'La promotion doit être une année à 4 chiffres (ex. : 2026).'],
    ['#ms-mdp', '  abcde  ', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['#ms-date', '31022001', 'Date de naissance invalide (format JJ/MM/AAAA).'],
    ['#ms-date', '01012999', 'La date de naissance ne peut pas être postérieure à aujourd’hui.'],
  ])('%s = %j : « %s », aucun appel', async (id, valeur, message) => {
    const appels = serveur();
    await ouvrir();
    await saisir(id, valeur);
    await enregistrer();
    expect(alerte()).toBe(message);
    expect(ecritures(appels)).toEqual([]);
  });

  // The save goes dossier, photo, password, and stops at the first refusal. The password typed
  // here is long enough to be sent, so its absence from the calls comes from the refused photo.
  it('photo refusée après la mise à jour : le message reste, aucun mot de passe envoyé, la fenêtre ouverte', async () => {
    const appels = serveur(() => refus(422, 'Photo invalide ou trop volumineuse (maximum 10 Mo).'));
    await ouvrir();
    const fichier = champ('#ms-photo');
    // `files` cannot be filled with a plain array by assignment, so a property set on the element
    // itself hides the native one.
    Object.defineProperty(fichier, 'files', { value: [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })], configurable: true });
    fichier.dispatchEvent(new Event('change'));
    await saisir('#ms-mdp', 'Nouveau-2026');
    await enregistrer();
    expect(ecritures(appels)).toEqual(['PUT /api/stagiaires/12', 'POST /api/stagiaires/12/photo']);
    expect(alerte()).toBe('Photo invalide ou trop volumineuse (maximum 10 Mo).');
    expect(w!.emitted('fermer')).toBeUndefined();
  });

  it('une photo GIF est refusée sur place', async () => {
    serveur();
    await ouvrir();
    const fichier = champ('#ms-photo');
    // The file's type is what differs from the previous test's PNG. No submit follows: the refusal
    // is expected from the `change` event alone.
    Object.defineProperty(fichier, 'files', { value: [new File([new Uint8Array([1])], 'p.gif', { type: 'image/gif' })], configurable: true });
    fichier.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(alerte()).toBe('La photo doit être au format JPG, PNG ou WEBP.');
  });
});
