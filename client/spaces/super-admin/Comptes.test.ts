/*
 * Mounts the account screens of the console against a faked fetch and checks what they request,
 * show and leave behind. The list is tested on its filters, numbering and failures, the form on
 * creation and modification, and the last screen on resetting a password. The screens are linked
 * by a pending message: a successful save stores it and goes to the list, which shows it once.
 * That message outlives a mounted screen, so it is emptied after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refus, succes } from '../../test/fauxFetch.ts';
import { definirMessageEnAttente, prendreMessageEnAttente } from './apiSuperAdmin.ts';
import Comptes from './Comptes.vue';
import FormulaireCompte from './FormulaireCompte.vue';
import { lignesTableau, messagesToasts, monterEcran } from './montageConsole.ts';
import MotDePasseCompte from './MotDePasseCompte.vue';

/**
 * The id is a number here, but a select yields text, which is why the tests choose and expect '4'.
 */
const OPTIONS = [{ id: 4, nom_service: 'Mécanique' }];

// Taking the pending message also clears it, so one left by a test cannot appear in the next.
// Emptying the body removes whatever the mounted screens and toasts left in the page.
afterEach(() => {
  vi.unstubAllGlobals();
  prendreMessageEnAttente();
  document.body.innerHTML = '';
});

describe('liste des comptes', () => {
  it('message en attente une fois, filtre du type pris dans l’adresse, numéros de la page 3, types et structures', async () => {
    // Must come before mounting, because the list takes the message as it opens.
    definirMessageEnAttente('Compte a@b.cd créé.');
    const lignes = [
      { id: 9, email: 'carte@x.cd', type_utilisateur: 'carte_stagiaire', nom_complet: 'X', date_creation: '2024-03-05 14:07:09' },
      { id: 8, email: 'svc@x.cd', type_utilisateur: 'service', nom_service: null, date_creation: null },
      { id: 7, email: 'z@x.cd', type_utilisateur: 'zari', nom_complet: '' },
      { id: 6, email: 'k@x.cd', type_utilisateur: 'caisse', nom_complet: 'Awa' },
      { id: 5, email: 'd@x.cd', type_utilisateur: 'direction_kolave', nom_complet: null },
    ];
    // The reply says page 3 although the request asks for page 1. Row numbers must follow the
    // reply: (3 - 1) * 50 + 1 = 101 for the first of the five rows, up to 105.
    const { vue, requetes } = await monterEcran(Comptes, 'comptes?type=caisse', (cle) =>
      cle === 'GET /comptes' ? succes(lignes, { page: 3, pages: 3, total: 105, per_page: 50 }) : succes(OPTIONS),
      'super-admin-comptes',
    );
    expect(messagesToasts()).toContain('Compte a@b.cd créé.');
    // An empty result proves that the screen has already consumed the message.
    expect(prendreMessageEnAttente()).toBe('');
    expect(requetes('GET')).toEqual(['GET /comptes?type=caisse&page=1&per_page=50', 'GET /services/options']);
    expect((vue.find('select').element as HTMLSelectElement).selectedOptions[0].text).toBe('Caisse');
    expect(vue.find('h2').text()).toBe('105 compte(s)');
    // Only the first six columns are compared. The rows cover the fallbacks for a missing name: a
    // service without one reads 'Sans service', while an empty or null full name gives way to the
    // label of the account type. A null or absent creation date becomes a dash.
    expect(lignesTableau(vue).map((l) => l.slice(0, 6))).toEqual([
      ['101', 'carte@x.cd', 'Carte Stagiaire', 'Compte Carte Stagiaire', '05/03/2024 à 14:07', 'Actif'],
      ['102', 'svc@x.cd', 'Service', 'Sans service', '—', 'Actif'],
      ['103', 'z@x.cd', 'ZARI', 'ZARI', '—', 'Actif'],
      ['104', 'k@x.cd', 'Caisse', 'Awa', '—', 'Actif'],
      ['105', 'd@x.cd', 'Direction Provinciale KOLAVE', 'Direction Provinciale KOLAVE', '—', 'Actif'],
    ]);
  });

  it('« Service » montre la liste des services ; passer à « Entreprise » avec un service choisi recharge la page 1 sans lui', async () => {
    // 'autre' is not a known type, so the first request below carries no type at all. Without
    // pagination data the heading counts 0.
    const { vue, requetes } = await monterEcran(Comptes, 'comptes?type=autre', (cle) => (cle === 'GET /comptes' ? succes([], null) : succes(OPTIONS)), 'super-admin-comptes');
    expect(vue.text()).toContain('Aucun compte ne correspond aux filtres.');
    expect(vue.find('h2').text()).toBe('0 compte(s)');
    const [type] = vue.findAll('select');
    await type.setValue('service');
    // The selects are searched again because the second one exists only once the type is
    // 'service'.
    const service = vue.findAll('select')[1];
    expect(service.findAll('option').map((o) => o.text())).toEqual(['Tous les services', 'Mécanique']);
    await service.setValue('4');
    await vue.find('form').trigger('submit');
    await flushPromises();
    // No submit follows this change: leaving 'service' while a service is chosen must reload by
    // itself, since the old filter no longer applies.
    await type.setValue('entreprise');
    await flushPromises();
    // The exact list also shows what stays silent: neither picking the type 'service' nor picking
    // the service sends a request. The three entries are the opening, the submit and the switch to
    // 'entreprise', whose request has lost service=4.
    expect(requetes('GET').filter((r) => r.startsWith('GET /comptes'))).toEqual([
      'GET /comptes?page=1&per_page=50',
      'GET /comptes?type=service&service=4&page=1&per_page=50',
      'GET /comptes?type=entreprise&page=1&per_page=50',
    ]);
    expect(vue.findAll('select')).toHaveLength(1);
  });

  it('un échec garde les lignes montrées et affiche le message', async () => {
    // The fake server reads this flag at every call, so the first load succeeds and only the
    // requests after the switch fail.
    let echec = false;
    const { vue } = await monterEcran(
      Comptes,
      'comptes',
      (cle) => (echec ? refus(503, 'Base indisponible.') : cle === 'GET /comptes' ? succes([{ id: 1, email: 'a@x.cd', type_utilisateur: 'velk' }], null) : succes(OPTIONS)),
      'super-admin-comptes',
    );
    echec = true;
    await vue.find('form').trigger('submit');
    await flushPromises();
    expect(vue.find('[role="alert"]').text()).toBe('Base indisponible.');
    // The row loaded before the failure must still be there beside the error.
    expect(lignesTableau(vue)[0][1]).toBe('a@x.cd');
  });
});

