import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creerConnexionGoogle, DELAI_GOOGLE_MS, MESSAGES_GOOGLE, type ConnexionGoogle } from './google.ts';
import { demarrerHote } from './hote.ts';
import { PlateformeFactice } from './plateformeFactice.ts';

const CLIENT = '1234-abc.apps.googleusercontent.com';

interface Passerelle {
  url: URL;
  state: string;
  retour: string;
}

/** Une connexion dont le « navigateur » retient les adresses de passerelle qu'on lui confie. */
function connexion(ouvrir?: (url: string) => Promise<void>) {
  const passerelles: Passerelle[] = [];
  let signaler: () => void = () => {};
  // Each promise stands for the next opening; signaler resolves the one currently awaited.
  const suivante = () => new Promise<void>((r) => (signaler = r));
  let attendue = suivante();
  const google = creerConnexionGoogle({
    origine: 'https://velk.example',
    ouvrir: async (adresse) => {
      const url = new URL(adresse);
      passerelles.push({ url, state: url.searchParams.get('state')!, retour: url.searchParams.get('retour')! });
      // Signalled before ouvrir runs, so an opening that then fails is still counted.
      signaler();
      if (ouvrir) await ouvrir(adresse);
    },
  });
  // Waits for one opening, rearms for the next, then returns the latest record. Call it once per
  // opening: the rearmed promise waits for another one.
  const ouverte = async (): Promise<Passerelle> => {
    await attendue;
    attendue = suivante();
    return passerelles[passerelles.length - 1];
  };
  return { google, passerelles, ouverte };
}

const enCours: ConnexionGoogle[] = [];
// Cancelling a login already settled changes nothing, so tests need not say whether theirs ended.
// Real timers come back even when a test fails midway.
afterEach(() => {
  for (const g of enCours.splice(0)) g.annuler();
  vi.useRealTimers();
});

/**
 * Starts a login and waits until its gateway opens. The promise is returned inside an object
 * because an async function would otherwise wait for it to settle, which needs a return the test
 * has not sent yet.
 */
async function demarrer(c: ReturnType<typeof connexion>) {
  enCours.push(c.google);
  // The spaces around the id check that it is trimmed before it goes into the address.
  const resultat = c.google.demarrer(`  ${CLIENT} `);
  // Keeps a rejection the test ignores, such as the cancellation in afterEach, from being reported
  // as unhandled; resultat itself still rejects.
  resultat.catch(() => {});
  return { resultat, passerelle: await c.ouverte() };
}

async function appeler(url: string): Promise<{ statut: number; corps: string; entetes: http.IncomingHttpHeaders }> {
  const r = await fetch(url);
  return { statut: r.status, corps: await r.text(), entetes: Object.fromEntries(r.headers) };
}

/**
 * True when the connection fails, which is how the tests see that a listener no longer accepts
 * anything.
 */
const refuseConnexion = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

