/*
 * Tests the modal window inside a small host screen that opens it from a button and removes it on
 * any closing event. The window reports why it wants to close, and the host writes those reasons
 * into an output element that the tests read. A memory router is installed because a change of
 * route is one of the reasons. Presses outside are only listened to one frame after opening, so
 * tests about the backdrop must wait for that frame or deliberately not wait.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import Modale from './Modale.vue';

/**
 * Resolves at the next animation frame, which is the delay the window lets pass before it listens
 * for presses.
 */
const cadre = () => new Promise((r) => requestAnimationFrame(() => r(null)));
/**
 * A mouse event carrying the name "pointerdown" is enough, since listeners are matched by event
 * name.
 */
const presser = (cible: Element) => cible.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, composed: true }));

// Un écran minimal : un bouton ouvre la fenêtre, tout « fermer » la retire.
const Ecran = defineComponent({
  // The reasons pile up and are joined with commas, so a window that emitted twice would show
  // "croix,croix" and fail an exact comparison. The comma expression records the reason first,
  // then removes the window.
  setup() {
    const ouverte = ref(false);
    const raisons = ref<string[]>([]);
    return () =>
      h('div', [
        h('button', { id: 'ouvrir', onClick: () => (ouverte.value = true) }, 'Ouvrir'),
        ouverte.value
          ? h(
              Modale,
              { titre: 'Supprimer ?', sousTitre: 'Irréversible', onFermer: (r: string) => (raisons.value.push(r), (ouverte.value = false)) },
              { default: () => h('p', 'Corps'), pied: () => h('button', { id: 'action' }, 'Action') },
            )
          : null,
        h('output', raisons.value.join(',')),
      ]);
  },
});

/**
 * Leaves the window open with the opening button as the previously focused element. The backdrop
 * is not yet listened to when this returns, because only ticks have passed and no frame has been
 * awaited.
 */
async function ouvrir() {
  const routeur = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  });
  // Awaited before mounting, so this first navigation is over when the window appears and cannot
  // count as a change of route.
  await routeur.push('/velk/formations?page=1');
  const w = mount(Ecran, { attachTo: document.body, global: { plugins: [routeur] } });
  const bouton = document.getElementById('ouvrir') as HTMLButtonElement;
  // Focus is set by hand because click() does not move it, and the closing test expects it back on
  // this button.
  bouton.focus();
  bouton.click();
  await nextTick();
  await nextTick();
  // A function rather than a value, so each reading sees the output as last rendered.
  const raisons = () => w.get('output').text();
  return { w, routeur, bouton, raisons };
}

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Modale', () => {
  it('fenêtre étiquetée par son titre, focus dedans, rendu au bouton d’ouverture à la fermeture par ×', async () => {
    const { bouton, raisons } = await ouvrir();
    const fenetre = document.querySelector('[role="dialog"]') as HTMLElement;
    expect(fenetre.getAttribute('aria-modal')).toBe('true');
    // Follows the reference to the labelling element, which proves that the id exists in the
    // document and not just that the attribute is set.
    expect(document.getElementById(fenetre.getAttribute('aria-labelledby')!)?.textContent).toBe('Supprimer ?');
    expect(fenetre.contains(document.activeElement)).toBe(true);
    expect(document.querySelector('.modale-actions #action')).not.toBeNull();
    (document.querySelector('.modale-croix') as HTMLElement).click();
    await nextTick();
    expect(raisons()).toBe('croix');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(bouton);
  });

  // The second column is both part of the test name and the reason expected in the output.
  it.each([
    ['le bouton Fermer du pied', 'pied', () => (document.querySelector('.modale-pied > .bouton-secondaire') as HTMLElement).click()],
    ['Escape', 'echap', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s émet %s', async (_cas, raison, action) => {
    const { raisons } = await ouvrir();
    action();
    await nextTick();
    expect(raisons()).toBe(raison);
  });

  it('une pression sur le fond émet fond ; sur le bouton d’ouverture ou dans la fenêtre, rien', async () => {
    const { bouton, raisons } = await ouvrir();
    // Without this frame the presses below would go unheard, and the check that nothing was
    // emitted would prove nothing.
    await cadre();
    // The opening button is outside the window, yet pressing it must not count as a press on the
    // backdrop.
    presser(bouton);
    presser(document.querySelector('.modale-corps p')!);
    await nextTick();
    expect(raisons()).toBe('');
    presser(document.querySelector('.modale-fond')!);
    await nextTick();
    expect(raisons()).toBe('fond');
    // Le clic du pointeur qui suit tomberait sur la page découverte : il est absorbé.
    let clics = 0;
    bouton.addEventListener('click', () => clics++);
    // A detail of 1 is what a pointer click carries, whereas a click from the keyboard or a script
    // has 0. The first of the two is swallowed and the second gets through, so the counter ends at
    // 1: the absorption lasts for a single click.
    bouton.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    bouton.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(clics).toBe(1);
  });

  it('la pression qui a ouvert la fenêtre ne la ferme pas (écoute un cadre plus tard)', async () => {
    const { raisons } = await ouvrir();
    // The same press as in the previous test, but with no frame awaited after opening, so it must
    // stay without effect.
    presser(document.querySelector('.modale-fond')!);
    await nextTick();
    expect(raisons()).toBe('');
  });

  it('une navigation qui garde le chemin complet n’émet rien ; vers un autre chemin, route', async () => {
    const { routeur, raisons } = await ouvrir();
    // Same path and same query, so the full path does not change. Going to page=2 changes only the
    // query, and that is enough to emit "route".
    await routeur.push('/velk/formations?page=1');
    expect(raisons()).toBe('');
    await routeur.push('/velk/formations?page=2');
    await nextTick();
    expect(raisons()).toBe('route');
  });

  it('Tab sur le dernier élément revient au premier, Maj+Tab sur le premier va au dernier', async () => {
    await ouvrir();
    const fenetre = document.querySelector('[role="dialog"]') as HTMLElement;
    // Buttons are the only focusable elements this host puts in the window, so this list has the
    // same ends as the focus loop.
    const focalisables = Array.from(fenetre.querySelectorAll('button'));
    const [premier, dernier] = [focalisables[0], focalisables[focalisables.length - 1]];
    dernier.focus();
    fenetre.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(premier);
    premier.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(dernier);
  });
});
