// Nombres de lignes gardés en mémoire, pour une liste dont le comptage lit toute la table : le nombre
// trouvé sert tant que la version des données ne change pas (nos écritures la font avancer) et au plus
// la durée de vie réglée (l'édition sœur, qui partage la base, ne fait rien avancer). La version est
// lue avant le comptage : un nombre n'est jamais rattaché à une version plus récente que ses données.

/** Ce qu'une requête a lu avant de compter : la version des données et l'heure de cette lecture. */
export interface LectureVersion {
  version: number;
  debut: number;
}

export interface OptionsComptes {
  /** Nombres gardés au plus (les moins récemment servis partent d'abord). */
  max: number;
  /** Version des données ; null : rien n'est gardé. */
  version: () => Promise<number | null>;
  /** Durée de vie d'un nombre gardé, en millisecondes ; 0 : rien n'est gardé. */
  duree: () => number;
}

interface Entree extends LectureVersion {
  total: number;
}

export class ComptesGardes {
  private readonly entrees = new Map<string, Entree>();

  constructor(private readonly options: OptionsComptes) {}

  /** La version des données, lue avant le comptage ; null quand rien n'est gardé. */
  async ouvrir(): Promise<LectureVersion | null> {
    if (this.options.duree() <= 0) return null;
    const debut = Date.now();
    const version = await this.options.version();
    return version === null ? null : { version, debut };
  }

  /** Le nombre gardé sous `cle` pour cette version et encore dans sa durée de vie. */
  lire(cle: string, lecture: LectureVersion): number | undefined {
    const e = this.entrees.get(cle);
    if (!e || e.version !== lecture.version || Date.now() - e.debut >= this.options.duree()) return undefined;
    this.entrees.delete(cle);
    this.entrees.set(cle, e);
    return e.total;
  }

  /**
   * Garde le nombre compté après `lecture` ; un nombre encore dans sa durée de vie d'une version plus
   * récente, ou compté plus tard, reste (passé sa durée de vie, il part même si sa version est plus
   * grande : une base restaurée fait revenir la version en arrière).
   */
  garder(cle: string, lecture: LectureVersion, total: number): void {
    const actuelle = this.entrees.get(cle);
    const vivante = actuelle !== undefined && Date.now() - actuelle.debut < this.options.duree();
    if (vivante && (actuelle.version > lecture.version || (actuelle.version === lecture.version && actuelle.debut > lecture.debut))) return;
    this.entrees.delete(cle);
    this.entrees.set(cle, { ...lecture, total });
    for (const ancienne of this.entrees.keys()) {
      if (this.entrees.size <= this.options.max) break;
      this.entrees.delete(ancienne);
    }
  }
}
