// Comptes vus par la console : types, champs propres à chaque type et image de son titulaire.
import { ROLES_CONNUS, type RoleCompte } from '../comptes/profil.ts';
import type { ConnexionTransaction } from '../db.ts';
import { erreurValidation } from '../reponse.ts';
import type { CategorieUpload } from '../uploads.ts';
import { validerEmail } from '../lecteurs.ts';
import { chaine, verifierService } from './champs.ts';
import type { LogoStocke } from './logos.ts';

/** Les types que la console crée et modifie : les rôles des comptes du personnel et des partenaires. */
export const TYPES_DE_COMPTE = ROLES_CONNUS;
export type TypeCompte = RoleCompte;

export const estTypeCompte = (v: unknown): v is TypeCompte => typeof v === 'string' && (TYPES_DE_COMPTE as readonly string[]).includes(v);

/** Le type lu (corps ou filtre) ; 422 hors des types connus. */
export function lireTypeCompte(v: unknown): TypeCompte {
  if (!estTypeCompte(v)) throw erreurValidation('Type de compte invalide.');
  return v;
}

type ColonneTexte =
  | 'nom_entreprise'
  | 'telephone_entreprise'
  | 'adresse_entreprise'
  | 'numero_affiliation_velk'
  | 'nom'
  | 'postnom'
  | 'prenom'
  | 'nom_complet';
type ColonneImage = 'logo_entreprise' | 'photo_carte_stagiaire' | 'photo_profil';

interface ChampTexte {
  colonne: ColonneTexte;
  libelle: string;
  requis: boolean;
  max: number;
}

const NOM_COMPLET: ChampTexte[] = [{ colonne: 'nom_complet', libelle: 'Nom complet', requis: true, max: 200 }];

/** Champs texte de chaque type (le corps les porte sous le nom de leur colonne), dans l'ordre de lecture. */
const CHAMPS: Partial<Record<TypeCompte, ChampTexte[]>> = {
  entreprise: [
    { colonne: 'nom_entreprise', libelle: 'nom_entreprise', requis: true, max: 200 },
    { colonne: 'telephone_entreprise', libelle: 'telephone_entreprise', requis: false, max: 100 },
    { colonne: 'adresse_entreprise', libelle: 'adresse_entreprise', requis: false, max: 5000 },
    { colonne: 'numero_affiliation_velk', libelle: 'numero_affiliation_velk', requis: false, max: 50 },
  ],
  carte_stagiaire: [
    { colonne: 'nom', libelle: 'Nom', requis: true, max: 100 },
    { colonne: 'postnom', libelle: 'Post-nom', requis: false, max: 100 },
    { colonne: 'prenom', libelle: 'Prénom', requis: true, max: 100 },
  ],
  direction_kolave: NOM_COMPLET,
  caisse: NOM_COMPLET,
  zari: NOM_COMPLET,
};

export interface ImageCompte {
  colonne: ColonneImage;
  categorie: CategorieUpload;
  prefixe: string;
}

/** Où va l'image reçue dans le champ `logo` ; les types absents l'ignorent. */
export const IMAGES_COMPTE: Partial<Record<TypeCompte, ImageCompte>> = {
  entreprise: { colonne: 'logo_entreprise', categorie: 'logo_entreprise', prefixe: 'super_admin' },
  carte_stagiaire: { colonne: 'photo_carte_stagiaire', categorie: 'profil_carte_stagiaire', prefixe: 'carte_stagiaire' },
  direction_kolave: { colonne: 'photo_profil', categorie: 'photo_profil', prefixe: 'direction_kolave' },
  caisse: { colonne: 'photo_profil', categorie: 'photo_profil', prefixe: 'caisse' },
  zari: { colonne: 'photo_profil', categorie: 'photo_profil', prefixe: 'zari' },
};

/** Colonnes écrites par la console, dans l'ordre des instructions. */
export const COLONNES_COMPTE = [
  'email',
  'service_id',
  'nom_entreprise',
  'telephone_entreprise',
  'adresse_entreprise',
  'numero_affiliation_velk',
  'logo_entreprise',
  'nom',
  'postnom',
  'prenom',
  'photo_carte_stagiaire',
  'nom_complet',
  'photo_profil',
] as const;

export type DonneesCompte = { type: TypeCompte; email: string; service_id: number | null } & Record<ColonneTexte | ColonneImage, string | null>;

/** Ligne enregistrée d'un compte, telle que la lit la modification. */
export type CompteStocke = { type_utilisateur: string } & Partial<Record<ColonneImage | 'nom_complet', string | null>>;

/**
 * Le compte que décrivent le corps, l'image de cette requête et, en modification, la ligne enregistrée
 * (dont le type fait foi) ; les champs des autres types sortent à null.
 */
export async function validerDonneesCompte(
  corps: Record<string, unknown>,
  image: LogoStocke | null,
  stocke?: CompteStocke | null,
  cnx?: ConnexionTransaction,
): Promise<DonneesCompte> {
  const type = lireTypeCompte(stocke ? stocke.type_utilisateur : corps.type);
  const email = validerEmail(corps.email);
  const d = Object.fromEntries(COLONNES_COMPTE.map((c) => [c, null])) as unknown as DonneesCompte;
  d.type = type;
  d.email = email;
  for (const champ of CHAMPS[type] ?? []) {
    d[champ.colonne] = chaine(corps, champ.colonne, champ.libelle, { requis: champ.requis, max: champ.max });
  }
  if (type === 'service') d.service_id = await verifierService(corps.service_id, cnx);
  const cible = IMAGES_COMPTE[type];
  if (cible) d[cible.colonne] = image?.chemin ?? stocke?.[cible.colonne] ?? null;
  return d;
}