describe('formulaire des comptes', () => {
  it('création : Caisse indisponible, VELK d’abord ; un nom d’entreprise saisi avant de passer à Service part encore', async () => {
    const { vue, appels, routeur } = await monterEcran(
      FormulaireCompte,
      'comptes/nouveau',
      (cle) => (cle === 'POST /comptes' ? succes({ id: 3, email: 'svc@velk.cd', type: 'service' }, null, 201) : succes(OPTIONS)),
      'super-admin-compte-nouveau',
    );
    const type = vue.get('#sa-type');
    expect((type.element as HTMLSelectElement).value).toBe('velk');
    const caisse = type.findAll('option').find((o) => o.text().startsWith('Caisse'))!;
    // An empty string is how a present boolean attribute reads; an option that can be chosen would
    // give undefined.
    expect([caisse.text(), caisse.attributes('disabled')]).toEqual(['Caisse — indisponible', '']);
    expect(type.findAll('option').map((o) => o.text())).toContain('ZARI');

    await type.setValue('entreprise');
    // Typed while the type is 'entreprise', then left behind by the switch to 'service'. The form
    // keeps the value, and it reaches the body below.
    await vue.get('#sa-nom-entreprise').setValue('Bralima');
    await type.setValue('service');
    await vue.get('#sa-email').setValue('SVC@velk.cd');
    await vue.get('#sa-service').setValue('4');
    await vue.get('#sa-mot-de-passe').setValue('secret1');
    await vue.get('#sa-confirmation').setValue('secret1');
    await vue.find('form').trigger('submit');
    await flushPromises();
    const envoi = appels.find((a) => a.methode === 'POST')!.corps as FormData;
    // FormData carries text, hence '4' and 'false' as strings. The comparison is exact, so no logo
    // entry may appear when no file was picked.
    expect(Object.fromEntries(envoi.entries())).toEqual({
      type: 'service',
      email: 'SVC@velk.cd',
      nom_entreprise: 'Bralima',
      service_id: '4',
      mot_de_passe: 'secret1',
      confirmation: 'secret1',
      supprimer_logo: 'false',
    });
    expect(prendreMessageEnAttente()).toBe('Compte svc@velk.cd créé.');
    expect(routeur.currentRoute.value.name).toBe('super-admin-comptes');
  });

  it('modification d’une entreprise : type en gras, champs remplis, logo masqué par la case de retrait ; refus montré', async () => {
    const { vue, appels } = await monterEcran(
      FormulaireCompte,
      'comptes/6/modifier',
      (cle) => {
        // The fake server answers by method and path; whatever is not the account or its update
        // receives the service options.
        if (cle === 'GET /comptes/6') {
          return succes({ id: 6, type_utilisateur: 'entreprise', email: 'ent@x.cd', nom_entreprise: 'Bralima', telephone_entreprise: null, logo_entreprise: 'uploads/logo_entreprise/2025/a.png' });
        }
        if (cle === 'PUT /comptes/6') return refus(409, 'Un autre compte utilise déjà cette adresse email.');
        return succes(OPTIONS);
      },
      'super-admin-compte-modifier',
    );
    expect(vue.find('strong').text()).toBe('Entreprise');
    expect((vue.get('#sa-nom-entreprise').element as HTMLInputElement).value).toBe('Bralima');
    // The stored path has no leading slash; the screen adds one, so that the image does not
    // resolve against the current route.
    expect(vue.get('img[alt="Logo actuel"]').attributes('src')).toBe('/uploads/logo_entreprise/2025/a.png');
    expect(vue.find('#sa-mot-de-passe').exists()).toBe(false);
    await vue.get('input[type="checkbox"]').setValue(true);
    // Ticking the box hides the preview at once, before anything is sent.
    expect(vue.find('img[alt="Logo actuel"]').exists()).toBe(false);
    await vue.find('form').trigger('submit');
    await flushPromises();
    const envoi = appels.find((a) => a.methode === 'PUT')!.corps as FormData;
    expect(envoi.get('supprimer_logo')).toBe('true');
    expect(vue.get('[role="alert"]').text()).toBe('Un autre compte utilise déjà cette adresse email.');
    // A refused update must leave no message, or the list would later announce a success that
    // never happened.
    expect(prendreMessageEnAttente()).toBe('');
  });
});

