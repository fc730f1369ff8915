/*
 * Exercises the read-only Service area over HTTP: access guards, dashboard figures, filières, the
 * trainee list with its filters, and both exports. One data set is built at the start and the
 * expected numbers come from it; its people hold several rows across statuses, formations and
 * services, so counting rows instead of people gives a different result. Tests that need other
 * data create a service of their own, which leaves the shared totals unchanged. Unless a test
 * passes another token, requests are made as an account of the first service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { lireClasseur } from '../../test/export.ts';
import { json } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { lirePdf } from '../../test/pdf.ts';
import { requete } from '../db.ts';
import { partsEnPourcentageService } from '../service/statistiques.ts';

utiliserBaseDeTest();
/**
 * The base address is needed as well, since some tests use fetch directly to read headers, an
 * empty HEAD body or file bytes.
 */
const { appeler, url: urlApi } = utiliserServeurApi();

/**
 * Keys a to e are the principal rows of five people; a2, c2 and e2 are rows added to the same
 * person through stagiaire_id.
 */
const ids: Record<string, number> = {};
let jeton = '';
let jetonS2 = '';

/** Un compte Service rattaché au service et son jeton. */
async function compteService(serviceId: number | null): Promise<string> {
  // The service may be null or an id that does not exist, which gives the unattached accounts that
  // the guard test needs.
  const id = await insererCompte({ type_utilisateur: 'service', service_id: serviceId });
  return creerJetonTest(id, 'service');
}

beforeAll(async () => {
  ids.s1 = await inserer('services', { nom_service: 'Génie civil', slug: 'genie-civil', logo: 'services/2025/gc.png' });
  ids.s2 = await inserer('services', { nom_service: 'Électricité', slug: 'electricite' });
  ids.f1 = await inserer('formations', { nom_formation: 'Maçonnerie', service_id: ids.s1, calendrier_mode: 'dates', date_debut: '2025-10-01', date_fin: '2026-06-30' });
  // The percent sign in the name serves the test that searches for it literally.
  ids.f2 = await inserer('formations', { nom_formation: 'Coffrage 100%', service_id: ids.s1, calendrier_mode: 'en_cours' });
  ids.g1 = await inserer('formations', { nom_formation: 'Câblage', service_id: ids.s2 });
  // Enduits and Briquetage share position 2 and are inserted in reverse alphabetical order, so the
  // expected Briquetage, Enduits shows that the name settles a tie.
  for (const [f, nom, ordre] of [
    [ids.f1, 'Enduits', 2], [ids.f1, 'Briquetage', 2], [ids.f1, 'Fondations', 1], [ids.f2, 'Banches', 1], [ids.f2, 'Étaiement', 2],
  ] as const) {
    await inserer('metiers', { formation_id: f, nom_metier: nom, ordre });
  }
  // Rows get the same creation date unless they bring their own, since the given columns are
  // spread last.
  const ligne = (c: Record<string, unknown>) => insererApprenant({ date_creation: '2025-11-02 10:00:00', ...c });
  // A : réussite en maçonnerie, en attente en coffrage.
  ids.a = await ligne({ nom: 'Amani Kito', code_apprenant: 'VK-A', formation_id: ids.f1, statut: 'reussite', statut_modifie_le: '2026-01-05 08:05:00.250000', telephone: '0810000001', email: 'a@x.cd' });
  // Same person as above with a later status date. A is thus both certified and waiting within one
  // service.
  ids.a2 = await ligne({ nom: 'Amani Kito', formation_id: ids.f2, stagiaire_id: ids.a, statut: 'en_attente', statut_modifie_le: '2026-01-06 09:00:00.000000' });
  // B : en attente en maçonnerie, promotion stockée 2024.
  ids.b = await ligne({ nom: 'Bora Lisu', sexe: 'masculin', formation_id: ids.f1, promotion: '2024' });
  // C : inscrite en ligne sans formation, puis en coffrage, non certifiée.
  ids.c = await ligne({ nom: 'Chausiku 2026', sexe: null });
  ids.c2 = await ligne({ nom: 'Chausiku 2026', formation_id: ids.f2, stagiaire_id: ids.c, statut: 'non_certifie' });
  // D : réussite en coffrage.
  ids.d = await ligne({ nom: 'Dalila Moto', formation_id: ids.f2, statut: 'reussite', statut_modifie_le: '2026-01-04 10:00:00.000000', statut_emploi: 'deja_employe' });
  // E : principale dans le service 2, formation ajoutée en maçonnerie.
  ids.e = await ligne({ nom: 'Eshe Ngoy', formation_id: ids.g1, statut: 'reussite', statut_modifie_le: '2026-01-07 10:00:00.000000' });
  ids.e2 = await ligne({ nom: 'Eshe Ngoy', formation_id: ids.f1, stagiaire_id: ids.e, statut: 'en_attente' });
  jeton = await compteService(ids.s1);
  jetonS2 = await compteService(ids.s2);
});