describe('démarrage', () => {
  it('ouvre la passerelle avec client_id, state puis retour, et écoute sur 127.0.0.1 seulement', async () => {
    const c = connexion();
    const { passerelle } = await demarrer(c);
    expect(`${passerelle.url.origin}${passerelle.url.pathname}`).toBe('https://velk.example/google-connexion.html');
    expect([...passerelle.url.searchParams.keys()]).toEqual(['client_id', 'state', 'retour']);
    expect(passerelle.url.searchParams.get('client_id')).toBe(CLIENT);
    expect(passerelle.state).toMatch(/^[0-9a-f]{48}$/);
    expect(passerelle.retour).toBe(`http://127.0.0.1:${c.google.port()}/google-callback`);
    const ecoute = await new Promise<string[]>((resolve) => {
      const hotes: string[] = [];
      const s = net.connect(c.google.port(), '127.0.0.1', () => {
        hotes.push(s.localAddress ?? '');
        s.destroy();
        resolve(hotes);
      });
    });
    expect(ecoute).toEqual(['127.0.0.1']);
  });

  it.each([[''], ['   '], [undefined], [42]])('identifiant %j : refusée d’emblée, la connexion en cours continue', async (id) => {
    const c = connexion();
    const { resultat, passerelle } = await demarrer(c);
    await expect(c.google.demarrer(id)).rejects.toThrow(MESSAGES_GOOGLE.nonConfiguree);
    // The first login still accepts its return, so the refused call touched neither its listener
    // nor its state.
    await appeler(`${passerelle.retour}?state=${passerelle.state}&id_token=jeton`);
    await expect(resultat).resolves.toEqual({ id_token: 'jeton', state: passerelle.state });
  });

  it('une nouvelle connexion fait échouer celle en attente et rouvre la passerelle avec un autre port et un autre state', async () => {
    const c = connexion();
    const premiere = await demarrer(c);
    const seconde = await demarrer(c);
    await expect(premiere.resultat).rejects.toThrow(MESSAGES_GOOGLE.annulee);
    expect(seconde.passerelle.state).not.toBe(premiere.passerelle.state);
    expect(seconde.passerelle.retour).not.toBe(premiere.passerelle.retour);
    expect(await refuseConnexion(Number(new URL(premiere.passerelle.retour).port))).toBe(true);
    await appeler(`${seconde.passerelle.retour}?state=${seconde.passerelle.state}&id_token=t2`);
    await expect(seconde.resultat).resolves.toEqual({ id_token: 't2', state: seconde.passerelle.state });
  });

  // Neither call is awaited, so the second arrives while the first still waits for its port. The
  // first is cancelled before it opens anything, hence a single gateway.
  it('deux démarrages lancés ensemble : le premier est annulé, le second attend son retour', async () => {
    const c = connexion();
    enCours.push(c.google);
    const premier = c.google.demarrer(CLIENT);
    const second = c.google.demarrer(CLIENT);
    await expect(premier).rejects.toThrow(MESSAGES_GOOGLE.annulee);
    const p = await c.ouverte();
    expect(c.passerelles).toHaveLength(1);
    await appeler(`${p.retour}?state=${p.state}&id_token=t`);
    await expect(second).resolves.toMatchObject({ id_token: 't' });
  });

  // An error with an empty message is replaced by the default text, so the caller still gets
  // something to show.
  it.each([
    ['avec le message du système', new Error('xdg-open : aucun navigateur'), 'xdg-open : aucun navigateur'],
    ['sans message', new Error(''), MESSAGES_GOOGLE.navigateur],
  ])('navigateur impossible à ouvrir, %s : échoue et ferme l’écouteur', async (_cas, echec, message) => {
    const c = connexion(() => Promise.reject(echec));
    enCours.push(c.google);
    await expect(c.google.demarrer(CLIENT)).rejects.toThrow(message);
    expect(c.google.port()).toBe(0);
  });
});

