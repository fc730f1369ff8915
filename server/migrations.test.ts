/*
 * Runs single migration files against a real MySQL test database and checks the schema or rows
 * they leave. Most tests first put a table back into an older shape with ALTER TABLE, then send
 * the file through a dedicated connection, and finally query the result. Several apply the same
 * file twice, since a replay must neither fail nor alter what the first run left. The first test
 * instead compares the list of files to apply with the folder content.
 */
import fs from 'node:fs';
import path from 'node:path';
import mysql from 'mysql2/promise';
import { describe, expect, it } from 'vitest';
import { fichiersSchema } from '../setup/commun.mjs';
import { connexionTest, utiliserBaseDeTest } from '../test/base.ts';
import { RACINE } from './chemins.ts';
import { requete } from './db.ts';

const base = utiliserBaseDeTest();

/**
 * Opens its own connection because mysql2 refuses several statements in one query unless
 * multipleStatements is set. A failing statement rejects, which fails the calling test, and the
 * finally block still closes the connection.
 */
async function appliquer(fichier: string): Promise<void> {
  const c = await mysql.createConnection({ ...connexionTest(), database: base.nom(), multipleStatements: true });
  try {
    await c.query(fs.readFileSync(path.join(RACINE, 'server', 'migrations', fichier), 'utf8'));
  } finally {
    await c.end();
  }
}

