/*
 * Serves small list definitions through a real Express server and compares the JSON page, the PDF
 * and the Excel file with rows computed in memory. The tables are filled once before the tests,
 * which only read them. One definition feeds three routes, so filters, order and reminders must
 * agree across the formats. A second definition gives the export its own query, and a third has
 * 30,000 rows to exercise long downloads and aborted ones.
 */
import type { AddressInfo } from 'node:net';
import ExcelJS from 'exceljs';
import express, { type Request, type Response } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { json } from '../../test/http.ts';
import { lirePdf } from '../../test/pdf.ts';
import { capturer } from '../capturer.ts';
import { requete } from '../db.ts';
import { like, param } from '../lecteurs.ts';
import { erreurValidation, gestionnaireErreurs } from '../reponse.ts';
import { fragment } from './fragment.ts';
import { servirListe, type DefinitionListe, type FormatListe } from './servirListe.ts';

utiliserBaseDeTest();

interface Ligne { id: number; nom: string; groupe: string; note: number }

/**
 * The position i decides the whole row: id i + 1, group 'a' when i is even and 'b' when odd, note
 * i % 5. Élie, at i = 4, is id 5, group 'a', note 4. The table and attendus both apply this rule,
 * so change them together.
 */
const NOMS = ['Ana', 'Bruno', 'Carla', 'Dana', 'Élie', 'Fanny', 'Gaston', 'Hana', 'Ivan', 'Jana', 'Karl', 'Lana'];

const LISTE: DefinitionListe<{ prefixe: string }, Ligne> = {
  preparer: () => ({ prefixe: 'Groupe ' }),
  requete: ({ where }) => `SELECT id, nom, groupe, note FROM t_liste ${where}`,
  filtres: [
    (req) => {
      const q = param(req, 'q');
      // The condition takes the text prepared by like, while the reminder shows what was typed.
      // The case q=zz%25 arrives as zz% and must match no name.
      return q === null ? null : { condition: fragment('nom LIKE :q', { q: like(q) }), rappel: `Recherche : ${q}` };
    },
    (req, etat) => {
      const g = param(req, 'groupe');
      if (g === null) return null;
      // Throwing refuses the whole request with a 422, unlike the minimum filter below, which
      // drops itself and leaves a note.
      if (g !== 'a' && g !== 'b') throw erreurValidation('Groupe invalide.');
      return { condition: fragment('groupe = :groupe', { groupe: g }), rappel: `${etat.prefixe}${g}` };
    },
    (req) => {
      const min = param(req, 'min', 5);
      if (min === null) return null;
      if (!/^[0-9]+$/.test(min)) return { ignore: 'Minimum inconnu : filtre ignoré.' };
      // The rank of -1 puts this reminder first although its filter comes last: the expected order
      // is Minimum, Recherche, Groupe.
      return { condition: fragment('note >= :min', { min: Number(min) }), rappel: `Minimum ${min}`, rangRappel: -1 };
    },
  ],
  ordre: 'id DESC',
  parPage: 5,
  finir: (lignes) => lignes.map((l) => ({ ...l, id: Number(l.id) })),
  donnees: ({ lignes, rappels, ignores }) => ({ filtres_appliques: rappels, erreurs_filtres: ignores, lignes }),
  export: {
    baseFichier: 'essai',
    lot: 4,
    // The index has to run over the whole export: without a filter the expected numbers go from 1
    // to 12.
    ligne: (l, i) => ({ numero: i + 1, nom: l.nom, groupe: l.groupe }),
    pdf: {
      titre: 'ESSAI',
      colonnes: [{ cle: 'numero', libelle: 'N°', largeur: 20 }, { cle: 'nom', libelle: 'NOM', largeur: 80 }],
      messageVide: 'Personne.',
    },
    excel: { nomFeuille: 'Essai', colonnes: [{ header: 'N°', key: 'numero' }, { header: 'Nom', key: 'nom' }] },
    periode: (req) => (param(req, 'periode') ? `Période ${param(req, 'periode')}` : ''),
  },
};

/** La même liste, dont l'export lit moins de colonnes que la page. */
const COURTE: DefinitionListe<{ prefixe: string }, Ligne> = {
  ...LISTE,
  export: {
    ...LISTE.export!,
    // The note column is left out on purpose, yet the shared filter on note still works, since a
    // WHERE may use a column that is not selected.
    requete: ({ where }) => `SELECT id, nom FROM t_liste ${where}`,
    // Shows which query ran: note is undefined only with the short one. A note of 0 would be
    // printed as 0, because ?? replaces only null and undefined.
    ligne: (l, i) => ({ numero: i + 1, nom: `${l.nom} ${l.note ?? 'sans note'}` }),
  },
};

