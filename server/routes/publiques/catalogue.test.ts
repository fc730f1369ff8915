/*
 * Checks the public catalogue endpoints over HTTP against a small data set inserted before the
 * server starts. Writes to the catalogue go through a helper that also advances its version, so
 * that an answer the server has kept is not served after the data changed. The blocks share the
 * seeded rows and their ids, and they run in order. The last block reassigns and then deletes the
 * trainings, so a new case that needs the seeded rows belongs before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { fermerPool, requete, transaction, type ResultatEcriture } from '../../db.ts';
import { surchargerReglages } from '../../reglages.ts';
import { incrementerVersionCatalogue } from '../../formations/versionCatalogue.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
/**
 * Filled by the beforeAll hooks, after vitest has already evaluated the it.each tables. That is
 * why a table that needs an id holds a function returning it and not the value.
 */
const ids: Record<string, number> = {};

/** Écriture directe qui fait avancer la version du catalogue, comme nos routes. */
async function ecrire(sql: string, valeurs: unknown[] = []): Promise<ResultatEcriture> {
  // Both statements share one transaction, so the version cannot advance without the write, nor
  // the write be committed without the new version.
  return transaction(async (cnx) => {
    const [r] = await cnx.query<ResultatEcriture>(sql, valeurs);
    await incrementerVersionCatalogue(cnx);
    return r;
  });
}

async function inserer(sql: string, valeurs: unknown[]): Promise<number> {
  return (await ecrire(sql, valeurs)).insertId;
}

/**
 * The default mode is an empty string, which is a different case from NULL. The creation date is
 * fixed, so answers can be compared exactly and recency alone cannot order the rows.
 */
async function formation(nom: string, serviceId: number | null, calendrier: [string, string | null, string | null] = ['', null, null]) {
  return inserer(
    'INSERT INTO formations (nom_formation, service_id, calendrier_mode, date_debut, date_fin, date_creation) VALUES (?, ?, ?, ?, ?, ?)',
    [nom, serviceId, ...calendrier, '2025-03-04 10:11:12'],
  );
}

beforeAll(async () => {
  ids.zeta = await inserer("INSERT INTO services (nom_service, slug) VALUES ('Zeta', 'zeta')", []);
  ids.alpha = await inserer("INSERT INTO services (nom_service, slug) VALUES ('Alpha', 'alpha')", []);
  ids.vide = await inserer("INSERT INTO services (nom_service, slug) VALUES ('Sans cours', 'sans-cours')", []);
  // A service that exists but has an empty name: the training list turns that name into null,
  // while the grouped catalogue keeps the empty string.
  ids.sansNom = await inserer("INSERT INTO services (nom_service, slug) VALUES ('', 'sans-nom')", []);
  ids.bureautique = await formation('Bureautique', ids.alpha, ['dates', '2025-10-01', '2026-06-30']);
  ids.electricite = await formation('Électricité', ids.zeta, ['en_cours', '2026-01-05', '2026-07-31']);
  // No service at all, unlike the next row, whose service id matches no service. The grouped
  // catalogue treats the two cases differently.
  ids.coiffure = await formation('Coiffure 100%_pro', null);
  ids.orpheline = await formation('Menuiserie', 999);
  // Exactly 100 characters, the length at which the search text is cut.
  ids.longue = await formation('a'.repeat(100), ids.sansNom);
  // Métiers insérés à rebours : l'ordre voulu est celui de `ordre`, pas celui des identifiants.
  for (const [nom, ordre] of [['Dépanneur', 3], ['Câbleur', 2], ['Installateur', 1]] as const) {
    await inserer('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES (?, ?, ?)', [ids.electricite, nom, ordre]);
  }
  await inserer('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES (?, ?, 1)', [ids.bureautique, 'Secrétaire']);
  // Une personne : ligne principale sur Bureautique et une formation ajoutée sur la même ; une autre, certifiée.
  const principal = await inserer("INSERT INTO apprenants (nom, formation_id) VALUES ('Kaba', ?)", [ids.bureautique]);
  // With the main row above and the certified person below, this makes three rows on Bureautique,
  // the count expected in the training list.
  await inserer("INSERT INTO apprenants (nom, formation_id, stagiaire_id) VALUES ('Kaba', ?, ?)", [ids.bureautique, principal]);
  await inserer("INSERT INTO apprenants (nom, formation_id, statut) VALUES ('Lodi', ?, 'reussite')", [ids.bureautique]);
  srv = await demarrerServeurTest();
});

