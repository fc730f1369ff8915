// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  creerPont, ID_STYLE_MASQUAGE, installerPont, masquerLiensRetour, NOMS_LIAISON, transportLiaison, type EcouteurPont,
  type TransportPont,
} from './pont.ts';

/** Transport de test : retient les demandes, répond par `reponse`, et joue les messages de l'hôte. */
function transportFactice(reponse: (canal: string, args: unknown[]) => unknown = () => undefined) {
  const demandes: Array<[string, ...unknown[]]> = [];
  const ecouteurs: Array<[string, EcouteurPont]> = [];
  const transport: TransportPont = {
    // Being async, it turns an exception thrown by `reponse` into a rejected promise, which the
    // host failure test relies on.
    demander: async (canal, ...args) => {
      demandes.push([canal, ...args]);
      return reponse(canal, args);
    },
    ecouter: (canal, e) => void ecouteurs.push([canal, e]),
    oublier: (canal, e) => {
      // Matches on both channel and function identity and removes one entry at most. An unknown
      // pair is ignored, which lets a test call the same removal twice.
      const i = ecouteurs.findIndex(([c, x]) => c === canal && x === e);
      if (i >= 0) ecouteurs.splice(i, 1);
    },
  };
  const emettre = (canal: string, charge: unknown) => {
    // Iterates over a copy so a listener may unsubscribe while being called. The first argument
    // plays the event object, which the bridge must not hand to the page's callback.
    for (const [c, e] of ecouteurs.slice()) if (c === canal) e({ type: 'evenement-du-canal' }, charge);
  };
  return { transport, demandes, emettre };
}

