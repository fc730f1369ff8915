// Portée de l'espace Service : les conditions SQL qui limitent une requête au service du compte
// connecté, chacune un fragment à paramètres nommés (réunis par `et` de la couche des listes).
// Les noms de paramètres sont ceux de l'édition web sœur.
import type { Fragment } from '../listes/fragment.ts';

const IDENTIFIANT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Un alias de table écrit dans le SQL : jamais autre chose qu'un identifiant simple. */
function alias(nom: string): string {
  if (!IDENTIFIANT.test(nom)) throw new Error(`Alias de table invalide : ${JSON.stringify(nom)}`);
  return nom;
}

/** La personne d'une ligne d'`apprenants` : sa ligne principale, ou elle-même si elle l'est. */
export function titulaire(a = 'a'): string {
  const t = alias(a);
  return `COALESCE(${t}.stagiaire_id, ${t}.id)`;
}

export const TITULAIRE = titulaire('a');

/**
 * Lignes d'`apprenants` du service : celles dont la formation est du service, et les lignes sans
 * formation (dossiers) dont la personne a au moins une ligne dans une formation du service. Une
 * inscription n'appartient qu'au service de sa formation ; un dossier sans formation, à chaque
 * service où sa personne est inscrite.
 */
export function porteeApprenantsService(serviceId: number, a = 'a'): Fragment {
  const t = alias(a);
  // Sous-requêtes non corrélées : lues une fois par requête, même réunies par OU.
  return {
    sql:
      `(${t}.formation_id IN (SELECT f1.id FROM formations f1 WHERE f1.service_id = :svc_formation)` +
      ` OR (${t}.formation_id IS NULL AND ${titulaire(t)} IN (SELECT ${titulaire('i1')} FROM apprenants i1` +
      ` JOIN formations f2 ON f2.id = i1.formation_id WHERE f2.service_id = :svc_inscription)))`,
    params: { svc_formation: serviceId, svc_inscription: serviceId },
  };
}

/**
 * Comment une lecture trouve les lignes de la portée : `service` part des formations du service et de
 * leurs lignes (la portée choisit les lignes lues) ; `ligne` vérifie chaque ligne qu'un autre index
 * a choisie (un intervalle d'identifiants ou de dates), par des sous-requêtes lues pour elle seule
 * (`<=>` au lieu d'`=`, même résultat sur des valeurs jamais nulles, pour que l'optimiseur ne les change
 * pas en jointures qui partiraient du service).
 */
export type LecturePortee = 'service' | 'ligne';

/** La première part de la portée : les lignes dont la formation est du service. */
export function porteeFormationService(serviceId: number, a = 'a', lecture: LecturePortee = 'service'): Fragment {
  const t = alias(a);
  const sql = lecture === 'service'
    ? `${t}.formation_id IN (SELECT f1.id FROM formations f1 WHERE f1.service_id = :svc_formation)`
    : `EXISTS (SELECT 1 FROM formations f1 WHERE f1.id <=> ${t}.formation_id AND f1.service_id = :svc_formation)`;
  return { sql, params: { svc_formation: serviceId } };
}

/**
 * La seconde part : les lignes sans formation dont la personne a une ligne dans une formation du
 * service (l'une de ses lignes d'inscription, ou sa ligne principale).
 */
export function porteeSansFormationService(serviceId: number, a = 'a', lecture: LecturePortee = 'service'): Fragment {
  const t = alias(a);
  const sql = lecture === 'service'
    ? `${t}.formation_id IS NULL AND ${titulaire(t)} IN (SELECT ${titulaire('i1')} FROM apprenants i1` +
      ` JOIN formations f2 ON f2.id = i1.formation_id WHERE f2.service_id = :svc_inscription)`
    : `${t}.formation_id IS NULL AND (EXISTS (SELECT 1 FROM apprenants i1 JOIN formations f2 ON f2.id = i1.formation_id` +
      ` WHERE i1.stagiaire_id <=> ${titulaire(t)} AND f2.service_id = :svc_inscription)` +
      ` OR EXISTS (SELECT 1 FROM apprenants i2 JOIN formations f4 ON f4.id = i2.formation_id` +
      ` WHERE i2.id <=> ${titulaire(t)} AND i2.stagiaire_id IS NULL AND f4.service_id = :svc_inscription))`;
  return { sql, params: { svc_inscription: serviceId } };
}

/**
 * Les lignes de `porteeApprenantsService` qui remplissent `condition`, en deux lectures réunies par
 * UNION ALL (les deux parts sont disjointes : avec ou sans formation) : sans le OU entre les parts,
 * chacune lit ses propres intervalles d'index. Colonnes choisies de `apprenants` sous l'alias donné.
 */
export function lignesPorteeService(
  serviceId: number,
  colonnes: string,
  options: { condition?: Fragment; alias?: string; lecture?: LecturePortee } = {},
): Fragment {
  const t = alias(options.alias ?? 'a');
  const c = options.condition ?? { sql: '1 = 1', params: {} };
  const parts = [porteeFormationService(serviceId, t, options.lecture), porteeSansFormationService(serviceId, t, options.lecture)];
  const sql = parts.map((p) => `SELECT ${colonnes} FROM apprenants ${t} WHERE (${p.sql}) AND (${c.sql})`);
  return { sql: sql.join(' UNION ALL '), params: { ...c.params, ...parts[0].params, ...parts[1].params } };
}

/** Formations (alias `f`) du service. */
export function porteeFormationsService(serviceId: number): Fragment {
  return { sql: 'f.service_id = :svc_formations', params: { svc_formations: serviceId } };
}

/** Inscriptions du service : la ligne elle-même doit avoir une formation de ce service. */
export function porteeInscriptionsService(serviceId: number, a = 'a'): Fragment {
  const t = alias(a);
  return {
    sql: `EXISTS (SELECT 1 FROM formations f3 WHERE f3.id = ${t}.formation_id AND f3.service_id = :svc_inscriptions)`,
    params: { svc_inscriptions: serviceId },
  };
}