afterAll(async () => {
  // If the setup failed before the server started, srv is still undefined and there is nothing to
  // close.
  await srv?.fermer();
});

const lire = async (chemin: string) => {
  const r = await fetch(`${srv.url}/api${chemin}`);
  return { statut: r.status, corps: await json(r) };
};

describe('accueil', () => {
  it('donne les textes fixes et les formations par nom, service et métiers compris', async () => {
    const { statut, corps } = await lire('/home');
    expect(statut).toBe(200);
    expect(corps.data.hero.titre_surligne).toBe("Faites-vous former à l'VELK/KOLAVE");
    expect(corps.data.cta_entreprise.cta).toBe("Accéder à l'espace Entreprise");
    expect(corps.data.section_formations.label_formation).toBe('Formation · VELK/KOLAVE');
    const noms = corps.data.formations.map((f: any) => f.nom_formation);
    // The accented É sorts with E, between Coiffure and Menuiserie; a comparison of raw character
    // codes would put it last.
    expect(noms).toEqual(['a'.repeat(100), 'Bureautique', 'Coiffure 100%_pro', 'Électricité', 'Menuiserie']);
    const elec = corps.data.formations.find((f: any) => f.id === ids.electricite);
    // The exact comparison also fixes the set of keys. The trades follow their ordre column, the
    // reverse of the order in which they were inserted.
    expect(elec).toEqual({
      id: ids.electricite,
      nom_formation: 'Électricité',
      calendrier_mode: 'en_cours',
      date_debut: '2026-01-05',
      date_fin: '2026-07-31',
      date_creation: '2025-03-04 10:11:12',
      nom_service: 'Zeta',
      metiers: ['Installateur', 'Câbleur', 'Dépanneur'],
      calendrier_statut: 'Formation en cours',
      calendrier_libelle:
        'La formation touche bientôt à sa fin.\nPréparez-vous : la prochaine session se déroulera du 05/01/2026 au 31/07/2026.',
      calendrier_lignes: [
        'La formation touche bientôt à sa fin.',
        'Préparez-vous : la prochaine session se déroulera du 05/01/2026 au 31/07/2026.',
      ],
    });
    // A training whose service does not exist stays in the list with a null service name, so the
    // services must not filter the rows. Its empty calendar mode comes out as null.
    const orpheline = corps.data.formations.find((f: any) => f.id === ids.orpheline);
    expect(orpheline).toMatchObject({ nom_service: null, metiers: [], calendrier_mode: null });
    expect(corps.meta).toEqual({ page: 1, per_page: 12, total: 5, pages: 1 });
  });

  it.each([
    ['0', 12],
    ['-5', 12],
    ['abc', 12],
    ['500', 100],
    ['2', 2],
  ])('per_page=%s donne %i', async (valeur, attendu) => {
    // Zero, negative and non-numeric values fall back to the default of 12, while a value above
    // 100 is lowered to 100 instead of being rejected.
    expect((await lire(`/home?per_page=${valeur}`)).corps.meta.per_page).toBe(attendu);
  });

  it('cherche % et _ littéralement et coupe q à 100 caractères', async () => {
    const pourcent = await lire(`/home?q=${encodeURIComponent('0%_')}`);
    expect(pourcent.corps.data.formations.map((f: any) => f.id)).toEqual([ids.coiffure]);
    // As an SQL wildcard, the underscore would match all five names; taken literally, it is found
    // in one.
    expect((await lire('/home?q=_')).corps.data.formations.map((f: any) => f.id)).toEqual([ids.coiffure]);
    // Cut to 100 letters, the text equals the long name. Left at 150, it would find nothing.
    const longue = await lire(`/home?q=${'a'.repeat(150)}`);
    expect(longue.corps.data.formations.map((f: any) => f.id)).toEqual([ids.longue]);
  });
});

