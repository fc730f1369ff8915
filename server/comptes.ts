/*
 * Finds the service an account belongs to with a single joined query, and turns a missing link
 * into a 403 error, so callers never receive null.
 */
import { ligne } from './db.ts';
import { ErreurApi } from './reponse.ts';

export interface ServiceCompte {
  id: number;
  nom_service: string;
  slug: string;
  logo: string;
}

/** Le service de rattachement d'un compte Service, relu en base à chaque appel. */
export async function serviceDuCompte(compteId: number): Promise<ServiceCompte> {
  const l = await ligne<{ id: number; nom_service: unknown; slug: unknown; logo: unknown }>(
    `SELECT s.id, s.nom_service, s.slug, s.logo
       FROM utilisateurs u JOIN services s ON s.id = u.service_id
      WHERE u.id = ? AND u.type_utilisateur = 'service'
      LIMIT 1`,
    [compteId],
  );
  // The inner join gives no row for an unknown account, another account type or an absent service;
  // all three end here.
  if (!l) throw new ErreurApi("Ce compte Service n'est rattaché à aucun service valide.", 403);
  return {
    id: Number(l.id),
    nom_service: typeof l.nom_service === 'string' ? l.nom_service : '',
    slug: typeof l.slug === 'string' ? l.slug : '',
    logo: typeof l.logo === 'string' ? l.logo : '',
  };
}
