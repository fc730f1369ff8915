/*
 * Mounts the code field and the password field and acts on them through DOM events, checking both
 * what they emit and what the input shows. The v-focus directive is tested through the password
 * field, whose root is a wrapper around the input.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import ChampCode from './ChampCode.vue';
import ChampMotDePasse from '../../components/ChampMotDePasse.vue';
import { vFocus } from './focus.ts';

// Unmounts what each case mounted, so a field attached to document.body does not stay there,
// focused, during the next case.
enableAutoUnmount(afterEach);

/**
 * Builds the paste by hand: a plain Event is given a clipboardData whose getData returns the same
 * text whatever format is asked for. It is cancelable so that a handler can replace the default
 * insertion.
 */
function coller(champ: HTMLInputElement, texte: string): void {
  const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(e, 'clipboardData', { value: { getData: () => texte } });
  champ.dispatchEvent(e);
}

describe('ChampCode', () => {
  it('focalisé dès qu’il paraît ; ne garde que six chiffres, à la frappe comme au collage ; Entrée demande la vérification', async () => {
    const code = ref('');
    // modelValue is read once here and stays '' as a prop while the listener updates code; the
    // cases therefore compare both the ref and the text actually shown.
    const w = mount(ChampCode, {
      props: { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v) },
      attrs: { id: 'code' },
      attachTo: document.body,
    });
    const champ = w.element as HTMLInputElement;
    // Focus only takes on an element that is in the document, hence attachTo above.
    expect(document.activeElement).toBe(champ);
    expect(champ.id).toBe('code');

    champ.value = '12a';
    await w.trigger('input');
    expect([code.value, champ.value]).toEqual(['12', '12']);

    champ.value = '';
    champ.setSelectionRange(0, 0);
    // The field is empty, so only the pasted text counts: without its spaces it is '123456789',
    // then it is cut to '123456'.
    coller(champ, ' 123 456 789');
    expect([code.value, champ.value]).toEqual(['123456', '123456']);

    await w.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('valider')).toHaveLength(1);
  });
});

describe('ChampMotDePasse', () => {
  it('les attributs vont au champ, l’œil bascule le type et son libellé ; v-focus vise le champ', async () => {
    const Ecran = defineComponent({
      setup: () => () =>
        withDirectives(h(ChampMotDePasse, { id: 'mdp', modelValue: 'secret', placeholder: 'Votre mot de passe' }), [[vFocus]]),
    });
    const w = mount(Ecran, { attachTo: document.body });
    const champ = w.get('input');
    expect(champ.attributes()).toMatchObject({ id: 'mdp', type: 'password', placeholder: 'Votre mot de passe' });
    // The id must land on the input alone; repeated on the wrapper, it would designate two
    // elements.
    expect(w.get('.champ-mot-de-passe').attributes('id')).toBeUndefined();
    expect(document.activeElement).toBe(champ.element);

    const oeil = w.get('button');
    expect(oeil.attributes('aria-label')).toBe('Afficher le mot de passe');
    await oeil.trigger('click');
    expect(champ.attributes('type')).toBe('text');
    expect(oeil.attributes('aria-label')).toBe('Masquer le mot de passe');
  });

  it('deux champs qui tiennent la même visibilité basculent ensemble ; libellés courts sur demande', async () => {
    const Ecran = defineComponent({
      setup() {
        const visible = ref(false);
        // Both fields read and write the same ref, so a click on the first button renders the two
        // again with the new visibility.
        const champ = () =>
          h(ChampMotDePasse, { modelValue: '', libelleCourt: true, visible: visible.value, 'onUpdate:visible': (v: boolean) => (visible.value = v) });
        return () => h('div', [champ(), champ()]);
      },
    });
    const w = mount(Ecran);
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Afficher', 'Afficher']);
    await w.findAll('button')[0].trigger('click');
    await nextTick();
    expect(w.findAll('input').map((c) => c.attributes('type'))).toEqual(['text', 'text']);
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Masquer', 'Masquer']);
  });
});
