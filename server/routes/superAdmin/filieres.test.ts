/*
 * Drives the console's filière and métier routes through appeler and checks the status, the body
 * and, for deletions, the rows left in the database. One service is inserted before the tests and
 * the filières are attached to it by default; rows the routes under test do not create, such as
 * inscriptions and training requests, are inserted directly. The tests share one database within
 * the file, so those that count rows exactly depend on what ran earlier. The last block replays a
 * chain of writes, each using ids returned by earlier ones, to follow the catalogue version.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { utiliserConsole } from '../../../test/console.ts';
import { inserer, insererApprenant } from '../../../test/lignes.ts';
import { ligne, requete } from '../../db.ts';
import { lireVersionCatalogue } from '../../formations/versionCatalogue.ts';

utiliserBaseDeTest();
const { appeler } = utiliserConsole();

/**
 * Full error envelope expected from a refusal; its status repeats the HTTP status, so both are
 * checked together.
 */
const refus = (status: number, message: string) => ({ success: false, error: { status, message } });
/**
 * Stays 0 until beforeAll runs. The it.each tables are built earlier, while tests are being
 * collected, which is why their rows use literal ids instead of this variable.
 */
let service = 0;

beforeAll(async () => {
  service = await inserer('services', { nom_service: 'Mécanique', slug: 'mecanique' });
});

/**
 * The default is evaluated at each call, so it picks up the id set by beforeAll. Only the data is
 * returned: a refused creation would surface later, when the caller reads id.
 */
const creer = async (nom: string, service_id: unknown = service) =>
  (await appeler('POST', '/filieres', { nom_formation: nom, service_id })).corps.data as { id: number };

describe('liste des filières', () => {
  // The total of 3 counts both « Moteur » filières and the orphan, so it holds only while no
  // earlier test in this file has created a filière.
  it('« -1 » : sans service seulement ; « 0 » : toutes ; recherche littérale de l’underscore ; compteurs', async () => {
    const a = await creer('Moteur a_b');
    await creer('Moteur axb');
    const orpheline = await inserer('formations', { nom_formation: 'Ancienne' });
    await inserer('metiers', { formation_id: a.id, nom_metier: 'Mécanicien', ordre: 1 });
    // The same stagiaire is enrolled twice in the same filière, which separates the two counters:
    // 2 inscriptions but 1 distinct stagiaire.
    const p = await insererApprenant({ formation_id: a.id });
    await insererApprenant({ stagiaire_id: p, formation_id: a.id });

    const sans = await appeler('GET', '/filieres?service=-1');
    expect(sans.corps.data).toEqual([
      { id: orpheline, nom_formation: 'Ancienne', service_id: null, nom_service: null, nb_metiers: 0, nb_inscriptions: 0, nb_stagiaires: 0 },
    ]);
    expect((await appeler('GET', '/filieres?service=0')).corps.meta.total).toBe(3);
    // In a SQL LIKE, an unescaped underscore matches any one character, so « a_b » would also
    // return « Moteur axb ». The single result shows that it is taken literally.
    const trouve = await appeler('GET', `/filieres?service=${service}&q=a_b`);
    expect(trouve.corps.data).toEqual([
      { id: a.id, nom_formation: 'Moteur a_b', service_id: service, nom_service: 'Mécanique', nb_metiers: 1, nb_inscriptions: 2, nb_stagiaires: 1 },
    ]);
    expect(trouve.corps.meta).toEqual({ page: 1, per_page: 50, total: 1, pages: 1 });
  });

  // -1 is the only negative value with a meaning; -2 is refused rather than treated as an unknown
  // service.
  it.each(['x', '-2', '1.5'])('service %j : 422 « Service invalide. »', async (v) => {
    expect(await appeler('GET', `/filieres?service=${v}`)).toMatchObject({ statut: 422, corps: refus(422, 'Service invalide.') });
  });
});

