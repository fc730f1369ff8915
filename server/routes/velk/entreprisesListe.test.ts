/*
 * Exercises the company list and its PDF and Excel exports over HTTP, against a server started
 * once and a test database. Companies come from two tables, accounts in utilisateurs and numbers
 * in affiliations_entreprise; both are cleared of them before each test, so cases may pick fixed
 * ids and compare whole results. The entreprise and numero helpers write rows straight to the
 * database, then lire or liste reads them back through the API with the velk token made at
 * start-up. The export cases open the produced file to compare its content.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { creerJetonTest } from '../../../test/jetons.ts';
import { inserer, insererCompte } from '../../../test/lignes.ts';
import { lirePdf } from '../../../test/pdf.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { requete } from '../../db.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
let jeton: string;

beforeAll(async () => {
  srv = await demarrerServeurTest();
  jeton = await creerJetonTest(1, 'velk');
});

afterAll(async () => {
  await srv?.fermer();
});

beforeEach(async () => {
  // Accounts of other types stay in place; company accounts and affiliation rows go, so totals
  // such as 0 or 3 below depend on the current test alone.
  await requete("DELETE FROM utilisateurs WHERE type_utilisateur = 'entreprise'");
  await requete('DELETE FROM affiliations_entreprise');
});

/**
 * The default is read at call time, after beforeAll has filled jeton. Passing null, unlike leaving
 * the argument out, sends no Authorization header.
 */
function lire(chemin: string, avec: string | null = jeton): Promise<Response> {
  return fetch(`${srv.url}/api${chemin}`, { headers: avec ? { Authorization: `Bearer ${avec}` } : {} });
}

async function liste(requeteTexte = ''): Promise<{ statut: number; corps: any }> {
  const r = await lire(`/entreprises${requeteTexte}`);
  return { statut: r.status, corps: await json(r) };
}

/**
 * The part before the @ is built from the name: \W drops spaces and accented letters alike, so
 * 'Zèbre SARL' gives zbresarl, the value the workbook test expects. autres is spread last and can
 * replace any of these columns.
 */
const entreprise = (id: number, nom: string, autres: Record<string, unknown> = {}) =>
  insererCompte({
    id,
    type_utilisateur: 'entreprise',
    nom_entreprise: nom,
    email: `${nom.toLowerCase().replace(/\W/g, '')}@exemple.cd`,
    ...autres,
  });

const numero = (id: number, num: string, nom: string, autres: Record<string, unknown> = {}) =>
  inserer('affiliations_entreprise', { id, numero: num, nom_entreprise: nom, ...autres });

describe('gardes', () => {
  // No company is inserted, so /entreprises/3 has no row behind it: a 401 or 403 there, not a 404,
  // shows that the role check comes before the lookup.
  it.each(['/entreprises', '/entreprises/export/pdf', '/entreprises/export/excel', '/entreprises/3'])(
    '%s : 401 sans jeton, 403 pour une entreprise',
    async (chemin) => {
      expect((await lire(chemin, null)).status).toBe(401);
      const r = await lire(chemin, await creerJetonTest(7, 'entreprise'));
      expect(r.status).toBe(403);
      expect((await json(r)).error.message).toBe('Action interdite pour ce compte.');
    },
  );
});

