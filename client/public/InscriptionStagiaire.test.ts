/*
 * Fills in the trainee registration form with one fault per case, submits it and expects the
 * matching message with the screen still on the entry step. Each case overrides a valid set of
 * values, so the message can only come from the fault under test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerFetch, laisserFiler, succes } from '../test/fauxFetch.ts';

const valides = {
  nom: 'Mbuyi Kasongo Aline',
  telephone: '0812 345 678',
  email: 'aline@exemple.cd',
  mot_de_passe: 'secret-1',
  confirmation: 'secret-1',
};

async function ecran() {
  // importé après le faux fetch : l'état réseau interroge /sante dès son chargement
  const { default: InscriptionStagiaire } = await import('./InscriptionStagiaire.vue');
  return mount(InscriptionStagiaire, { global: { stubs: { RouterLink: true, TurnstileWidget: true, Teleport: true, BarrePublique: true, PiedPublic: true } } });
}

describe('contrôles de la saisie du stagiaire', () => {
  // Any request gets an empty successful answer, so no network error can take the place of the
  // expected message.
  beforeEach(() => installerFetch(() => succes([])));
  afterEach(() => vi.unstubAllGlobals());

  // The name made of spaces is not empty, yet must count as missing. In the employed case the
  // company, job and seniority fields are never filled in, which is the fault itself. Messages are
  // compared exactly, including the non-breaking spaces inside the quotation marks.
  it.each([
    ['un nom fait d’espaces', { nom: '   ' }, 'sans_emploi', 'Veuillez remplir tous les champs obligatoires.'],
    ['aucune situation d’emploi', {}, '', 'Veuillez choisir votre situation d’emploi : «\u00a0Sans Emploi\u00a0» ou «\u00a0Déjà Employé(e)\u00a0».'],
    ['un emploi sans ses détails', {}, 'deja_employe', 'Renseignez l’entreprise, la fonction et l’ancienneté pour un profil «\u00a0Déjà Employé(e)\u00a0».'],
    ['une confirmation différente', { confirmation: 'secret-2' }, 'sans_emploi', 'Les mots de passe ne correspondent pas.'],
  ])('%s reste sur la saisie avec son message', async (_cas, sup, emploi, message) => {
    const e = await ecran();
    const champs = { ...valides, ...sup };
    await e.get('input[autocomplete="name"]').setValue(champs.nom);
    await e.get('select').setValue('feminin');
    await e.get('input[type="tel"]').setValue(champs.telephone);
    await e.get('input[type="email"]').setValue(champs.email);
    // An empty value means that no employment choice is made.
    if (emploi) await e.get(`input[value="${emploi}"]`).setValue(true);
    await e.get('#mdp-stagiaire').setValue(champs.mot_de_passe);
    await e.get('#confirmation-stagiaire').setValue(champs.confirmation);
    // Triggers the event directly, so the browser's own field validation does not step in first.
    await e.get('form').trigger('submit');
    await laisserFiler();
    expect(e.get('[role="alert"]').text()).toBe(message);
    expect(e.find('h2').exists()).toBe(false);
    e.unmount();
  });
});
