// Règles des inscriptions du stagiaire : libellés du tableau de bord, carte des formations choisies.

export interface LigneInscription {
  id: number;
  formation_id?: number | string | null;
  nom_formation?: string | null;
  promotion?: string | null;
  statut?: string | null;
}

export interface LibellesInscription {
  statut: string;
  resultat: string;
  reinitialisable: boolean;
}

/** Statut, résultat et retrait possible d'une inscription, d'après son statut. */
export function libellesInscription(statut: unknown): LibellesInscription {
  if (statut === 'reussite') return { statut: 'Réussite', resultat: 'Certifié(e)', reinitialisable: false };
  const enAttente = 'Résultat non encore publié';
  if (statut === 'en_attente') return { statut: 'En cours', resultat: enAttente, reinitialisable: true };
  if (statut === 'non_certifie') return { statut: 'Non certifié', resultat: enAttente, reinitialisable: true };
  return { statut: 'En attente', resultat: enAttente, reinitialisable: true };
}

export function libelleEmploi(v: unknown): string {
  return v === 'deja_employe' ? 'Déjà Employé(e)' : 'Sans Emploi';
}

export interface InscriptionChoisie {
  id: number;
  statut: string;
}

/** Formation → son inscription ; une ligne plus loin dans la liste remplace une précédente de la même formation. */
export function carteInscriptions(lignes: readonly LigneInscription[]): Map<number, InscriptionChoisie> {
  const carte = new Map<number, InscriptionChoisie>();
  for (const l of lignes) {
    if (l.formation_id === null || l.formation_id === undefined || l.formation_id === '') continue;
    const f = Number(l.formation_id);
    if (Number.isFinite(f)) carte.set(f, { id: Number(l.id), statut: String(l.statut ?? '') });
  }
  return carte;
}
