/*
 * Checks the generic filter window: its bar with counter and chips, the ways of closing it, its
 * focus handling and its controlled mode. Fields come in through the default slot, and the tests
 * watch the events "update:ouvert", "appliquer" and "reinitialiser" to tell a plain closing from
 * an applied or reset filter. Everything is attached to the body, because focus and document
 * queries need real placement. Opening is followed by a tick before the window is read.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import FiltresModal from './FiltresModal.vue';
import SearchableSelect from './SearchableSelect.vue';

enableAutoUnmount(afterEach);
// Empties the body as well, so that mounting containers left by one test cannot answer the
// document queries of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The default field has the id "q", which the focus test uses to recognise the first field. Given
 * props are spread last and can replace the title.
 */
function monter(props: Record<string, unknown> = {}, champs = () => [h('label', ['Recherche', h('input', { id: 'q' })])]) {
  return mount(FiltresModal, {
    props: { titre: 'Filtrer les formations', ...props },
    slots: { default: champs },
    attachTo: document.body,
  });
}

const dialogue = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
/**
 * Hands back the dispatched event so that a test can read defaultPrevented. The target matters: an
 * event sent to a field bubbles up through the window's content, while one sent to the window
 * object skips it.
 */
const touche = (key: string, cible: EventTarget = window, options: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  cible.dispatchEvent(e);
  return e;
};

describe('FiltresModal', () => {
  it('sans filtre en vigueur : ni compteur, ni « Tout afficher », ni puces', () => {
    const w = monter();
    expect(w.find('.filtres-compteur').exists()).toBe(false);
    expect(w.text()).not.toContain('Tout afficher');
    expect(w.find('[aria-label="Filtres appliqués"]').exists()).toBe(false);
    // The class sits on the root element as soon as the component is mounted, before any opening.
    expect(document.documentElement.classList.contains('js-filtres')).toBe(true);
  });

  it('« Tout afficher » fenêtre fermée n’émet que reinitialiser ; les puces suivent filtres', async () => {
    const w = monter({ nombre: 1, filtres: ['Recherche : Info'] });
    expect(w.get('.filtres-compteur').text()).toBe('1');
    expect(w.findAll('[aria-label="Filtres appliqués"] li').map((l) => l.text())).toEqual(['Recherche : Info']);
    await w.get('.filtres-tout').trigger('click');
    expect(w.emitted('reinitialiser')).toHaveLength(1);
    // The window was closed and stays so, therefore no open or close event may accompany the
    // reset.
    expect(w.emitted('update:ouvert')).toBeUndefined();
  });

  it('ouvre sur le premier champ, garde la page, et Escape referme sans rien appliquer en rendant le focus', async () => {
    const w = monter();
    const bouton = w.get('.filtres-bouton');
    // A click sent by script does not move focus, so the button is focused by hand. Without this
    // there would be no focus on the button to give back after closing.
    (bouton.element as HTMLElement).focus();
    await bouton.trigger('click');
    await nextTick();
    expect(w.emitted('update:ouvert')).toEqual([[true]]);
    expect(bouton.attributes('aria-expanded')).toBe('true');
    expect(document.body.classList.contains('modal-ouverte')).toBe(true);
    expect(document.activeElement?.id).toBe('q');
    touche('Escape');
    await nextTick();
    expect(dialogue()).toBeNull();
    // Exactly one opening and one closing: a double emission would add an entry here.
    expect(w.emitted('update:ouvert')).toEqual([[true], [false]]);
    expect(w.emitted('appliquer')).toBeUndefined();
    expect(w.emitted('reinitialiser')).toBeUndefined();
    expect(document.body.classList.contains('modal-ouverte')).toBe(false);
    expect(document.activeElement).toBe(bouton.element);
  });

  // Each row gives a name, an action and the events expected besides the closing. The actions are
  // functions because their targets exist only once the window is open. The form goes through
  // requestSubmit, which fires the submit event, whereas submit() would not.
  it.each([
    ['le voile', () => (document.querySelector('.filtres-voile') as HTMLElement).click(), []],
    ['×', () => (document.querySelector('[aria-label="Fermer les filtres"]') as HTMLElement).click(), []],
    ['Annuler', () => boutonPied('Annuler').click(), []],
    ['Réinitialiser', () => boutonPied('Réinitialiser').click(), ['reinitialiser']],
    ['la soumission', () => (document.querySelector('.filtres-formulaire') as HTMLFormElement).requestSubmit(), ['appliquer']],
  ])('%s ferme la fenêtre', async (_cas, action, emis) => {
    const w = monter();
    await w.get('.filtres-bouton').trigger('click');
    await nextTick();
    action();
    await nextTick();
    expect(dialogue()).toBeNull();
    // The filter keeps the names that were emitted at least once, in the order of this array, so
    // an empty list means the window closed without applying or resetting.
    expect(['appliquer', 'reinitialiser'].filter((e) => w.emitted(e))).toEqual(emis);
  });

  it('un clic dans la fenêtre ne ferme pas ; Tab tourne dans la fenêtre', async () => {
    const w = monter();
    await w.get('.filtres-bouton').trigger('click');
    await nextTick();
    // This click bubbles to the ancestors of the window, so it checks that it is not mistaken for
    // a click on the backdrop.
    dialogue()!.click();
    await nextTick();
    expect(dialogue()).not.toBeNull();
    const elements = Array.from(dialogue()!.querySelectorAll<HTMLElement>('button, input'));
    // Starts from the last element, where Tab must wrap to the first. Shift+Tab then starts from
    // the first and must wrap back to the last.
    elements[elements.length - 1].focus();
    expect(touche('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(elements[0]);
    expect(touche('Tab', window, { shiftKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(elements[elements.length - 1]);
  });

  it('l’entrée ouvert tient la fenêtre ouverte sans barre ; Escape dans une liste ouverte ne ferme que la liste', async () => {
    // Plays the parent of a controlled window: it passes "ouvert" down and stores what comes back.
    // If the update were not stored, the closing expected at the end would not reach the prop.
    const Ecran = defineComponent({
      setup() {
        const ouvert = ref(true);
        return () =>
          h(
            FiltresModal,
            { titre: 'Filtres', ouvert: ouvert.value, 'onUpdate:ouvert': (v: boolean) => (ouvert.value = v) },
            { default: () => h(SearchableSelect, { options: ['2023', '2024'], id: 'promo' }) },
          );
      },
    });
    const w = mount(Ecran, { attachTo: document.body });
    await nextTick();
    // The window is open from the first render, and its opening button is absent as long as that
    // lasts. It reappears once the window closes.
    expect(w.find('.filtres-bouton').exists()).toBe(false);
    const champ = document.getElementById('promo') as HTMLInputElement;
    // The event is dispatched directly because calling focus() on a field that already has focus
    // fires nothing, and the list would then stay closed.
    champ.dispatchEvent(new Event('focus'));
    await nextTick();
    // The first Escape is used up by the open list. The second, sent to the same field with the
    // list closed, reaches the window and closes it.
    touche('Escape', champ);
    await nextTick();
    expect(dialogue()).not.toBeNull();
    touche('Escape', champ);
    await nextTick();
    expect(dialogue()).toBeNull();
    expect(w.find('.filtres-bouton').exists()).toBe(true);
  });
});

/**
 * A function declaration is hoisted, so the table above can use it. The comparison is on the exact
 * text, so blanks around a label would make it miss.
 */
function boutonPied(texte: string): HTMLElement {
  return Array.from(document.querySelectorAll<HTMLElement>('.filtres-pied button')).find((b) => b.textContent === texte)!;
}
