// Formulaire de dossier contre un faux serveur : la clé d'idempotence d'une création, d'un essai à
// l'autre et jusque dans la file, et les contrôles d'avant l'envoi.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs this ahead of the static imports, so the state prepared by
// santePreteAuChargement is already in place when the form and the modules it uses are loaded.
await vi.hoisted(async () => (await import('../../test/santeChargement.ts')).santePreteAuChargement());

import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { listerDossiersEnAttente, supprimerDossierEnAttente } from '../../fileAttente.ts';
import { marquerHorsLigne, verifierSante } from '../../reseau.ts';
import { useSession } from '../../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { fermerToast, toasts } from '../../toasts.ts';
import FormulaireStagiaire from './FormulaireStagiaire.vue';

type Repondre = (a: AppelFetch) => Response | Error;

/**
 * Each test supplies the answers for the creation and, if it matters, the photo; the other routes
 * have fixed replies. Only a POST on /api/stagiaires counts as a creation, and an unmatched path
 * gets a 404. The returned list of calls is what cles reads.
 */
function serveur(creation: Repondre, photo: Repondre = () => succes({ photo: 'x.jpg' })) {
  return installerFetch((a) => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/sante') return succes({ api: true, mysql: true });
    if (chemin === '/api/filtres/stagiaires') return succes({ formations: [{ id: 3, nom_formation: 'Soudure' }], promotions: [] });
    if (chemin === '/api/stagiaires' && a.methode === 'POST') return creation(a);
    if (/\/photo$/.test(chemin)) return photo(a);
    if (/\/mot-de-passe$/.test(chemin)) return succes({ id: 41 });
    return refus(404, 'Route introuvable.');
  });
}

let w: VueWrapper | null = null;
let routeur: Router;

async function ouvrir(): Promise<VueWrapper> {
  // A new router for each opening, with an in-memory history, keeps the address of one test out of
  // the next. The list route renders nothing: it exists so that leaving the form has a destination
  // the tests can read.
  routeur = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/caisse/stagiaires', name: 'caisse-stagiaires', component: { render: () => null } },
      { path: '/caisse/stagiaires/nouveau', name: 'caisse-stagiaire-nouveau', component: FormulaireStagiaire },
    ],
  });
  // The first navigation is asynchronous, so it is awaited before mounting; otherwise the form
  // would be set up on the router's start location instead of its own route.
  await routeur.push('/caisse/stagiaires/nouveau');
  await verifierSante();
  w = mount(FormulaireStagiaire, { global: { plugins: [routeur] } });
  await flushPromises();
  return w;
}

/**
 * Leaves the form ready to save, on its second step. With the default empty password both password
 * fields stay empty, and refusAvantEnvoi then skips the password checks.
 */
async function remplir(motDePasse = ''): Promise<void> {
  await w!.get('input[value="sans_emploi"]').setValue(true);
  // This submit only leaves the situation step. The identity fields are not rendered before it, so
  // filling them earlier would fail on a missing element.
  await w!.get('form').trigger('submit');
  for (const [champ, valeur] of [
    ['#dossier-nom', 'MUKENDI Awa'], ['#dossier-lieu', 'Kolave'], ['#dossier-nationalite', 'Tavelienne'], ['#dossier-niveau', 'Graduat'],
    ['#dossier-telephone', '+243810000001'], ['#dossier-adresse', 'Avenue 1'], ['#dossier-mdp', motDePasse], ['#dossier-mdp-confirmation', motDePasse],
  ]) await w!.get(champ).setValue(valeur);
  // Typed as bare digits in day, month, year order: 01022000 is 1 February 2000, which the queued
  // dossier below holds as 2000-02-01.
  await w!.get('#dossier-date').setValue('01022000');
  await w!.get('#dossier-etat-civil').setValue('marie');
}

