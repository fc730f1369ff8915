// Filières du service : la page des formations (calendrier, effectif, nombre de métiers), recherche par
// nom, et sur demande les métiers d'une formation du service ; les chiffres du service à chaque appel.
import type { Request } from 'express';
import { avecCalendrier } from '../formations/calendrier.ts';
import type { ServiceCompte } from '../comptes/profil.ts';
import { requeteNommee } from '../db.ts';
import { estEntier, like, param } from '../lecteurs.ts';
import { et, fragment } from '../listes/fragment.ts';
import { PER_PAGE_SERVICE } from '../listes/pagination.ts';
import type { DefinitionListe } from '../listes/servirListe.ts';
import { porteeFormationsService } from './portee.ts';
import { enAvance } from './commun.ts';
import { statistiquesService, type StatistiquesService } from './statistiques.ts';

/**
 * Shared by the list and the detail so that both hand the same calendar columns to
 * `avecCalendrier`. An empty mode becomes null, and the query using this text must name its
 * `formations` table `f`.
 */
const CALENDRIER = "NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin";

export interface FiliereService {
  id: number;
  nom_formation: string;
  calendrier_mode: string | null;
  date_debut: string | null;
  date_fin: string | null;
  calendrier_statut: string;
  calendrier_libelle: string;
  calendrier_lignes: string[];
  effectif: number;
  nb_metiers: number;
}

export type DetailFiliereService = Omit<FiliereService, 'effectif' | 'nb_metiers'> & { competences: string[] };

/** Une formation du service et ses métiers (ordre, puis nom) ; null pour une formation d'ailleurs ou inconnue. */
export async function detailFiliereService(serviceId: number, formationId: number): Promise<DetailFiliereService | null> {
  // One fragment serves both queries, so a formation of another service yields no row in either,
  // and its métiers are never returned.
  const portee = et(porteeFormationsService(serviceId), fragment('f.id = :formation_id', { formation_id: formationId }));
  // Les métiers relisent la portée : les deux lectures partent ensemble.
  const [formations, metiers] = await Promise.all([
    requeteNommee<Array<Record<string, any>>>(`SELECT f.id, f.nom_formation, ${CALENDRIER} FROM formations f WHERE ${portee.sql} LIMIT 1`, portee.params),
    requeteNommee<Array<{ nom_metier: string }>>(
      `SELECT m.nom_metier FROM metiers m JOIN formations f ON f.id = m.formation_id
        WHERE m.formation_id = :formation_id AND ${portee.sql} ORDER BY m.ordre ASC, m.nom_metier ASC`,
      portee.params,
    ),
  ]);
  // Zero rows means unknown or outside the service; the métiers result is then dropped, since an
  // existing formation without métiers must still give a detail with an empty list.
  const f = formations[0];
  if (!f) return null;
  return { ...avecCalendrier({ ...f, id: Number(f.id) } as Omit<DetailFiliereService, 'competences' | 'calendrier_statut' | 'calendrier_libelle' | 'calendrier_lignes'>), competences: metiers.map((m) => String(m.nom_metier)) };
}

/**
 * The two functions give back promises already started by `preparer`; calling them waits for the
 * result and does not launch a second read.
 */
interface EtatFilieres {
  service: ServiceCompte;
  recherche: string | null;
  formation: () => Promise<DetailFiliereService | null>;
  statistiques: () => Promise<StatistiquesService>;
}

/**
 * Starts the detail and the statistics before the page is read. `enAvance` keeps a failure of
 * either from being reported as unhandled, and the error still reaches whoever awaits it in
 * `donnees`.
 */
function preparer(req: Request): EtatFilieres {
  // Requires `req.service` to be set beforehand: the `!` checks nothing at run time, and
  // `service.id` below would throw on undefined.
  const service = req.service!;
  // An absent or non-integer value leads to a resolved null, so no detail query is sent.
  const formationId = param(req, 'formation_id', 20);
  return {
    service,
    recherche: param(req, 'q'),
    // Le détail et les chiffres partent avec la page.
    formation: enAvance(formationId !== null && estEntier(formationId) ? detailFiliereService(service.id, Number(formationId)) : Promise.resolve(null)),
    statistiques: enAvance(statistiquesService(service.id)),
  };
}

export const LISTE_FILIERES_SERVICE: DefinitionListe<EtatFilieres, FiliereService> = {
  preparer,
  // The headcount counts people, not rows: a main row with id 7 and an added row with
  // `stagiaire_id` 7, both in this formation, count as one. The filter conditions are glued right
  // after the scope, so they must bring their own leading connector.
  requete: ({ et: conditions }, etat) => {
    const portee = porteeFormationsService(etat.service.id);
    return {
      sql: `SELECT f.id, f.nom_formation, ${CALENDRIER},
                   (SELECT COUNT(DISTINCT COALESCE(a.stagiaire_id, a.id)) FROM apprenants a WHERE a.formation_id = f.id) AS effectif,
                   (SELECT COUNT(*) FROM metiers m WHERE m.formation_id = f.id) AS nb_metiers
              FROM formations f
             WHERE ${portee.sql}${conditions}`,
      params: portee.params,
    };
  },
  filtres: [
    (_req, etat) => (etat.recherche === null ? null : { condition: fragment('f.nom_formation LIKE :q', { q: like(etat.recherche) }) }),
  ],
  ordre: 'nom_formation ASC, id ASC',
  parPage: () => PER_PAGE_SERVICE,
  // Ids and counts are forced to numbers whatever type the driver returns, and a count that cannot
  // be read as a number becomes 0.
  finir: (lignes) =>
    lignes.map((l) => avecCalendrier({ ...l, id: Number(l.id), effectif: Number(l.effectif) || 0, nb_metiers: Number(l.nb_metiers) || 0 }) as FiliereService),
  donnees: async (page) => {
    // Both reads are already running, so this waits for the slower one; a failure in either
    // rejects here and the response data is not built.
    const [formation, statistiques] = await Promise.all([page.etat.formation(), page.etat.statistiques()]);
    return { service: page.etat.service, filieres: page.lignes, formation, recherche: page.etat.recherche, statistiques };
  },
};
