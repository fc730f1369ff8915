// Chiffres d'un service : formations, personnes inscrites, certifiées, métiers au programme ; répartition
// des personnes par statut (pourcentages au plus fort reste) ; effectifs de la liste des stagiaires.
import type { ServiceCompte } from '../comptes/profil.ts';
import { requeteNommee } from '../db.ts';
import { fragment, type Fragment } from '../listes/fragment.ts';
import { badgeStatutService, estStatutFiltrableService, statutPersonneService } from './libelles.ts';
import { porteeApprenantsService, porteeFormationsService, porteeInscriptionsService, TITULAIRE } from './portee.ts';

export interface StatistiquesService {
  formations: number;
  stagiaires: number;
  certifies: number;
  /** Les personnes, comme `stagiaires`. */
  metiers: number;
  /** Les métiers des formations du service. */
  metiers_programme: number;
}

const nombre = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Les deux lectures des chiffres du service : les personnes (portée des apprenants) et le catalogue. */
export function requetesStatistiquesService(serviceId: number): { personnes: Fragment; catalogue: Fragment } {
  const apprenants = porteeApprenantsService(serviceId);
  const formations = porteeFormationsService(serviceId);
  return {
    personnes: fragment(
      `SELECT COUNT(DISTINCT ${TITULAIRE}) AS stagiaires,
              COUNT(DISTINCT CASE WHEN a.statut = 'reussite' THEN ${TITULAIRE} END) AS certifies
         FROM apprenants a WHERE ${apprenants.sql}`,
      apprenants.params,
    ),
    catalogue: fragment(
      `SELECT (SELECT COUNT(*) FROM formations f WHERE f.service_id = :service) AS formations,
              (SELECT COUNT(*) FROM metiers m JOIN formations f ON f.id = m.formation_id WHERE ${formations.sql}) AS metiers_programme`,
      { ...formations.params, service: serviceId },
    ),
  };
}

const lire = <T>(f: Fragment) => requeteNommee<T[]>(f.sql, f.params);

/** Les chiffres du service : deux lectures lancées ensemble. */
export async function statistiquesService(serviceId: number): Promise<StatistiquesService> {
  const r = requetesStatistiquesService(serviceId);
  const [[personnes], [catalogue]] = await Promise.all([
    lire<{ stagiaires: unknown; certifies: unknown }>(r.personnes),
    lire<{ formations: unknown; metiers_programme: unknown }>(r.catalogue),
  ]);
  const stagiaires = nombre(personnes?.stagiaires);
  return {
    formations: nombre(catalogue?.formations),
    stagiaires,
    certifies: nombre(personnes?.certifies),
    metiers: stagiaires,
    metiers_programme: nombre(catalogue?.metiers_programme),
  };
}

export interface LigneRepartition {
  statut: string;
  total: number;
}

/** Les couples (personne, statut) distincts de la portée, par personne puis statut croissants. */
export function requeteRepartitionService(serviceId: number): Fragment {
  const portee = porteeApprenantsService(serviceId);
  return fragment(
    `SELECT DISTINCT ${TITULAIRE} AS personne, a.statut FROM apprenants a WHERE ${portee.sql} ORDER BY personne ASC, a.statut ASC`,
    portee.params,
  );
}

/**
 * Chaque personne du service une fois, à son statut le plus restrictif (le premier de plus petit rang,
 * les couples lus par personne puis statut croissants) ; les statuts par nombre décroissant, à égalité
 * dans l'ordre de la plus petite personne qui les porte.
 */
export async function repartitionStatutsService(serviceId: number): Promise<LigneRepartition[]> {
  const couples = await lire<{ personne: unknown; statut: unknown }>(requeteRepartitionService(serviceId));
  const parPersonne = new Map<number, unknown[]>();
  for (const c of couples) {
    const p = Number(c.personne);
    const statuts = parPersonne.get(p);
    const statut = c.statut === null || c.statut === undefined ? '' : String(c.statut);
    if (statuts) statuts.push(statut);
    else parPersonne.set(p, [statut]);
  }
  const totaux = new Map<string, number>();
  for (const statuts of parPersonne.values()) {
    const s = String(statutPersonneService(statuts));
    totaux.set(s, (totaux.get(s) ?? 0) + 1);
  }
  return [...totaux].map(([statut, total]) => ({ statut, total })).sort((a, b) => b.total - a.total);
}

/** Parts entières qui font toujours 100 (méthode du plus fort reste) ; sans personne, toutes à 0. */
export function partsEnPourcentageService<L extends { total: number }>(lignes: readonly L[]): Array<L & { part: number }> {
  const somme = lignes.reduce((s, l) => s + l.total, 0);
  if (somme <= 0) return lignes.map((l) => ({ ...l, part: 0 }));
  // Restes en entiers (total × 100 mod somme) : aucune erreur d'arrondi entre deux restes égaux.
  const parts = lignes.map((l, i) => ({ i, part: Math.floor((l.total * 100) / somme), reste: (l.total * 100) % somme }));
  let manquants = 100 - parts.reduce((s, p) => s + p.part, 0);
  for (const p of [...parts].sort((a, b) => b.reste - a.reste || a.i - b.i)) {
    if (manquants <= 0) break;
    p.part++;
    manquants--;
  }
  return lignes.map((l, i) => ({ ...l, part: parts[i].part }));
}

export interface TableauDeBordService {
  service: ServiceCompte;
  statistiques: StatistiquesService;
  dossiers_par_statut: Array<{ statut: string; libelle: string; classe: string; personnes: number; part: number; filtrable: boolean }>;
  total_personnes: number;
}

export async function tableauDeBordService(service: ServiceCompte): Promise<TableauDeBordService> {
  const [statistiques, repartition] = await Promise.all([statistiquesService(service.id), repartitionStatutsService(service.id)]);
  const dossiers = partsEnPourcentageService(repartition.filter((l) => l.total > 0)).map((l) => {
    const badge = badgeStatutService(l.statut);
    return { ...badge, personnes: l.total, part: l.part, filtrable: estStatutFiltrableService(l.statut) };
  });
  return {
    service,
    statistiques,
    dossiers_par_statut: dossiers,
    total_personnes: dossiers.reduce((s, d) => s + d.personnes, 0),
  };
}

/** Personnes inscrites aux formations du service : en tout, créées hier et ce mois-ci, à l'horloge de la base. */
export function requeteEffectifsService(serviceId: number): Fragment {
  const portee = porteeInscriptionsService(serviceId);
  return fragment(
    `SELECT COUNT(DISTINCT ${TITULAIRE}) AS total,
            COUNT(DISTINCT CASE WHEN a.date_creation >= CURDATE() - INTERVAL 1 DAY AND a.date_creation < CURDATE() THEN ${TITULAIRE} END) AS inscrits_hier,
            COUNT(DISTINCT CASE WHEN a.date_creation >= DATE_FORMAT(CURDATE(), '%Y-%m-01')
                                 AND a.date_creation < DATE_FORMAT(CURDATE(), '%Y-%m-01') + INTERVAL 1 MONTH THEN ${TITULAIRE} END) AS inscrits_mois
       FROM apprenants a WHERE ${portee.sql}`,
    portee.params,
  );
}

export async function effectifsListeService(serviceId: number): Promise<{ total: number; inscrits_hier: number; inscrits_mois: number }> {
  const [l] = await lire<Record<string, unknown>>(requeteEffectifsService(serviceId));
  return { total: nombre(l?.total), inscrits_hier: nombre(l?.inscrits_hier), inscrits_mois: nombre(l?.inscrits_mois) };
}