/**
 * The default is read at each call, so it picks up the token set in beforeAll. An empty string is
 * not replaced by it, which is how the call without a token is made.
 */
const get = (chemin: string, j = jeton) => appeler('GET', chemin, j);

describe('gardes et lecture seule', () => {
  it('jetons refusés : sans jeton 401, autre rôle 403, compte sans service valide 403 partout', async () => {
    const velk = await creerJetonTest(await insererCompte({ type_utilisateur: 'velk' }), 'velk');
    const orphelin = await compteService(null);
    // This account points to a service id that does not exist, and must be refused just like the
    // one with none.
    const disparu = await compteService(999999);
    expect(await get('/service/tableau-de-bord', '')).toMatchObject({ statut: 401, corps: { error: { message: 'Authentification requise.' } } });
    expect(await get('/service/tableau-de-bord', velk)).toMatchObject({ statut: 403, corps: { error: { message: 'Cette page nécessite une authentification Service.' } } });
    for (const j of [orphelin, disparu]) {
      // One of the three is a write, so the service check is shown to cover the notification
      // actions as well as the readings.
      for (const [m, c] of [['GET', '/service/notifications'], ['POST', '/service/notifications/lues'], ['GET', '/service/filieres']]) {
        expect(await appeler(m, c, j, m === 'POST' ? {} : undefined)).toMatchObject({
          statut: 403,
          corps: { error: { message: "Ce compte Service n'est rattaché à aucun service valide." } },
        });
      }
    }
  });

  it('405 sur les chemins de lecture, HEAD servi, écritures de la cloche servies, statut d’une ligne introuvable', async () => {
    for (const [methode, chemin] of [['DELETE', '/stagiaires'], ['PATCH', '/stagiaires'], ['POST', '/tableau-de-bord'], ['PUT', '/notifications'], ['POST', '/stagiaires/export/pdf']]) {
      // fetch is used directly because the allow header has to be checked.
      const r = await fetch(`${urlApi()}/service${chemin}`, { method: methode, headers: { Authorization: `Bearer ${jeton}` } });
      expect(r.status).toBe(405);
      expect(r.headers.get('allow')).toBe('GET, HEAD');
      expect((await json(r)).error.message).toBe('Cet espace est en lecture seule.');
    }
    const tete = await fetch(`${urlApi()}/service/filieres`, { method: 'HEAD', headers: { Authorization: `Bearer ${jeton}` } });
    expect(tete.status).toBe(200);
    // HEAD gets the status of the matching GET without its body.
    expect(await tete.text()).toBe('');
    // Acknowledging notifications is a write that this area does accept; an empty selection
    // succeeds with a count of 0.
    expect((await appeler('POST', '/service/notifications/acquittement', jeton, { categorie: 'dossiers', lignes: [] })).corps.data).toEqual({ acquittes: 0 });
    // No such route exists under this area, hence 404 and not the 405 given on its reading paths.
    expect(await appeler('PATCH', `/service/stagiaires/${ids.a2}/statut`, jeton, { statut: 'reussite' })).toMatchObject({
      statut: 404,
      corps: { error: { message: 'Route introuvable.' } },
    });
    // Checks in the table that the refused call changed nothing.
    expect((await requete<Array<{ statut: string }>>('SELECT statut FROM apprenants WHERE id = ?', [ids.a2]))[0].statut).toBe('en_attente');
  });

  it('le service vient du compte, jamais de la requête ; pages de 50 quel que soit per_page', async () => {
    // The query names service 2 twice and asks for 10 per page. Both are ignored: the answer is
    // for service 1, with 50 per page.
    const r = await get(`/service/stagiaires?service=${ids.s2}&service_id=${ids.s2}&per_page=10`);
    expect(r.corps.data.service).toEqual({ id: ids.s1, nom_service: 'Génie civil', slug: 'genie-civil', logo: 'services/2025/gc.png' });
    expect(r.corps.meta).toEqual({ page: 1, per_page: 50, total: 5, pages: 1 });
    // Le compte change de service : la requête suivante, même jeton, suit.
    const j = await compteService(ids.s1);
    // compteService returns just the token, so the account is found again as the holder of the
    // newest Service token. subject_id settles the tie when two tokens share the same creation
    // time.
    await requete("UPDATE utilisateurs SET service_id = ? WHERE id = (SELECT subject_id FROM api_tokens WHERE role = 'service' ORDER BY created_at DESC, subject_id DESC LIMIT 1)", [ids.s2]);
    // Câblage appears without a new token, so the service is read from the account on each request
    // and is not fixed when the token is made.
    expect((await get('/service/filieres', j)).corps.data.filieres.map((f: { nom_formation: string }) => f.nom_formation)).toEqual(['Câblage']);
  });
});

