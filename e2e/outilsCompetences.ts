// Données des tests des compétences formées et des demandes de recrutement : une formation et des
// personnes certifiées aux noms uniques, des demandes écrites en base.
import type { ResultSetHeader } from 'mysql2/promise';
import { creerFormations, prefixe } from './catalogueOutils.ts';
import type { Base, Compte } from './outils.ts';

export interface Certifie {
  id: number;
  nom: string;
  formation: string;
}

/** Une personne certifiée dans une formation neuve (ou donnée), au nom unique. */
export async function creerCertifie(bd: Base, debut: string, formation?: { id: number; nom: string }): Promise<Certifie> {
  const nom = prefixe(debut);
  const f = formation ?? { nom: prefixe('Formation'), id: 0 };
  if (!formation) [f.id] = await creerFormations([f.nom]);
  const r = (await bd.executer(
    "INSERT INTO apprenants (nom, sexe, telephone, formation_id, statut, promotion) VALUES (?, 'feminin', ?, ?, 'reussite', '2024')",
    [nom, `09${String(Date.now() % 1e8).padStart(8, '0')}`, f.id],
  )) as ResultSetHeader;
  return { id: r.insertId, nom, formation: f.nom };
}

/** Un compte entreprise à son nom. */
export async function creerEntreprise(bd: Base, nom = prefixe('Entreprise')): Promise<Compte & { nom: string }> {
  const compte = await bd.creerCompte('entreprise');
  await bd.executer('UPDATE utilisateurs SET nom_entreprise = ?, telephone_entreprise = ? WHERE id = ?', [nom, '+243 990 000 111', compte.id]);
  return { ...compte, nom };
}

/** Une demande de recrutement écrite en base (traitée ou non, avec un commentaire). */
export async function creerDemande(
  bd: Base,
  entreprise: Compte & { nom: string },
  personne: Certifie,
  options: { traitee?: boolean; commentaire?: string } = {},
): Promise<number> {
  const r = (await bd.executer(
    `INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise, email_entreprise,
       traitee, traitee_a, commentaire, commentaire_modifie_le)
     VALUES (?, ?, ?, ?, ?, ?, ?, IF(?, NOW(6), NULL), ?, IF(? IS NULL, NULL, NOW(6)))`,
    [
      entreprise.id, personne.id, personne.nom, personne.formation, entreprise.nom, entreprise.email,
      options.traitee ? 1 : 0, options.traitee ? 1 : 0, options.commentaire ?? null, options.commentaire ?? null,
    ],
  )) as ResultSetHeader;
  return r.insertId;
}
