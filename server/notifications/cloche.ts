// Les règles des points d'entrée de la cloche : lecture et marquage, selon le rôle du jeton.
import { lectureCoherente } from '../db.ts';
import { dossierPrincipal } from '../dossiers/lecture.ts';
import type { Identite } from '../jetons.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { cleCategorie } from './categories.ts';
import { compteursNotifications } from './compteurs.ts';
import { listerNotificationsStagiaires, phraseNouveauStagiaire } from './nouveauxStagiaires.ts';
import { clocheStagiaire, marquerNotificationsStagiaireLues, type ReponseClocheStagiaire } from './stagiaire.ts';
import type { ReponseCloche } from './types.ts';
import { marquerNotificationVue } from './vues.ts';

export const MESSAGE_CLOCHE_SERVICE = 'Cet espace utilise ses propres notifications.';

function refuserService(identite: Identite): void {
  if (identite.role === 'service') throw new ErreurApi(MESSAGE_CLOCHE_SERVICE, 403);
}

/** La cloche du jeton : notifications non lues d'un stagiaire, compteurs et détail des autres rôles. */
export async function lireCloche(identite: Identite): Promise<ReponseCloche | ReponseClocheStagiaire> {
  if (identite.role === 'stagiaire') return clocheStagiaire(identite.account_id);
  refuserService(identite);
  return compteursNotifications(identite.role, identite.account_id);
}

const texteNonVide = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** Marque lu : tout ce qu'un stagiaire voit maintenant, ou une catégorie au marqueur envoyé (gardé tel quel). */
export async function marquerClocheLue(
  identite: Identite,
  corps: Record<string, unknown>,
): Promise<{ lues: number } | { categorie: string; marqueur: string }> {
  if (identite.role === 'stagiaire') return { lues: await marquerNotificationsStagiaireLues(await dossierPrincipal(identite.account_id)) };
  refuserService(identite);
  const { categorie, marqueur } = corps;
  if (!texteNonVide(categorie)) throw erreurValidation('Champ "categorie" requis.');
  const cle = cleCategorie(identite.role, categorie);
  if (cle === null) throw erreurValidation('Catégorie inconnue pour ce compte.');
  if (!texteNonVide(marqueur)) throw erreurValidation('Champ "marqueur" requis.');
  await marquerNotificationVue(identite.account_id, cle, marqueur);
  return { categorie, marqueur };
}

export interface DetailClocheInstitut {
  compteurs: ReponseCloche;
  stagiaires: Array<{ nom: string; sexe: string; formations: number; phrase: string }>;
}

/** La cloche d'un compte de l'VELK et toutes ses personnes nouvelles, dans un même instantané. */
export async function detailClocheInstitut(utilisateurId: number): Promise<DetailClocheInstitut> {
  return lectureCoherente(
    async (cnx) => {
      const compteurs = await compteursNotifications('velk', utilisateurId, { lecteur: cnx, horloge: cnx.horloge ?? '' });
      const stagiaires = await listerNotificationsStagiaires(utilisateurId, cnx);
      return {
        compteurs,
        stagiaires: stagiaires.map((s) => ({ nom: s.nom, sexe: s.sexe, formations: s.formations, phrase: phraseNouveauStagiaire(s) })),
      };
    },
    { horloge: true },
  );
}
