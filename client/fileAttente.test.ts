// File d'attente sans base indexée (happy-dom n'en a pas) : le chemin du stockage de repli, contre un
// faux serveur qui honore la clé d'idempotence comme le vrai.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// fileAttente.ts calls useReseau and useSession as soon as it is evaluated, so this preparation
// has to be over before the imports below run.
await vi.hoisted(async () => (await import('./test/santeChargement.ts')).santePreteAuChargement());

import {
  EVENEMENT_ENVOI, MESSAGE_MOT_DE_PASSE_PERDU, arreterFileAttente, demarrerFileAttente, envoyerDossierEnAttente,
  envoyerDossiersEnAttente, listerDossiersEnAttente, majDossierEnAttente, mettreDossierEnAttente, nombreEnAttente,
} from './fileAttente.ts';
import { CLE_REPLI_FILE_ATTENTE } from './fileAttenteStockage.ts';
import { marquerHorsLigne, planifierVerification, verifierSante } from './reseau.ts';
import { useSession } from './session.ts';
import { installerFetch, laisserFiler, refus, succes, type AppelFetch } from './test/fauxFetch.ts';
import { fermerToast, toasts } from './toasts.ts';

const session = useSession();
const MOT_DE_PASSE = 'Initial-2025!';

/** Faux serveur des dossiers : une création par clé d'idempotence, comme le vrai. */
function fauxServeur(options: { photoEnEchec?: () => boolean; retenir?: Promise<void> } = {}) {
  // Links each idempotency key to the id it created. Ids follow the number of creations: the first
  // is 101, the second 102.
  const parCle = new Map<string, number>();
  const creations: unknown[] = [];
  const motsDePasse: Array<[string, unknown]> = [];
  const photos: Array<[string, string, number]> = [];
  const traiter = async (a: AppelFetch): Promise<Response> => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/sante') return succes({ api: true, mysql: true });
    if (chemin === '/api/stagiaires' && a.methode === 'POST') {
      // Holding the creation here keeps a pass running for as long as a test needs.
      if (options.retenir) await options.retenir;
      const cle = a.entetes['x-velk-idempotence'];
      const existant = parCle.get(cle);
      // A known key gets its first id back with 200 and adds nothing to `creations`, so that
      // array's length counts real creations, not requests.
      if (existant) return succes({ id: existant }, null, 200);
      creations.push(a.corps);
      parCle.set(cle, 100 + creations.length);
      return succes({ id: 100 + creations.length }, null, 201);
    }
    const mdp = /^\/api\/stagiaires\/(\d+)\/mot-de-passe$/.exec(chemin);
    if (mdp && a.methode === 'PATCH') {
      motsDePasse.push([mdp[1], (a.corps as { mot_de_passe?: unknown }).mot_de_passe]);
      return succes({ id: Number(mdp[1]) });
    }
    const photo = /^\/api\/stagiaires\/(\d+)\/photo$/.exec(chemin);
    if (photo && a.methode === 'POST') {
      // Asked again at each request, so a test can refuse the photo once and accept it later. The
      // dossier itself already exists by then.
      if (options.photoEnEchec?.()) return refus(422, 'Photo refusée.');
      const fichier = (a.corps as FormData).get('photo') as File;
      photos.push([photo[1], fichier.name, fichier.size]);
      return succes({ photo: 'x.jpg' });
    }
    return refus(404, 'Route introuvable.');
  };
  const appels = installerFetch(() => traiter);
  return { appels, creations, motsDePasse, photos };
}

/**
 * Role and id make up the owner of the queued dossiers, here "caisse:5"; changing the id switches
 * to another queue.
 */
async function connecter(role = 'caisse', id = 5): Promise<void> {
  session.definir({ access_token: `jeton-${role}-${id}`, role, account: { id } });
}

/**
 * Ends the offline state set before each test, then leaves time for the work this triggers to run.
 */
async function retourDuReseau(): Promise<void> {
  await verifierSante();
  planifierVerification();
  await laisserFiler(20);
}

const photo = () => ({ nom: 'portrait.png', type: 'image/png', blob: new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }) });
const messages = () => toasts.map((t) => t.message);

beforeEach(async () => {
  localStorage.clear();
  // The list is copied first, because closing toasts can change the one being walked.
  for (const t of [...toasts]) fermerToast(t.id);
  await connecter();
  marquerHorsLigne();
});