describe('velkDesktop', () => {
  it('a exactement les membres attendus, dans l’ordre, figés', () => {
    const pont = creerPont(transportFactice().transport, 'linux');
    // `Object.keys` follows insertion order, so moving a member in the literal of `creerPont` is
    // enough to fail this.
    expect(Object.keys(pont)).toEqual(['isBureau', 'plateforme', 'copier', 'ouvrirLien', 'connexionGoogle', 'notifications']);
    expect(Object.keys(pont.connexionGoogle)).toEqual(['demarrer', 'annuler']);
    expect(Object.keys(pont.notifications)).toEqual(['disponible', 'afficher', 'reinitialiser', 'surOuverture']);
    expect(pont.isBureau).toBe(true);
    expect(pont.plateforme).toBe('linux');
    // Freezing is shallow: the two nested objects need their own `Object.freeze`, hence three
    // separate checks.
    expect(Object.isFrozen(pont) && Object.isFrozen(pont.connexionGoogle) && Object.isFrozen(pont.notifications)).toBe(true);
  });

  it('posé sur la page, il ne peut être ni remplacé ni retiré', () => {
    // This is the only installation on the shared `window`. The property is neither writable nor
    // configurable, so defining a second bridge on the same window would throw.
    installerPont(window, transportFactice().transport, 'linux');
    const pont = window.velkDesktop;
    expect(pont?.isBureau).toBe(true);
    expect(() => {
      'use strict';
      // Assigning to a read-only property throws in strict mode only; in sloppy mode it would be
      // silently ignored.
      (window as { velkDesktop?: unknown }).velkDesktop = { isBureau: true, copier: () => {} };
    }).toThrow();
    // `Reflect.deleteProperty` reports the refusal as false, where `delete` in strict mode would
    // throw.
    expect(Reflect.deleteProperty(window, 'velkDesktop')).toBe(false);
    expect(window.velkDesktop).toBe(pont);
  });

  // Each value fails `estAdresseWeb` in its own way: another scheme, no scheme at all for the bare
  // path, or, for `undefined`, not a string.
  it.each([
    ['mailto:contact@velk.example'],
    ['file:///etc/passwd'],
    ['/velk/stagiaires'],
    ['javascript:alert(1)'],
    ['ftp://velk.example/'],
    [undefined],
  ])('ouvrirLien(%j) n’ouvre rien et se règle aussitôt', async (url) => {
    const { transport, demandes } = transportFactice();
    await expect(creerPont(transport, 'linux').ouvrirLien(url as string)).resolves.toBeUndefined();
    // An empty list proves the address was dropped in the page, before any request to the host.
    expect(demandes).toEqual([]);
  });

  it('ouvrirLien d’une adresse https passe par l’hôte ; copier aussi, sans autre valeur en retour', async () => {
    // The host answers with a value on purpose: resolving to `undefined` then shows that the
    // bridge discards it, rather than that there was nothing to return.
    const { transport, demandes } = transportFactice(() => 'ignoré');
    const pont = creerPont(transport, 'linux');
    await expect(pont.ouvrirLien('https://velk.example/aide')).resolves.toBeUndefined();
    await expect(pont.copier('+243 81 000 00 00')).resolves.toBeUndefined();
    expect(demandes).toEqual([
      ['ouvrirLien', 'https://velk.example/aide'],
      ['copier', '+243 81 000 00 00'],
    ]);
  });

  it('les canaux de la connexion Google et des notifications portent leurs arguments et leurs réponses', async () => {
    // Channels other than `google:demarrer` answer true. `annuler` must still give `undefined`,
    // while `afficher` and `reinitialiser` pass that true through.
    const { transport, demandes } = transportFactice((canal) => (canal === 'google:demarrer' ? { id_token: 't', state: 's' } : true));
    const pont = creerPont(transport, 'linux');
    const charge = { titre: 'T', message: 'M', cle: 'k', categorie: 'c', role: 'velk', compteId: '7' };
    expect(await pont.connexionGoogle.demarrer('client')).toEqual({ id_token: 't', state: 's' });
    expect(await pont.connexionGoogle.annuler()).toBeUndefined();
    expect(await pont.notifications.afficher(charge)).toBe(true);
    expect(await pont.notifications.reinitialiser()).toBe(true);
    expect(pont.notifications.disponible()).toBe(true);
    // Four entries for five calls: `disponible` answers synchronously in the page and sends
    // nothing.
    expect(demandes).toEqual([
      ['google:demarrer', 'client'],
      ['google:annuler'],
      ['notification:afficher', charge],
      ['notification:reinitialiser'],
    ]);
    // Ties the channels used here to the set of accepted names, so renaming one on a single side
    // fails.
    expect(demandes.every(([canal]) => NOMS_LIAISON.has(canal))).toBe(true);
  });

  it('un échec de l’hôte rejette la promesse de l’appelant', async () => {
    const pont = creerPont(transportFactice(() => { throw new Error('La connexion Google a été annulée.'); }).transport, 'linux');
    await expect(pont.connexionGoogle.demarrer('x')).rejects.toThrow('La connexion Google a été annulée.');
  });

  it('surOuverture : le rappel reçoit l’enregistrement seul ; chaque retrait ne détache que son abonnement', () => {
    const { transport, emettre } = transportFactice();
    const pont = creerPont(transport, 'linux');
    const rappel = vi.fn();
    const autre = vi.fn();
    // The same callback is subscribed twice. `surOuverture` wraps it in a new listener each time,
    // so the two subscriptions stay distinct and can be removed separately.
    const retirer1 = pont.notifications.surOuverture(rappel);
    pont.notifications.surOuverture(rappel);
    pont.notifications.surOuverture(autre);
    const clic = { compteId: '7', cle: 'k', categorie: 'recrutements', role: 'velk' };
    emettre('notification:ouvrir', clic);
    expect(rappel.mock.calls).toEqual([[clic], [clic]]);
    retirer1();
    // The second removal finds its listener gone and must not take the other subscription of
    // `rappel` with it.
    retirer1();
    emettre('notification:ouvrir', clic);
    // Two calls from the first message plus one from the second, after one subscription was
    // removed. `autre` keeps its single subscription and gets one call per message, so two.
    expect(rappel).toHaveBeenCalledTimes(3);
    expect(autre).toHaveBeenCalledTimes(2);
  });
});

