/*
 * Drives the request dialogue through its real DOM: picking formations by service, counting the
 * message's characters, refusing bad input, sending. `ouvrir` installs the faked server, mounts
 * the dialogue and waits for the catalogue, returning the list of calls that the tests inspect.
 * The small finders search the document anew at each call, so they follow the dialogue as it
 * redraws. Toasts outlive a test, hence their removal in the cleanup.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { installerFetch, laisserFiler, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { fermerToast, toasts } from '../../toasts.ts';
import DemandeStagiaireFormeModale from './DemandeStagiaireFormeModale.vue';

/**
 * Neither services nor formations come sorted, and one service is null: that formation is the one
 * expected under « Autres formations ».
 */
const CATALOGUE = [
  { id: 9, nom_formation: 'Soudure', nom_service: 'Métallurgie' },
  { id: 8, nom_formation: 'Cuisine', nom_service: null },
  { id: 7, nom_formation: 'Forge', nom_service: 'Métallurgie' },
  { id: 6, nom_formation: 'Maçonnerie', nom_service: 'Bâtiment' },
];

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Loops over a copy, so that closing a toast cannot disturb the iteration.
  for (const t of [...toasts]) fermerToast(t.id);
  document.body.innerHTML = '';
});

/** Le dialogue monté sur un faux serveur : le catalogue, puis `envoi` pour le POST. */
async function ouvrir(envoi: (a: AppelFetch) => Response | Promise<Response> = () => succes({ id: 1 }, null, 201)) {
  // Anything but a POST receives the catalogue, whatever its path. The POST answer is passed as a
  // function, so `envoi` may return a promise that stays open.
  const appels = installerFetch((a) => (a.methode === 'POST' ? () => envoi(a) : succes(CATALOGUE)));
  wrapper = mount(DemandeStagiaireFormeModale, {
    attachTo: document.body,
    props: {
      titre: 'Besoin en compétences : stagiaires formés ou à former',
      endpoint: '/demandes-stagiaires-formes',
      champNombre: 'nombre_stagiaires',
      labelNombre: 'Nombre de stagiaires souhaité',
      labelPropositions: 'Formations que vous proposez (séparées par des virgules)',
      labelSoumission: 'Envoyer la demande',
      succesCreation: "Votre demande a été envoyée à l'VELK KOLAVE.",
      afficherCompteurMessage: true,
      suffixeChamp: 'stagiaires-formes',
    },
  });
  await flushPromises();
  return appels;
}

const dialogue = () => document.body.querySelector('[role="dialog"]') as HTMLElement;
/**
 * Matches on the start of the text, because a service button also carries its number of
 * formations. Despite the cast, the result is undefined when no button matches.
 */
const bouton = (texte: string) => [...dialogue().querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(texte)) as HTMLButtonElement;
/**
 * The suffix must equal the `suffixeChamp` prop given in `ouvrir`: `nombre` is looked up as
 * `nombre-stagiaires-formes`.
 */
const champ = (id: string) => document.getElementById(`${id}-stagiaires-formes`) as HTMLInputElement;
const erreur = () => dialogue().querySelector('[role="alert"]')?.textContent?.trim() ?? '';

/**
 * Setting `value` from code fires no event, so `input` is dispatched by hand for the dialogue to
 * notice the change.
 */
