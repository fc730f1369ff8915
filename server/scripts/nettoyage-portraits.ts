// Commande nettoyage-portraits : compte les anciennes références aux copies des portraits par défaut
// (profil_defaut_*) dans les photos des stagiaires ; avec --apply, les remplace par NULL. Ne supprime
// aucune ligne ni aucun fichier. Les mêmes étapes, à lancer à la main, sont dans nettoyage-portraits.sql.
import { Console } from 'node:console';
import { pathToFileURL } from 'node:url';
import { fermerPool, pool, type ResultatEcriture } from '../db.ts';
import { like } from '../lecteurs.ts';
import { chargerFichierEnv } from '../reglages.ts';

/**
 * The bare -- makes npm pass --apply on to the script instead of reading it as its own option.
 */
export const COMMANDE_APPLIQUER = 'npm run nettoyage-portraits -- --apply';
/**
 * Shared by the counts, the examples and the update, so the rows reported are selected by the same
 * test as the rows changed.
 */
const MOTIF = like('profil_defaut_');
const EXEMPLES = 10;

async function lire<T>(sql: string, valeurs: unknown[] = []): Promise<T> {
  const [resultat] = await pool.query<T>(sql, valeurs);
  return resultat;
}

async function compterReferences(): Promise<number> {
  const [l] = await lire<Array<{ n: number }>>('SELECT COUNT(*) AS n FROM apprenants WHERE photo LIKE ?', [MOTIF]);
  return Number(l.n);
}

/** Déroule la commande ; rend le code de sortie. Les connexions à la base sont fermées avant de rendre. */
export async function nettoyerPortraits(args: readonly string[], sortie: NodeJS.WritableStream, erreur: NodeJS.WritableStream): Promise<number> {
  const ecrire = (...lignes: string[]) => lignes.forEach((l) => sortie.write(`${l}\n`));
  const appliquer = args.includes('--apply');
  try {
    ecrire('=== Portraits par défaut : nettoyage des références ===');
    // Each comparison is worth 1 or 0, so SUM counts the matches. Over no rows SUM gives NULL,
    // hence the ?? 0 below. A row whose sexe is NULL counts in the total only, so the total can
    // exceed masculin plus feminin.
    const [compte] = await lire<Array<{ total: number; masculin: number | null; feminin: number | null }>>(
      `SELECT COUNT(*) AS total, SUM(sexe = 'masculin') AS masculin, SUM(sexe = 'feminin') AS feminin
         FROM apprenants WHERE photo LIKE ?`,
      [MOTIF],
    );
    const total = Number(compte.total);
    ecrire(`Références profil_defaut_* : ${total}`, `  masculin : ${Number(compte.masculin ?? 0)}`, `  feminin  : ${Number(compte.feminin ?? 0)}`);
    if (total > 0) {
      const exemples = await lire<unknown[]>(
        `SELECT id, stagiaire_id, sexe, photo FROM apprenants WHERE photo LIKE ? ORDER BY id ASC LIMIT ${EXEMPLES}`,
        [MOTIF],
      );
      // A Console built on the given stream sends the table there rather than to the process's own
      // stdout, which lets a caller capture it.
      new Console({ stdout: sortie }).table(exemples);
    }
    if (!appliquer) {
      ecrire('', 'Mode vérification : aucune modification effectuée.', `Pour appliquer le nettoyage : ${COMMANDE_APPLIQUER}`);
      return 0;
    }
    const maj = await lire<ResultatEcriture>('UPDATE apprenants SET photo = NULL WHERE photo LIKE ?', [MOTIF]);
    ecrire('', `Mise à jour appliquée : ${maj.affectedRows} ligne(s)`);
    // Counted again from the table after the update, not deduced from affectedRows, so the report
    // shows what is really left.
    const restantes = await compterReferences();
    // Empty strings are excluded, so a trainee with '' does not count as having a photo.
    const [vraies] = await lire<Array<{ n: number }>>(
      "SELECT COUNT(*) AS n FROM apprenants WHERE photo IS NOT NULL AND photo <> '' AND photo NOT LIKE ?",
      [MOTIF],
    );
    ecrire(`Références restantes : ${restantes}`, `Vraies photos conservées : ${Number(vraies.n)}`, '=== Nettoyage terminé ===');
    return 0;
  } catch (e) {
    // Anything can be thrown, even null, so the fallback to {} keeps the destructuring from
    // failing. An empty message gives way to the error code, then to the value itself.
    const { message, code } = (e ?? {}) as { message?: unknown; code?: unknown };
    erreur.write(`Erreur lors du nettoyage : ${typeof message === 'string' && message ? message : String(code ?? e)}\n`);
    return 1;
  } finally {
    await fermerPool();
  }
}

// Runs only when this module is the script being launched; importing it just provides the
// function. Setting exitCode, rather than calling exit, lets pending output drain.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  chargerFichierEnv();
  process.exitCode = await nettoyerPortraits(process.argv.slice(2), process.stdout, process.stderr);
}
