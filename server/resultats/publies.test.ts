/*
 * Runs the published results list, its Excel and PDF exports and the portrait PDF over HTTP
 * against a test server, with rows inserted straight into the test database. The setup hook fills
 * the shared server, token and formation ids, so the helpers that read them work only once it has
 * run. Tests build people as a main row plus attached rows, then query with a name prefix of their
 * own, which keeps the rows of other tests out of the expected results. Downloads are decoded back
 * into cells or positioned texts before being compared. One test calls the filter function
 * directly, without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { lireClasseur } from '../../test/export.ts';
import { appelantApi } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { lirePdf, trouver } from '../../test/pdf.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { requete } from '../db.ts';
import { titulairesCertifiesFiltres } from './publies.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
/**
 * The address is passed as a function because `srv` is still undefined when the module loads;
 * reading `srv.url` here directly would throw.
 */
const appeler = appelantApi(() => srv.url);
let velk = '';
/**
 * Maps a test key to the inserted formation id. Keys match the names, except `Soudure2`.
 */
const formations: Record<string, number> = {};

beforeAll(async () => {
  srv = await demarrerServeurTest();
  velk = await creerJetonTest(1, 'velk');
  for (const nom of ['Soudure', 'Couture', 'Menuiserie', 'Plomberie', 'Électricité']) formations[nom] = await inserer('formations', { nom_formation: nom });
  // A second formation with the same name but another id, so a test can tell counting by id from
  // listing distinct names.
  formations.Soudure2 = await inserer('formations', { nom_formation: 'Soudure' });
});
afterAll(() => srv.fermer());

/** Une personne et ses lignes : la première ligne donnée est la principale. */
async function personne(nom: string, lignes: Array<Record<string, unknown>>): Promise<number> {
  const [principale, ...autres] = lignes;
  // The main row goes in first because its id is what links the others to the person.
  const id = await insererApprenant({ nom, ...principale });
  // `stagiaire_id` comes after the spread, so a given line cannot detach itself from the person,
  // whereas it may replace `nom`.
  for (const l of autres) await insererApprenant({ nom, ...l, stagiaire_id: id });
  return id;
}

/**
 * Looks up the id at call time, so it must be called from a hook or a test, after the setup.
 * `plus` is spread last and can override both defaults.
 */
const reussie = (formation: string, plus: Record<string, unknown> = {}) => ({ formation_id: formations[formation], statut: 'reussite', ...plus });

/**
 * The default token is evaluated at each call, so it picks up the value set by the setup hook. An
 * explicit null does not trigger the default.
 */
async function lister(requeteTexte: string, jeton = velk) {
  return appeler('GET', `/resultats?${requeteTexte}`, jeton);
}

async function telecharger(chemin: string) {
  // Plain fetch, since the body is a binary file whose headers are also checked.
  const r = await fetch(`${srv.url}/api${chemin}`, { headers: { Authorization: `Bearer ${velk}` } });
  return { r, octets: Buffer.from(await r.arrayBuffer()) };
}

