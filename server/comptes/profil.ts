/*
 * Reads staff and partner accounts and shapes each into a profile whose fields depend on its role.
 * The column list and the join are exported separately from the row conversion, so a caller can
 * add its own columns and conditions, run a single query and still obtain the same profile. The
 * conversion also enforces the link between role and service: a 'service' account must have a
 * service_id and other roles must not. Whether that service still exists is checked separately, by
 * the lookup that requires a valid one.
 */
import { ligne } from '../db.ts';
import { ErreurApi } from '../reponse.ts';

/** Les rôles de compte que `type_utilisateur` peut porter, l'office de l'emploi (ZARI) compris. */
export const ROLES_CONNUS = ['velk', 'entreprise', 'service', 'carte_stagiaire', 'direction_kolave', 'caisse', 'zari'] as const;
/**
 * Derived from the list, so adding a role there extends this type as well; the switch in
 * profilDeLigne needs its own case, or the new role gets only the common fields.
 */
export type RoleCompte = (typeof ROLES_CONNUS)[number];

export interface ServiceCompte {
  id: number;
  nom_service: string;
  slug: string;
  logo: string;
}

export const MESSAGE_SERVICE_INVALIDE = "Ce compte Service n'est rattaché à aucun service valide.";

/** Le service de rattachement d'un compte Service, relu en base à chaque appel. */
export async function serviceDuCompte(compteId: number): Promise<ServiceCompte> {
  // The inner join merges several situations into one empty result: unknown account, account of
  // another role, no service_id, or a service since deleted. All of them end in the same 403.
  const l = await ligne<{ id: number; nom_service: unknown; slug: unknown; logo: unknown }>(
    `SELECT s.id, s.nom_service, s.slug, s.logo
       FROM utilisateurs u JOIN services s ON s.id = u.service_id
      WHERE u.id = ? AND u.type_utilisateur = 'service'
      LIMIT 1`,
    [compteId],
  );
  if (!l) throw new ErreurApi(MESSAGE_SERVICE_INVALIDE, 403);
  return {
    id: Number(l.id),
    nom_service: typeof l.nom_service === 'string' ? l.nom_service : '',
    slug: typeof l.slug === 'string' ? l.slug : '',
    logo: typeof l.logo === 'string' ? l.logo : '',
  };
}


/**
 * The four fields common to every role are typed; those added per role are reachable only as
 * unknown and must be checked by the reader.
 */
export type ProfilCompte = {
  id: number;
  email: string;
  type_utilisateur: string;
  date_creation: string;
} & Record<string, unknown>;

const texteOuNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const texteOuVide = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Trims each part and drops the empty ones before joining, so ' Kabila ', '  ' and 'Joseph' give
 * 'Kabila Joseph' without a double space. With no usable part the result is an empty string, not
 * null.
 */
function nomComplet(...parties: unknown[]): string {
  return parties
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter((p) => p !== '')
    .join(' ');
}

/** Colonnes du profil d'un compte, lues sur `PROFIL_DEPUIS` (le compte `u`, son service `s`). */
export const COLONNES_PROFIL = `u.id, u.email, u.type_utilisateur, u.date_creation, u.service_id,
            u.nom_entreprise, u.numero_affiliation_velk, u.telephone_entreprise, u.adresse_entreprise, u.logo_entreprise,
            u.nom_complet, u.telephone, u.photo_profil, u.nom, u.postnom, u.prenom, u.photo_carte_stagiaire,
            s.nom_service, s.slug AS service_slug, s.logo AS service_logo`;
/**
 * A left join, so that an account without a service, or whose service was deleted, still yields
 * its row.
 */
export const PROFIL_DEPUIS = 'utilisateurs u LEFT JOIN services s ON s.id = u.service_id';

/** Profil d'un compte `utilisateurs`, sans hachage ni colonnes de réinitialisation. */
export async function profilCompte(compteId: number): Promise<ProfilCompte> {
  const l = await ligne<Record<string, any>>(`SELECT ${COLONNES_PROFIL} FROM ${PROFIL_DEPUIS} WHERE u.id = ? LIMIT 1`, [compteId]);
  // A 401 rather than a 404: an id without an account is treated as a failed identification.
  if (!l) throw new ErreurApi('Compte introuvable.', 401);
  return profilDeLigne(l);
}

/** Le profil tiré d'une ligne lue avec `COLONNES_PROFIL` ; refuse un compte Service incohérent. */
export function profilDeLigne(l: Record<string, any>): ProfilCompte {
  // An unknown or missing type is presented as 'entreprise', and the rules below then apply to
  // that replaced type.
  const type = (ROLES_CONNUS as readonly string[]).includes(l.type_utilisateur) ? String(l.type_utilisateur) : 'entreprise';
  // Only the presence of the id counts, so a reference to a deleted service still passes; its name
  // and slug then come out null.
  const aService = l.service_id !== null && l.service_id !== undefined;
  if (type === 'service' && !aService) throw new ErreurApi("Ce compte Service n'est rattaché à aucun service.", 403);
  if (type !== 'service' && aService) throw new ErreurApi("Ce compte n'est pas un compte Service.", 403);

  // Built field by field instead of copying the row, so extra columns selected by a caller, such
  // as the password hash, stay out of the profile.
  const profil: ProfilCompte = {
    id: Number(l.id),
    email: l.email,
    type_utilisateur: type,
    date_creation: l.date_creation,
  };
  // Each branch extends the object above and returns it, so the common fields come first.
  switch (type) {
    case 'entreprise':
      return Object.assign(profil, {
        nom_entreprise: l.nom_entreprise,
        numero_affiliation_velk: l.numero_affiliation_velk ?? '',
        telephone_entreprise: l.telephone_entreprise,
        adresse_entreprise: l.adresse_entreprise,
        logo_entreprise: l.logo_entreprise,
      });
    case 'service':
      return Object.assign(profil, {
        service_id: Number(l.service_id),
        nom_service: l.nom_service,
        service_slug: l.service_slug,
        service_logo: texteOuVide(l.service_logo),
        nom_complet: texteOuNull(l.nom_complet),
        telephone: texteOuNull(l.telephone),
        photo: texteOuNull(l.photo_profil),
      });
    case 'carte_stagiaire':
      // The parts are returned as stored, next to the cleaned full name, and the photo comes from
      // this role's own column rather than photo_profil.
      return Object.assign(profil, {
        nom: l.nom,
        postnom: l.postnom,
        prenom: l.prenom,
        nom_complet: nomComplet(l.nom, l.postnom, l.prenom),
        photo: texteOuNull(l.photo_carte_stagiaire),
        telephone: texteOuNull(l.telephone),
      });
    case 'direction_kolave':
    case 'caisse':
    case 'zari':
      return Object.assign(profil, {
        nom_complet: texteOuNull(l.nom_complet),
        telephone: texteOuNull(l.telephone),
        photo: texteOuNull(l.photo_profil),
      });
    default:
      // Of the known roles only 'velk' arrives here, and it keeps just the four common fields.
      return profil;
  }
}