describe('liste des formations', () => {
  it('des plus récentes aux plus anciennes, avec les compétences formées et le service vide en null', async () => {
    const { corps } = await lire('/formations');
    expect(corps.meta).toEqual({ page: 1, per_page: 50, total: 5, pages: 1 });
    // All five share one creation date, so the expected order is simply the reverse of their
    // insertion.
    expect(corps.data.map((f: any) => f.id)).toEqual([ids.longue, ids.orpheline, ids.coiffure, ids.electricite, ids.bureautique]);
    const parId = new Map(corps.data.map((f: any) => [f.id, f]));
    expect(parId.get(ids.bureautique)).toMatchObject({ nombre_competences_formees: 3, nom_service: 'Alpha', metiers: ['Secrétaire'] });
    expect(parId.get(ids.electricite)).toMatchObject({ nombre_competences_formees: 0 });
    expect(parId.get(ids.longue)).toMatchObject({ nom_service: null });
    expect(parId.get(ids.orpheline)).toMatchObject({ nom_service: null, metiers: [] });
  });

  it('borne per_page à 100 et ramène une page hors limites à la dernière, avec ses lignes', async () => {
    expect((await lire('/formations?per_page=500')).corps.meta.per_page).toBe(100);
    // Five rows by two make three pages. Page 9 is brought back to page 3, which holds the single
    // remaining row, the first one inserted.
    const { corps } = await lire('/formations?per_page=2&page=9');
    expect(corps.meta).toEqual({ page: 3, per_page: 2, total: 5, pages: 3 });
    expect(corps.data.map((f: any) => f.id)).toEqual([ids.bureautique]);
  });

  it('filtre sur le nom', async () => {
    // The encoded blanks around the word are trimmed, and the lower-case text still finds
    // Bureautique.
    const { corps } = await lire('/formations?q=%20bureau%20');
    expect(corps.data.map((f: any) => f.id)).toEqual([ids.bureautique]);
    expect(corps.meta.total).toBe(1);
  });
});

describe('détail d’une formation', () => {
  // Comme la console la crée : aucune colonne du calendrier donnée. Retirée ensuite, pour les listes qui suivent.
  beforeAll(async () => {
    ids.sansCalendrier = await inserer("INSERT INTO formations (nom_formation, date_creation) VALUES ('Soudure', '2025-03-04 10:11:12')", []);
  });
  afterAll(async () => {
    // This training has no service, so if it stayed it would join the "Autres formations" group
    // checked in the last block.
    await ecrire('DELETE FROM formations WHERE id = ?', [ids.sansCalendrier]);
  });
  // Expected for both a NULL mode and an empty one: callers cannot tell the two apart.
  const sansCalendrier = { calendrier_mode: null, date_debut: null, date_fin: null, calendrier_statut: 'Calendrier à venir', calendrier_libelle: 'Calendrier à préciser', calendrier_lignes: ['Calendrier à préciser'] };
  it.each([
    ['avec ses dates', () => ids.bureautique, {
      nom_formation: 'Bureautique',
      calendrier_mode: 'dates',
      date_debut: '2025-10-01',
      date_fin: '2026-06-30',
      calendrier_statut: 'Dates de la formation',
      calendrier_libelle: 'Du 01/10/2025 au 30/06/2026',
      calendrier_lignes: ['Du 01/10/2025 au 30/06/2026'],
    }],
    ['insérée sans calendrier (NULL)', () => ids.sansCalendrier, { nom_formation: 'Soudure', ...sansCalendrier }],
    ['au mode vide des anciennes lignes', () => ids.coiffure, { nom_formation: 'Coiffure 100%_pro', ...sansCalendrier }],
  ])('%s : la formation sans service ni métiers', async (_cas, id, attendu) => {
    const { statut, corps } = await lire(`/formations/${id()}`);
    expect(statut).toBe(200);
    // The exact comparison fails if a service name or a list of trades appears, as the detail
    // leaves both out.
    expect(corps.data).toEqual({ id: id(), date_creation: '2025-03-04 10:11:12', ...attendu });
    expect(corps.meta).toBeNull();
  });

  // The id 12a must not be read as 12: malformed ids get the same 404 as an unknown number.
  it.each(['424242', '12a', 'abc'])('%s : 404 « Formation introuvable. »', async (id) => {
    const { statut, corps } = await lire(`/formations/${id}`);
    expect(statut).toBe(404);
    expect(corps).toEqual({ success: false, error: { status: 404, message: 'Formation introuvable.' } });
  });
});