describe('liste des entreprises', () => {
  it('mêle comptes et numéros libres, même à id égal ; un numéro tenu n’apparaît que par son compte ; tri par nom', async () => {
    await entreprise(5, 'Delta Bois', { numero_affiliation_velk: 'AF-5', telephone_entreprise: '0810', adresse_entreprise: 'Lumbara' });
    // Number 9 is held by account 5 through utilisateur_id, so it must not add a line. The free
    // number below reuses id 5: ids of the two tables may collide, and provenance tells them
    // apart. Four rows thus give a total of 3.
    await numero(9, 'AF-5', 'Delta Bois', { utilisateur_id: 5 });
    await numero(5, 'AF-LIBRE', 'Alpha Libre');
    await entreprise(6, 'Bêta Sans Numéro');
    const { statut, corps } = await liste();
    expect(statut).toBe(200);
    expect(corps.meta).toEqual({ page: 1, per_page: 50, total: 3, pages: 1 });
    // toEqual fixes the full key set of a free number: contact fields are null, not absent. The
    // order Alpha, Bêta, Delta differs from insertion order.
    expect(corps.data).toEqual([
      {
        id: 5, nom_entreprise: 'Alpha Libre', email: null, telephone_entreprise: null, adresse_entreprise: null,
        numero_affiliation_velk: 'AF-LIBRE', date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), provenance: 'affiliation',
      },
      expect.objectContaining({ id: 6, nom_entreprise: 'Bêta Sans Numéro', numero_affiliation_velk: null, provenance: 'compte' }),
      expect.objectContaining({
        id: 5, email: 'deltabois@exemple.cd', telephone_entreprise: '0810', adresse_entreprise: 'Lumbara',
        numero_affiliation_velk: 'AF-5', provenance: 'compte',
      }),
    ]);
  });

  it('base vide : aucune ligne, total 0 et une page', async () => {
    expect((await liste()).corps).toMatchObject({ success: true, data: [], meta: { total: 0, pages: 1, page: 1 } });
  });

  it('filtre le nom littéralement et les dates de création, la fin incluant tout son jour', async () => {
    // One second separates this date from the next one, on either side of midnight, which pins
    // where the end day stops.
    await entreprise(1, 'Atelier 100% Bois', { date_creation: '2026-03-10 23:59:59' });
    await entreprise(2, 'Atelier 1000 Bois', { date_creation: '2026-03-11 00:00:00' });
    await numero(3, 'AF-3', 'Atelier libre', { date_creation: '2026-03-01 08:00:00' });
    const noms = async (q: string) => (await liste(q)).corps.data.map((l: any) => l.nom_entreprise);
    // %25 decodes to a percent sign. Used as an SQL wildcard, 100% would also match 'Atelier 1000
    // Bois'; a single result shows it is taken as a character.
    expect(await noms('?q=100%25')).toEqual(['Atelier 100% Bois']);
    expect(await noms('?date_fin=2026-03-10')).toEqual(['Atelier 100% Bois', 'Atelier libre']);
    expect(await noms('?date_debut=2026-03-02&q=atelier')).toEqual(['Atelier 100% Bois', 'Atelier 1000 Bois']);
    expect(await noms('?date_debut=2026-03-11&date_fin=2026-03-11')).toEqual(['Atelier 1000 Bois']);
  });

  it.each([
    ['?date_debut=2026-03-12&date_fin=2026-03-11', 'La date de début doit précéder ou être égale à la date de fin.'],
    ['?date_debut=2026-02-30', 'Veuillez saisir des dates valides.'],
    ['?date_fin=hier', 'Veuillez saisir des dates valides.'],
  ])('%s : 422', async (q, message) => {
    const { statut, corps } = await liste(q);
    expect(statut).toBe(422);
    expect(corps.error.message).toBe(message);
  });

  it('pagine et ramène une page hors bornes sur la dernière', async () => {
    // Five rows at two per page make 3 pages; page 9 is brought back to 3, which starts after four
    // rows and holds N-5.
    for (let i = 1; i <= 5; i++) await numero(i, `N-${i}`, `Société ${i}`);
    const { corps } = await liste('?per_page=2&page=9');
    expect(corps.meta).toEqual({ page: 3, per_page: 2, total: 5, pages: 3 });
    expect(corps.data.map((l: any) => l.numero_affiliation_velk)).toEqual(['N-5']);
  });
});