async function saisir(id: string, valeur: string): Promise<void> {
  const c = champ(id);
  c.value = valeur;
  c.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Expects the list of services on screen and goes back to it at the end, so calls can follow one
 * another.
 */
async function cocher(service: string, formation: string): Promise<void> {
  bouton(service).click();
  await flushPromises();
  const label = [...dialogue().querySelectorAll('label')].find((l) => l.textContent?.trim() === formation)!;
  const c = label.querySelector('input') as HTMLInputElement;
  c.checked = true;
  c.dispatchEvent(new Event('change'));
  await flushPromises();
  bouton('← Tous les services').click();
  await flushPromises();
}

describe('dialogue de demande de stagiaires formés', () => {
  it('services triés en français, « Autres formations » à son rang ; choix gardés d’un service à l’autre ; corps envoyé', async () => {
    const appels = await ouvrir();
    expect(appels[0].url).toContain('/api/formations?per_page=100');
    const services = [...dialogue().querySelectorAll('.selecteur-service')].map((b) => [...b.children].map((e) => e.textContent).join(' '));
    // « Autres formations » takes its alphabetical place, before « Bâtiment », rather than going
    // last.
    expect(services).toEqual(['Autres formations 1 formation', 'Bâtiment 1 formation', 'Métallurgie 2 formations']);
    await cocher('Métallurgie', 'Forge');
    await cocher('Bâtiment', 'Maçonnerie');
    expect(dialogue().querySelector('.selecteur-aide strong')?.textContent).toBe('2 formations sélectionnées.');
    await saisir('nombre', '5');
    // The last character takes two UTF-16 units: `length` would give 5, whereas the counter must
    // show 4.
    await saisir('message', 'é'.repeat(3) + '𝄞');
    expect(dialogue().querySelector('.compteur-message')?.textContent).toBe('4/160');

    bouton('Envoyer la demande').click();
    // Clicked again with no wait in between, so the first sending is still under way; `?.` covers
    // the case where the button's label has already changed.
    bouton('Envoyer la demande')?.click();
    await flushPromises();
    const envois = appels.filter((a) => a.methode === 'POST');
    expect(envois).toHaveLength(1);
    // Forge (7) was ticked before Maçonnerie (6), and the typed `'5'` leaves as a number.
    expect(envois[0].corps).toEqual({ formation_ids: [7, 6], nombre_stagiaires: 5, message: 'ééé𝄞' });
    expect(toasts.map((t) => t.message)).toContain("Votre demande a été envoyée à l'VELK KOLAVE.");
    expect(Object.keys(wrapper!.emitted())).toEqual(expect.arrayContaining(['enregistre', 'fermer']));
  });

  // With both fields bad, the first case expects the message about the number, so that check comes
  // first. The second has a valid proposal, the third a valid number, so each isolates one rule.
  it.each([
    ['nombre vide', '', '   ', 'Veuillez saisir un nombre entier positif.'],
    ['nombre décimal', '2.5', 'Soudure', 'Veuillez saisir un nombre entier positif.'],
    ['propositions blanches', '3', '   ', 'Choisissez au moins une formation du catalogue ou proposez-en une.'],
  ])('%s : refusé sans appel', async (_cas, nombre, propositions, message) => {
    const appels = await ouvrir();
    await saisir('nombre', nombre);
    await saisir('propositions', propositions);
    bouton('Envoyer la demande').click();
    await flushPromises();
    expect(erreur()).toBe(message);
    expect(appels.filter((a) => a.methode === 'POST')).toEqual([]);
  });

  it('un refus du serveur reste dans le dialogue avec son contenu ; le bouton dit « Enregistrement… » pendant l’envoi', async () => {
    let liberer: () => void = () => {};
    await ouvrir(() => new Promise<Response>((r) => {
      liberer = () => r(refus(422, 'Une formation sélectionnée est invalide ou n’existe plus.'));
    }));
    // The number is left untouched: the test counts on its initial value being accepted, otherwise
    // no request would leave.
    await saisir('propositions', 'Pêche');
    bouton('Envoyer la demande').click();
    await flushPromises();
    expect(bouton('Enregistrement…').disabled).toBe(true);
    liberer();
    await laisserFiler();
    await flushPromises();
    expect(erreur()).toBe('Une formation sélectionnée est invalide ou n’existe plus.');
    expect(champ('propositions').value).toBe('Pêche');
    expect(wrapper!.emitted('fermer')).toBeUndefined();
  });
});
