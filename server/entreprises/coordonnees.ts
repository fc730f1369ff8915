// Coordonnées de l'entreprise d'une demande : la copie gardée à la création quand elle n'est pas
// vide, sinon la valeur actuelle du compte (nulle une fois le compte supprimé).
export interface CoordonneesEntreprise {
  nom: string;
  email: string;
  telephone: string;
  adresse: string;
}

/** Une demande lue avec ses copies (`nom_entreprise`…) et les valeurs du compte (`compte_nom_entreprise`…). */
export type DemandeAvecEntreprise = Record<string, unknown>;

const propre = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const premier = (copie: unknown, compte: unknown): string => propre(copie) || propre(compte);

export function coordonneesEntreprise(d: DemandeAvecEntreprise): CoordonneesEntreprise {
  return {
    nom: premier(d.nom_entreprise, d.compte_nom_entreprise),
    email: premier(d.email_entreprise, d.compte_email_entreprise),
    telephone: premier(d.telephone_entreprise, d.compte_telephone_entreprise),
    adresse: premier(d.adresse_entreprise, d.compte_adresse_entreprise),
  };
}

/** Ni la copie ni le compte ne portent de nom d'entreprise. */
export const sansNomEntreprise = (d: DemandeAvecEntreprise): boolean => coordonneesEntreprise(d).nom === '';
