/*
 * Mounts the service filter against a fake fetch and walks it through its two steps, services then
 * trainings, by mouse and by keyboard. The window is looked up in the document rather than through
 * the wrapper, so the component has to be attached to the body. The wrapper lives in a module
 * variable that mounting fills and opening reads, which is why each test mounts before it opens.
 * Local storage is emptied before each test because a copy of a successful answer kept there could
 * replace a request.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so this preparation is finished by the time the
// component module is evaluated. The helper has to come through a dynamic import, since no static
// import is available yet at that point.
await vi.hoisted(async () => (await import('../test/santeChargement.ts')).santePreteAuChargement());

import { installerFetch, refus, succes } from '../test/fauxFetch.ts';
import FiltreServiceModal from './FiltreServiceModal.vue';

/**
 * The counts cover both French forms: one training against three on the cards, then totals of 1, 0
 * and 5 inside the second service.
 */
const SERVICES = [
  { id: 4, nom_service: 'Coupe et couture', formations: [{ id: 11, nom_formation: 'Couture', total: 2 }] },
  {
    id: 7, nom_service: 'Électricité',
    formations: [
      { id: 21, nom_formation: 'Câblage', total: 1 },
      { id: 22, nom_formation: 'Domotique', total: 0 },
      { id: 23, nom_formation: 'Solaire', total: 5 },
    ],
  },
];

let filtre: VueWrapper | null = null;
/**
 * Queries the document again at each call, so it gives null once the window has closed instead of
 * a stale element.
 */
const dialogue = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Filtrer par service"]');
/** Texte de chaque élément, ses enfants séparés d'un blanc. */
const textes = (selecteur: string) =>
  Array.from(dialogue()?.querySelectorAll(selecteur) ?? []).map((e) => Array.from(e.children).map((c) => c.textContent?.trim()).join(' '));

async function monter(props: Record<string, unknown> = {}) {
  filtre = mount(FiltreServiceModal, { props, attachTo: document.body });
  return filtre;
}

/**
 * Needs a mounted wrapper. The flush lets the fake answer resolve and the list render before the
 * test reads the window.
 */
async function ouvrir(): Promise<void> {
  await filtre!.get('.filtre-service-bouton').trigger('click');
  await flushPromises();
}

/**
 * Takes the first element whose text contains the given fragment, so the fragment must single out
 * one element. It throws when the window is closed or nothing matches, which fails the test at the
 * click itself.
 */
function cliquer(selecteur: string, texte: string): void {
  const el = Array.from(dialogue()!.querySelectorAll<HTMLElement>(selecteur)).find((e) => e.textContent?.includes(texte));
  el!.click();
}

beforeEach(() => localStorage.clear());

// Unmounting comes before the reference is dropped, otherwise the component would stay attached to
// the body and be found by the next test. The optional call covers a test that failed before
// mounting.
afterEach(() => {
  filtre?.unmount();
  filtre = null;
  vi.unstubAllGlobals();
});