describe('liste des résultats publiés', () => {
  it('une ligne par titulaire ; formations distinctes par id, noms distincts ; formation supprimée ni listée ni comptée', async () => {
    // Four certified rows point to three known ids: Soudure twice, Couture and Soudure2. Hence a
    // count of 3 but two names, Couture and Soudure. The pending and non-certified rows add
    // nothing, nor does the row whose formation id matches no formation.
    const trois = await personne('Groupe Trois', [
      reussie('Soudure', { code_apprenant: 'VK-1', promotion: '2024', statut_emploi: 'deja_employe' }),
      reussie('Couture'),
      reussie('Soudure2'),
      reussie('Soudure'),
      { formation_id: formations.Menuiserie, statut: 'en_attente' },
      { formation_id: formations.Plomberie, statut: 'non_certifie' },
      { formation_id: 999999, statut: 'reussite' },
    ]);
    await personne('Groupe Aucun', [{ formation_id: formations.Soudure }]);
    // This person's sole certified row points to a formation that does not exist, so the person
    // must be absent and the total stays at 1.
    await personne('Groupe Perdu', [{ formation_id: 999998, statut: 'reussite' }]);
    const { statut, corps } = await lister('q=Groupe');
    expect(statut).toBe(200);
    expect(corps.data).toEqual([
      {
        id: trois, code_apprenant: 'VK-1', nom: 'Groupe Trois', sexe: 'feminin', promotion: '2024', statut_emploi: 'deja_employe',
        nom_formation: 'Couture\nSoudure', formations_certifiees: ['Couture', 'Soudure'], nombre_formation: 3, numero_certificat: null,
      },
    ]);
    expect(corps.meta).toEqual({ page: 1, per_page: 50, total: 1, pages: 1 });
  });

  it('champs de repli : principale sans formation, sans promotion ni code ; valeurs des lignes certifiées', async () => {
    // Blank strings on the main row count as missing: code and promotion come from the certified
    // row, and the employment status falls back to `sans_emploi`.
    const id = await personne('Repli Anne', [
      { code_apprenant: '', promotion: '', statut_emploi: '', date_creation: '2023-08-20 10:00:00' },
      reussie('Couture', { code_apprenant: 'VK-9', promotion: '2025' }),
    ]);
    const { corps } = await lister('q=Repli');
    expect(corps.data[0]).toMatchObject({ id, code_apprenant: 'VK-9', promotion: '2025', statut_emploi: 'sans_emploi' });
    await requete("UPDATE apprenants SET promotion = '' WHERE stagiaire_id = ?", [id]);
    // With both promotions blank, the year is derived from the main row's creation date: 20 August
    // 2023 still belongs to promotion 2022.
    expect((await lister('q=Repli')).corps.data[0].promotion).toBe('2022');
  });

  it('les filtres portent sur chaque ligne certifiée, les champs montrés sur la principale', async () => {
    const id = await personne('Filtre Bea', [
      reussie('Soudure', { promotion: '2024', date_creation: '2025-02-10 08:00:00' }),
      reussie('Couture', { promotion: '2025', date_creation: '2025-11-03 08:00:00' }),
    ]);
    await personne('Filtre 1987 Nom', [reussie('Plomberie', { promotion: '2019' })]);
    await personne('Filtre Promo', [reussie('Plomberie', { promotion: '1987' })]);

    const promo = await lister('q=Filtre&promotion=2025');
    // Only the Couture row has promotion 2025, so the list of formations and the count shrink to
    // it, while the promotion shown remains the main row's 2024.
    expect(promo.corps.data.map((l: any) => [l.id, l.promotion, l.formations_certifiees, l.nombre_formation])).toEqual([[id, '2024', ['Couture'], 1]]);
    // Both bounds are the same day and the row was created at 08:00, so the end date has to cover
    // the whole day.
    const periode = await lister('q=Filtre Bea&date_debut=2025-02-10&date_fin=2025-02-10');
    expect(periode.corps.data.map((l: any) => [l.formations_certifiees, l.nombre_formation])).toEqual([[['Soudure'], 1]]);
    // The search reaches the promotion as well as the name: one person matches by each. The most
    // recently inserted comes first.
    const q = await lister('q=1987');
    expect(q.corps.data.map((l: any) => l.nom)).toEqual(['Filtre Promo', 'Filtre 1987 Nom']);
    // Une clé répétée (liste) est ignorée.
    expect((await lister('q=Filtre Bea&promotion=2024&promotion=2025')).corps.meta.total).toBe(1);
  });

  it('pagination : 100 lignes au plus, page ramenée dans les bornes, liste vide', async () => {
    for (let i = 0; i < 3; i++) await personne(`Page ${i}`, [reussie('Soudure')]);
    expect((await lister('q=Page&per_page=500')).corps.meta).toEqual({ page: 1, per_page: 100, total: 3, pages: 1 });
    // Three rows at two per page make two pages, so page 7 is brought back to page 2, which holds
    // the oldest person, `Page 0`.
    const derniere = await lister('q=Page&per_page=2&page=7');
    expect([derniere.corps.meta.page, derniere.corps.data.map((l: any) => l.nom)]).toEqual([2, ['Page 0']]);
    expect((await lister('q=Page&per_page=2&page=abc')).corps.meta.page).toBe(1);
    // An empty list still reports one page, not zero.
    expect(await lister('q=Personne du tout')).toMatchObject({ corps: { data: [], meta: { page: 1, pages: 1, total: 0 } } });
  });

  it.each([
    ['date_debut=2025-13-01', 'Veuillez saisir des dates valides.'],
    ['date_fin=2025-01-01&date_fin=2025-01-02', 'Veuillez saisir des dates valides.'],
    ['date_debut=2025-02-01&date_fin=2025-01-31', 'La date de début doit précéder ou être égale à la date de fin.'],
  ])('422 sur toutes les lectures : %s', async (requeteTexte, message) => {
    // The four routes must refuse bad dates alike, the downloads answering with a JSON error
    // instead of a file. A repeated date key is an error, unlike a repeated promotion, which is
    // ignored.
    for (const chemin of ['/resultats', '/resultats/export/pdf', '/resultats/export/excel', '/resultats/pdf']) {
      const r = await appeler('GET', `${chemin}?${requeteTexte}`, velk);
      expect([chemin, r.statut, r.corps.error.message]).toEqual([chemin, 422, message]);
    }
  });

  it('rôles : VELK, direction provinciale et office de l’emploi (liste et exports) seulement', async () => {
    for (const role of ['direction_kolave', 'zari']) expect((await lister('', await creerJetonTest(5, role))).statut).toBe(200);
    const zari = await creerJetonTest(5, 'zari');
    const statut = async (chemin: string) => (await fetch(`${srv.url}/api${chemin}`, { headers: { Authorization: `Bearer ${zari}` } })).status;
    // This role may read the list and both table exports, but not the portrait PDF.
    expect([await statut('/resultats/export/pdf'), await statut('/resultats/export/excel'), await statut('/resultats/pdf')]).toEqual([200, 200, 403]);
    for (const role of ['entreprise', 'service', 'caisse', 'carte_stagiaire', 'stagiaire']) {
      const r = await lister('', await creerJetonTest(5, role));
      expect([role, r.statut, r.corps.error.message]).toEqual([role, 403, 'Action interdite pour ce compte.']);
    }
    for (const chemin of ['/resultats/export/excel', '/resultats/pdf']) {
      expect((await appeler('GET', chemin, await creerJetonTest(5, 'entreprise'))).statut).toBe(403);
    }
    // Null replaces the default token, so the call is unauthenticated and gets 401 rather than the
    // 403 of a known but refused role.
    expect((await lister('', null as unknown as string)).statut).toBe(401);
  });

  it('titulairesCertifiesFiltres : identité rognée, dans l’ordre de la liste, sans pagination', async () => {
    // The outer spaces must go and the inner run of three must shrink to one; the code is trimmed
    // too.
    const a = await personne('  Titre   Premier ', [reussie('Soudure', { code_apprenant: ' VK-77 ' })]);
    const b = await personne('Titre Second', [reussie('Couture')]);
    expect(await titulairesCertifiesFiltres({ q: 'Titre' })).toEqual([
      { id: b, nom: 'Titre Second', code_apprenant: '', promotion: expect.stringMatching(/^\d{4}$/) },
      { id: a, nom: 'Titre Premier', code_apprenant: 'VK-77', promotion: expect.stringMatching(/^\d{4}$/) },
    ]);
    // The date check also applies without a request: the promise rejects with an error carrying
    // status 422.
    await expect(titulairesCertifiesFiltres({ date_debut: 'hier' })).rejects.toMatchObject({ statut: 422 });
  });
});