afterEach(() => {
  // Removes the page listener and the network watcher, so a queue started in one test does not
  // send during the next.
  arreterFileAttente();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('file des dossiers créés hors ligne', () => {
  it('au retour du réseau, un dossier avec photo et mot de passe est créé une fois, puis retiré ; rien en clair dans le stockage', async () => {
    const serveur = fauxServeur();
    // Started while still offline on purpose: the watcher reacts only to a change, so the return
    // of the network has to come after it.
    demarrerFileAttente();
    const id = await mettreDossierEnAttente({ nom: 'Awa Mukendi', telephone: '+243810000001' }, photo(), MOT_DE_PASSE);
    // Thirteen digits of milliseconds, then one base-36 character per random byte: a byte of 255
    // gives 255 % 36 = 3, so "3".
    expect(id).toMatch(/^dossier-\d{13}-[a-z0-9]{1,8}$/);
    expect(nombreEnAttente.value).toBe(1);
    const stocke = localStorage.getItem(CLE_REPLI_FILE_ATTENTE)!;
    expect(stocke).not.toContain(MOT_DE_PASSE);
    expect(JSON.parse(stocke)[0]).toMatchObject({ compte: 'caisse:5', statut: 'en_attente', photo: { nom: 'portrait.png', donnees: expect.stringMatching(/^data:image\/png;base64,/) } });
    // The password is absent from the stored text yet still listed, because the running page keeps
    // it in memory.
    expect(await listerDossiersEnAttente()).toMatchObject([{ id, motDePasse: MOT_DE_PASSE, motDePassePerdu: false }]);

    await retourDuReseau();
    // Nothing returns the promise of the automatic send, so the test waits for its summary toast,
    // shown once the pass has ended.
    await vi.waitFor(() => expect(messages()).toContain('1 dossier(s) en attente envoyé(s) à la base de données.'));
    expect(serveur.creations).toEqual([{ nom: 'Awa Mukendi', telephone: '+243810000001' }]);
    expect(serveur.appels.find((a) => a.methode === 'POST')!.entetes['x-velk-idempotence']).toBe(id);
    expect(serveur.motsDePasse).toEqual([['101', MOT_DE_PASSE]]);
    expect(serveur.photos).toEqual([['101', 'portrait.png', 7]]);
    expect(nombreEnAttente.value).toBe(0);
    expect(await listerDossiersEnAttente()).toEqual([]);
  });

  it('photo refusée après la création : le dossier reste en erreur, et le renvoi ne crée pas de second dossier', async () => {
    let refuser = true;
    const serveur = fauxServeur({ photoEnEchec: () => refuser });
    const id = await mettreDossierEnAttente({ nom: 'Béa' }, photo());
    await retourDuReseau();
    // The queue was not started here, so the network's return sent nothing and this explicit pass
    // makes the first attempt.
    expect(await envoyerDossiersEnAttente()).toEqual({ reussis: 0, echecs: 1 });
    expect(await listerDossiersEnAttente()).toMatchObject([{ id, statut: 'erreur', erreur: 'Photo refusée.' }]);
    expect(messages()).toContain('Dossier « Béa » non envoyé : Photo refusée.');

    refuser = false;
    // The resend uses the same key: the server answers with id 101 again, and only then does the
    // photo go through. One creation and one photo remain.
    expect(await envoyerDossierEnAttente(id)).toEqual({ reussis: 1, echecs: 0 });
    expect(serveur.creations).toHaveLength(1);
    expect(serveur.photos).toEqual([['101', 'portrait.png', 7]]);
    expect(messages()).toContain('Le dossier « Béa » a été envoyé à la base de données.');
    expect(nombreEnAttente.value).toBe(0);
  });

  it('chaque compte ne voit que ses dossiers, listés du plus ancien au plus récent', async () => {
    // Only Date is faked, so timers used by the storage and the network code keep running. The
    // later dossier is queued first, which proves that the list is sorted by creeLe and not by
    // insertion.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-02T10:00:00Z'));
    await mettreDossierEnAttente({ nom: 'Deuxième' });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    await mettreDossierEnAttente({ nom: 'Premier' });
    vi.useRealTimers();

    // The owner becomes "caisse:6", so the dossiers of "caisse:5" stay on the device but are
    // neither listed nor sent.
    await connecter('caisse', 6);
    const serveur = fauxServeur();
    await retourDuReseau();
    expect(await listerDossiersEnAttente()).toEqual([]);
    expect(await envoyerDossiersEnAttente()).toEqual({ reussis: 0, echecs: 0 });
    expect(serveur.creations).toEqual([]);

    await connecter('caisse', 5);
    expect((await listerDossiersEnAttente()).map((d) => [d.donnees.nom, d.creeLe])).toEqual([
      ['Premier', '2025-03-01T10:00:00.000Z'],
      ['Deuxième', '2025-03-02T10:00:00.000Z'],
    ]);
  });

  it('une passe lancée pendant une autre ne fait rien ; un envoi laissé « en cours » attend la passe suivante', async () => {
    // The promise's executor runs at once, so `liberer` is assigned before it is used, which the
    // compiler cannot see.
    let liberer!: () => void;
    const serveur = fauxServeur({ retenir: new Promise<void>((r) => (liberer = r)) });
    await retourDuReseau();
    await mettreDossierEnAttente({ nom: 'Chantal' });
    // Left unawaited on purpose: the short wait lets it reach the held creation, with etat.enCours
    // already true.
    const premiere = envoyerDossiersEnAttente({ silencieux: true });
    await laisserFiler(10);
    // The running pass makes this one return zeros at once, without a toast or a request.
    expect(await envoyerDossiersEnAttente()).toEqual({ reussis: 0, echecs: 0 });
    liberer();
    expect(await premiere).toEqual({ reussis: 1, echecs: 0 });
    expect(serveur.creations).toHaveLength(1);

    const interrompu = await mettreDossierEnAttente({ nom: 'Denis' });
    // Imitates a page closed during a send. The pass resets the stored status but skips the
    // dossier, because the list it had already read still says "en_cours"; hence zero sent and
    // "en_attente" afterwards.
    await majDossierEnAttente(interrompu, { statut: 'en_cours' });
    expect(await envoyerDossiersEnAttente({ silencieux: true })).toEqual({ reussis: 0, echecs: 0 });
    expect(await listerDossiersEnAttente()).toMatchObject([{ id: interrompu, statut: 'en_attente' }]);
    demarrerFileAttente();
    // The network was already up when the queue started, so its watcher stays quiet; this event
    // asks for the send instead.
    window.dispatchEvent(new Event(EVENEMENT_ENVOI));
    await vi.waitFor(() => expect(serveur.creations).toHaveLength(2));
    expect(await listerDossiersEnAttente()).toEqual([]);
  });

  it.each([
    ['sans session', false, true, 'Reconnectez-vous au Compte VELK pour envoyer les dossiers en attente.', 'Reconnectez-vous au Compte VELK pour envoyer ce dossier.'],
    ['sans réseau', true, false, 'Connexion requise : les dossiers restent enregistrés sur cet appareil et seront envoyés au retour du réseau.', 'Connexion requise pour envoyer ce dossier.'],
  ])('%s : rien n’est envoyé et le message dit pourquoi', async (_cas, avecSession, avecReseau, messagePasse, messageUn) => {
    const serveur = fauxServeur();
    const id = await mettreDossierEnAttente({ nom: 'Eva' });
    // The session is emptied after queuing, so the dossier belongs to the account while the send
    // finds no token.
    if (!avecSession) session.vider();
    if (avecReseau) await retourDuReseau();
    expect(await envoyerDossiersEnAttente()).toEqual({ reussis: 0, echecs: 0 });
    expect(await envoyerDossierEnAttente(id)).toEqual({ reussis: 0, echecs: 0 });
    // Exactly one toast per call, in call order: the full pass and the single send word their
    // refusals differently.
    expect(messages()).toEqual([messagePasse, messageUn]);
    expect(serveur.appels.filter((a) => a.url.includes('/stagiaires'))).toEqual([]);
  });
});

describe('mot de passe que le stockage de repli n’a pas pu garder', () => {
  it('après un rechargement, le dossier est marqué, n’est pas envoyé sans lui, puis part avec le mot de passe ressaisi', async () => {
    const id = await mettreDossierEnAttente({ nom: 'Fanny' }, null, MOT_DE_PASSE);
    // Rechargement de la page : le mot de passe gardé en mémoire disparaît.
    vi.resetModules();
    const serveur = fauxServeur();
    // Loads a second instance with empty memory, while localStorage keeps the dossier. The names
    // imported at the top still point to the old instance, so the calls below go through `file`.
    const file = await import('./fileAttente.ts');
    // The fresh network module starts with its own state, and the pass would refuse to send until
    // the API is ready.
    await vi.waitFor(async () => expect((await import('./reseau.ts')).useReseau().apiPrete).toBe(true));

    expect(await file.listerDossiersEnAttente()).toMatchObject([{ id, motDePasse: '', motDePassePerdu: true }]);
    // The lost password is checked before any request, so the failure is counted while the server
    // has created nothing.
    expect(await file.envoyerDossiersEnAttente({ silencieux: true })).toEqual({ reussis: 0, echecs: 1 });
    expect(serveur.creations).toEqual([]);
    expect(await file.listerDossiersEnAttente()).toMatchObject([{ statut: 'erreur', erreur: MESSAGE_MOT_DE_PASSE_PERDU, motDePassePerdu: true }]);

    // Giving the motDePasse field is what clears motDePassePerdu; an empty string would clear it
    // too and send the dossier without a password.
    await file.majDossierEnAttente(id, { motDePasse: 'Ressaisi-2025!', statut: 'en_attente', erreur: '' });
    expect(localStorage.getItem(CLE_REPLI_FILE_ATTENTE)).not.toContain('Ressaisi');
    expect(await file.envoyerDossiersEnAttente({ silencieux: true })).toEqual({ reussis: 1, echecs: 0 });
    // Id 101 confirms that the failed pass had used no creation.
    expect(serveur.motsDePasse).toEqual([['101', 'Ressaisi-2025!']]);
    // The shared afterEach stops only the instance imported at the top, so this one is stopped
    // here.
    file.arreterFileAttente();
  });
});