async function choisirPhoto(): Promise<void> {
  const champ = w!.get('#dossier-photo');
  // A script cannot put an ordinary array in the files of an input, so an own property hides the
  // native one. Being configurable, it can be defined again on the same element. The change event
  // must then be fired by hand.
  Object.defineProperty(champ.element, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'portrait.png', { type: 'image/png' })], configurable: true });
  await champ.trigger('change');
}

const enregistrer = async () => {
  await w!.get('form.dossier-formulaire').trigger('submit');
  await flushPromises();
};
const alerte = () => w!.find('[role="alert"]').text();
/**
 * The ending test keeps creations and drops the photo calls, whose path goes on after the id.
 * There is one entry per attempt, so the length counts the sends and a Set of the values counts
 * the distinct keys.
 */
const cles = (appels: AppelFetch[]) => appels.filter((a) => a.methode === 'POST' && a.url.endsWith('/api/stagiaires')).map((a) => a.entetes['x-velk-idempotence']);

beforeEach(() => {
  localStorage.clear();
  // Looping over a copy keeps the walk steady if closing a toast removes it from the shared list.
  for (const t of [...toasts]) fermerToast(t.id);
  // The caisse role decides where the form returns: routeRetour gives caisse-stagiaires, the list
  // route declared in ouvrir.
  useSession().definir({ access_token: 'jeton', role: 'caisse', account: { id: 5 } });
});

afterEach(async () => {
  w?.unmount();
  w = null;
  // The queue outlives the mounted form, and later tests expect it to be empty or to hold exactly
  // one dossier.
  for (const d of await listerDossiersEnAttente()) await supprimerDossierEnAttente(d.id);
  vi.unstubAllGlobals();
});