const FLUX: DefinitionListe<undefined, Record<string, unknown>> = {
  requete: () => 'SELECT id, CONCAT(\'ligne \', id) AS nom FROM t_flux',
  ordre: 'id',
  export: {
    baseFichier: 'flux',
    ligne: (l) => l,
    pdf: { titre: 'FLUX', colonnes: [{ cle: 'nom', libelle: 'NOM', largeur: 1 }] },
    excel: { nomFeuille: 'Flux', colonnes: [{ header: 'Nom', key: 'nom' }] },
  },
};

let url = '';
/**
 * Does nothing until the server is up, so afterAll can still run if the setup fails earlier.
 */
let fermer = async () => {};

beforeAll(async () => {
  await requete('CREATE TABLE t_liste (id INT PRIMARY KEY, nom VARCHAR(20), groupe CHAR(1), note INT)');
  // The rows sit in an outer array because the single ? stands for the whole list of rows.
  await requete('INSERT INTO t_liste VALUES ?', [NOMS.map((nom, i) => [i + 1, nom, i % 2 ? 'b' : 'a', i % 5])]);
  await requete('CREATE TABLE t_flux (id INT PRIMARY KEY)');
  // seq_1_to_30000 is a virtual table of MariaDB's Sequence engine, so this setup needs that
  // server.
  await requete('INSERT INTO t_flux SELECT seq FROM seq_1_to_30000');
  const routeur = express.Router();
  const route = (chemin: string, liste: DefinitionListe<any, any>) => {
    const servir = (format: FormatListe) => (req: Request, res: Response) => servirListe(req, res, liste, format);
    routeur.get(chemin, servir('page'));
    routeur.get(`${chemin}/export/pdf`, servir('pdf'));
    routeur.get(`${chemin}/export/excel`, servir('excel'));
  };
  route('/liste', LISTE);
  route('/flux', FLUX);
  route('/courte', COURTE);
  const app = express();
  app.use(capturer(routeur));
  // Registered after the router, because Express passes an error only to the handlers that follow.
  app.use(gestionnaireErreurs);
  const serveur = app.listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => serveur.once('listening', () => r()));
  url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  fermer = () => new Promise<void>((r) => {
    // close waits for open connections to end, and fetch may keep some alive; cutting them first
    // keeps the shutdown from hanging.
    serveur.closeAllConnections();
    serveur.close(() => r());
  });
});

afterAll(() => fermer());

async function lignesClasseur(octets: ArrayBuffer, premierEntete = 'N°'): Promise<{ bandeau: string[]; lignes: unknown[][] }> {
  const classeur = new ExcelJS.Workbook();
  await classeur.xlsx.load(octets);
  const feuille = classeur.worksheets[0];
  const rangs: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 of values empty, hence the slice.
  feuille.eachRow((r) => rangs.push((r.values as unknown[]).slice(1)));
  // The header row separates the banner above it from the data below; a sheet with another first
  // column must pass its own title.
  const entete = rangs.findIndex((r) => r[0] === premierEntete);
  return { bandeau: rangs.slice(0, entete).map((r) => String(r[0])), lignes: rangs.slice(entete + 1) };
}

/**
 * Rows are built by ascending id, then reversed to match the list's 'id DESC'. With q=an, groupe=b
 * and min=1 this leaves Lana, Jana, Hana and Dana; Fanny drops out with note 0.
 */
const attendus = (garder: (l: { id: number; nom: string; groupe: string; note: number }) => boolean) =>
  NOMS.map((nom, i) => ({ id: i + 1, nom, groupe: i % 2 ? 'b' : 'a', note: i % 5 })).filter(garder).reverse();