describe('vérification d’un numéro d’affiliation', () => {
  beforeAll(async () => {
    // One free number whose company name has blanks around it, one already linked to an account,
    // and one of exactly 50 characters. The catalogue version is left alone, as this check does
    // not go through the kept catalogue answer.
    await requete(
      `INSERT INTO affiliations_entreprise (numero, nom_entreprise, utilisateur_id) VALUES
         ('AB-12', '  Brasserie du Lac  ', NULL), ('LIE-1', 'Déjà liée', 7), ('${'X'.repeat(50)}', 'Longue', NULL)`,
    );
  });

  it.each([
    ['  ab-12 ', { trouve: true, nom_entreprise: 'Brasserie du Lac' }],
    ['x'.repeat(50), { trouve: true, nom_entreprise: 'Longue' }],
    ['x'.repeat(51), { trouve: false, nom_entreprise: null }],
    ['lie-1', { trouve: false, nom_entreprise: null }],
    ['INCONNU', { trouve: false, nom_entreprise: null }],
    ['   ', { trouve: false, nom_entreprise: null }],
    [null, { trouve: false, nom_entreprise: null }],
  ])('numero=%s', async (numero, attendu) => {
    // Null means that the parameter is absent, a different request from one sent with blanks.
    const { statut, corps } = await lire(
      numero === null ? '/affiliations/verification' : `/affiliations/verification?numero=${encodeURIComponent(numero)}`,
    );
    expect(statut).toBe(200);
    // A linked number gets the same answer as an unknown one. The 51-letter input must not be
    // shortened to 50, or it would match the long number.
    expect(corps.data).toEqual(attendu);
  });
});

describe('sonde de santé', () => {
  it('rapporte la base, et 200 même quand MySQL est arrêté', async () => {
    expect((await lire('/health')).corps).toEqual({
      success: true,
      data: { status: 'ok', database: 'ok', version: '1.0.0' },
      meta: null,
    });
    // Overriding the port is not enough, because connections already open in the pool would keep
    // answering. Closing the pool forces the next query to connect with the new setting.
    const retablir = surchargerReglages({ DB_PORT: '1' });
    await fermerPool();
    try {
      const { statut, corps } = await lire('/health');
      expect(statut).toBe(200);
      expect(corps.data).toEqual({ status: 'ok', database: 'erreur', version: '1.0.0' });
    } finally {
      // The setting is restored before the pool is closed, so the next pool is built on the right
      // port. Being in finally, this also happens when an assertion fails.
      retablir();
      await fermerPool();
    }
  });
});

// Ces cas vident le catalogue : ils restent les derniers du fichier.
describe('catalogue par service', () => {
  it('suit l’ordre des services, omet les services vides et les formations orphelines, finit par « Autres formations »', async () => {
    const { corps } = await lire('/catalogue');
    // The order is by name and not by id, since Zeta was inserted first. "Sans cours" has no
    // training and is left out, and Menuiserie, tied to a missing service, appears in no group.
    // Trainings without a service come last under a null id.
    expect(corps.data.map((s: any) => [s.id, s.nom_service, s.formations.map((f: any) => f.id)])).toEqual([
      [ids.sansNom, '', [ids.longue]],
      [ids.alpha, 'Alpha', [ids.bureautique]],
      [ids.zeta, 'Zeta', [ids.electricite]],
      [null, 'Autres formations', [ids.coiffure]],
    ]);
    // These entries carry neither service name nor creation date. The wording is checked by type
    // alone, as the home page test already compares it in full.
    expect(corps.data[2].formations[0]).toEqual({
      id: ids.electricite,
      nom_formation: 'Électricité',
      calendrier_mode: 'en_cours',
      date_debut: '2026-01-05',
      date_fin: '2026-07-31',
      calendrier_statut: 'Formation en cours',
      calendrier_libelle: expect.any(String),
      calendrier_lignes: expect.any(Array),
      metiers: ['Installateur', 'Câbleur', 'Dépanneur'],
    });
  });

  it('sans formation hors service il n’y a pas de groupe « Autres formations » ; sans formation, une liste vide', async () => {
    // Coiffure moves to Alpha, which empties the last group. Menuiserie keeps its unmatched
    // service id and so does not bring the group back.
    await ecrire('UPDATE formations SET service_id = ? WHERE service_id IS NULL', [ids.alpha]);
    const tous = (await lire('/catalogue')).corps.data;
    expect(tous.map((s: any) => s.nom_service)).toEqual(['', 'Alpha', 'Zeta']);
    await ecrire('DELETE FROM formations');
    expect((await lire('/catalogue')).corps.data).toEqual([]);
  });
});