describe('formulaire de dossier', () => {
  it('étape de la situation : refus sans choix, puis la section professionnelle décale sécurité et frais', async () => {
    serveur(() => succes({ id: 41 }, null, 201));
    await ouvrir();
    await w!.get('form').trigger('submit');
    expect(alerte()).toBe('Choisissez une situation d’emploi pour continuer.');
    expect(w!.find('#dossier-nom').exists()).toBe(false);
    await w!.get('input[value="deja_employe"]').setValue(true);
    await w!.get('form').trigger('submit');
    const sections = w!.findAll('legend').map((l) => l.text());
    // With the professional section shown as number 4, numerosSections gives 5 and 6 for the last
    // two sections instead of 4 and 5.
    expect(sections).toEqual(['1 Identification', '2 Coordonnées', '3 Formation', '4 Informations professionnelles', '5 Sécurité du compte', '6 Frais facultatif']);
  });

  // The first pair is also too short, but the mismatch is checked first and gives the message. The
  // second is 7 characters with its spaces and still refused under a minimum of 6, so the
  // surrounding spaces do not count.
  it.each([
    ['abc', 'abd', 'La confirmation du mot de passe ne correspond pas.'],
    ['  abc  ', '  abc  ', 'Le mot de passe doit contenir au moins 6 caractères.'],
  ])('mot de passe %j / %j : %s, rien d’envoyé', async (mdp, confirmation, message) => {
    const appels = serveur(() => succes({ id: 41 }, null, 201));
    await ouvrir();
    await remplir();
    await w!.get('#dossier-mdp').setValue(mdp);
    await w!.get('#dossier-mdp-confirmation').setValue(confirmation);
    await enregistrer();
    expect(alerte()).toBe(message);
    expect(cles(appels)).toEqual([]);
  });

  it('création sans réponse : les trois essais puis la file portent la même clé', async () => {
    // A TypeError is what fetch rejects with when no response arrives, unlike a refusal, which is
    // an answer from the server.
    const appels = serveur(() => new TypeError('Failed to fetch'));
    await ouvrir();
    await remplir('Secret-2026');
    await choisirPhoto();
    await enregistrer();
    // Reaching the list marks the end of the attempts and of the queueing. The route is polled for
    // up to 3 seconds because the single flush in enregistrer need not cover all three attempts.
    await vi.waitFor(() => expect(routeur.currentRoute.value.fullPath).toBe('/caisse/stagiaires?succes=hors_ligne'), { timeout: 3000 });
    const envois = cles(appels);
    expect(envois).toHaveLength(3);
    // The client cannot tell a lost request from a lost response. Repeating the same key lets the
    // server recognise a dossier it has already created.
    expect(new Set(envois).size).toBe(1);
    expect(envois[0]).toMatch(/^dossier-\d+-[0-9a-z]{8}$/);
    const [enFile, ...autres] = await listerDossiersEnAttente();
    expect(autres).toEqual([]);
    // The queue entry takes the key itself as its id, so a later send can still be matched with
    // the three attempts made here.
    expect(enFile).toMatchObject({ id: envois[0], statut: 'en_attente', donnees: { nom: 'MUKENDI Awa', date_naissance: '2000-02-01', etat_civil: 'marie' } });
    expect(enFile.photo?.nom).toBe('portrait.png');
    expect(toasts.map((t) => t.message)).toContain('Dossier enregistré sur cet appareil. Il sera envoyé dès que la connexion sera disponible.');
  });

  it('photo refusée après la création : le message reste, le nouvel essai renvoie la même clé et ne crée rien de plus', async () => {
    let photos = 0;
    const creees = new Set<string>();
    const appels = serveur(
      (a) => {
        const cle = a.entetes['x-velk-idempotence'];
        const neuf = !creees.has(cle);
        creees.add(cle);
        // The fake server acts on the key: 201 the first time it sees one, 200 with the same id
        // afterwards. A new key on the second save would make creees grow to 2.
        return succes({ id: 41 }, null, neuf ? 201 : 200);
      },
      () => (++photos === 1 ? refus(422, 'Fichier photo invalide.') : succes({ photo: 'x.png' })),
    );
    await ouvrir();
    await remplir();
    await choisirPhoto();
    await enregistrer();
    expect(alerte()).toBe('Fichier photo invalide.');
    expect(routeur.currentRoute.value.name).toBe('caisse-stagiaire-nouveau');
    // The second save goes through the creation again, gets a 200, then sends the photo, which is
    // accepted this time.
    await enregistrer();
    expect(creees.size).toBe(1);
    expect(cles(appels)).toHaveLength(2);
    expect(routeur.currentRoute.value.fullPath).toBe('/caisse/stagiaires?succes=ajout');
    // The refused photo was answered by the server, so it is not treated as a lost connection and
    // nothing is queued.
    expect(await listerDossiersEnAttente()).toEqual([]);
  });

  it('API pas prête : « Enregistrer sans connexion » met la fiche en file sans rien envoyer', async () => {
    const appels = serveur(() => succes({ id: 41 }, null, 201));
    await ouvrir();
    // Called after ouvrir, whose health check would otherwise run later and could undo the offline
    // state.
    marquerHorsLigne();
    await remplir('Secret-2026');
    expect(w!.get('button[type="submit"]').text()).toBe('Enregistrer sans connexion');
    await enregistrer();
    expect(cles(appels)).toEqual([]);
    // Matching against an array also fixes its length: exactly one dossier is queued, with the
    // password kept beside it for the later send.
    expect(await listerDossiersEnAttente()).toMatchObject([{ statut: 'en_attente', motDePasse: 'Secret-2026' }]);
    expect(routeur.currentRoute.value.fullPath).toBe('/caisse/stagiaires?succes=hors_ligne');
  });

  it('création refusée par le serveur : le message, rien en file', async () => {
    // A 422 would come back the same on a later send, so the dossier stays in the form with its
    // message instead of going to the queue.
    serveur(() => refus(422, 'Sexe invalide.'));
    await ouvrir();
    await remplir();
    await enregistrer();
    expect(alerte()).toBe('Sexe invalide.');
    expect(await listerDossiersEnAttente()).toEqual([]);
  });
});