describe('création, lecture et modification', () => {
  // The first three rows fail on the name, before the service matters. 201 characters is one above
  // the limit of 200. The last two rows have a valid name and separate a missing service from an
  // unknown one.
  it.each([
    [{ service_id: 1 }, 'Champ "nom_formation" requis.'],
    [{ nom_formation: ['a'], service_id: 1 }, 'Champ "nom_formation" invalide.'],
    [{ nom_formation: 'é'.repeat(201), service_id: 1 }, 'Le nom de la filière ne doit pas dépasser 200 caractères.'],
    [{ nom_formation: 'Soudure' }, 'Choisissez le service rattaché au compte.'],
    [{ nom_formation: 'Soudure', service_id: 987654 }, 'Le service sélectionné n’existe pas.'],
  ])('%j refusé en 422', async (corps, message) => {
    expect(await appeler('POST', '/filieres', corps)).toMatchObject({ statut: 422, corps: refus(422, message) });
  });

  it('création, lecture avec métiers et inscriptions ; un identifiant inconnu répond d’abord le 422 du nom', async () => {
    // The name is sent with outer spaces and the service id as a string; the response must carry
    // the trimmed name and a numeric id.
    const cree = await appeler('POST', '/filieres', { nom_formation: '  Froid  ', service_id: String(service) });
    expect(cree).toMatchObject({ statut: 201, corps: { data: { nom_formation: 'Froid', service_id: service } } });
    const id = cree.corps.data.id;
    expect((await appeler('GET', `/filieres/${id}`)).corps.data).toEqual({ id, nom_formation: 'Froid', service_id: service, metiers: [], nb_inscriptions: 0 });

    const autre = await inserer('services', { nom_service: 'Froid et clim', slug: 'froid-clim' });
    expect((await appeler('PUT', `/filieres/${id}`, { nom_formation: 'Froid industriel', service_id: autre })).corps.data).toEqual({
      id,
      nom_formation: 'Froid industriel',
      service_id: autre,
    });
    // The body is checked before the filière is looked up: an unknown id with an empty name gives
    // 422, while the same id with a valid name gives 404 in the loop below.
    expect(await appeler('PUT', '/filieres/999999', { nom_formation: '', service_id: service })).toMatchObject({
      statut: 422,
      corps: refus(422, 'Champ "nom_formation" requis.'),
    });
    // Malformed ids such as 0 and 7x get the same 404 as well-formed unknown ones; 7x must not be
    // read as 7.
    for (const [methode, chemin, corps] of [
      ['PUT', '/filieres/999999', { nom_formation: 'X', service_id: service }],
      ['GET', '/filieres/0'],
      ['GET', '/filieres/7x'],
      ['DELETE', '/filieres/999999'],
      ['POST', '/filieres/999999/metiers', { nom_metier: 'X' }],
    ] as const) {
      expect(await appeler(methode, chemin, corps)).toMatchObject({ statut: 404, corps: refus(404, 'Élément introuvable.') });
    }
  });
});

describe('métiers', () => {
  it('ordre : le plus grand + 1, les trous gardés ; doublon refusé dans la filière, admis dans une autre', async () => {
    const f = await creer('Électricité');
    const g = await creer('Électronique');
    const ajouter = async (filiere: number, nom: string) => appeler('POST', `/filieres/${filiere}/metiers`, { nom_metier: nom });
    const crees = [];
    // Created one after the other, not in parallel, because each ordre is computed from the
    // métiers already present.
    for (const nom of ['Électricien', 'Câbleur', 'Monteur']) crees.push((await ajouter(f.id, nom)).corps.data);
    expect(crees.map((m) => m.ordre)).toEqual([1, 2, 3]);
    expect((await appeler('DELETE', `/filieres/${f.id}/metiers/${crees[1].id}`)).corps.data).toEqual({ supprime: true });
    // Orders 1 and 3 remain after the deletion, so the next is 3 + 1 = 4. Counting the rows
    // instead would give 3, already held by « Monteur ».
    expect((await ajouter(f.id, 'Tireur de câbles')).corps.data.ordre).toBe(4);

    // Only the case of the first letter differs from the existing « Électricien »: duplicates are
    // detected without regard to case, and only within one filière.
    expect(await ajouter(f.id, 'électricien')).toMatchObject({ statut: 409, corps: refus(409, 'Ce métier existe déjà pour cette filière.') });
    expect((await ajouter(g.id, 'Électricien')).statut).toBe(201);
    expect(await ajouter(f.id, ' ')).toMatchObject({ statut: 422, corps: refus(422, 'Champ "nom_metier" requis.') });
    expect(await ajouter(f.id, 'm'.repeat(256))).toMatchObject({ statut: 422, corps: refus(422, 'Champ "nom_metier" trop long.') });

    const { metiers } = (await appeler('GET', `/filieres/${f.id}`)).corps.data;
    expect(metiers.map((m: { nom_metier: string; ordre: number }) => [m.ordre, m.nom_metier])).toEqual([
      [1, 'Électricien'],
      [3, 'Monteur'],
      [4, 'Tireur de câbles'],
    ]);

    // le métier d'une autre filière : 404 et rien de supprimé
    const deG = (await appeler('GET', `/filieres/${g.id}`)).corps.data.metiers[0];
    expect(await appeler('DELETE', `/filieres/${f.id}/metiers/${deG.id}`)).toMatchObject({ statut: 404, corps: refus(404, 'Élément introuvable.') });
    expect(await ligne('SELECT id FROM metiers WHERE id = ?', [deG.id])).not.toBeNull();
  });
});