describe('réinitialisation du mot de passe', () => {
  it('un identifiant inconnu : seulement « Élément introuvable. »', async () => {
    // Every request gets the 404, so the account is never read and the form has nothing to work
    // on.
    const { vue } = await monterEcran(MotDePasseCompte, 'comptes/99/mot-de-passe', () => refus(404, 'Élément introuvable.'), 'super-admin-compte-mdp');
    expect(vue.get('[role="alert"]').text()).toBe('Élément introuvable.');
    expect(vue.find('form').exists()).toBe(false);
  });

  it('les deux valeurs partent en JSON ; le succès laisse son message pour la liste', async () => {
    const { vue, appels, routeur } = await monterEcran(
      MotDePasseCompte,
      'comptes/5/mot-de-passe',
      (cle) => (cle === 'GET /comptes/5' ? succes({ id: 5, email: 'agent@velk.cd' }) : succes({ id: 5, reinitialise: true })),
      'super-admin-compte-mdp',
    );
    expect(vue.find('.sa-email-compte').text()).toBe('agent@velk.cd');
    await vue.get('#sa-nouveau-mdp').setValue('nouveau1');
    await vue.get('#sa-confirmation-mdp').setValue('nouveau1');
    await vue.find('form').trigger('submit');
    await flushPromises();
    // The body is compared as a plain object, unlike the FormData of the account form.
    expect(appels.find((a) => a.methode === 'PUT')!.corps).toEqual({ nouveau_mot_de_passe: 'nouveau1', confirmation: 'nouveau1' });
    // The address in this message can only come from the first read, since the reply to the update
    // holds just the id and a flag.
    expect(prendreMessageEnAttente()).toBe('Mot de passe du compte agent@velk.cd réinitialisé.');
    expect(routeur.currentRoute.value.name).toBe('super-admin-comptes');
  });
});
