// Un dossier part de la même façon depuis le formulaire en ligne et depuis la file de l'appareil.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the static imports, so the awaited helper has finished before
// reseau.ts and the modules that use it are evaluated.
await vi.hoisted(async () => (await import('./test/santeChargement.ts')).santePreteAuChargement());

import { envoyerDossier } from './envoiDossier.ts';
import { envoyerDossiersEnAttente, mettreDossierEnAttente } from './fileAttente.ts';
import { verifierSante } from './reseau.ts';
import { useSession } from './session.ts';
import { installerFetch, succes, type AppelFetch } from './test/fauxFetch.ts';

const MOT_DE_PASSE = 'Initial-2025!';
/**
 * Seven bytes, the size expected of the uploaded file further down.
 */
const octets = () => new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/** Faux serveur des dossiers ; `reponse` est la réponse de la création. */
function serveur(reponse: unknown = { id: 101 }) {
  return installerFetch((a) => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/sante') return succes({ api: true, mysql: true });
    // Only the creation returns `reponse`, with 201; the photo and password calls get an empty
    // object and 200, since envoyerDossier reads nothing from them.
    return succes(chemin === '/api/stagiaires' ? reponse : {}, null, chemin === '/api/stagiaires' ? 201 : 200);
  });
}

/**
 * Health checks go through the same fake fetch, so they are dropped before the calls are compared
 * in order.
 */
const envois = (appels: AppelFetch[]) => appels.filter((a) => !a.url.includes('/api/sante'));
const etapes = (appels: AppelFetch[]) => envois(appels).map((a) => `${a.methode} ${new URL(a.url).pathname}`);

const enLigne = (cle: string) =>
  envoyerDossier({ nom: 'Awa' }, cle, { photo: new File([octets()], 'portrait.png', { type: 'image/png' }), motDePasse: MOT_DE_PASSE });

async function depuisLaFile(): Promise<string> {
  // The queue makes its own key and returns it, which lets the test compare it with the
  // idempotency header.
  const cle = await mettreDossierEnAttente({ nom: 'Awa' }, { nom: 'portrait.png', type: 'image/png', blob: new Blob([octets()], { type: 'image/png' }) }, MOT_DE_PASSE);
  await envoyerDossiersEnAttente({ silencieux: true });
  return cle;
}

// A queue pass sends nothing without a token or while the API is not ready, so both are set up
// before each case.
beforeEach(async () => {
  localStorage.clear();
  useSession().definir({ access_token: 'jeton-caisse-5', role: 'caisse', account: { id: 5 } });
  await verifierSante();
});

afterEach(() => vi.unstubAllGlobals());

describe('envoyerDossier', () => {
  it.each([
    ['en ligne', async () => (await enLigne('dossier-1700000000000-abcdefgh'), 'dossier-1700000000000-abcdefgh')],
    ['depuis la file', depuisLaFile],
  ])('%s : création sous la clé, puis la photo, puis le mot de passe', async (_cas, envoyer) => {
    const appels = serveur();
    const cle = await envoyer();
    // The order is forced by the data: both follow-up paths contain id 101, known only from the
    // creation's response.
    expect(etapes(appels)).toEqual(['POST /api/stagiaires', 'POST /api/stagiaires/101/photo', 'PATCH /api/stagiaires/101/mot-de-passe']);
    const [creation, photo, motDePasse] = envois(appels);
    expect(creation.entetes['x-velk-idempotence']).toBe(cle);
    expect(creation.corps).toEqual({ nom: 'Awa' });
    // From the queue, this file was rebuilt from the stored photo, so its name, type and size must
    // survive that trip.
    const fichier = (photo.corps as FormData).get('photo') as File;
    expect([fichier.name, fichier.type, fichier.size]).toEqual(['portrait.png', 'image/png', 7]);
    expect(motDePasse.corps).toEqual({ mot_de_passe: MOT_DE_PASSE });
  });

  it('sans id dans la réponse, ni photo ni mot de passe ne suivent', async () => {
    // With no id, there is no path to send the photo or password to, so envoyerDossier stops after
    // the creation, without an error.
    const appels = serveur({});
    await enLigne('dossier-1700000000000-ijklmnop');
    expect(etapes(appels)).toEqual(['POST /api/stagiaires']);
  });
});
