/*
 * Runs the startup schema check against a test database and judges it by its console lines, by the
 * schema it leaves and by the `colonnesManquantes` map. Most cases first damage the schema or the
 * connection, then call `executerMigrations`. The map belongs to the module and outlives a test,
 * so the cases that fill it also empty it before they end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { fermerPool, requete, valeur } from './db.ts';
import { surchargerReglages } from './reglages.ts';
import { colonnesManquantes, executerMigrations } from './schema.ts';

utiliserBaseDeTest();

/**
 * Both console methods feed one array in call order, and the array returned keeps growing after
 * the return. A single call makes a single entry, so the multi-line banner is one element.
 */
function capterConsole() {
  const lignes: string[] = [];
  const capter = (...a: unknown[]) => {
    lignes.push(a.map(String).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(capter);
  vi.spyOn(console, 'error').mockImplementation(capter);
  return lignes;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives 1 when the column exists in the current database and 0 when it, or its table, does not.
 */
const colonneExiste = (table: string, colonne: string) =>
  valeur<number>(
    'SELECT COUNT(*) FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
    [table, colonne],
  );

describe('assurance du schéma au démarrage', () => {
  it('base complète : aucun ajout, pas de bannière, lignes des tables et durée', async () => {
    const lignes = capterConsole();
    await executerMigrations();
    // Only the first and last lines have a fixed place. The groups run concurrently, so the lines
    // between are looked up without regard to order.
    expect(lignes[0]).toBe('[DB] Exécution des migrations de base de données...');
    expect(lignes).toContain('[DB] Table certificats_reussite prête.');
    expect(lignes).toContain('[DB] Table versions_donnees prête.');
    expect(lignes).toContain('[DB] Tables demandes_stagiaires_formes prêtes.');
    expect(lignes.at(-1)).toMatch(/^\[DB\] Migrations terminées en \d+ms$/);
    expect(lignes.some((l) => l.includes('ajoutée') || l.includes('INCOMPLETE'))).toBe(false);
  });

  it('ajoute une colonne absente, même quand deux démarrages se croisent', async () => {
    await requete('ALTER TABLE apprenants DROP COLUMN nombre_formation');
    const lignes = capterConsole();
    // Both runs can see the column as absent and both try to add it; the loser gets a
    // duplicate-column error, which must count as success and leave the map empty.
    await Promise.all([executerMigrations(), executerMigrations()]);
    expect(lignes).toContain('[DB] Colonne apprenants.nombre_formation ajoutée.');
    expect(await colonneExiste('apprenants', 'nombre_formation')).toBe(1);
    expect(colonnesManquantes.size).toBe(0);
  });

  it('la bannière nomme une colonne impossible à ajouter, et l’oublie une fois réparée', async () => {
    // With the table renamed, the lookup counts 0 and the `ALTER TABLE` fails, so the seven
    // guaranteed columns of `utilisateurs` end up in the map.
    await requete('RENAME TABLE utilisateurs TO utilisateurs_ailleurs');
    try {
      const lignes = capterConsole();
      await executerMigrations();
      const texte = lignes.join('\n');
      expect(texte).toContain(`[DB] ${'='.repeat(58)}\n[DB] BASE DE DONNEES INCOMPLETE : l'API demarre, mais certaines`);
      expect(texte).toMatch(/\[DB\] {3}MANQUANTE : utilisateurs\.telephone — .*utilisateurs/);
      expect(texte).toContain("[DB]   -> Appliquez les migrations de server/migrations/ puis redemarrez l'API.\n");
      expect([...colonnesManquantes.keys()].sort()).toEqual([
        'utilisateurs.nom', 'utilisateurs.nom_complet', 'utilisateurs.photo_carte_stagiaire', 'utilisateurs.photo_profil',
        'utilisateurs.postnom', 'utilisateurs.prenom', 'utilisateurs.telephone',
      ]);
      // Seven missing columns still share one banner.
      expect(texte.match(/INCOMPLETE/g)).toHaveLength(1);
    } finally {
      // Put back even when an assertion fails, since the second run below and the later tests need
      // the table.
      await requete('RENAME TABLE utilisateurs_ailleurs TO utilisateurs');
    }
    capterConsole();
    // This run finds the columns again, and that is what removes their keys from the map.
    await executerMigrations();
    expect(colonnesManquantes.size).toBe(0);
  });

  it('une table des messages plus ancienne, sans offre, reçoit la colonne ; les tables ZARI manquantes sont créées', async () => {
    await requete('DROP TABLE postulations_zari');
    await requete('ALTER TABLE messages_stagiaires DROP COLUMN offre_id');
    const lignes = capterConsole();
    await executerMigrations();
    expect(lignes).toContain('[DB] Colonne messages_stagiaires.offre_id ajoutée.');
    expect(await colonneExiste('postulations_zari', 'apprenant_id')).toBe(1);
  });

  it('hôte introuvable : chaque colonne garantie est listée, une seule bannière', async () => {
    const retablir = surchargerReglages({ DB_HOST: 'hote-absent.invalid' });
    // Closed after the override so that the next query has to connect with the unreachable host;
    // the `finally` block restores the settings first and closes again for the same reason.
    await fermerPool();
    try {
      const lignes = capterConsole();
      await executerMigrations();
      // 8 columns on `apprenants`, 7 on `utilisateurs` and `offre_id` on `messages_stagiaires`
      // make 16. Update it when a guaranteed column is added.
      expect(colonnesManquantes.size).toBe(16);
      expect(lignes.join('\n').match(/MANQUANTE/g)).toHaveLength(16);
      expect(lignes.join('\n').match(/INCOMPLETE/g)).toHaveLength(1);
      expect(lignes.some((l) => l.startsWith('[DB] Impossible de créer la table carte_stagiaire : '))).toBe(true);
    } finally {
      retablir();
      await fermerPool();
      // No successful run follows here, so the 16 entries have to be removed by hand.
      colonnesManquantes.clear();
    }
  });
});