describe('chiffres du service', () => {
  it('tableau de bord : personnes, certifiées, métiers au programme, répartition au statut le plus restrictif', async () => {
    const { corps } = await get('/service/tableau-de-bord');
    // All five people have a row in this service. The two certified are A and D; E succeeded in
    // the other service.
    expect(corps.data.statistiques).toEqual({ formations: 2, stagiaires: 5, certifies: 2, metiers: 5, metiers_programme: 5 });
    // A (réussite + en attente) compte en attente ; E n'a ici que sa ligne en attente ; C non certifiée.
    expect(corps.data.dossiers_par_statut).toEqual([
      { statut: 'en_attente', libelle: 'En attente de validation', classe: 'statut-en-attente', personnes: 3, part: 60, filtrable: true },
      { statut: 'non_certifie', libelle: 'Non certifié', classe: 'statut-non-certifie', personnes: 1, part: 20, filtrable: false },
      { statut: 'reussite', libelle: 'Réussite', classe: 'statut-reussite', personnes: 1, part: 20, filtrable: true },
    ]);
    // 3 + 1 + 1 = 5: a person falls under one status only, even A with two rows. The shares follow
    // from that, 3 of 5 being 60 and 1 of 5 being 20.
    expect(corps.data.total_personnes).toBe(5);
    expect((await get('/service/tableau-de-bord', jetonS2)).corps.data.statistiques).toEqual({
      formations: 1, stagiaires: 1, certifies: 1, metiers: 1, metiers_programme: 0,
    });
  });

  // Shares are rounded down, then the points left over go to the largest remainders, the earlier
  // line first on a tie. [1, 1, 1] gives 33 each, 99 in all, so the first becomes 34. Six equal
  // lines give 16 each, 96 in all, so four of them become 17. A total of 0 gives 0.
  it.each([
    [[1, 1, 1], [34, 33, 33]],
    [[2, 1], [67, 33]],
    [[1, 2, 1], [25, 50, 25]],
    [[1, 1, 1, 1, 1, 1], [17, 17, 17, 17, 16, 16]],
    [[0], [0]],
    [[], []],
  ])('parts au plus fort reste de %j : %j', (totaux, parts) => {
    // The function is called directly, without the server; the index serves as a status name
    // because only the shares are compared.
    expect(partsEnPourcentageService(totaux.map((total, i) => ({ statut: String(i), total }))).map((l) => l.part)).toEqual(parts);
  });

  it('effectifs de la liste : hier et ce mois à l’horloge de la base', async () => {
    const s = await inserer('services', { nom_service: 'Horloge', slug: 'horloge' });
    const f = await inserer('formations', { nom_formation: 'Horlogerie', service_id: s });
    // Both moments come from the database clock, one second apart on either side of midnight, so
    // the test does not depend on the clock or time zone of the Node process.
    const [{ hier, aujourdhui }] = await requete<Array<{ hier: string; aujourdhui: string }>>(
      "SELECT CONCAT(CURDATE() - INTERVAL 1 DAY, ' 23:59:59') AS hier, CONCAT(CURDATE(), ' 00:00:00') AS aujourdhui",
    );
    const p = await insererApprenant({ nom: 'Hier', formation_id: f, date_creation: hier });
    // A second row for the same person, dated today. It must add neither to the total nor to this
    // month's entries.
    await insererApprenant({ nom: 'Hier', formation_id: f, stagiaire_id: p, date_creation: aujourdhui });
    // Midnight itself belongs to today: counted for the month, not for yesterday.
    await insererApprenant({ nom: 'Minuit', formation_id: f, date_creation: aujourdhui });
    await insererApprenant({ nom: 'Ancien', formation_id: f, date_creation: '2020-01-01 00:00:00' });
    // On the first of a month, yesterday falls in the month before, leaving Minuit as the one
    // entry of this month. On other days Hier counts too, which makes 2.
    const memeMois = hier.slice(0, 7) === aujourdhui.slice(0, 7);
    expect((await get('/service/stagiaires/statistiques', await compteService(s))).corps.data).toEqual({
      total: 3, inscrits_hier: 1, inscrits_mois: memeMois ? 2 : 1,
    });
  });
});

