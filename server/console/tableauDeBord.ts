// Tableau de bord de la console : compteurs de toute la plateforme et derniers comptes créés.
import { ligne, requete } from '../db.ts';
import { titulaire } from '../service/portee.ts';

/**
 * Each key serves twice, as a property of the result and as the alias read from the counter row. A
 * key whose alias is absent from `SQL_COMPTEURS` would read as 0 without any error, so both lists
 * change together.
 */
const CLES_COMPTEURS = [
  'comptes',
  'comptes_velk',
  'comptes_entreprise',
  'comptes_service',
  'comptes_direction_kolave',
  'comptes_caisse',
  'services',
  'filieres',
  'metiers',
  'apprenants',
  'inscriptions',
] as const;

export type CompteursTableauDeBord = Record<(typeof CLES_COMPTEURS)[number], number>;

export interface DernierCompte {
  id: number;
  email: string;
  type_utilisateur: string;
  nom_entreprise: string | null;
  service_id: number | null;
  /**
   * Text rather than a `Date`, since the pool reads with `dateStrings`.
   */
  date_creation: string | null;
  nom_complet: string | null;
  nom_service: string | null;
}

/**
 * The type is written into the SQL text, not bound, so it must stay a literal of this module.
 */
const parType = (type: string) => `(SELECT COUNT(*) FROM utilisateurs WHERE type_utilisateur = '${type}')`;

/**
 * Scalar subqueries give one row holding all the counters. `apprenants` counts distinct holders,
 * `inscriptions` counts rows, so someone enrolled twice can weigh 1 in the first and 2 in the
 * second.
 */
const SQL_COMPTEURS = `SELECT
  (SELECT COUNT(*) FROM utilisateurs) AS comptes,
  ${parType('velk')} AS comptes_velk,
  ${parType('entreprise')} AS comptes_entreprise,
  ${parType('service')} AS comptes_service,
  ${parType('direction_kolave')} AS comptes_direction_kolave,
  ${parType('caisse')} AS comptes_caisse,
  (SELECT COUNT(*) FROM services) AS services,
  (SELECT COUNT(*) FROM formations WHERE service_id IS NOT NULL) AS filieres,
  (SELECT COUNT(*) FROM metiers) AS metiers,
  (SELECT COUNT(DISTINCT ${titulaire('a')}) FROM apprenants a) AS apprenants,
  (SELECT COUNT(*) FROM apprenants WHERE formation_id IS NOT NULL) AS inscriptions`;

export async function lireTableauDeBord(): Promise<{ compteurs: CompteursTableauDeBord; derniers_comptes: DernierCompte[] }> {
  const brut = (await ligne<Record<string, unknown>>(SQL_COMPTEURS)) ?? {};
  // `Number` also accepts a count read as text; a missing or unreadable one becomes 0.
  const compteurs = Object.fromEntries(CLES_COMPTEURS.map((c) => [c, Number(brut[c]) || 0])) as CompteursTableauDeBord;
  // Latest means highest id, not `date_creation`. The LEFT JOIN keeps accounts without a service,
  // with `nom_service` null.
  const derniers_comptes = await requete<DernierCompte[]>(
    `SELECT u.id, u.email, u.type_utilisateur, u.nom_entreprise, u.service_id, u.date_creation, u.nom_complet,
            s.nom_service
     FROM utilisateurs u LEFT JOIN services s ON s.id = u.service_id
     ORDER BY u.id DESC LIMIT 5`,
  );
  return { compteurs, derniers_comptes };
}