describe('style de masquage des liens « Retour au site »', () => {
  // A new document for each test, so that the style id left by one cannot make the next insertion
  // return early.
  const nouveauDocument = () => document.implementation.createHTMLDocument('page');

  it('une seule fois par document, même inséré deux fois, et qui cache les liens discrets', () => {
    const doc = nouveauDocument();
    masquerLiensRetour(doc);
    masquerLiensRetour(doc);
    const styles = doc.querySelectorAll(`style#${ID_STYLE_MASQUAGE}`);
    expect(styles).toHaveLength(1);
    expect(styles[0].parentElement).toBe(doc.head);
    expect(styles[0].textContent).toBe('a.lien-discret { display: none !important; }');
  });

  it('un document encore en cours de lecture attend la fin de son contenu', () => {
    const doc = nouveauDocument();
    // An own property hides the inherited `readyState`, which sends `masquerLiensRetour` down the
    // branch that waits for `DOMContentLoaded`.
    Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
    masquerLiensRetour(doc);
    expect(doc.getElementById(ID_STYLE_MASQUAGE)).toBeNull();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(doc.getElementById(ID_STYLE_MASQUAGE)).not.toBeNull();
  });

  it('sans élément head, le style va à la racine du document', () => {
    const doc = nouveauDocument();
    // With its element removed, `doc.head` is null and the insertion falls back to
    // `documentElement`.
    doc.head.remove();
    masquerLiensRetour(doc);
    expect(doc.getElementById(ID_STYLE_MASQUAGE)?.parentElement).toBe(doc.documentElement);
  });
});

describe('transport de la liaison', () => {
  it('rend la valeur de l’hôte ou rejette avec son message', async () => {
    // Three kinds of answer: a success envelope for `bon`, a refusal with its text for `mauvais`,
    // and null for any other channel.
    const liaison = vi.fn(async (canal: string) =>
      canal === 'bon' ? { ok: true, valeur: 42 } : canal === 'mauvais' ? { ok: false, message: 'Refusé.' } : null,
    );
    const t = transportLiaison(liaison, document, 'velk-essai');
    await expect(t.demander('bon', 1, 'a')).resolves.toBe(42);
    expect(liaison).toHaveBeenCalledWith('bon', 1, 'a');
    await expect(t.demander('mauvais')).rejects.toThrow('Refusé.');
    // A null answer carries no message, so the transport throws its default text instead of
    // resolving to nothing.
    await expect(t.demander('muet')).rejects.toThrow('Erreur de l’application.');
  });

  it('les messages de l’hôte arrivent par l’événement du document convenu, à leurs seuls écouteurs', () => {
    // The transport's listener on the shared `document` is not removed afterwards, so this test
    // takes an event name different from the previous one.
    const t = transportLiaison(async () => null, document, 'velk-essai-2');
    const recu = vi.fn();
    t.ecouter('notification:ouvrir', recu);
    document.dispatchEvent(new CustomEvent('velk-essai-2', { detail: { canal: 'notification:ouvrir', charge: { cle: 'k' } } }));
    document.dispatchEvent(new CustomEvent('velk-essai-2', { detail: { canal: 'autre', charge: 1 } }));
    document.dispatchEvent(new CustomEvent('velk-autre', { detail: { canal: 'notification:ouvrir', charge: 2 } }));
    // Of the three events, the second names a channel without listeners and the third has another
    // event name, so only the first gets through.
    expect(recu).toHaveBeenCalledTimes(1);
    // Index 1, because a transport listener receives the event first and the payload second.
    expect(recu.mock.calls[0][1]).toEqual({ cle: 'k' });
    t.oublier('notification:ouvrir', recu);
    document.dispatchEvent(new CustomEvent('velk-essai-2', { detail: { canal: 'notification:ouvrir', charge: 3 } }));
    expect(recu).toHaveBeenCalledTimes(1);
  });
});
