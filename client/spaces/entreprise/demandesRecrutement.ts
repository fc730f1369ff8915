// Ce que les écrans des demandes de recrutement montrent d'une demande : la personne et ses formations
// (les coordonnées de l'entreprise sont celles de toute demande, `coordonneesEntreprise`).

export interface DemandeRecrutement {
  id: number;
  apprenant_id: number | null;
  nom_apprenant?: string | null;
  nom_apprenant_courant?: string | null;
  formation?: string | null;
  formation_courante?: string | null;
  formations_certifiees?: string[] | null;
  sexe?: string | null;
  photo_apprenant?: string | null;
  telephone_apprenant?: string | null;
  email_apprenant?: string | null;
  date_inscription_apprenant?: string | null;
  date_creation: string;
  traitee: number;
  traitee_a?: string | null;
  commentaire?: string | null;
  commentaire_modifie_le?: string | null;
  nom_entreprise?: string | null;
  [champ: string]: unknown;
}

const propre = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** Le nom de la personne : actuel, sinon celui gardé avec la demande, sinon « Profil supprimé ». */
export function nomPersonne(d: DemandeRecrutement): string {
  return propre(d.nom_apprenant_courant) || propre(d.nom_apprenant) || 'Profil supprimé';
}

const ordreFrancais = new Intl.Collator('fr').compare;

/**
 * Les formations d'une demande vue par l'entreprise : ses formations certifiées (distinctes, triées),
 * sinon la formation actuelle de la ligne visée, sinon celle gardée à la création ; aucune sinon.
 */
export function formationsDemande(d: DemandeRecrutement): string[] {
  const certifiees = [...new Set((Array.isArray(d.formations_certifiees) ? d.formations_certifiees : []).map(propre).filter((n) => n !== ''))];
  if (certifiees.length > 0) return certifiees.sort(ordreFrancais);
  const repli = propre(d.formation_courante) || propre(d.formation);
  return repli ? [repli] : [];
}
