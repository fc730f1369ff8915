// Page « Mon profil » du personnel (caisse, Direction Provinciale, service, ZARI) : textes propres à
// chaque espace et enregistrement du nom, du téléphone puis de la photo.
import { api } from '../../api.ts';
import { majCompte, useSession, type Compte } from '../../session.ts';

export interface VarianteProfil {
  libelleNom: string;
  exempleNom: string;
  aideNom: string;
  aideEmail: string;
  libellePhoto: string;
  /** Bloc « Service rattaché » en tête du formulaire. */
  service: boolean;
}

const AIDE_NOM = 'Nom affiché dans l’en-tête de votre espace.';
const AIDE_EMAIL = 'L’adresse email de connexion est gérée par le Super Admin.';

const VARIANTES: Record<string, VarianteProfil> = {
  caisse: {
    libelleNom: 'Nom complet *',
    exempleNom: 'Ex. MUKENDI KASONGO Aline',
    aideNom: AIDE_NOM,
    aideEmail: AIDE_EMAIL,
    libellePhoto: 'Photo de profil',
    service: false,
  },
  direction_kolave: {
    libelleNom: 'Nom complet *',
    exempleNom: 'Ex. ILUNGA MBAYA Patrick',
    aideNom: AIDE_NOM,
    aideEmail: AIDE_EMAIL,
    libellePhoto: 'Photo de profil',
    service: false,
  },
  service: {
    libelleNom: 'Nom du responsable *',
    exempleNom: 'Ex. TSHIBANDA LUKUSA Claire',
    aideNom: AIDE_NOM,
    aideEmail: AIDE_EMAIL,
    libellePhoto: 'Photo / logo du profil',
    service: true,
  },
  zari: {
    libelleNom: "Nom de l'espace (affiché dans l'en-tête) *",
    exempleNom: 'Ex. ZARI',
    aideNom: "Nom affiché dans l'en-tête de votre espace ZARI.",
    aideEmail: "L'adresse email de connexion est gérée par le Super Admin.",
    libellePhoto: 'Photo de profil',
    service: false,
  },
};

export function varianteProfil(role: unknown): VarianteProfil {
  return typeof role === 'string' && Object.hasOwn(VARIANTES, role) ? VARIANTES[role] : VARIANTES.caisse;
}

export interface ChampsProfil {
  nom_complet: string;
  telephone: string;
}

const estCompte = (v: unknown): v is Compte => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Le nom et le téléphone, puis la photo quand un fichier est choisi. Le compte de la session prend la
 * réponse du profil avant l'envoi de la photo : un envoi refusé laisse le nouveau nom dans l'en-tête.
 */
export async function enregistrerProfil(champs: ChampsProfil, fichier: File | null): Promise<Compte> {
  const { data } = await api.put('/compte/profil', { nom_complet: champs.nom_complet, telephone: champs.telephone });
  const profil = estCompte(data) ? data : { ...(useSession().compte.value ?? {}), ...champs };
  majCompte(profil);
  if (!fichier) return profil;
  const formulaire = new FormData();
  formulaire.append('photo', fichier);
  const { data: avecPhoto } = await api.envoyerFichier('/compte/photo', formulaire);
  const compte = { ...profil, ...(estCompte(avecPhoto) ? avecPhoto : {}) };
  majCompte(compte);
  return compte;
}
