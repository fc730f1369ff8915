// Profil du stagiaire : masque de la date de naissance, contrôles avant envoi, corps de la mise à jour.
import { dateFrVersSql } from '../../format.ts';
import { emploiIncomplet, MESSAGE_EMPLOI_INCOMPLET, valeursDepuisDossier, valeursVides, type ValeursDossier } from '../commun/dossierStagiaire.ts';

/** Les champs du dossier que le stagiaire tient lui-même (ni formation ni déclarations de frais). */
export type ChampsProfilStagiaire = Omit<
  ValeursDossier,
  'formation_id' | 'declare_frais_inscription' | 'declare_frais_participation' | 'declare_frais_materiel'
>;

function sansClesPersonnel(v: ValeursDossier): ChampsProfilStagiaire {
  const { formation_id: _formation, declare_frais_inscription: _i, declare_frais_participation: _p, declare_frais_materiel: _m, ...champs } = v;
  return champs;
}

export const champsVides = (): ChampsProfilStagiaire => sansClesPersonnel(valeursVides());

/** Les champs du formulaire depuis le compte lu ; la date de naissance affichée JJ/MM/AAAA. */
export const champsDuCompte = (compte: Record<string, unknown>): ChampsProfilStagiaire => sansClesPersonnel(valeursDepuisDossier(compte));

export { masqueDate } from '../../format.ts';

/** Le refus local du formulaire, ou null. */
export function refusLocal(c: ChampsProfilStagiaire): string | null {
  if (c.date_naissance.trim() !== '' && dateFrVersSql(c.date_naissance) === '') return 'Date de naissance invalide (format JJ/MM/AAAA).';
  return emploiIncomplet(c) ? MESSAGE_EMPLOI_INCOMPLET : null;
}

/** Le corps de `PUT /stagiaires/:id/profil` : identité telle que saisie, détails rognés, date en AAAA-MM-JJ. */
export function corpsProfil(c: ChampsProfilStagiaire): Record<string, string> {
  return {
    nom: c.nom,
    promotion: c.promotion,
    sexe: c.sexe,
    telephone: c.telephone,
    email: c.email,
    statut_emploi: c.statut_emploi,
    lieu_naissance: c.lieu_naissance.trim(),
    date_naissance: dateFrVersSql(c.date_naissance),
    etat_civil: c.etat_civil,
    nationalite: c.nationalite.trim(),
    niveau_etudes: c.niveau_etudes.trim(),
    adresse_physique: c.adresse_physique.trim(),
    entreprise_actuelle: c.entreprise_actuelle.trim(),
    fonction_actuelle: c.fonction_actuelle.trim(),
    anciennete_emploi: c.anciennete_emploi.trim(),
  };
}
