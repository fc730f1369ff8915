// Suppression en une transaction d'une ligne que d'autres peuvent retenir : la ligne est verrouillée
// d'abord, ses usages sont comptés sous verrou partagé (plages d'index comprises, si bien qu'un
// rattachement ou une inscription concurrente attend la fin ou est comptée), puis ce qui en dépend et
// la ligne elle-même partent ensemble. Les fichiers ne quittent le disque qu'après la validation.
import { transaction, type ConnexionTransaction } from './db.ts';
import type { ErreurApi } from './reponse.ts';

export interface SuppressionVerrouillee<C extends string, L, R> {
  /** Lecture de la ligne sous verrou exclusif (`… FOR UPDATE`), un seul `?` : l'identifiant. */
  verrou: string;
  /** Le refus d'une ligne absente ; sans lui, une ligne absente n'a rien à retenir. */
  introuvable?: () => ErreurApi;
  /** Comptages `SELECT COUNT(*) AS n …` (un `?` : l'identifiant), sommés par clé. */
  usages: Record<C, readonly string[]>;
  /** Le refus que méritent les usages comptés, ou null. */
  refus: (usages: Record<C, number>) => ErreurApi | null;
  /** Détache ou supprime ce qui dépend de la ligne, puis la ligne ; dans la même transaction. */
  supprimer: (cnx: ConnexionTransaction, ligne: L | undefined) => Promise<R>;
}

/** Rend la ligne supprimée (telle que lue sous verrou) et le résultat de `supprimer`. */
export async function supprimerSousVerrou<C extends string, L, R>(
  id: number | string,
  def: SuppressionVerrouillee<C, L, R>,
): Promise<{ ligne: L | undefined; resultat: R }> {
  return transaction(async (cnx) => {
    const [[ligne]] = await cnx.query<L[]>(def.verrou, [id]);
    if (!ligne && def.introuvable) throw def.introuvable();
    const usages = {} as Record<C, number>;
    for (const [cle, comptages] of Object.entries(def.usages) as Array<[C, readonly string[]]>) {
      usages[cle] = 0;
      for (const sql of comptages) {
        const [[l]] = await cnx.query<Array<{ n: number }>>(`${sql} LOCK IN SHARE MODE`, [id]);
        usages[cle] += Number(l.n);
      }
    }
    const refus = def.refus(usages);
    if (refus) throw refus;
    return { ligne, resultat: await def.supprimer(cnx, ligne) };
  });
}