describe('documents des résultats', () => {
  let quatre = 0;
  // Runs after the file-level setup, so the formation ids are already known.
  beforeAll(async () => {
    // Only Soudure states its promotion. The other three derive 2025 from their creation date of 1
    // October 2025, so the filter on 2025 keeps all four.
    quatre = await personne('Doc Quatre', [
      reussie('Soudure', { promotion: '2025', date_creation: '2025-10-01 09:00:00' }),
      reussie('Couture', { date_creation: '2025-10-01 09:00:00' }),
      reussie('Menuiserie', { date_creation: '2025-10-01 09:00:00' }),
      reussie('Plomberie', { date_creation: '2025-10-01 09:00:00' }),
    ]);
  });

  it('classeur et PDF en tableau : colonnes, « A, B, C et D », code absent « — », rappel des filtres et de la période', async () => {
    const filtres = 'q=Doc Quatre&promotion=2025&date_debut=2025-09-01&date_fin=2025-10-31';
    const x = await telecharger(`/resultats/export/excel?${filtres}`);
    expect(x.r.headers.get('content-disposition')).toMatch(/^attachment; filename="resultats_\d{4}-\d\d-\d\d\.xlsx"$/);
    const classeur = await lireClasseur(x.octets);
    expect(classeur.feuille).toBe('Résultats');
    expect(classeur.bandeau).toEqual([
      'Liste des résultats publiés',
      expect.stringMatching(/^Total des enregistrements : 1 — exporté le /),
      'Affichage des données du 01/09/2025 au 31/10/2025',
      'Filtres : Recherche : Doc Quatre   ·   Promotion 2025',
    ]);
    expect(classeur.entete).toEqual(['N°', 'Code stagiaire', 'NOM, POST-NOM ET PRENOM', 'Sexe', 'Formation suivie', 'Nombre de formation', 'Promotion', 'Statut emploi']);
    // The row number is a number but the formation count is text. Names are sorted, with the last
    // joined by « et ».
    expect(classeur.lignes).toEqual([[1, '—', 'Doc Quatre', 'Féminin', 'Couture, Menuiserie, Plomberie et Soudure', '4', '2025', 'Sans Emploi']]);

    const p = await telecharger(`/resultats/export/pdf?${filtres}`);
    expect(p.r.headers.get('content-disposition')).toMatch(/^attachment; filename="resultats_\d{4}-\d\d-\d\d\.pdf"$/);
    const textes = (await lirePdf(p.octets)).flat().map((t) => t.texte);
    expect(textes).toEqual(expect.arrayContaining([
      'LISTE DES RÉSULTATS PUBLIÉS', 'Affichage des données du 01/09/2025 au 31/10/2025',
      'Recherche : Doc Quatre · Promotion 2025', 'CODE STAGIAIRE', '—', 'Doc Quatre',
    ]));
    // The texts are joined first because a long cell may be drawn as several pieces.
    expect(textes.join(' ')).toContain('Couture, Menuiserie, Plomberie et');

    const vide = await telecharger('/resultats/export/excel?q=Aucun titulaire');
    const sansFiltre = await lireClasseur(vide.octets);
    expect(sansFiltre.lignes).toEqual([]);
    const pdfVide = (await lirePdf((await telecharger('/resultats/export/pdf?q=Aucun titulaire')).octets)).flat().map((t) => t.texte);
    expect(pdfVide).toContain('Aucun résultat publié ne correspond aux filtres.');
  });

  it('PDF portrait sans titulaire : une page, en-tête, en-tête de colonnes, message, page 1 sur 1 et date', async () => {
    const { r, octets } = await telecharger('/resultats/pdf?q=Aucun titulaire');
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="resultats_publies.pdf"');
    const pages = await lirePdf(octets);
    expect(pages).toHaveLength(1);
    const textes = pages[0].map((t) => t.texte);
    expect(textes).toEqual(expect.arrayContaining([
      'INSTITUT VELK', 'PUBLICATION DES RÉSULTATS', 'LISTE DES STAGIAIRES DONT LA FORMATION EST TERMINÉE AVEC SUCCÈS',
      'STATUT', 'EMPLOI', 'Aucun résultat publié pour le moment.', 'Page 1 sur 1',
    ]));
    expect(trouver(pages[0], 'Fait à Lumbara, le ')?.texte).toMatch(/^Fait à Lumbara, le \d\d\/\d\d\/\d{4}$/);
    // A precision of 0 digits accepts a gap of less than 0.5 around 94.
    expect(trouver(pages[0], 'PUBLICATION DES RÉSULTATS')!.haut).toBeCloseTo(94, 0);
  });

  it('PDF portrait sur plusieurs pages : numéros continus, en-tête de colonnes répété en haut, lignes jamais coupées', async () => {
    const longue = Array.from({ length: 6 }, (_v, i) => `Formation longue numéro ${i} du programme`);
    const ids: number[] = [];
    for (const nom of longue) ids.push(await inserer('formations', { nom_formation: nom }));
    for (let i = 0; i < 30; i++) {
      const id = await insererApprenant({ nom: `Portrait ${String(i).padStart(2, '0')}` });
      // Person i gets 1 + (i % 6) formations: 1 for person 0, 6 for person 5, 1 again for person
      // 6. Rows of uneven height put the page breaks to the test.
      for (const f of ids.slice(0, 1 + (i % 6))) await insererApprenant({ nom: `Portrait ${i}`, stagiaire_id: id, formation_id: f, statut: 'reussite' });
    }
    const pages = await lirePdf((await telecharger('/resultats/pdf?q=Portrait')).octets);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(trouver(page, `Page ${i + 1} sur ${pages.length}`)).toBeDefined();
      // From the second page on there is no title block, so the column headings must sit near the
      // top.
      if (i > 0) expect(trouver(page, 'CODE STAGIAIRE')!.haut).toBeLessThan(90);
      // The lowest formation text must start above 841.89 - 72 = 769.89, which leaves the foot of
      // the page free.
      expect(Math.max(...page.filter((t) => t.texte.startsWith('Formation longue')).map((t) => t.haut))).toBeLessThan(841.89 - 72);
    });
    // Keeps digit-only texts near the left edge, which is the numbering column. A restart on a new
    // page or a number drawn twice would break the expected run from 1 to 30.
    const numeros = pages.flat().filter((t) => t.x < 100 && /^\d+$/.test(t.texte)).map((t) => Number(t.texte));
    expect(numeros).toEqual(Array.from({ length: 30 }, (_v, i) => i + 1));
    // The place and date line closes the document, so it belongs on the last page and not on the
    // first.
    expect(trouver(pages.at(-1)!, 'Fait à Lumbara, le ')).toBeDefined();
    expect(trouver(pages[0], 'Fait à Lumbara, le ')).toBeUndefined();
    expect(quatre).toBeGreaterThan(0);
  });
});
