/*
 * Covers the searchable list: which options it shows, how typed text filters them, and how a
 * choice, an erasure and the keyboard change its value. The component emits the new value and the
 * parent hands it back as a prop, a role played here by setProps when a test needs it. It is
 * attached to the body because focus, outside presses and event bubbling are observed there.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import SearchableSelect from './SearchableSelect.vue';

/**
 * The first and last entries have an empty and a null value, so they must never be listed. That
 * leaves three usable options, at positions 0 to 2.
 */
const promotions = [
  { id: '', texte: 'Toutes les promotions' },
  { id: 12, texte: 'Promotion été' },
  { id: 13, texte: 'Élan' },
  { id: 14, texte: 'Envol' },
  { id: null, texte: 'Sans valeur' },
];

function monter(props: Record<string, unknown> = {}) {
  return mount(SearchableSelect, {
    props: { options: promotions, texteCle: 'texte', id: 'promo', ...props },
    attachTo: document.body,
  });
}

/**
 * The "nothing found" message also has the option role, so it appears in this list as if it were
 * an entry.
 */
const textesListes = (w: ReturnType<typeof monter>) => w.findAll('[role="option"]').map((o) => o.text());

afterEach(() => {
  document.body.innerHTML = '';
});

describe('SearchableSelect', () => {
  it('ne liste jamais les propositions sans valeur, filtre sans casse ni accents, par texte ou par valeur', async () => {
    const w = monter();
    const champ = w.get('input');
    await champ.trigger('focus');
    expect(textesListes(w)).toEqual(['Promotion été', 'Élan', 'Envol']);
    // One letter checks both rules: it finds "Élan" through its accent and "Envol" through its
    // capital.
    await champ.setValue('e');
    expect(textesListes(w)).toEqual(['Promotion été', 'Élan', 'Envol']);
    await champ.setValue('ÉTÉ');
    expect(textesListes(w)).toEqual(['Promotion été']);
    // No text contains "12", so this match comes from the value of the option.
    await champ.setValue('12');
    expect(textesListes(w)).toEqual(['Promotion été']);
    await champ.setValue('zz');
    expect(textesListes(w)).toEqual(['Aucune proposition trouvée']);
    expect(w.get('.combobox-vide').attributes()).toMatchObject({ 'aria-disabled': 'true', 'aria-selected': 'false' });
  });

  it('sans proposition utilisable, l’ouverture ne montre rien ; après une saisie, le message vide', async () => {
    // The only option has an empty value, so nothing usable is left. Opening then shows no list,
    // and only typing brings up the message.
    const w = monter({ options: [{ id: '', texte: 'Choisir' }] });
    await w.get('input').trigger('focus');
    expect(w.get('[role="listbox"]').attributes('hidden')).toBeDefined();
    expect(w.get('input').attributes('aria-expanded')).toBe('false');
    await w.get('input').setValue('a');
    expect(w.get('[role="listbox"]').attributes('hidden')).toBeUndefined();
    expect(textesListes(w)).toEqual(['Aucune proposition trouvée']);
  });

  it('choisir émet la valeur en texte ; retaper sur la valeur choisie émet "" dès le premier changement', async () => {
    const w = monter();
    await w.get('input').trigger('focus');
    // The choice is made on mousedown, not on click. Position 0 is "Promotion été", because the
    // entry without a value is not listed, and its number 12 leaves as the string '12'.
    await w.findAll('[role="option"]')[0].trigger('mousedown');
    expect(w.emitted('update:modelValue')).toEqual([['12']]);
    expect((w.get('input').element as HTMLInputElement).value).toBe('Promotion été');
    // Acts as the parent accepting the value. The string '12' must be recognised as the option
    // whose id is the number 12.
    await w.setProps({ modelValue: '12' });
    expect(w.classes()).toContain('combobox-filtre-actif');
    expect(w.find('[aria-label="Effacer la sélection"]').exists()).toBe(true);
    // Removing one letter is enough to drop the choice, hence the empty string, but the typed text
    // must remain. The prop still holds '12' here, so the field must not be rewritten from it.
    await w.get('input').setValue('Promotion ét');
    expect(w.emitted('update:modelValue')).toEqual([['12'], ['']]);
    expect((w.get('input').element as HTMLInputElement).value).toBe('Promotion ét');
  });

  it('une valeur qu’aucune proposition ne porte se montre telle quelle ; le bouton × efface', async () => {
    const w = monter({ modelValue: '2019' });
    expect((w.get('input').element as HTMLInputElement).value).toBe('2019');
    // The parent does not update the prop in this test, yet the field must be empty at once and
    // receive the focus.
    await w.get('[aria-label="Effacer la sélection"]').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['']]);
    expect((w.get('input').element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(w.get('input').element);
  });

  it('clavier : flèche haut en premier active la dernière, Entrée choisit, Escape ouvert ne remonte pas', async () => {
    const w = monter();
    const champ = w.get('input');
    // The first arrow down only opens the list and activates nothing, which sets up the next step.
    await champ.trigger('keydown', { key: 'ArrowDown' });
    expect(w.classes()).toContain('combobox-ouvert');
    expect(w.find('.combobox-option-active').exists()).toBe(false);
    // With nothing active, going up starts from the end: position 2 of the three listed options,
    // hence the id "promo-option-2".
    await champ.trigger('keydown', { key: 'ArrowUp' });
    expect(w.get('.combobox-option-active').text()).toBe('Envol');
    expect(champ.attributes('aria-activedescendant')).toBe('promo-option-2');
    // From the last option, going down wraps round to the first.
    await champ.trigger('keydown', { key: 'ArrowDown' });
    expect(w.get('.combobox-option-active').text()).toBe('Promotion été');

    let remonte = 0;
    // Counts the key events that bubble up to the body. Escape must be held back while the list is
    // open, and let through once it is closed so that a surrounding window can react to it.
    document.body.addEventListener('keydown', () => remonte++);
    await champ.trigger('keydown', { key: 'Escape' });
    expect(w.classes()).not.toContain('combobox-ouvert');
    expect(remonte).toBe(0);
    await champ.trigger('keydown', { key: 'Escape' });
    expect(remonte).toBe(1);

    await champ.trigger('focus');
    await champ.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('update:modelValue')).toEqual([['12']]);
  });

  it('Entrée sans proposition listée, ou liste fermée, est laissée au formulaire', async () => {
    const w = monter();
    const champ = w.get('input');
    // Built by hand rather than with trigger, because the test must keep the event to read
    // defaultPrevented. Leaving it untouched lets the browser submit the form.
    const entreeFermee = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    champ.element.dispatchEvent(entreeFermee);
    expect(entreeFermee.defaultPrevented).toBe(false);
    // The list is open here but shows only its message, so Enter has nothing to choose and again
    // belongs to the form.
    await champ.setValue('zz');
    const entreeVide = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    champ.element.dispatchEvent(entreeVide);
    expect(entreeVide.defaultPrevented).toBe(false);
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('une pression hors du widget le ferme ; formater et valeurCle donnent texte et valeur', async () => {
    const w = monter({
      options: [{ code: 'A1', libelle: 'Atelier' }],
      valeurCle: 'code',
      formater: (v: unknown, p: any) => `${p.libelle} (${v})`,
    });
    await w.get('input').trigger('focus');
    expect(textesListes(w)).toEqual(['Atelier (A1)']);
    // The body is outside the widget, so this press must close the list. The tick lets the class
    // change before it is read.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await w.vm.$nextTick();
    expect(w.classes()).not.toContain('combobox-ouvert');
  });
});
