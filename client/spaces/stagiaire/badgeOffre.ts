// Badge d'une offre sur la page des offres du stagiaire : sa règle propre, plus stricte que `statutOffre`.
import type { BadgeStatut } from '../../format.ts';

const JOUR_MS = 86_400_000;

/**
 * « Non publié » sauf `statut` valant le nombre 1 ; puis, avec une `date_limite` exactement AAAA-MM-JJ,
 * les jours jusqu'à elle (minuit local à minuit local, arrondis au-dessus) : négatifs « Expiré », 7 au plus
 * « Prêt à expirer » ; sinon « En cours de validation ».
 */
export function badgeOffreStagiaire(offre: { statut?: unknown; date_limite?: unknown } | null | undefined, maintenant = new Date()): BadgeStatut {
  if (!offre || offre.statut !== 1) return { texte: 'Non publié', classe: 'badge-statut-inactif' };
  const m = typeof offre.date_limite === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(offre.date_limite) : null;
  if (m) {
    const echeance = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
    const aujourdhui = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate()).getTime();
    const jours = Math.ceil((echeance - aujourdhui) / JOUR_MS);
    if (jours < 0) return { texte: 'Expiré', classe: 'badge-statut-expire' };
    if (jours <= 7) return { texte: 'Prêt à expirer', classe: 'badge-statut-prere' };
  }
  return { texte: 'En cours de validation', classe: 'badge-statut-valide' };
}
