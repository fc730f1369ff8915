/*
 * Mounts the staff profile screen on a fake server that keeps one account in memory, then checks
 * its opening, its saves and its wording for each role. A test installs the server first, then
 * ouvrir sets the session, mounts the screen and lets the first read finish. A save sends the
 * profile, then the photo if a file was chosen, and the replies update the session account. The
 * helpers act on the shared w, which is unmounted after each test. Tests of refusals replace a
 * single route and leave the others working.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { useSession } from '../../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { fermerToast, toasts } from '../../toasts.ts';
import ProfilPersonnel from './ProfilPersonnel.vue';

/**
 * The session is shared with the mounted screen, so its account can be read here after each save.
 */
const session = useSession();
/**
 * The null phone and photo are deliberate inputs: the screen must turn them into an empty field
 * and the default portrait.
 */
const COMPTE = { id: 5, email: 'caisse@velk.example', type_utilisateur: 'caisse', nom_complet: 'KABONGO Awa', telephone: null, photo: null };

type Repondre = (a: AppelFetch) => Response | Error;

/** Faux serveur du profil (un compte gardé : lecture, mise à jour, photo) ; chaque route peut être remplacée. */
function serveur(routes: { me?: Repondre; profil?: Repondre; photo?: Repondre } = {}) {
  // Each call starts from its own copy, so a saved name or photo never reaches COMPTE or the next
  // test.
  let stocke: Record<string, unknown> = { ...COMPTE };
  return installerFetch((a) => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/auth/me') return routes.me?.(a) ?? succes({ role: 'caisse', account: stocke });
    // The assignment is also the value returned: the body is merged over the stored account, kept,
    // and sent back whole. A later photo reply therefore still carries the name saved here.
    if (chemin === '/api/compte/profil') return routes.profil?.(a) ?? succes((stocke = { ...stocke, ...(a.corps as object) }));
    // The uploaded file is not read; any accepted photo gets this same path, which the assertions
    // look for.
    if (chemin === '/api/compte/photo') return routes.photo?.(a) ?? succes((stocke = { ...stocke, photo: 'uploads/photo_profil/2026/p.png' }));
    return refus(404, 'Route introuvable.');
  });
}

let w: VueWrapper | null = null;

/**
 * The session starts with an id and an e-mail only. Finding the full COMPTE there after opening
 * proves that it came from the server's reply.
 */