describe('filières du service', () => {
  it('page : calendrier, effectif par personne, nombre de métiers, chiffres du service ; détail d’une filière', async () => {
    // The zero in front of the id is accepted here, and the formation is found all the same.
    const { corps } = await get(`/service/filieres?formation_id=0${ids.f1}`);
    // Coffrage has A, C and D, Maçonnerie has A, B and E: A counts in both, so the two headcounts
    // add up to more than the five people.
    expect(corps.data.filieres.map((f: any) => [f.nom_formation, f.effectif, f.nb_metiers, f.calendrier_lignes.length > 0])).toEqual([
      ['Coffrage 100%', 3, 2, true],
      ['Maçonnerie', 3, 3, true],
    ]);
    // The trades come by position, then by name within position 2.
    expect(corps.data.formation).toMatchObject({ id: ids.f1, nom_formation: 'Maçonnerie', calendrier_mode: 'dates', competences: ['Fondations', 'Briquetage', 'Enduits'] });
    expect(corps.data.recherche).toBeNull();
    expect(corps.data.statistiques.metiers_programme).toBe(5);
    expect(corps.meta).toEqual({ page: 1, per_page: 50, total: 2, pages: 1 });
  });

  // g1 stands for the formation of the other service and is swapped for its id at run time, as ids
  // are unknown when this table is built. It gives null just like a malformed or unknown id, and
  // '12a' is not read as 12.
  it.each([
    [`formation_id=${'g1'}`, null],
    ['formation_id=12a', null],
    ['formation_id=999999', null],
  ])('%s : formation null, la liste servie', async (requeteTexte, attendu) => {
    const q = requeteTexte.replace('g1', String(ids.g1));
    const { statut, corps } = await get(`/service/filieres?${q}`);
    expect(statut).toBe(200);
    expect(corps.data.formation).toBe(attendu);
    expect(corps.data.filieres).toHaveLength(2);
  });

  it('recherche littérale (100 %), page au-delà ramenée à la dernière, service sans filière', async () => {
    // The spaces are trimmed before the search, and page 9 becomes page 1, as one result fills a
    // single page.
    const r = await get(`/service/filieres?q=${encodeURIComponent(' 100% ')}&page=9`);
    expect(r.corps.data.recherche).toBe('100%');
    expect(r.corps.data.filieres.map((f: any) => f.nom_formation)).toEqual(['Coffrage 100%']);
    expect(r.corps.meta.page).toBe(1);
    // 'e%' would match both names if the percent sign worked as a wildcard; taken literally it
    // matches none.
    expect((await get('/service/filieres?q=e%25')).corps.data.filieres).toEqual([]);
    const vide = await get('/service/filieres', await compteService(await inserer('services', { nom_service: 'Vide', slug: 'vide' })));
    expect(vide.corps.data.filieres).toEqual([]);
    // An empty list still counts as one page, so pages does not drop to 0.
    expect(vide.corps.meta).toEqual({ page: 1, per_page: 50, total: 0, pages: 1 });
    expect(vide.corps.data.statistiques.formations).toBe(0);
  });
});

