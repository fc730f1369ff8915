// Chiffres d'accueil tirés des dossiers : ceux de l'VELK et ceux des entreprises.
import { requete } from '../db.ts';
import { chiffresFormationsStagiaires } from '../tableauxBord.ts';

const CERTIFIES = "SELECT COUNT(DISTINCT COALESCE(stagiaire_id, id)) AS n FROM apprenants WHERE statut = 'reussite'";
const FORMATIONS_SUIVIES =
  "SELECT COUNT(DISTINCT formation_id) AS n FROM apprenants WHERE statut = 'reussite' AND formation_id IS NOT NULL";

const compter = async (sql: string): Promise<number> => Number((await requete<Array<{ n: number }>>(sql))[0]?.n ?? 0);

/** Le tableau de bord du rôle ; un objet vide pour les rôles qui en ont un ailleurs. */
export async function tableauDeBord(role: string | undefined): Promise<Record<string, number>> {
  if (role === 'velk') return chiffresFormationsStagiaires();
  if (role === 'entreprise') {
    const competences = await compter(CERTIFIES);
    const suivies = await compter(FORMATIONS_SUIVIES);
    return { competences_formees: competences, formations_suivies: suivies };
  }
  return {};
}