describe('fichiers de changement', () => {
  it('un numéro par fichier : l’ordre d’application ne tient qu’aux numéros', () => {
    // Tous les fichiers SQL du dossier passent, dans l'ordre strict de leurs numéros.
    const dossier = path.join(RACINE, 'server', 'migrations');
    const appliques = fichiersSchema().map((f) => path.basename(f));
    // toEqual also compares order, so a file left out of the list and a file listed out of turn
    // both fail here.
    expect(appliques).toEqual(fs.readdirSync(dossier).filter((f) => f.endsWith('.sql')).sort());
    const numeros = appliques.map((f) => Number(f.slice(0, 3)));
    // Keeps each number that does not exceed the one before it: 003, 004, 004 would leave [4]. An
    // empty result therefore means strictly increasing numbers, with no duplicates.
    expect(numeros.filter((n, i) => i > 0 && n <= numeros[i - 1])).toEqual([]);
  });

  it('003 recompte les formations distinctes de chaque personne sur sa ligne principale', async () => {
    await requete('ALTER TABLE apprenants DROP COLUMN nombre_formation');
    // Person A has main row 1 and formations 10, 11, 11 and NULL over four rows, so 2 distinct
    // ones. C has none on main row 6 but 12, 13 and 14 on its secondary rows, so 3. B has no
    // formation at all and still ends at 1, not 0.
    await requete(
      `INSERT INTO apprenants (id, stagiaire_id, nom, formation_id) VALUES
        (1, NULL, 'A', 10), (2, 1, 'A', 11), (3, 1, 'A', 11), (4, 1, 'A', NULL),
        (5, NULL, 'B', NULL),
        (6, NULL, 'C', NULL), (7, 6, 'C', 12), (8, 6, 'C', 13), (9, 6, 'C', 14)`,
    );
    await appliquer('003_nombre_formation.sql');
    const lignes = await requete<Array<{ id: number; nombre_formation: number }>>('SELECT id, nombre_formation FROM apprenants ORDER BY id');
    // Les lignes secondaires gardent la valeur par défaut : seul le dossier principal porte le compte.
    expect(lignes.map((l) => [l.id, l.nombre_formation])).toEqual([[1, 2], [2, 1], [3, 1], [4, 1], [5, 1], [6, 3], [7, 1], [8, 1], [9, 1]]);
  });

  it('029 rend le mode du calendrier facultatif et laisse les anciennes lignes telles quelles', async () => {
    // Restores the older NOT NULL column, so the row inserted next, which names no mode, is stored
    // with an empty string.
    await requete("ALTER TABLE formations MODIFY COLUMN calendrier_mode VARCHAR(30) NOT NULL DEFAULT ''");
    await requete("INSERT INTO formations (nom_formation) VALUES ('Ancienne')");
    await appliquer('029_calendrier_formation_facultatif.sql');
    // The same insert after the change now stores NULL. The two rows differ only by when they were
    // written, which shows that the default changed without converting the old value.
    await requete("INSERT INTO formations (nom_formation) VALUES ('Console')");
    const lignes = await requete<Array<{ nom_formation: string; calendrier_mode: string | null }>>(
      'SELECT nom_formation, calendrier_mode FROM formations ORDER BY id',
    );
    expect(lignes).toEqual([
      { nom_formation: 'Ancienne', calendrier_mode: '' },
      { nom_formation: 'Console', calendrier_mode: null },
    ]);
  });

  it('030 ajoute la fonction et l’ancienneté de l’emploi actuel, et se rejoue sans erreur', async () => {
    await requete('ALTER TABLE apprenants DROP COLUMN fonction_actuelle, DROP COLUMN anciennete_emploi');
    await appliquer('030_fonction_anciennete_emploi.sql');
    // The second run meets columns that already exist; an error there would reject and fail the
    // test.
    await appliquer('030_fonction_anciennete_emploi.sql');
    // Reads the declared lengths from information_schema, limited by DATABASE() to the current
    // test database. Sorting by name puts anciennete_emploi first, as the expected array requires.
    const colonnes = await requete<Array<{ COLUMN_NAME: string; CHARACTER_MAXIMUM_LENGTH: number }>>(
      `SELECT COLUMN_NAME, CHARACTER_MAXIMUM_LENGTH FROM information_schema.COLUMNS
        WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'apprenants' AND COLUMN_NAME IN ('fonction_actuelle', 'anciennete_emploi')
        ORDER BY COLUMN_NAME`,
    );
    expect(colonnes).toEqual([
      { COLUMN_NAME: 'anciennete_emploi', CHARACTER_MAXIMUM_LENGTH: 100 },
      { COLUMN_NAME: 'fonction_actuelle', CHARACTER_MAXIMUM_LENGTH: 200 },
    ]);
  });

  it('009 se rejoue sans erreur ni changement sur une base qui a déjà ses colonnes', async () => {
    // Compares the whole CREATE TABLE text, so a changed type, default, index or column order
    // would show up, not just a missing column.
    const schema = async () => (await requete<Array<Record<string, string>>>('SHOW CREATE TABLE utilisateurs'))[0]['Create Table'];
    const avant = await schema();
    // Checks the precondition: without these three columns already present, the run below would
    // not be a replay.
    for (const colonne of ['nom_complet', 'photo_profil', 'telephone']) expect(avant).toContain(`\`${colonne}\``);
    await appliquer('009_caisse_compte.sql');
    expect(await schema()).toBe(avant);
  });

  it('038 retire l’index des lignes à valider d’un ancien 037, et se rejoue sans erreur sur une base qui ne l’a plus', async () => {
    // STATISTICS holds one row per indexed column, so the four-column index below counts as 4
    // while it exists; 0 means it is entirely gone.
    const index = async () => (await requete<Array<{ n: number }>>(
      `SELECT COUNT(*) AS n FROM information_schema.STATISTICS
        WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'apprenants' AND INDEX_NAME = 'idx_apprenants_a_valider'`,
    ))[0].n;
    await requete('ALTER TABLE apprenants ADD INDEX idx_apprenants_a_valider (statut, id, formation_id, stagiaire_id)');
    await appliquer('038_index_lignes_a_valider.sql');
    expect(await index()).toBe(0);
    await appliquer('038_index_lignes_a_valider.sql');
    expect(await index()).toBe(0);
  });

  it('034 distingue les noms de service par leurs accents et leur casse, garde les lignes et se rejoue', async () => {
    // Names no collation, so the column falls back to the table's default, under which the next
    // two names are equal.
    await requete('ALTER TABLE services MODIFY COLUMN nom_service VARCHAR(200) NOT NULL');
    await requete("INSERT INTO services (nom_service, slug) VALUES ('Électricité', 'electricite')");
    // The slug differs from the first row's, so the duplicate error comes from the name, compared
    // without accents or case.
    await expect(requete("INSERT INTO services (nom_service, slug) VALUES ('electricite', 'electricite-2')")).rejects.toMatchObject({ code: 'ER_DUP_ENTRY' });
    await appliquer('034_nom_service_exact.sql');
    await appliquer('034_nom_service_exact.sql');
    await requete("INSERT INTO services (nom_service, slug) VALUES ('electricite', 'electricite-2')");
    // Uniqueness must survive the change: the exact same spelling is still refused, even with a
    // new slug.
    await expect(requete("INSERT INTO services (nom_service, slug) VALUES ('Électricité', 'electricite-3')")).rejects.toMatchObject({ code: 'ER_DUP_ENTRY' });
    expect(await requete('SELECT nom_service FROM services ORDER BY id')).toEqual([{ nom_service: 'Électricité' }, { nom_service: 'electricite' }]);
  });
});