describe('FiltreServiceModal', () => {
  it('des services aux formations : nombres au singulier et au pluriel, puis le choix émis et la fenêtre fermée', async () => {
    // The returned array records each request, which lets the tests check both the address and the
    // number of calls.
    const appels = installerFetch(() => succes(SERVICES));
    await monter({ recrute: '1' });
    await ouvrir();
    expect(new URL(appels[0].url).searchParams.get('recrute')).toBe('1');
    expect(document.body.classList.contains('modal-ouverte')).toBe(true);
    // Each string joins three children with a blank: the symbol, the name, and the number with its
    // label.
    expect(textes('.filtre-service-carte')).toEqual(['▦ Coupe et couture 1 compétence formée', '▦ Électricité 3 compétences formées']);

    cliquer('.filtre-service-carte', 'Électricité');
    await flushPromises();
    expect(dialogue()!.textContent).toContain('Compétences formées du service « Électricité ». Cliquez sur une compétence pour afficher son résultat.');
    // Zero takes the singular in French, hence "0 apprenant formé" next to "5 apprenants formés".
    expect(textes('.filtre-service-formation')).toEqual(['Câblage 1 apprenant formé', 'Domotique 0 apprenant formé', 'Solaire 5 apprenants formés']);

    cliquer('.filtre-service-formation', 'Solaire');
    await flushPromises();
    // One emission with one argument. The payload carries the whole service and the whole
    // training, not just their ids.
    expect(filtre!.emitted('choisir')).toEqual([[{ service: SERVICES[1], formation: SERVICES[1].formations[2] }]]);
    expect(dialogue()).toBeNull();
    expect(document.body.classList.contains('modal-ouverte')).toBe(false);
  });

  it('rouverte après un chargement réussi : aucune seconde requête, et de retour à l’étape des services', async () => {
    const appels = installerFetch(() => succes(SERVICES));
    await monter();
    await ouvrir();
    // Without the prop, the parameter must be absent from the address, not present and empty.
    expect(new URL(appels[0].url).searchParams.has('recrute')).toBe(false);
    cliquer('.filtre-service-carte', 'Coupe');
    await flushPromises();
    // Closes while the training step is showing, so the reopening below proves that the step goes
    // back to the services.
    cliquer('.filtre-service-croix', '×');
    await flushPromises();
    await ouvrir();
    expect(appels).toHaveLength(1);
    expect(textes('.filtre-service-carte')).toHaveLength(2);
  });

  it('une réponse vide montre le message et se redemande à l’ouverture suivante ; un échec s’annonce', async () => {
    // The fake fetch calls this variable through an arrow function, so reassigning it later
    // changes the next answer without installing another fake.
    let reponse = () => succes([]);
    const appels = installerFetch(() => reponse());
    await monter();
    await ouvrir();
    expect(dialogue()!.textContent).toContain("Aucune compétence formée n'est disponible pour le moment.");
    // Sent straight to the window object, so only a listener placed there can close the dialog.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(dialogue()).toBeNull();

    reponse = () => refus(403, 'Accès refusé.');
    localStorage.clear(); // sans la copie de la première réponse dans le cache de lecture
    await ouvrir();
    // Two requests for two openings: an empty list does not count as loaded, unlike the successful
    // list in the previous test.
    expect(appels).toHaveLength(2);
    expect(dialogue()!.querySelector('[role="alert"]')?.textContent).toBe('Accès refusé.');
  });

  it('avec un service en vigueur : compteur « 1 » et carte du service marquée, la formation en vigueur aussi', async () => {
    installerFetch(() => succes(SERVICES));
    // The ids arrive as strings while the services carry numbers, so '7' has to match 7 and '21'
    // has to match 21.
    await monter({ serviceId: '7', formationId: '21' });
    // Read before the window opens: the counter depends on the props alone and needs no loaded
    // list.
    expect(filtre!.get('.filtre-service-compteur').text()).toBe('1');
    await ouvrir();
    expect(Array.from(dialogue()!.querySelectorAll('.filtre-service-carte')).map((c) => c.classList.contains('filtre-service-actif'))).toEqual([false, true]);
    cliquer('.filtre-service-carte', 'Électricité');
    await flushPromises();
    // Now that the training step is showing, the first marked element must be the training with id
    // 21.
    expect(dialogue()!.querySelector('.filtre-service-actif')?.textContent).toContain('Câblage');
    cliquer('.filtre-service-retour', 'Retour aux services');
    await flushPromises();
    expect(textes('.filtre-service-carte')).toHaveLength(2);
  });
});

describe('FiltreServiceModal au clavier', () => {
  it('le focus part de la fenêtre et y reste : Maj+Tab va au dernier bouton, Tab sur le dernier revient au premier', async () => {
    installerFetch(() => succes(SERVICES));
    await monter();
    await ouvrir();
    expect(document.activeElement).toBe(dialogue());
    const boutons = Array.from(dialogue()!.querySelectorAll<HTMLElement>('button'));
    // Returns whether the component took over the key. The event must be cancelable, otherwise
    // defaultPrevented would stay false whatever the handler did.
    const touche = (shiftKey: boolean) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // Focus is still on the window itself, not on a button, so this covers the starting position:
    // going backwards lands on the last button.
    expect(touche(true)).toBe(true);
    expect(document.activeElement).toBe(boutons[boutons.length - 1]);
    expect(touche(false)).toBe(true);
    expect(document.activeElement).toBe(boutons[0]);
  });
});