describe('exports', () => {
  const jour = () => new Date().toISOString().slice(0, 10);

  it('PDF vide : « Aucune entreprise trouvée. », nommé entreprises_<date UTC>.pdf', async () => {
    const r = await lire('/entreprises/export/pdf');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/pdf');
    expect(r.headers.get('content-disposition')).toContain(`entreprises_${jour()}.pdf`);
    const textes = (await lirePdf(new Uint8Array(await r.arrayBuffer()))).flat().map((t) => t.texte).join('\n');
    expect(textes).toContain('LISTE DES ENTREPRISES');
    expect(textes).toContain('Aucune entreprise trouvée.');
  });

  it('PDF filtré : rappels dans l’ordre, ligne de période, seulement les lignes de la liste', async () => {
    await entreprise(1, 'Garage Alpha', { date_creation: '2026-03-10 10:00:00', numero_affiliation_velk: 'AF-1' });
    // This row matches the search but dates from May; the next one has a date in the period but
    // another name. Each fails a single filter.
    await entreprise(2, 'Garage Beta', { date_creation: '2026-05-10 10:00:00' });
    await entreprise(3, 'Menuiserie', { date_creation: '2026-03-10 10:00:00' });
    const r = await lire('/entreprises/export/pdf?q=garage&date_debut=2026-03-01&date_fin=2026-03-31');
    const textes = (await lirePdf(new Uint8Array(await r.arrayBuffer()))).flat().map((t) => t.texte).join('\n');
    expect(textes).toContain('Affichage des données du 01/03/2026 au 31/03/2026');
    // The fragments were joined with line breaks, so \s+ accepts a reminder cut into several
    // pieces of text.
    expect(textes).toMatch(/Recherche : garage\s+·\s+Depuis le 01\/03\/2026\s+·\s+Jusqu'au 31\/03\/2026/);
    expect(textes).toContain('Garage Alpha');
    expect(textes).toContain('10/03/2026');
    expect(textes).not.toContain('Garage Beta');
    expect(textes).not.toContain('Menuiserie');
  });

  it('classeur : les lignes de la liste, numérotées, dates JJ/MM/AAAA, vides pour les nuls', async () => {
    await entreprise(4, 'Zèbre SARL', { telephone_entreprise: '+243 810 000 001', numero_affiliation_velk: 'AF-4', date_creation: '2026-01-02 03:04:05' });
    await numero(4, 'AF-9', 'Abeille', { date_creation: '2026-01-05 00:00:00' });
    const r = await lire('/entreprises/export/excel?date_fin=2026-01-31');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toContain(`entreprises_${jour()}.xlsx`);
    const classeur = new ExcelJS.Workbook();
    await classeur.xlsx.load(await r.arrayBuffer());
    const feuille = classeur.getWorksheet('Entreprises')!;
    // getSheetValues counts rows and cells from 1, leaving index 0 empty: filter drops the empty
    // rows and slice(1) the empty first cell. Array.from also visits holes, which map would skip,
    // so a blank cell becomes ''.
    const valeurs = feuille.getSheetValues().filter(Boolean).map((l) => Array.from((l as unknown[]).slice(1), (v) => v ?? ''));
    expect(valeurs[0][0]).toBe('Liste des entreprises');
    expect(valeurs.some((l) => l[0] === "Affichage des données jusqu'au 31/01/2026")).toBe(true);
    // The header is found by its first cell because title and filter lines precede it; what
    // follows must be exactly the two data rows, numbered by rank and not by id, since both have
    // id 4.
    const entete = valeurs.findIndex((l) => l[0] === 'N°');
    expect(valeurs[entete]).toEqual(['N°', "Nom de l'entreprise", 'Email', 'Téléphone', 'Adresse', 'N° Affiliation VELK', "Date d'inscription"]);
    expect(valeurs.slice(entete + 1)).toEqual([
      [1, 'Abeille', '', '', '', 'AF-9', '05/01/2026'],
      [2, 'Zèbre SARL', 'zbresarl@exemple.cd', '+243 810 000 001', '', 'AF-4', '02/01/2026'],
    ]);
  });

  it('un filtre refusé l’est en 422 JSON, avant tout fichier', async () => {
    const r = await lire('/entreprises/export/excel?date_debut=2026-13-01');
    expect(r.status).toBe(422);
    expect((await json(r)).error.message).toBe('Veuillez saisir des dates valides.');
  });
});
