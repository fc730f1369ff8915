// Tableaux de bord tirés des dossiers : ceux de l'VELK, des entreprises, de la caisse et de la direction
// provinciale ; quelques totaux, une instruction chacun.
import { ligne, requete } from '../db.ts';
import { TITULAIRE } from '../service/portee.ts';

/** Nombre de personnes ayant au moins une ligne d'`apprenants` (alias `a`) qui remplit la condition. */
const personnes = (condition: string) => `(SELECT COUNT(DISTINCT ${TITULAIRE}) FROM apprenants a WHERE ${condition})`;

async function totaux<C extends string>(colonnes: Record<C, string>): Promise<Record<C, number>> {
  const l = await ligne<Record<string, unknown>>(
    `SELECT ${Object.entries(colonnes).map(([nom, sql]) => `${sql} AS ${nom}`).join(',\n       ')}`,
  );
  if (!l) return {} as Record<C, number>;
  return Object.fromEntries(Object.keys(colonnes).map((c) => [c, Number(l[c]) || 0])) as Record<C, number>;
}

/** Formations, personnes certifiées et personnes inscrites : l'accueil de l'VELK comme celui de la caisse. */
export function chiffresFormationsStagiaires() {
  return totaux({
    formations: '(SELECT COUNT(*) FROM formations)',
    competences_formees: personnes("a.statut = 'reussite'"),
    stagiaires_inscrits: personnes('1 = 1'),
  });
}

export const tableauDeBordCaisse = chiffresFormationsStagiaires;

export function tableauDeBordDirectionProvinciale() {
  return totaux({
    certifies: personnes("a.statut = 'reussite'"),
    en_attente: personnes("a.statut = 'en_attente'"),
    cartes_delivrees: "(SELECT COUNT(*) FROM carte_stagiaire WHERE statut = 'delivree')",
    cartes_en_attente: "(SELECT COUNT(*) FROM carte_stagiaire WHERE statut = 'en_attente')",
    recrutements_traites: `(SELECT COUNT(DISTINCT ${TITULAIRE}) FROM demandes_travail d JOIN apprenants a ON a.id = d.apprenant_id WHERE d.traitee = 1)`,
  });
}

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
