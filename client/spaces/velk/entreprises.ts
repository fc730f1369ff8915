// Une ligne de l'écran des entreprises de l'VELK : un compte ou un numéro d'affiliation libre.
export interface LigneEntreprise {
  id: number;
  nom_entreprise: string | null;
  email: string | null;
  telephone_entreprise: string | null;
  adresse_entreprise: string | null;
  numero_affiliation_velk: string | null;
  date_creation: string | null;
  provenance: 'compte' | 'affiliation';
}
