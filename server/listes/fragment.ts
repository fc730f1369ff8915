// Fragments de requête : un texte SQL et ses paramètres nommés (`:nom`), réunis par ET ou par OU,
// puis convertis en paramètres positionnels au moment de l'exécution.
import { versPositionnel, type Valeur } from '../db.ts';

export interface Fragment {
  sql: string;
  params: Record<string, Valeur>;
}

export function fragment(sql: string, params: Record<string, Valeur> = {}): Fragment {
  return { sql, params };
}

type Morceau = Fragment | string | null | undefined | false;

function reunir(morceaux: readonly Morceau[], lien: 'AND' | 'OR', vide: string): Fragment {
  const params: Record<string, Valeur> = {};
  const textes: string[] = [];
  for (const m of morceaux) {
    if (!m) continue;
    const f = typeof m === 'string' ? { sql: m, params: {} } : m;
    for (const [nom, v] of Object.entries(f.params)) {
      if (Object.prototype.hasOwnProperty.call(params, nom) && params[nom] !== v) {
        throw new Error(`Paramètre nommé :${nom} en conflit entre deux fragments.`);
      }
      params[nom] = v;
    }
    textes.push(`(${f.sql})`);
  }
  return { sql: textes.join(` ${lien} `) || vide, params };
}

/** Tous les fragments (les absents sont sautés) ; aucun : `1 = 1`. Un même paramètre ne peut porter deux valeurs. */
export function et(...morceaux: Morceau[]): Fragment {
  return reunir(morceaux, 'AND', '1 = 1');
}

/** L'un des fragments (les absents sont sautés) ; aucun : `1 = 0`. */
export function ou(...morceaux: Morceau[]): Fragment {
  return reunir(morceaux, 'OR', '1 = 0');
}

/** Le fragment en texte à `?` et valeurs dans l'ordre, pour `requete`. */
export function positionnel(f: Fragment): { sql: string; valeurs: Valeur[] } {
  return versPositionnel(f.sql, f.params);
}
