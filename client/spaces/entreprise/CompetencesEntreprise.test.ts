/*
 * Mounts the screen of trained people against a faked server to check rapid clicks, the kept
 * display mode and a failed read of the options, then calls the chip and query functions directly.
 * A screen test installs its answers with `serveur` first, then calls `ouvrir`, which logs in,
 * mounts and waits for the reads. The mounted screen sits in the shared `w`, so the cleanup can
 * unmount it even after a failed assertion.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so a fetch made while the modules load already gets an empty 503
// instead of going to the network.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 503 });
});

import { useSession } from '../../session.ts';
import { installerFetch, refus, succes, type AppelFetch } from '../../test/fauxFetch.ts';
import { pucesAnnuaire, requeteAnnuaire, filtresAnnuaireVides } from './annuaire.ts';
import CompetencesEntreprise from './CompetencesEntreprise.vue';

const session = useSession();
let numero = 0;

/**
 * Both rows name the same formation and both are successes: distinct names give one entry, while
 * the success count gives 2.
 */
const profil = (id: number, nom: string) => ({
  id, nom, sexe: 'feminin', photo: null, promotion: '2024', statut_emploi: 'Sans Emploi', demande: null,
  parcours: [{ id: id * 10, formation_id: 3, nom_formation: 'Soudure', statut: 'reussite' }, { id: id * 10 + 1, formation_id: 3, nom_formation: 'Soudure', statut: 'reussite' }],
});

interface Options {
  options?: (a: AppelFetch) => Response;
  recrutement?: (a: AppelFetch) => Response | Promise<Response>;
}

/**
 * `options` answers for formations and promotions alike and is called on the spot; `recrutement`
 * is handed over uncalled, which lets a test keep its answer pending.
 */
function serveur(o: Options = {}) {
  return installerFetch((a) => {
    const chemin = new URL(a.url).pathname;
    if (chemin === '/api/formations' || chemin === '/api/promotions') {
      return o.options?.(a) ?? succes(chemin === '/api/formations' ? [{ id: 3, nom_formation: 'Soudure' }] : ['2024', '2023']);
    }
    if (chemin === '/api/competences') return succes([profil(1, 'Awa'), profil(2, 'Bosco')], { page: 1, pages: 1, total: 2, per_page: 50 });
    if (chemin === '/api/recrutements' && a.methode === 'POST') return o.recrutement ?? succes({ id: 9 }, null, 201);
    return refus(404, 'Route introuvable.');
  });
}

let w: VueWrapper | null = null;

async function ouvrir() {
  session.definir({ access_token: `jeton-${++numero}`, role: 'entreprise', account: { id: 4 } });
  w = mount(CompetencesEntreprise, { attachTo: document.body });
  await flushPromises();
  return w;
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  w?.unmount();
  w = null;
  vi.unstubAllGlobals();
});

describe('écran des compétences formées', () => {
  it('deux clics rapprochés sur deux personnes n’envoient que la première demande', async () => {
    let liberer: () => void = () => {};
    // The answer waits for `liberer`, so the second click lands while the first request is still
    // open.
    const appels = serveur({ recrutement: () => new Promise((r) => (liberer = () => r(succes({ id: 9 }, null, 201)))) });
    await ouvrir();
    const boutons = w!.findAll('.annuaire-recruter');
    expect(boutons).toHaveLength(2);
    await boutons[0].trigger('click');
    await boutons[1].trigger('click');
    expect(boutons[0].text()).toBe('Envoi…');
    expect((boutons[0].element as HTMLButtonElement).disabled).toBe(true);
    liberer();
    await flushPromises();
    const posts = appels.filter((a) => a.methode === 'POST');
    expect(posts.map((a) => a.corps)).toEqual([{ apprenant_id: 1 }]);
  });

  it('sans rien de gardé, les cartes ; une autre valeur gardée, le tableau, qui compte chaque réussite', async () => {
    serveur();
    await ouvrir();
    expect(w!.findAll('.carte-competence')).toHaveLength(2);
    // Unmounted by hand because the next `ouvrir` overwrites `w`, and the cleanup would then miss
    // this first screen.
    w!.unmount();
    // `liste` is neither of the two modes: `lireModeVue` turns any kept value other than `grille`
    // into the table.
    localStorage.setItem('competences_vue_affichage', 'liste');
    await ouvrir();
    expect(w!.findAll('.carte-competence')).toHaveLength(0);
    const cellules = w!.findAll('tbody tr')[0].findAll('td').map((c) => c.text());
    expect(cellules.slice(3, 5)).toEqual(['Soudure', '2']);
    await w!.findAll('[role="group"] button')[0].trigger('click');
    expect(localStorage.getItem('competences_vue_affichage')).toBe('grille');
  });

  it('l’échec des options s’affiche une fois la liste lue, la liste des formations réduite à « Toutes les formations »', async () => {
    // Both option reads fail, so the formations stay empty; `ouvrir` of the composable holds the
    // message back until the list has been read.
    serveur({ options: () => refus(500, 'Catalogue indisponible.') });
    await ouvrir();
    expect(w!.get('[role="alert"]').text()).toBe('Catalogue indisponible.');
    expect(w!.findAll('.carte-competence')).toHaveLength(2);
    await w!.get('.filtres-barre > .filtres-bouton').trigger('click');
    expect([...document.body.querySelectorAll('select option')].map((o) => o.textContent)).toEqual(['Toutes les formations']);
  });
});

describe('puces et paramètres de l’annuaire', () => {
  // A missing start date becomes « … »; formation 77 is not in the catalogue, so its id is shown;
  // in the last case the chips follow the function's own order, not that of the keys given.
  it.each([
    [{ date_fin: '2026-10-20' }, ['Créé du … au 2026-10-20']],
    [{ date_debut: '2026-10-15', date_fin: '2026-10-20' }, ['Créé du 2026-10-15 au 2026-10-20']],
    [{ formation_id: '77' }, ['Formation : 77']],
    [{ formation_id: '3', service_nom: 'Métallurgie', competence: 'Awa', promotion: '2024' }, ['Compétence : Awa', 'Service : Métallurgie', 'Formation : Soudure', 'Promotion 2024']],
  ])('%j', (valeurs, puces) => {
    expect(pucesAnnuaire({ ...filtresAnnuaireVides(), ...valeurs }, [{ id: 3, nom_formation: 'Soudure' }])).toEqual(puces);
  });

  it('le service ne part jamais ; `recrute` pour la liste des recrutés seulement', () => {
    const f = { ...filtresAnnuaireVides(), service_id: '2', service_nom: 'Métallurgie', formation_id: '3' };
    expect(requeteAnnuaire(f, false)).toEqual({ formation_id: '3' });
    expect(requeteAnnuaire(f, true)).toEqual({ formation_id: '3', recrute: '1' });
  });
});