describe('servirListe : la page, sa meta et les exports servent les mêmes lignes', () => {
  it.each([
    ['aucun filtre', '', attendus(() => true), [], []],
    ['un filtre', 'q=ana', attendus((l) => /ana/i.test(l.nom)), ['Recherche : ana'], []],
    ['plusieurs filtres, rappel placé en tête par son rang', 'q=an&groupe=b&min=1',
      attendus((l) => /an/i.test(l.nom) && l.groupe === 'b' && l.note >= 1), ['Minimum 1', 'Recherche : an', 'Groupe b'], []],
    ['un filtre ignoré avec sa note', 'groupe=a&min=abc', attendus((l) => l.groupe === 'a'), ['Groupe a'],
      ['Minimum inconnu : filtre ignoré.']],
    ['aucune ligne', 'q=zz%25', [], ['Recherche : zz%'], []],
  ])('%s', async (_cas, requeteTexte, lignes, rappels, ignores) => {
    const toutes = await json(await fetch(`${url}/liste?${requeteTexte}&per_page=100`));
    expect(toutes.data).toEqual({ filtres_appliques: rappels, erreurs_filtres: ignores, lignes });
    expect(toutes.meta).toEqual({ page: 1, per_page: 100, total: lignes.length, pages: 1 });

    // Taille par défaut de la liste (5) et page au-delà de la dernière ramenée à la dernière.
    const derniere = await json(await fetch(`${url}/liste?${requeteTexte}&page=99`));
    // An empty result still counts as one page. With 12 rows there are 3 pages, and page=99 must
    // serve the last two rows, ids 2 and 1.
    const pages = Math.max(1, Math.ceil(lignes.length / 5));
    expect(derniere.meta).toEqual({ page: pages, per_page: 5, total: lignes.length, pages });
    expect(derniere.data.lignes).toEqual(lignes.slice((pages - 1) * 5));

    // page=2 and per_page=1 are there to be ignored: an export has to contain all the filtered
    // rows.
    const classeur = await fetch(`${url}/liste/export/excel?${requeteTexte}&page=2&per_page=1&periode=mars`);
    expect(classeur.headers.get('content-disposition')).toMatch(/^attachment; filename="essai_\d{4}-\d{2}-\d{2}\.xlsx"$/);
    const { bandeau, lignes: rangs } = await lignesClasseur(await classeur.arrayBuffer());
    expect(bandeau[0]).toMatch(new RegExp(`^Total des enregistrements : ${lignes.length} — exporté le `));
    expect(bandeau.slice(1)).toEqual(['Période mars', ...(rappels.length ? [`Filtres : ${rappels.join('   ·   ')}`] : [])]);
    expect(rangs).toEqual(lignes.map((l, i) => [i + 1, l.nom]));

    const pdf = await lirePdf(new Uint8Array(await (await fetch(`${url}/liste/export/pdf?${requeteTexte}`)).arrayBuffer()));
    const textes = pdf.flat().map((t) => t.texte);
    // When no text starts this way, find gives undefined and toContain fails. The dash after the
    // number keeps a total of 1 from matching 12.
    expect(textes).toContain(textes.find((t) => t.startsWith(`Total des enregistrements : ${lignes.length} —`)));
    // Keeping only the known names compares both the rows present and their order in the PDF.
    expect(textes.filter((t) => NOMS.includes(t))).toEqual(lignes.map((l) => l.nom));
    if (lignes.length === 0) expect(textes).toContain('Personne.');
  });

  it.each(['', '/export/pdf', '/export/excel'])('un filtre refusé répond son 422 en JSON (%s)', async (suffixe) => {
    const r = await fetch(`${url}/liste${suffixe}?q=an&groupe=z`);
    expect(r.status).toBe(422);
    // A refused export must answer as plain JSON, so the download header may not be set before the
    // filters have been checked.
    expect(r.headers.get('content-disposition')).toBeNull();
    expect(await json(r)).toEqual({ success: false, error: { status: 422, message: 'Groupe invalide.' } });
  });
});

describe('servirListe : requête propre aux exports', () => {
  it('les fichiers lisent la requête de l’export sous les mêmes filtres et dans le même ordre ; la page garde la sienne', async () => {
    const page = await json(await fetch(`${url}/courte?groupe=b&min=1&per_page=100`));
    const lignes = attendus((l) => l.groupe === 'b' && l.note >= 1);
    expect(page.data.lignes).toEqual(lignes);

    const { bandeau, lignes: rangs } = await lignesClasseur(await (await fetch(`${url}/courte/export/excel?groupe=b&min=1`)).arrayBuffer());
    expect(bandeau[0]).toMatch(new RegExp(`^Total des enregistrements : ${lignes.length} — `));
    expect(rangs).toEqual(lignes.map((l, i) => [i + 1, `${l.nom} sans note`]));
  });
});

describe('servirListe : export en flux', () => {
  it('30 000 lignes lues en flux : le total annoncé est celui des lignes écrites', async () => {
    const { bandeau, lignes } = await lignesClasseur(await (await fetch(`${url}/flux/export/excel`)).arrayBuffer(), 'Nom');
    // The total stands above the rows in the sheet, so it is compared with the number of rows
    // actually read back.
    expect(bandeau[0]).toMatch(/^Total des enregistrements : 30000 — /);
    expect(lignes).toHaveLength(30000);
    expect(lignes.at(-1)).toEqual(['ligne 30000']);
  });

  it('des téléchargements abandonnés en route ne retiennent aucune connexion du pool', async () => {
    // Plus d'abandons que le pool n'a de connexions : une connexion retenue bloquerait la suite.
    for (let i = 0; i < 12; i++) {
      const controle = new AbortController();
      const r = await fetch(`${url}/flux/export/excel`, { signal: controle.signal });
      const lecteur = r.body!.getReader();
      // Waiting for a first chunk makes sure the body has started to arrive before the download is
      // cut.
      await lecteur.read();
      controle.abort();
      // Once aborted, this read may reject; the error is expected and swallowed so that the loop
      // goes on.
      await lecteur.read().catch(() => {});
    }
    // The list needs the database again, so it could not answer if the aborted exports still held
    // the connections.
    const page = await json(await fetch(`${url}/liste?per_page=1`));
    expect(page.meta.total).toBe(NOMS.length);
    expect(await requete('SELECT COUNT(*) AS n FROM t_flux')).toEqual([{ n: 30000 }]);
  });
});
