// Tableaux de bord de la caisse et de la direction provinciale : quelques totaux, une instruction chacun.
import { ligne } from './db.ts';
import { TITULAIRE } from './service/portee.ts';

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

export const tableauBordCaisse = chiffresFormationsStagiaires;

export function tableauBordDirectionProvinciale() {
  return totaux({
    certifies: personnes("a.statut = 'reussite'"),
    en_attente: personnes("a.statut = 'en_attente'"),
    cartes_delivrees: "(SELECT COUNT(*) FROM carte_stagiaire WHERE statut = 'delivree')",
    cartes_en_attente: "(SELECT COUNT(*) FROM carte_stagiaire WHERE statut = 'en_attente')",
    recrutements_traites: `(SELECT COUNT(DISTINCT ${TITULAIRE}) FROM demandes_travail d JOIN apprenants a ON a.id = d.apprenant_id WHERE d.traitee = 1)`,
  });
}