describe('suppression des filières', () => {
  // Direct requests and choices are added up in the message: 1 + 1 gives « 2 demande(s) » in the
  // last row. A kind whose total is zero is left out of the sentence.
  it.each([
    [2, 0, 0, 'Suppression impossible : 2 inscription(s) de stagiaire sont encore rattachées à cette filière.'],
    [3, 1, 0, 'Suppression impossible : 3 inscription(s) de stagiaire et 1 demande(s) de formation sont encore rattachées à cette filière.'],
    [0, 1, 1, 'Suppression impossible : 2 demande(s) de formation sont encore rattachées à cette filière.'],
  ])('%i inscriptions, %i demandes, %i choix : 409', async (inscriptions, demandes, choix, message) => {
    // The three messages have different lengths, so each row gets its own filière name.
    const f = await creer(`Retenue ${message.length}`);
    for (let i = 0; i < inscriptions; i++) await insererApprenant({ formation_id: f.id });
    for (let i = 0; i < demandes; i++) await inserer('demandes_formation', { entreprise_id: 1, formation_id: f.id });
    for (let i = 0; i < choix; i++) await inserer('demandes_formation_choix', { demande_id: 900 + i, formation_id: f.id });
    expect(await appeler('DELETE', `/filieres/${f.id}`)).toMatchObject({ statut: 409, corps: refus(409, message) });
    expect(await ligne('SELECT id FROM formations WHERE id = ?', [f.id])).not.toBeNull();
  });

  // Métiers do not hold a filière back, unlike inscriptions and requests: they are deleted with
  // it, leaving no row that points to the missing filière.
  it('une filière avec métiers que rien ne retient part avec ses métiers', async () => {
    const f = await creer('Plomberie');
    await appeler('POST', `/filieres/${f.id}/metiers`, { nom_metier: 'Plombier' });
    await appeler('POST', `/filieres/${f.id}/metiers`, { nom_metier: 'Chauffagiste' });
    expect((await appeler('DELETE', `/filieres/${f.id}`)).corps.data).toEqual({ id: f.id, supprime: true });
    expect(await requete('SELECT id FROM metiers WHERE formation_id = ?', [f.id])).toEqual([]);
    expect(await ligne('SELECT id FROM formations WHERE id = ?', [f.id])).toBeNull();
  });
});

describe('version du catalogue', () => {
  // The order of the writes matters: the service is deleted while its filière still exists, so the
  // filière must survive that step for the last deletion to succeed. Detaching it in passing must
  // still count as a single step of the version.
  it('chaque écriture de la console sur les services, filières et métiers la fait avancer d’un cran', async () => {
    const ids: Record<string, number> = {};
    // The entries are functions so that the paths are built when each write runs; built at once,
    // they would contain undefined, since ids is filled in by the loop.
    const ecritures: Array<[string, () => Promise<{ statut: number; corps: any }>]> = [
      ['service créé', () => appeler('POST', '/services', { nom_service: 'Version' })],
      ['service renommé', () => appeler('PUT', `/services/${ids.service}`, { nom_service: 'Version 2' })],
      ['filière créée', () => appeler('POST', '/filieres', { nom_formation: 'Versionnée', service_id: ids.service })],
      ['filière modifiée', () => appeler('PUT', `/filieres/${ids.filiere}`, { nom_formation: 'Versionnée 2', service_id: ids.service })],
      ['métier ajouté', () => appeler('POST', `/filieres/${ids.filiere}/metiers`, { nom_metier: 'Versionneur' })],
      ['métier supprimé', () => appeler('DELETE', `/filieres/${ids.filiere}/metiers/${ids.metier}`)],
      ['service supprimé', () => appeler('DELETE', `/services/${ids.service}`)],
      ['filière supprimée', () => appeler('DELETE', `/filieres/${ids.filiere}`)],
    ];
    for (const [nom, ecrire] of ecritures) {
      // Number() keeps avant + 1 an addition even if the version is returned as text.
      const avant = Number(await lireVersionCatalogue());
      const r = await ecrire();
      // Pairing the result with nom makes a failed comparison show which write broke.
      expect([nom, r.statut < 300]).toEqual([nom, true]);
      if (nom === 'service créé') ids.service = r.corps.data.id;
      if (nom === 'filière créée') ids.filiere = r.corps.data.id;
      if (nom === 'métier ajouté') ids.metier = r.corps.data.id;
      expect([nom, Number(await lireVersionCatalogue())]).toEqual([nom, avant + 1]);
    }
  });
});
