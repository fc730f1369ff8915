// Services à compétences : par service de formation, les formations où des personnes de la liste
// concernée sont certifiées, avec le nombre de ces personnes.
import type { Request } from 'express';
import { requeteNommee } from '../db.ts';
import { conditionsEntreprise, demandeRecrutes, roleAnnuaire } from './filtres.ts';

export interface FormationAvecCompetences {
  id: number;
  nom_formation: string;
  total: number;
}

export interface ServiceAvecCompetences {
  id: number;
  nom_service: string;
  formations: FormationAvecCompetences[];
}

/** Pour une entreprise, les disponibles (ou, `recrute` = « 1 », les recrutés) ; pour l'VELK, toutes les personnes. */
export async function servicesAvecCompetences(req: Request): Promise<ServiceAvecCompetences[]> {
  const entreprise = roleAnnuaire(req) === 'entreprise' ? conditionsEntreprise(demandeRecrutes(req)) : null;
  const lignes = await requeteNommee<Array<Record<string, unknown>>>(
    `SELECT s.id AS service_id, s.nom_service, f.id AS formation_id, f.nom_formation, COUNT(DISTINCT P.id) AS total
       FROM apprenants r
       JOIN formations f ON f.id = r.formation_id
       JOIN services s ON s.id = f.service_id
       JOIN apprenants P ON P.id = COALESCE(r.stagiaire_id, r.id) AND P.stagiaire_id IS NULL
      WHERE r.statut = 'reussite'${entreprise ? ` AND ${entreprise.sql}` : ''}
      GROUP BY s.id, s.nom_service, f.id, f.nom_formation
      ORDER BY s.nom_service ASC, f.nom_formation ASC, s.id ASC, f.id ASC`,
    entreprise?.params ?? {},
  );
  const services = new Map<number, ServiceAvecCompetences>();
  for (const l of lignes) {
    const id = Number(l.service_id);
    let service = services.get(id);
    if (!service) {
      service = { id, nom_service: String(l.nom_service ?? ''), formations: [] };
      services.set(id, service);
    }
    service.formations.push({ id: Number(l.formation_id), nom_formation: String(l.nom_formation ?? ''), total: Number(l.total) || 0 });
  }
  return [...services.values()];
}
