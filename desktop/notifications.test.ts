/*
 * Checks system notifications from the page's request to the click that brings the window back.
 * Requests go through the host's `notification:afficher` channel on a fake platform, which keeps
 * the notifications shown so that a test can call their `surClic`. The clock is faked before each
 * test, because the memory of shown keys depends on time and must be moved by exact amounts. Each
 * test starts its own host, so no remembered key passes from one to the next.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demarrerHote } from './hote.ts';
import { DELAI_DEDUP_NOTIFICATION_MS, texteNotification } from './notifications.ts';
import { PlateformeFactice } from './plateformeFactice.ts';

const APP = path.join(path.sep, 'opt', 'velk');
const ICONE = path.join(APP, 'dist', 'logo', 'logo-kolave-zoveruz.png');

/**
 * The platform is made ready before the start, so the host does not have to wait and can simply be
 * awaited.
 */
async function lancer() {
  const plateforme = new PlateformeFactice();
  plateforme.rendrePrete();
  const hote = await demarrerHote(plateforme, {
    argv: [],
    origineVelk: 'https://velk.example',
    dossierApplication: APP,
    // The one file that exists, so the icon search must return exactly this path and the
    // notification must carry it.
    existe: (f) => f === ICONE,
    ecrire: () => {},
  });
  const afficher = (charge: Record<string, unknown>) => plateforme.demander('notification:afficher', charge);
  return { plateforme, hote, fenetre: plateforme.fenetres[0], afficher };
}

/**
 * A complete request with some fields replaced. A field given as `undefined` really replaces the
 * default, because spreading copies it, which is how the cases without a key or an account are
 * made.
 */
const demande = (champs: Record<string, unknown> = {}) => ({
  titre: 'Nouvelle demande de recrutement',
  message: 'Société Alpha souhaite recruter Awa Diallo.',
  cle: 'recrutements:12:2025-01-01 10:00:00.000000',
  categorie: 'recrutements',
  role: 'velk',
  compteId: '7',
  ...champs,
});

beforeEach(() => {
  // Fakes `Date` alone: `setTimeout` stays real, and the waits in the click tests rely on it. It
  // must be in place before `lancer`, since the notifications take their reference to `Date.now`
  // when they are created.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('texteNotification', () => {
  it.each([
    [undefined, 10, ''],
    [null, 10, ''],
    [42, 10, '42'],
    ['  a\r\n\tb\n\nc  ', 20, 'a b c'],
    ['b \n c', 20, 'b   c'],
    ['abcdef', 3, 'abc'],
    ['  ab   cd', 3, 'ab '],
    ['é😀x', 2, 'é\ud83d'],
  ])('%j coupé à %i → %j', (valeur, limite, attendu) => {
    // Order matters: runs of line breaks and tabs become one space, then edges are trimmed, then
    // the text is cut. Plain spaces are not merged, so `b \n c` keeps three, and a cut can leave a
    // space at the end, as in `'ab '`. The limit counts UTF-16 units: `é` takes one and the emoji
    // two, so a limit of 2 keeps half of the emoji.
    expect(texteNotification(valeur, limite)).toBe(attendu);
  });
});