describe('écouteur de retour', () => {
  // The path is compared exactly, so even a trailing slash gives 404.
  it.each([
    ['/favicon.ico', 404],
    ['/google-callback/', 404],
    ['/', 404],
  ])('%s : %i au corps vide', async (chemin, statut) => {
    const c = connexion();
    const { passerelle } = await demarrer(c);
    const r = await appeler(`http://127.0.0.1:${new URL(passerelle.retour).port}${chemin}`);
    expect(r).toMatchObject({ statut, corps: '' });
  });

  it('une cible illisible : 400 au corps vide', async () => {
    const c = connexion();
    const { passerelle } = await demarrer(c);
    const reponse = await new Promise<string>((resolve) => {
      // fetch would reject this address before sending it, so the request is written by hand on a
      // socket.
      const s = net.connect(Number(new URL(passerelle.retour).port), '127.0.0.1', () => s.write('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'));
      let texte = '';
      s.on('data', (d) => (texte += d));
      // 'end' arrives because the server closes the connection after answering.
      s.on('end', () => resolve(texte));
    });
    expect(reponse).toMatch(/^HTTP\/1\.1 400/);
    expect(reponse.split('\r\n\r\n')[1]).toBe('');
  });

  it('un mauvais state reçoit la page de fermeture sans rien régler ; le bon règle, puis l’écouteur se ferme', async () => {
    const c = connexion();
    const { resultat, passerelle } = await demarrer(c);
    let reglee = false;
    void resultat.finally(() => (reglee = true));
    const faux = await appeler(`${passerelle.retour}?state=${'0'.repeat(48)}&id_token=jeton-force`);
    expect(faux.statut).toBe(200);
    expect(faux.entetes['content-type']).toBe('text/html; charset=utf-8');
    expect(faux.entetes['cache-control']).toBe('no-store');
    expect(faux.corps).toContain('<title>VELK KOLAVE Ravodor</title>');
    expect(faux.corps).toContain('Connexion Google terminée');
    expect(faux.corps).toContain('Vous pouvez fermer cette fenêtre et revenir à l’application VELK KOLAVE Ravodor.');
    // Leaves time for a wrongly settled promise to run its finally before the flag is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(reglee).toBe(false);
    const bon = await appeler(`${passerelle.retour}?state=${passerelle.state}&id_token=eyJ.jeton`);
    expect(bon.corps).toBe(faux.corps);
    await expect(resultat).resolves.toEqual({ id_token: 'eyJ.jeton', state: passerelle.state });
    expect(c.google.port()).toBe(0);
    expect(await refuseConnexion(Number(new URL(passerelle.retour).port))).toBe(true);
  });

  // Without a token, the decoded error text becomes the message; with neither, the login counts as
  // cancelled.
  it.each([
    ['l’erreur de la passerelle', '&error=Acc%C3%A8s%20refus%C3%A9', 'Accès refusé'],
    ['ni jeton ni erreur', '', MESSAGES_GOOGLE.annulee],
  ])('retour sans jeton, %s : échoue avec ce texte', async (_cas, suite, message) => {
    const c = connexion();
    const { resultat, passerelle } = await demarrer(c);
    await appeler(`${passerelle.retour}?state=${passerelle.state}${suite}`);
    await expect(resultat).rejects.toThrow(message);
  });

  it('google:annuler fait échouer la connexion en attente et ferme l’écouteur', async () => {
    const c = connexion();
    const { resultat } = await demarrer(c);
    c.google.annuler();
    await expect(resultat).rejects.toThrow(MESSAGES_GOOGLE.annulee);
    expect(c.google.port()).toBe(0);
  });

  it(`sans retour en ${DELAI_GOOGLE_MS} ms : « ${MESSAGES_GOOGLE.tropLongue} »`, async () => {
    // Only these two are faked, and before the login sets its timer; sockets and promises keep
    // running for real, which the opening of the listener needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = connexion();
    const { resultat } = await demarrer(c);
    let reglee = false;
    // finally returns a new promise that rejects too, so it needs its own catch.
    void resultat.finally(() => (reglee = true)).catch(() => {});
    // At 299999 ms nothing may have happened; one more millisecond reaches 300000 and fires the
    // timer.
    vi.advanceTimersByTime(DELAI_GOOGLE_MS - 1);
    await Promise.resolve();
    expect(reglee).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(resultat).rejects.toThrow(MESSAGES_GOOGLE.tropLongue);
    expect(c.google.port()).toBe(0);
  });
});

describe('par les canaux de l’hôte', () => {
  it('google:demarrer ouvre la passerelle de ORIGINE_VELK dans le navigateur du système', async () => {
    const plateforme = new PlateformeFactice();
    plateforme.rendrePrete();
    await demarrerHote(plateforme, { argv: [], origineVelk: 'https://velk.example', dossierApplication: path.sep, ecrire: () => {} });
    const resultat = plateforme.demander('google:demarrer', CLIENT);
    // The request stays pending until the return arrives, so the test watches the openings instead
    // of awaiting it.
    await vi.waitFor(() => expect(plateforme.ouvertures).toHaveLength(1));
    const url = new URL(plateforme.ouvertures[0]);
    expect(url.href.startsWith('https://velk.example/google-connexion.html?client_id=')).toBe(true);
    await appeler(`${url.searchParams.get('retour')}?state=${url.searchParams.get('state')}&id_token=t`);
    await expect(resultat).resolves.toMatchObject({ id_token: 't' });
    // No login is waiting any more: cancelling through the channel must still succeed.
    await plateforme.demander('google:annuler');
  });
});