async function ouvrir(role = 'caisse', compte: Record<string, unknown> = { id: 5, email: COMPTE.email }) {
  session.definir({ access_token: 'jeton', role, account: compte });
  // The screen is attached to the real document, and the unmount in afterEach takes it out again.
  w = mount(ProfilPersonnel, { attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * The name and type are parameters so that a test can offer a GIF as well as a PNG; the three
 * bytes are not a real image.
 */
async function choisirFichier(nom: string, type: string) {
  const champ = w!.get('input[type="file"]');
  Object.defineProperty(champ.element, 'files', { value: [new File([new Uint8Array([1, 2, 3])], nom, { type })], configurable: true });
  await champ.trigger('change');
}

async function enregistrer() {
  await w!.get('form').trigger('submit');
  await flushPromises();
}

const alerte = () => w!.find('[role="alert"]');

beforeEach(() => {
  localStorage.clear();
  for (const t of [...toasts]) fermerToast(t.id);
});

afterEach(() => {
  w?.unmount();
  w = null;
  vi.unstubAllGlobals();
  // Gives navigator.onLine its real getter back; otherwise the tests after the offline one would
  // open without a connection too.
  vi.restoreAllMocks();
});

describe('ouverture', () => {
  it('remplit le formulaire du compte lu, montre le portrait par défaut et remplace le compte de la session', async () => {
    serveur();
    await ouvrir();
    expect((w!.get('#profil-nom').element as HTMLInputElement).value).toBe('KABONGO Awa');
    expect((w!.get('#profil-telephone').element as HTMLInputElement).value).toBe('');
    expect((w!.get('#profil-email').element as HTMLInputElement).disabled).toBe(true);
    expect((w!.get('#profil-email').element as HTMLInputElement).value).toBe('caisse@velk.example');
    expect(w!.get('img[alt="Aperçu photo"]').attributes('src')).toBe('/logo/compte_velk_defaut.png');
    expect(session.compte.value).toEqual(COMPTE);
  });

  it('hors ligne : le message au-dessus d’un formulaire vide', async () => {
    const appels = serveur();
    // The getter is replaced before ouvrir because the screen decides on mounting whether to read
    // the account. No request to /api/auth/me may leave.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await ouvrir();
    expect(appels.filter((a) => a.url.includes('/api/auth/me'))).toHaveLength(0);
    expect(alerte().text()).toBe('Connexion internet requise pour continuer.');
    expect((w!.get('#profil-nom').element as HTMLInputElement).value).toBe('');
    expect(w!.find('form').exists()).toBe(true);
  });
});

describe('enregistrement', () => {
  it('sans fichier : le profil seul, tel que saisi ; la photo reste', async () => {
    const appels = serveur();
    await ouvrir();
    // The spaces around the name are there to show that the screen sends the text untrimmed; they
    // come back unchanged in the body and in the session.
    await w!.get('#profil-nom').setValue('  MBUYI Léa ');
    await w!.get('#profil-telephone').setValue('+243 810 000 001');
    await enregistrer();
    // Leaving out the GET of the opening makes the comparison exact: one PUT and no photo request.
    expect(appels.filter((a) => a.methode !== 'GET').map((a) => [a.methode, new URL(a.url).pathname, a.corps])).toEqual([
      ['PUT', '/api/compte/profil', { nom_complet: '  MBUYI Léa ', telephone: '+243 810 000 001' }],
    ]);
    expect(toasts.map((t) => t.message)).toEqual(['Votre profil a été mis à jour.']);
    expect(session.compte.value?.nom_complet).toBe('  MBUYI Léa ');
  });

  it('avec un fichier : profil puis photo ; le compte de la session porte les deux, l’aperçu la photo enregistrée', async () => {
    const appels = serveur();
    await ouvrir();
    await w!.get('#profil-nom').setValue('MBUYI Léa');
    await choisirFichier('portrait.png', 'image/png');
    // Before the save the preview is a local blob address made from the chosen file. Afterwards it
    // is the stored path with a leading slash, so uploads/… becomes /uploads/….
    expect(w!.get('img[alt="Aperçu photo"]').attributes('src')).toMatch(/^blob:/);
    await enregistrer();
    // The order counts: the photo reply is built from the account already updated by the profile,
    // so the last reply holds both changes.
    expect(appels.filter((a) => a.methode === 'POST' || a.methode === 'PUT').map((a) => new URL(a.url).pathname)).toEqual([
      '/api/compte/profil',
      '/api/compte/photo',
    ]);
    const envoi = appels.find((a) => a.url.endsWith('/api/compte/photo'))!.corps as FormData;
    expect((envoi.get('photo') as File).name).toBe('portrait.png');
    expect(session.compte.value).toMatchObject({ nom_complet: 'MBUYI Léa', photo: 'uploads/photo_profil/2026/p.png' });
    expect(w!.get('img[alt="Aperçu photo"]').attributes('src')).toBe('/uploads/photo_profil/2026/p.png');

    // Le fichier est oublié : l'enregistrement suivant n'envoie plus de photo.
    await enregistrer();
    expect(appels.filter((a) => a.url.endsWith('/api/compte/photo'))).toHaveLength(1);
  });

  it('photo refusée après le profil : son message, le nouveau nom déjà dans la session, le fichier gardé pour réessayer', async () => {
    // The route reads this flag at each request, so changing it later turns the 415 into a success
    // without installing another server.
    let refuser = true;
    const appels = serveur({
      photo: () => (refuser ? refus(415, 'Format de photo non accepté (JPG, PNG ou WEBP).') : succes({ ...COMPTE, nom_complet: 'MBUYI Léa', photo: 'uploads/photo_profil/2026/p.png' })),
    });
    await ouvrir();
    await w!.get('#profil-nom').setValue('MBUYI Léa');
    await choisirFichier('anime.gif', 'image/gif');
    await enregistrer();
    expect(alerte().text()).toBe('Format de photo non accepté (JPG, PNG ou WEBP).');
    // The profile reply is stored in the session as soon as it arrives, before the photo is tried,
    // and its copy in localStorage follows. A refused photo does not undo the saved name.
    expect(session.compte.value?.nom_complet).toBe('MBUYI Léa');
    expect(JSON.parse(localStorage.getItem('velk_compte')!).nom_complet).toBe('MBUYI Léa');
    // A half-finished save must not announce success, even though the profile part went through.
    expect(toasts).toHaveLength(0);
    expect((w!.get('#profil-nom').element as HTMLInputElement).value).toBe('MBUYI Léa');
    expect(w!.get('button[type="submit"]').text()).toBe('Enregistrer les modifications');

    refuser = false;
    await enregistrer();
    // No file is chosen again before the second save, so the second photo request shows that the
    // screen kept the first one.
    expect(appels.filter((a) => a.url.endsWith('/api/compte/photo'))).toHaveLength(2);
    expect(alerte().exists()).toBe(false);
    expect(session.compte.value?.photo).toBe('uploads/photo_profil/2026/p.png');
  });

  it('profil refusé : son message, aucune photo envoyée, le compte de la session inchangé', async () => {
    const appels = serveur({ profil: () => refus(422, 'Champ "telephone" trop long.') });
    await ouvrir();
    // The length is not what triggers the refusal: the replaced route refuses any body.
    await w!.get('#profil-telephone').setValue('9'.repeat(101));
    await choisirFichier('portrait.png', 'image/png');
    await enregistrer();
    expect(alerte().text()).toBe('Champ "telephone" trop long.');
    // A failure of the first request ends the save, so the photo is never sent for a refused
    // profile.
    expect(appels.some((a) => a.url.endsWith('/api/compte/photo'))).toBe(false);
    expect(session.compte.value?.nom_complet).toBe('KABONGO Awa');
  });

  it('pendant l’enregistrement, le bouton est désactivé et dit « Enregistrement… »', async () => {
    let liberer!: () => void;
    serveur();
    await ouvrir();
    // The executor of a Promise runs at once, so liberer is set before the request that waits on
    // retenue is made.
    const retenue = new Promise<void>((r) => (liberer = r));
    // Installed after ouvrir because it answers only the PUT: the opening read needed the ordinary
    // server. The handler stays pending until liberer is called, which leaves time to look at the
    // button.
    installerFetch((a) =>
      a.methode === 'PUT'
        ? async () => {
            await retenue;
            return succes(COMPTE);
          }
        : refus(404, 'Route introuvable.'),
    );
    await w!.get('form').trigger('submit');
    await flushPromises();
    const bouton = w!.get('button[type="submit"]');
    expect(bouton.text()).toBe('Enregistrement…');
    // A boolean attribute reads as an empty string when present, which is falsy, so the test is
    // for being defined.
    expect(bouton.attributes('disabled')).toBeDefined();
    liberer();
    await flushPromises();
    expect(bouton.text()).toBe('Enregistrer les modifications');
  });
});

describe('variantes', () => {
  // The expected texts are compared whole, apostrophes included: the zari row has straight ones
  // where the other three have curly ones.
  it.each([
    ['caisse', 'Nom complet *', 'Photo de profil', 'Nom affiché dans l’en-tête de votre espace.', 'L’adresse email de connexion est gérée par le Super Admin.'],
    ['direction_kolave', 'Nom complet *', 'Photo de profil', 'Nom affiché dans l’en-tête de votre espace.', 'L’adresse email de connexion est gérée par le Super Admin.'],
    ['service', 'Nom du responsable *', 'Photo / logo du profil', 'Nom affiché dans l’en-tête de votre espace.', 'L’adresse email de connexion est gérée par le Super Admin.'],
    ['zari', "Nom de l'espace (affiché dans l'en-tête) *", 'Photo de profil', "Nom affiché dans l'en-tête de votre espace ZARI.", "L'adresse email de connexion est gérée par le Super Admin."],
  ])('%s : libellés et aides', async (role, nom, photo, aideNom, aideEmail) => {
    // The role is given both in the reply and to ouvrir, so the session and the account read from
    // the server agree. The account has no name or photo, as only the wording is under test.
    serveur({ me: () => succes({ role, account: { id: 5, email: 'x@velk.example' } }) });
    await ouvrir(role);
    expect(w!.get('label[for="profil-nom"]').text()).toBe(nom);
    expect(w!.get('#profil-photo').text()).toBe(photo);
    const aides = w!.findAll('.profil-aide').map((p) => p.text());
    expect(aides).toContain(aideNom);
    expect(aides).toContain(aideEmail);
    expect(w!.find('.profil-service').exists()).toBe(role === 'service');
  });

  // An empty or null logo gives way to an initial in capitals: menuiserie shows M while the name
  // keeps its lower case. With no name either, the word Service supplies both the S and the text.
  it.each([
    [{ nom_service: 'Menuiserie', service_logo: 'uploads/services/2026/m.png' }, 'logo', 'Menuiserie'],
    [{ nom_service: 'menuiserie', service_logo: '' }, 'M', 'menuiserie'],
    [{ nom_service: null, service_logo: null }, 'S', 'Service'],
  ])('service %j : logo ou initiale, puis le nom', async (service, marque, nom) => {
    serveur({ me: () => succes({ role: 'service', account: { id: 5, email: 's@velk.example', ...service } }) });
    await ouvrir('service');
    const bloc = w!.get('.profil-service');
    // The word logo is only a marker in the table for the case with an image; the other values are
    // the initial itself.
    if (marque === 'logo') {
      expect(bloc.get('img').attributes()).toMatchObject({ src: '/uploads/services/2026/m.png', alt: 'Logo du service Menuiserie' });
    } else {
      expect(bloc.get('.profil-service-initiale').text()).toBe(marque);
    }
    expect(bloc.get('strong').text()).toBe(nom);
  });
});
