// Profil du stagiaire : masque de la date de naissance, contrôles avant envoi, corps de la mise à jour.
import { dateFrVersSql, dateSqlVersFr } from '../../format.ts';

export interface ChampsProfilStagiaire {
  nom: string;
  promotion: string;
  sexe: string;
  lieu_naissance: string;
  date_naissance: string;
  etat_civil: string;
  nationalite: string;
  niveau_etudes: string;
  telephone: string;
  email: string;
  adresse_physique: string;
  statut_emploi: string;
  entreprise_actuelle: string;
  fonction_actuelle: string;
  anciennete_emploi: string;
}

const TEXTES = [
  'nom', 'promotion', 'lieu_naissance', 'etat_civil', 'nationalite', 'niveau_etudes', 'telephone', 'email', 'adresse_physique',
  'entreprise_actuelle', 'fonction_actuelle', 'anciennete_emploi',
] as const;

export function champsVides(): ChampsProfilStagiaire {
  return {
    nom: '', promotion: '', sexe: 'masculin', lieu_naissance: '', date_naissance: '', etat_civil: '', nationalite: '', niveau_etudes: '',
    telephone: '', email: '', adresse_physique: '', statut_emploi: 'sans_emploi', entreprise_actuelle: '', fonction_actuelle: '',
    anciennete_emploi: '',
  };
}

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Les champs du formulaire depuis le compte lu ; la date de naissance affichée JJ/MM/AAAA. */
export function champsDuCompte(compte: Record<string, unknown>): ChampsProfilStagiaire {
  const c = champsVides();
  for (const cle of TEXTES) c[cle] = texte(compte[cle]);
  c.sexe = texte(compte.sexe) || 'masculin';
  c.statut_emploi = texte(compte.statut_emploi) || 'sans_emploi';
  c.date_naissance = dateSqlVersFr(compte.date_naissance);
  return c;
}

export { masqueDate } from '../../format.ts';

/** Le refus local du formulaire, ou null. */
export function refusLocal(c: ChampsProfilStagiaire): string | null {
  if (c.date_naissance.trim() !== '' && dateFrVersSql(c.date_naissance) === '') return 'Date de naissance invalide (format JJ/MM/AAAA).';
  if (c.statut_emploi === 'deja_employe' && [c.entreprise_actuelle, c.fonction_actuelle, c.anciennete_emploi].some((v) => v.trim() === '')) {
    return 'Renseignez l’entreprise, la fonction et l’ancienneté pour un profil « Déjà Employé(e) ».';
  }
  return null;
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
