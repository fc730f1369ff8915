/*
 * Mounts the console's service and filière screens against a fake server and checks what the user
 * sees beside what is sent. Each test hands monterEcran a function that answers by "METHOD /path",
 * acts on the page, then calls flushPromises so that requests and rendering settle before the
 * assertions. Where a test needs the server to change its answer midway, that function reads a
 * variable the test reassigns. Toasts and the pending message live in modules shared by the whole
 * file, so they outlast a single mounted screen.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refus, succes } from '../../test/fauxFetch.ts';
import { definirMessageEnAttente, prendreMessageEnAttente } from './apiSuperAdmin.ts';
import Filieres from './Filieres.vue';
import FormulaireFiliere from './FormulaireFiliere.vue';
import { lignesTableau, messagesToasts, monterEcran } from './montageConsole.ts';
import Services from './Services.vue';

// monterEcran attaches each screen to document.body, so the body is emptied here or the next test
// would start with old markup. Taking the pending message clears the module state it sits in; the
// returned text is dropped.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  prendreMessageEnAttente();
  document.body.innerHTML = '';
});

const service = (id: number, nom: string, nb_filieres = 0) => ({ id, nom_service: nom, slug: `s${id}`, logo: null, nb_filieres, nb_comptes: 0, nb_stagiaires: 0 });

describe('registre des services', () => {
  it('recherche sans ôter les accents, pages de 50 à l’écran, messages vides', async () => {
    // Ids start at 2 for the generated rows because id 1 is taken. 1 + 60 gives 61 services,
    // enough to pass the 50-row page: the heading counts 61 while the table shows 50.
    const services = [service(1, 'Électricité'), ...Array.from({ length: 60 }, (_, i) => service(i + 2, `Mécanique ${i}`))];
    const { vue } = await monterEcran(Services, 'services', () => succes(services), 'super-admin-services');
    expect(vue.find('h2').text()).toBe('61 service(s) au registre');
    expect(lignesTableau(vue)).toHaveLength(50);
    const recherche = vue.get('input[type="search"]');
    // Accents count in the search: "electricite" does not match "Électricité". The one row left is
    // the message itself, a single cell, which is why the whole table is compared.
    await recherche.setValue('electricite');
    expect(lignesTableau(vue)).toEqual([['Aucun service ne correspond à la recherche.']]);
    // Outer spaces and letter case do not count: " ÉLECTR " still finds "Électricité", with its
    // accent typed.
    await recherche.setValue(' ÉLECTR ');
    expect(lignesTableau(vue).map((l) => l[0])).toEqual(['Électricité']);
  });

  it('registre vide : « Aucun service enregistré. »', async () => {
    const { vue } = await monterEcran(Services, 'services', () => succes([]), 'super-admin-services');
    expect(lignesTableau(vue)).toEqual([['Aucun service enregistré.']]);
  });

  it('suppression : question avec les filières détachées, refus montré, succès annoncé avec leur nombre', async () => {
    // Held in a variable because the responder reads it at each DELETE: the first click gets the
    // 409, the second the success set further down.
    let reponse = refus(409, "Suppression impossible : 1 compte(s) sont encore rattachés à ce service. Réaffectez-les d'abord.");
    const { vue } = await monterEcran(Services, 'services', (cle) => (cle === 'DELETE /services/3' ? reponse : succes([service(3, 'Froid', 2)])), 'super-admin-services');
    // Answers true so that the deletion goes ahead; the mock also records the question, whose
    // count of 2 matches nb_filieres of the listed service.
    const confirmation = vi.fn((_question?: string) => true);
    window.confirm = confirmation;
    await vue.get('button[title="Supprimer"]').trigger('click');
    await flushPromises();
    expect(confirmation).toHaveBeenCalledWith('Supprimer le service « Froid » ? 2 filière(s) seront détachées et resteront au catalogue.');
    expect(vue.get('[role="alert"]').text()).toContain('1 compte(s) sont encore rattachés');
    reponse = succes({ id: 3, supprime: true, filieres_detachees: 2 });
    await vue.get('button[title="Supprimer"]').trigger('click');
    await flushPromises();
    // The refusal shown after the first click must be gone once the second attempt succeeds.
    expect(vue.find('[role="alert"]').exists()).toBe(false);
    expect(messagesToasts()).toContain('Service « Froid » supprimé. 2 filière(s) détachées.');
  });
});

describe('filières', () => {
  it('question selon les métiers ; un refus laisse la ligne et montre le 409 ; « Sans service »', async () => {
    // A filière with no service: both service fields are null, and the table is expected to show
    // "Sans service" in their place.
    const ligne = { id: 5, nom_formation: 'X', service_id: null, nom_service: null, nb_metiers: 3, nb_inscriptions: 2 };
    const { vue, requetes } = await monterEcran(
      Filieres,
      'filieres',
      (cle) => {
        if (cle === 'DELETE /filieres/5') return refus(409, 'Suppression impossible : 2 inscription(s) de stagiaire sont encore rattachées à cette filière.');
        // The key carries no query string, so the filtered reload made later also matches "GET
        // /filieres". Other requests fall through to the list of services.
        return cle === 'GET /filieres' ? succes([ligne], { page: 1, pages: 1, total: 1, per_page: 50 }) : succes([{ id: 4, nom_service: 'Froid' }]);
      },
      'super-admin-filieres',
    );
    expect(vue.find('h2').text()).toBe('Catalogue des filières (1)');
    expect(lignesTableau(vue)[0].slice(0, 5)).toEqual(['1', 'X', 'Sans service', '3', '2']);
    const confirmation = vi.fn((_question?: string) => true);
    window.confirm = confirmation;
    await vue.get('button[title="Supprimer"]').trigger('click');
    await flushPromises();
    expect(confirmation).toHaveBeenCalledWith('Supprimer la filière « X » ? 3 métier(s) seront supprimés avec elle.');
    expect(vue.get('[role="alert"]').text()).toBe('Suppression impossible : 2 inscription(s) de stagiaire sont encore rattachées à cette filière.');
    // The refused deletion must leave the row in the table, not only show the message.
    expect(lignesTableau(vue)[0][1]).toBe('X');

    await vue.get('select').setValue('-1');
    await vue.find('form').trigger('submit');
    await flushPromises();
    // The screen has already read the list once on arrival and also makes other GET requests, so
    // only the /filieres reads are kept and the last one is compared. It must carry the chosen
    // filter and start again at page 1.
    expect(requetes('GET').filter((r) => r.startsWith('GET /filieres')).at(-1)).toBe('GET /filieres?service=-1&page=1&per_page=50');
  });

  it('création : message de la nouvelle filière montré sur son écran de modification, métiers vides, puis un métier ajouté', async () => {
    // Starts empty and is filled by the POST below, so a later GET of filière 12 would return the
    // added métier as a server would.
    let metiers: object[] = [];
    // Both route names are given the same form, so the move from creation to modification shows a
    // real screen and not the empty placeholder.
    const { vue, routeur, appels } = await monterEcran(
      FormulaireFiliere,
      'filieres/nouvelle',
      (cle, a) => {
        if (cle === 'POST /filieres') return succes({ id: 12, nom_formation: 'Froid', service_id: 4 }, null, 201);
        if (cle === 'GET /filieres/12') return succes({ id: 12, nom_formation: 'Froid', service_id: 4, metiers, nb_inscriptions: 0 });
        if (cle === 'POST /filieres/12/metiers') {
          metiers = [{ id: 1, nom_metier: (a.corps as { nom_metier: string }).nom_metier, ordre: 1 }];
          return succes(metiers[0], null, 201);
        }
        return succes([{ id: 4, nom_service: 'Froid et clim' }]);
      },
      ['super-admin-filiere-nouvelle', 'super-admin-filiere-modifier'],
    );
    // Métiers need an existing filière to belong to, so their section is absent during creation.
    expect(vue.find('.sa-metiers').exists()).toBe(false);
    await vue.get('#sa-nom-filiere').setValue('Froid');
    await vue.get('#sa-service-filiere').setValue('4');
    await vue.find('form').trigger('submit');
    await flushPromises();
    // The 12 in the address is the id returned by the POST, not anything typed in the form.
    expect(routeur.currentRoute.value.fullPath).toMatch(/\/filieres\/12\/modifier$/);
    expect(messagesToasts()).toContain('Filière #12 « Froid » créée. Ajoutez maintenant ses métiers.');
    expect(vue.get('.sa-metiers h2').text()).toBe('Métiers (0)');
    expect(lignesTableau(vue, '.sa-metiers tbody')).toEqual([['Aucun métier pour cette filière.']]);
    expect(vue.get('button[type="submit"]').text()).toBe('Enregistrer le rattachement');

    const champ = vue.get('.sa-metiers input');
    await champ.setValue('Frigoriste');
    await vue.get('.sa-metiers form').trigger('submit');
    await flushPromises();
    // The field is emptied after a successful addition, ready for another name.
    expect((champ.element as HTMLInputElement).value).toBe('');
    expect(lignesTableau(vue, '.sa-metiers tbody')).toEqual([['1', 'Frigoriste', '']]);
    // The order shows the filière is created before its métier. service_id leaves as the string
    // '4', the value held by the select, with no conversion to a number.
    expect(appels.filter((a) => a.methode === 'POST').map((a) => a.corps)).toEqual([{ nom_formation: 'Froid', service_id: '4' }, { nom_metier: 'Frigoriste' }]);
  });

  it('la liste ne prend pas le message en attente', async () => {
    definirMessageEnAttente('Un message pour une autre liste.');
    // The list is empty and its meta is null, so the screen must also cope with a reply that has
    // no paging data.
    await monterEcran(Filieres, 'filieres', (cle) => (cle === 'GET /filieres' ? succes([], null) : succes([])), 'super-admin-filieres');
    // Taking the message here is the proof: had the list consumed it on arrival, this would return
    // an empty string.
    expect(prendreMessageEnAttente()).toBe('Un message pour une autre liste.');
  });
});