describe('notification:afficher', () => {
  it('montre titre et message sur une ligne, avec l’icône et le son du système', async () => {
    const { plateforme, afficher } = await lancer();
    expect(await afficher(demande({ titre: 'Demande\r\nde\t\trecrutement', message: 'x'.repeat(300) }))).toBe(true);
    expect(plateforme.notificationsMontrees).toHaveLength(1);
    // `\r\n` and `\t\t` are each one run and give one space each; the message of 300 characters is
    // cut to 260.
    expect(plateforme.notificationsMontrees[0]).toMatchObject({ titre: 'Demande de recrutement', corps: 'x'.repeat(260), icone: ICONE, son: true });
  });

  it.each([
    ['un titre d’espaces', { titre: '   ' }],
    ['sans clé', { cle: undefined }],
    ['sans message', { message: '\n\t' }],
  ])('%s : false, et rien n’est retenu', async (_cas, champs) => {
    const { plateforme, afficher } = await lancer();
    expect(await afficher(demande(champs))).toBe(false);
    expect(plateforme.notificationsMontrees).toHaveLength(0);
    // The same key shown right after a refusal proves that an incomplete request leaves before its
    // key is remembered.
    expect(await afficher(demande())).toBe(true);
  });

  it('une charge qui n’est pas un objet vaut une demande incomplète', async () => {
    const { plateforme } = await lancer();
    // These values are read as an object without fields, so title, message and key are empty and
    // the answer is false rather than an error.
    for (const charge of [null, 'texte', 3]) expect(await plateforme.demander('notification:afficher', charge)).toBe(false);
  });

  it.each([
    ['le système ne sait pas montrer de notifications', () => false],
    ['le système échoue quand on le lui demande', () => { throw new Error('dbus'); }],
  ])('%s : false', async (_cas, prises) => {
    const { plateforme, afficher } = await lancer();
    plateforme.notifications.prises = prises as () => boolean;
    expect(await afficher(demande())).toBe(false);
    plateforme.notifications.prises = () => true;
    // The system is asked before the key is remembered, so its refusal or exception does not block
    // the next request.
    expect(await afficher(demande())).toBe(true);
  });

  it('une notification que le système n’a pas montrée pourra l’être à la demande suivante', async () => {
    const { plateforme, afficher } = await lancer();
    const creer = plateforme.notifications.creer;
    // Here the key is already remembered when `montrer` rejects; the second request succeeds only
    // if that failure removed it again.
    plateforme.notifications.creer = () => ({ montrer: () => Promise.reject(new Error('ENOENT')) });
    expect(await afficher(demande())).toBe(false);
    plateforme.notifications.creer = creer;
    expect(await afficher(demande())).toBe(true);
  });

  it('une clé par compte : montrée pour chaque compte, pas deux fois pour le même', async () => {
    const { plateforme, afficher } = await lancer();
    expect(await afficher(demande({ compteId: '7' }))).toBe(true);
    expect(await afficher(demande({ compteId: '8' }))).toBe(true);
    // The title plays no part in the comparison, which uses account and key. In the next request
    // `' 7\n'` is trimmed to `'7'` and so names the same account.
    expect(await afficher(demande({ compteId: '7', titre: 'Autre titre' }))).toBe(false);
    expect(await afficher(demande({ compteId: ' 7\n' }))).toBe(false);
    expect(plateforme.notificationsMontrees).toHaveLength(2);
  });

  it('un compte vide déduplique aussi, sous « :clé »', async () => {
    const { afficher } = await lancer();
    // `undefined` and `''` both become empty text, so the two requests share one entry that starts
    // with the colon.
    expect(await afficher(demande({ compteId: undefined }))).toBe(true);
    expect(await afficher(demande({ compteId: '' }))).toBe(false);
  });

  it('une entrée d’exactement 10 minutes déduplique encore ; au-delà la clé se montre de nouveau', async () => {
    const { afficher } = await lancer();
    expect(await afficher(demande())).toBe(true);
    // The age is now exactly 600000 ms and the entry is dropped only when it is greater. One
    // millisecond later it is, and this also shows that the refused request did not renew the time
    // of the first one.
    vi.setSystemTime(Date.now() + DELAI_DEDUP_NOTIFICATION_MS);
    expect(await afficher(demande())).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(await afficher(demande())).toBe(true);
  });

  it('deux demandes simultanées de la même clé n’en montrent qu’une', async () => {
    const { plateforme, afficher } = await lancer();
    // Both requests pass the question to the system, but the first one records its key before
    // waiting for `montrer`, so the second finds it there.
    expect(await Promise.all([afficher(demande()), afficher(demande())])).toEqual([true, false]);
    expect(plateforme.notificationsMontrees).toHaveLength(1);
  });

  it('après notification:reinitialiser, une notification montrée à l’instant se montre de nouveau', async () => {
    const { plateforme, afficher } = await lancer();
    expect(await afficher(demande())).toBe(true);
    expect(await plateforme.demander('notification:reinitialiser')).toBe(true);
    expect(await afficher(demande())).toBe(true);
  });
});

describe('clic sur une notification', () => {
  const ouvrir = (champs: Record<string, unknown> = {}) => ({
    canal: 'notification:ouvrir',
    message: { compteId: '7', cle: 'recrutements:12:2025-01-01 10:00:00.000000', categorie: 'recrutements', role: 'velk', ...champs },
  });

  it('fenêtre réduite : la rétablit, la montre, lui donne le focus et envoie l’enregistrement du clic', async () => {
    const { plateforme, fenetre, afficher } = await lancer();
    // Two spaces and 70 letters are trimmed, then cut to 60, and the role goes from 50 to 40. The
    // click sends these shortened values, prepared when the notification was shown.
    await afficher(demande({ categorie: `  ${'c'.repeat(70)}`, role: 'r'.repeat(50) }));
    fenetre.minimisee = true;
    plateforme.notificationsMontrees[0].surClic();
    // `surClic` returns before the window has been handled. The message is sent last, so once it
    // has arrived the list of gestures is complete.
    await vi.waitFor(() => expect(fenetre.messages).toHaveLength(1));
    expect(fenetre.gestes).toEqual(['restaurer', 'montrer', 'focaliser']);
    expect(fenetre.messages[0]).toEqual(ouvrir({ categorie: 'c'.repeat(60), role: 'r'.repeat(40) }));
  });

  it('fenêtre ouverte : montrée et focalisée sans être rétablie', async () => {
    const { plateforme, fenetre, afficher } = await lancer();
    await afficher(demande());
    plateforme.notificationsMontrees[0].surClic();
    await vi.waitFor(() => expect(fenetre.messages).toEqual([ouvrir()]));
    expect(fenetre.gestes).toEqual(['montrer', 'focaliser']);
  });

  it('un clic après la fermeture de la fenêtre ne fait rien', async () => {
    const { plateforme, fenetre, afficher } = await lancer();
    await afficher(demande());
    // Closing makes the host forget its window, so the click handler finds null and returns before
    // any gesture.
    fenetre.fermer();
    plateforme.notificationsMontrees[0].surClic();
    // Leaves time for a gesture or message made by mistake to appear; without it the empty lists
    // would prove little.
    await new Promise((r) => setTimeout(r, 0));
    expect(fenetre.gestes).toEqual([]);
    expect(fenetre.messages).toEqual([]);
  });
});