const personnes = (corps: any): string[] => corps.data.stagiaires.map((s: { nom: string }) => s.nom);

describe('liste des stagiaires du service', () => {
  it('une ligne par personne, ses formations du service seules, un badge par statut, les plus récentes d’abord', async () => {
    const { corps } = await get('/service/stagiaires');
    // The principal rows share one creation date, so the order seen here is the reverse of their
    // insertion.
    expect(personnes(corps)).toEqual(['Eshe Ngoy', 'Dalila Moto', 'Chausiku 2026', 'Bora Lisu', 'Amani Kito']);
    const a = corps.data.stagiaires.find((s: any) => s.profil_id === ids.a);
    // The formations are sorted by name, not in step with the statuts beside them.
    // nombre_formation is not the length of that list: it is 1 next to two names.
    expect(a).toMatchObject({
      code_apprenant: 'VK-A', formations: ['Coffrage 100%', 'Maçonnerie'], libelle_sexe: 'Féminin', nombre_formation: 1,
      statut_emploi: 'sans_emploi', libelle_statut_emploi: 'Sans Emploi',
      statuts: [
        { statut: 'en_attente', libelle: 'En attente de validation', classe: 'statut-en-attente' },
        { statut: 'reussite', libelle: 'Réussite', classe: 'statut-reussite' },
      ],
    });
    expect(corps.data.stagiaires.find((s: any) => s.profil_id === ids.e).formations).toEqual(['Maçonnerie']);
    expect(corps.data.stagiaires.find((s: any) => s.profil_id === ids.c).libelle_sexe).toBe('Non renseigné');
    expect(corps.data.formations).toEqual([{ id: ids.f2, nom_formation: 'Coffrage 100%' }, { id: ids.f1, nom_formation: 'Maçonnerie' }]);
    expect(corps.data.promotions).toEqual(['2025', '2024']);
    expect(corps.data.statuts_filtre).toEqual({ en_attente: 'En attente', reussite: 'Réussite-Certifié(e)' });
    // Lists the rows shown, person by person, and not the people. The principal rows of C and E
    // are absent: one has no formation, the other belongs to service 2.
    expect(corps.data.acquittement).toEqual({
      categorie: 'dossiers',
      lignes: [ids.e2, ids.d, ids.c2, ids.b, ids.a, ids.a2].map((id) => ({ id })),
    });
    // With no filter, q is null while the other fields are empty strings.
    expect(corps.data.filtre).toEqual({ q: null, statut: '', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste: 'tous' });
    // Le service 2 ne voit d'E que sa formation du service 2.
    const s2 = (await get('/service/stagiaires', jetonS2)).corps.data.stagiaires;
    expect(s2.map((s: any) => [s.nom, s.formations])).toEqual([['Eshe Ngoy', ['Câblage']]]);
  });

  // A refused filter is reported and then ignored, so all 5 people remain. Refusals keep a fixed
  // order, status before promotion, whatever the order in the query. A zero before the id is
  // refused here, unlike on the filières page. Reversed dates are not refused: they apply and find
  // nobody.
  it.each([
    ['statut=valide', ['Statut inconnu : filtre ignoré.'], [], 5],
    ['promotion=1999', ['Promotion inconnue : filtre ignoré.'], [], 5],
    ['date_debut=2025-02-30', ['La date de début est invalide : filtre ignoré.'], [], 5],
    ['date_fin=demain', ['La date de fin est invalide : filtre ignoré.'], [], 5],
    ['formation_id=abc', ['Filière inconnue : filtre ignoré.'], [], 5],
    ['formation_id=G1', ["Cette filière n'appartient pas à votre service : filtre ignoré."], [], 5],
    ['formation_id=0F1', ["Cette filière n'appartient pas à votre service : filtre ignoré."], [], 5],
    ['promotion=1999&statut=valide', ['Statut inconnu : filtre ignoré.', 'Promotion inconnue : filtre ignoré.'], [], 5],
    ['liste=resultats&statut=reussite', [], ['Résultats publiés'], 2],
    ['liste=nimporte', [], [], 5],
    ['statut=reussite&liste=en_attente', [], ['Réussite-Certifié(e)', 'En attente'], 2],
    ['q=2026', [], ['Recherche : 2026'], 1],
    ['date_debut=2026-01-01&date_fin=2025-01-01', [], ['Créés du 01/01/2026 au 01/01/2025'], 0],
    ['formation_id=F1&promotion=2024&date_fin=2025-12-31&liste=en_attente&q=%20Bora%20', [], ['Recherche : Bora', 'Formation : Maçonnerie', 'Promotion 2024', "Créés jusqu'au 31/12/2025", 'En attente'], 1],
  ])('%s : refus %j, rappels %j, %i personne(s)', async (texte, refus, rappels, nombre) => {
    // G1 and F1 are markers for ids created in beforeAll, which this table cannot know when it is
    // built.
    const q = texte.replace('G1', String(ids.g1)).replace('F1', String(ids.f1));
    const { statut, corps } = await get(`/service/stagiaires?${q}`);
    expect(statut).toBe(200);
    expect(corps.data.erreurs_filtres).toEqual(refus);
    expect(corps.data.filtres_appliques).toEqual(rappels);
    expect(corps.data.stagiaires).toHaveLength(nombre);
  });

  it('écho des filtres appliqués : refusés vides, recherche rognée, statut écarté des résultats publiés', async () => {
    // Three fields change on the way back: q loses its spaces, the unknown promotion comes back
    // empty, and statut is dropped because the results list is requested.
    const r = await get(`/service/stagiaires?q=%20Amani%20&statut=reussite&liste=resultats&promotion=1999&formation_id=${ids.f2}&date_debut=2025-01-01`);
    expect(r.corps.data.filtre).toEqual({ q: 'Amani', statut: '', formation_id: String(ids.f2), promotion: '', date_debut: '2025-01-01', date_fin: '', liste: 'resultats' });
    expect(r.corps.data.liste).toBe('resultats');
  });

  it('sous un filtre de formation ou de statut, la personne ne montre que ses lignes qui y répondent', async () => {
    const f = await get(`/service/stagiaires?formation_id=${ids.f1}`);
    const a = f.corps.data.stagiaires.find((s: any) => s.profil_id === ids.a);
    // A still has two rows in the service, but the waiting one in Coffrage is hidden because it
    // does not match the formation filter.
    expect([a.formations, a.statuts.map((s: any) => s.statut)]).toEqual([['Maçonnerie'], ['reussite']]);
    const s = await get('/service/stagiaires?statut=en_attente');
    expect(personnes(s.corps)).toEqual(['Eshe Ngoy', 'Bora Lisu', 'Amani Kito']);
    expect(s.corps.data.stagiaires.find((x: any) => x.profil_id === ids.a).formations).toEqual(['Coffrage 100%']);
    // The lines to acknowledge shrink with the filter: A's certified row is not shown, so it is
    // not offered as read.
    expect(s.corps.data.acquittement.lignes).toEqual([{ id: ids.e2 }, { id: ids.b }, { id: ids.a2 }]);
  });

  it('résultats publiés : par date de statut la plus récente, acquittement à la date de chaque ligne', async () => {
    const { corps } = await get('/service/stagiaires?liste=resultats');
    // A comes first with dates of 5 and 6 January, ahead of D on the 4th. E's success on the 7th
    // belongs to service 2 and does not appear.
    expect(personnes(corps)).toEqual(['Amani Kito', 'Dalila Moto']);
    // Each row carries its own status date, to the microsecond. A's waiting row is included too,
    // since it is shown with the person.
    expect(corps.data.acquittement).toEqual({
      categorie: 'resultats',
      lignes: [
        { id: ids.a, statut_modifie_le: '2026-01-05 08:05:00.250000' },
        { id: ids.a2, statut_modifie_le: '2026-01-06 09:00:00.000000' },
        { id: ids.d, statut_modifie_le: '2026-01-04 10:00:00.000000' },
      ],
    });
  });
});

