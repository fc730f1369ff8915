// Attente d'un verrou tenu par une autre connexion : l'instruction arrêtée se voit dans la base elle-même.
import { vi } from 'vitest';
import { requete } from '../server/db.ts';

/** Les fils dont la transaction attend un verrou de ligne, lus dans l'état d'InnoDB à l'instant de la lecture. */
async function filsEnAttenteDeVerrou(): Promise<number[]> {
  // INNODB_TRX ne sert pas ici : ses lignes ne sont relues qu'après 100 ms sans aucune lecture, sur tout le serveur.
  const [etat] = await requete<Array<{ Status: string }>>('SHOW ENGINE INNODB STATUS');
  return etat.Status.split('\n---TRANSACTION ')
    .filter((transaction) => /^LOCK WAIT /m.test(transaction))
    .flatMap((transaction) => [...transaction.matchAll(/^(?:MariaDB|MySQL) thread id (\d+),/gm)].map((m) => Number(m[1])));
}

/**
 * Attend qu'une instruction d'une autre connexion à la base du fichier soit arrêtée par un verrou de ligne
 * (sa transaction en « LOCK WAIT »), puis rend la main.
 */
export async function attendreVerrou(): Promise<void> {
  await vi.waitFor(
    async () => {
      const fils = await filsEnAttenteDeVerrou();
      const ici = fils.length === 0 ? [] : await requete<Array<{ ID: number }>>(
        'SELECT ID FROM information_schema.PROCESSLIST WHERE DB = DATABASE() AND ID IN (?)',
        [fils],
      );
      if (ici.length === 0) throw new Error('Aucune instruction n’attend de verrou sur la base.');
    },
    { timeout: 10_000, interval: 20 },
  );
}
