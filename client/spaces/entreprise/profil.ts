// Règles de l'écran « Mon profil » de l'entreprise : contrôles du nouveau mot de passe, enregistrement
// des coordonnées (avec le logo en multipart quand un fichier est choisi).
import { api } from '../../api.ts';
import { LONGUEUR_MIN_MOT_DE_PASSE } from '../../public/motDePasse.ts';
import type { Compte } from '../../session.ts';

export interface ChampsProfilEntreprise {
  nom_entreprise: string;
  telephone_entreprise: string;
  adresse_entreprise: string;
}

/** Refus du nouveau mot de passe avant tout appel ; null quand il peut partir. */
export function refusNouveauMotDePasse(motDePasse: string, confirmation: string): string | null {
  if (motDePasse === '') return 'Le nouveau mot de passe est obligatoire.';
  if (Array.from(motDePasse).length < LONGUEUR_MIN_MOT_DE_PASSE) return 'Le mot de passe doit contenir au moins 6 caractères.';
  if (motDePasse !== confirmation) return 'Les deux mots de passe ne correspondent pas.';
  return null;
}

const estCompte = (v: unknown): v is Compte => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Coordonnées de l'entreprise, et le logo quand un fichier est choisi ; rend le compte de la session
 * fusionné avec la réponse. L'adresse e-mail de connexion n'est jamais envoyée.
 */
export async function enregistrerProfilEntreprise(
  champs: ChampsProfilEntreprise,
  logo: File | null,
  compte: Compte | null,
): Promise<Compte> {
  let reponse: unknown;
  if (logo) {
    const formulaire = new FormData();
    for (const [cle, valeur] of Object.entries(champs)) formulaire.append(cle, valeur);
    formulaire.append('logo_entreprise', logo);
    reponse = (await api.envoyerFichier('/entreprises/profil', formulaire)).data;
  } else {
    reponse = (await api.put('/entreprises/profil', { ...champs })).data;
  }
  return { ...(compte ?? {}), ...(estCompte(reponse) ? reponse : {}) };
}
