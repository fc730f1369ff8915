/*
 * Checks the turn queue and the abort wrapper on the real event loop, without fake timers. The
 * first test measures how turns are shared out, the second what becomes of a value that settles
 * after its signal has fired.
 */
import { describe, expect, it } from 'vitest';
import { sousSignal, unTour } from './abandon.ts';

describe('tours de rôle et attentes abandonnées', () => {
  it('un seul travail repart par tour de la boucle, les autres à leur rang', async () => {
    const journal: string[] = [];
    // Une sonde compte les tours de la boucle d'événements pendant que trois travaux se partagent le fil.
    let tours = 0;
    let actif = true;
    const sonde = () => {
      tours++;
      if (actif) setImmediate(sonde);
    };
    setImmediate(sonde);
    // The three calls queue up in order, and each rejoins the tail once served, which gives a0,
    // b0, c0 and then a1.
    const travail = async (nom: string) => {
      for (let i = 0; i < 3; i++) {
        await unTour();
        journal.push(`${nom}${i}@${tours}`);
      }
    };
    await Promise.all(['a', 'b', 'c'].map(travail));
    actif = false;
    expect(journal.map((j) => j.split('@')[0])).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'c1', 'a2', 'b2', 'c2']);
    // Chaque reprise dans un tour à elle.
    expect(new Set(journal.map((j) => j.split('@')[1])).size).toBe(9);
  });

  it('abandonnée, l’attente est refusée par la raison du signal ; la valeur arrivée trop tard est rendue à `tard`', async () => {
    const controleur = new AbortController();
    const raison = new Error('parti');
    let rendre = (_v: string) => {};
    const tardives: string[] = [];
    const attente = sousSignal(new Promise<string>((r) => (rendre = r)), controleur.signal, (v) => tardives.push(v));
    controleur.abort(raison);
    await expect(attente).rejects.toBe(raison);
    rendre('connexion');
    // This turn lets the pending promise callbacks run, so `tard` has been called before the list
    // is read.
    await unTour();
    expect(tardives).toEqual(['connexion']);
    await expect(unTour(controleur.signal)).rejects.toBe(raison);
  });
});