/**
 * Returns the response together with its bytes, because a body can be read only once and the tests
 * need the headers as well.
 */
async function telecharger(chemin: string): Promise<{ r: Response; octets: Buffer }> {
  const r = await fetch(`${urlApi()}${chemin}`, { headers: { Authorization: `Bearer ${jeton}` } });
  return { r, octets: Buffer.from(await r.arrayBuffer()) };
}

describe('exports', () => {
  const date = () => new Date().toISOString().slice(0, 10);

  it('le classeur et le PDF d’une sélection filtrée tiennent les personnes de la liste, dans son ordre', async () => {
    // page=3 and the unknown promotion must have no effect: the list falls back to its last page,
    // and the exports hold the whole selection.
    const filtres = `statut=en_attente&page=3&promotion=1999`;
    const liste = personnes((await get(`/service/stagiaires?${filtres}`)).corps);
    expect(liste).toEqual(['Eshe Ngoy', 'Bora Lisu', 'Amani Kito']);

    const x = await telecharger(`/service/stagiaires/export/excel?${filtres}`);
    expect(x.r.headers.get('content-disposition')).toBe(`attachment; filename="stagiaires_service_${date()}.xlsx"`);
    const classeur = await lireClasseur(x.octets);
    expect(classeur.feuille).toBe('Stagiaires');
    expect(classeur.bandeau[0]).toBe('Stagiaires de nos filières');
    expect(classeur.bandeau[1]).toMatch(/^Total des enregistrements : 3 — exporté le /);
    // Names just the filter that was applied; the refused promotion is not mentioned.
    expect(classeur.bandeau[2]).toBe('Filtres : En attente');
    expect(classeur.entete).toEqual(['N°', 'Code stagiaire', 'Stagiaire', 'Sexe', 'Téléphone', 'Email', 'Formations', 'Nombre de formation', 'Statuts', 'Statut emploi']);
    expect(classeur.lignes.map((l) => l[2])).toEqual(liste);
    // Third person in the list, so number 3. Under the waiting filter, A shows Coffrage alone, as
    // on screen.
    expect(classeur.lignes[2]).toEqual([3, 'VK-A', 'Amani Kito', 'Féminin', '0810000001', 'a@x.cd', 'Coffrage 100%', '1', 'En attente de validation', 'Sans Emploi']);
    // A person without a code gets a dash instead of an empty cell.
    expect(classeur.lignes[0][1]).toBe('—');

    const p = await telecharger(`/service/stagiaires/export/pdf?${filtres}`);
    expect(p.r.headers.get('content-disposition')).toBe(`attachment; filename="stagiaires_service_${date()}.pdf"`);
    const textes = (await lirePdf(p.octets)).flat().map((t) => t.texte);
    expect(textes).toContain('STAGIAIRES DE NOS FILIÈRES');
    // Keeping just the texts that are names gives their order in the PDF; a name printed twice or
    // left out would fail the comparison.
    expect(textes.filter((t) => liste.includes(t))).toEqual(liste);
    expect(textes).toContain('• Coffrage 100%');
  });

  it('sans personne : toujours un fichier, au total 0 et au message du PDF', async () => {
    const p = await telecharger('/service/stagiaires/export/pdf?q=Personne');
    expect(p.r.status).toBe(200);
    const textes = (await lirePdf(p.octets)).flat().map((t) => t.texte);
    expect(textes).toContain('Aucun stagiaire ne correspond aux filtres.');
    // Tested by its beginning, so that whatever follows the count on that line does not matter.
    expect(textes.some((t) => t.startsWith('Total des enregistrements : 0'))).toBe(true);
    const x = await lireClasseur((await telecharger('/service/stagiaires/export/excel?q=Personne')).octets);
    // The workbook is still valid and readable: its banner gives the total 0 and there are no data
    // lines.
    expect(x.lignes).toEqual([]);
    expect(x.bandeau[1]).toMatch(/^Total des enregistrements : 0/);
  });
});
