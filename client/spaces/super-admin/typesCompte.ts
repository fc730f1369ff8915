// Types de compte tels que la console les nomme.
export const LIBELLES_TYPES_COMPTE: Readonly<Record<string, string>> = {
  velk: 'VELK',
  entreprise: 'Entreprise',
  service: 'Service',
  direction_kolave: 'Direction Provinciale KOLAVE',
  caisse: 'Caisse',
};

/** Le libellé du type, « — » pour tout autre type (le guichet carte compris). */
export function libelleTypeCompte(type: unknown): string {
  const cle = String(type ?? '');
  return Object.hasOwn(LIBELLES_TYPES_COMPTE, cle) ? LIBELLES_TYPES_COMPTE[cle] : '—';
}

/** Types proposés par la liste des comptes et par le formulaire, dans leur ordre. */
export const TYPES_COMPTE = [
  { type: 'velk', libelle: 'VELK' },
  { type: 'entreprise', libelle: 'Entreprise' },
  { type: 'service', libelle: 'Service' },
  { type: 'carte_stagiaire', libelle: 'Carte Stagiaire' },
  { type: 'direction_kolave', libelle: 'Direction Provinciale KOLAVE' },
  { type: 'caisse', libelle: 'Caisse' },
  { type: 'zari', libelle: 'ZARI' },
] as const;

export type TypeCompte = (typeof TYPES_COMPTE)[number]['type'];

export const estTypeCompte = (v: unknown): v is TypeCompte => TYPES_COMPTE.some((t) => t.type === v);

/** Le libellé du type dans la liste et le formulaire ; un type inconnu s'affiche tel quel. */
export function libelleType(type: unknown): string {
  return TYPES_COMPTE.find((t) => t.type === type)?.libelle ?? String(type ?? '');
}

export interface CompteListe {
  id: number;
  email: string;
  type_utilisateur: string;
  nom_entreprise: string | null;
  nom_complet: string | null;
  nom_service: string | null;
  date_creation: string | null;
}

const ouRepli = (v: unknown, repli: string) => (typeof v === 'string' && v.trim() !== '' ? v : repli);

/** La colonne « Structure » de la liste des comptes. */
export function structureCompte(c: Pick<CompteListe, 'type_utilisateur' | 'nom_entreprise' | 'nom_complet' | 'nom_service'>): string {
  switch (c.type_utilisateur) {
    case 'entreprise':
      return ouRepli(c.nom_entreprise, '—');
    case 'service':
      return ouRepli(c.nom_service, 'Sans service');
    case 'carte_stagiaire':
      return 'Compte Carte Stagiaire';
    case 'direction_kolave':
      return ouRepli(c.nom_complet, 'Direction Provinciale KOLAVE');
    case 'caisse':
      return ouRepli(c.nom_complet, 'Caisse VELK/KOLAVE');
    case 'zari':
      return ouRepli(c.nom_complet, 'ZARI');
    default:
      return '—';
  }
}
