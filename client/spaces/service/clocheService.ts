// Cloche de l'espace Service : lecture des deux catégories (dossiers à valider, résultats publiés),
// contrôle de la réponse, textes du panneau et marquage « Tout marquer comme lu », catégorie après catégorie.
import { ref } from 'vue';
import { api } from '../../api.ts';
import { messageErreur } from '../../erreurs.ts';
import { annoncerNotificationsAJour } from '../../lectureCloche.ts';
import { useSession } from '../../session.ts';

export const MESSAGE_REPONSE_INVALIDE = 'Réponse de notifications du service invalide.';

export interface CategorieCloche {
  nombre: number;
  marqueur: string;
  detail: Array<{ phrase?: unknown }>;
  autres: number;
}

export type CompteursService = { total: number } & Record<string, unknown>;

const estEnregistrement = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** La réponse de la cloche quand elle en a la forme (enregistrement, deux catégories, total numérique), sinon null. */
export function reponseValide(data: unknown): CompteursService | null {
  if (!estEnregistrement(data) || !('dossiers' in data) || !('resultats' in data)) return null;
  const total = data.total;
  if (typeof total !== 'number' || !Number.isFinite(total)) return null;
  return data as CompteursService;
}

/** Une catégorie lue telle que le panneau la montre ; null quand elle n'annonce rien. */
export function categorie(compteurs: CompteursService | null, cle: string): CategorieCloche | null {
  const c = compteurs?.[cle];
  if (!estEnregistrement(c)) return null;
  const nombre = Number(c.nombre);
  if (!Number.isFinite(nombre) || nombre <= 0) return null;
  const autres = Number(c.autres);
  return {
    nombre,
    marqueur: typeof c.marqueur === 'string' ? c.marqueur : String(c.marqueur ?? ''),
    detail: Array.isArray(c.detail) ? (c.detail as CategorieCloche['detail']) : [],
    autres: Number.isFinite(autres) ? autres : 0,
  };
}

/** Les catégories à marquer, dans l'ordre de la réponse : les enregistrements au `nombre` numérique au-dessus de 0. */
export function categoriesAMarquer(compteurs: CompteursService | null): Array<{ categorie: string; marqueur: unknown }> {
  if (!compteurs) return [];
  return Object.entries(compteurs)
    .filter(([, v]) => estEnregistrement(v) && typeof v.nombre === 'number' && v.nombre > 0)
    .map(([cle, v]) => ({ categorie: cle, marqueur: (v as Record<string, unknown>).marqueur }));
}

export const ligneDossiers = (n: number) => `${n} ${n > 1 ? 'dossiers' : 'dossier'} à valider dans vos filières.`;
export const ligneResultats = (n: number) => `${n} ${n > 1 ? 'statuts' : 'statut'} mis à jour dans vos filières.`;
export const resteDossiers = (n: number) => `et ${n} ${n > 1 ? 'autres' : 'autre'} dossier(s).`;
export const resteResultats = (n: number) => `et ${n} autre(s) mise(s) à jour.`;

/** L'état de la cloche d'une ossature Service, de son montage à son démontage. */
export function creerClocheService() {
  const session = useSession();
  const compteurs = ref<CompteursService>({ total: 0 });
  const lecture = ref(false);
  const marquage = ref(false);
  const erreur = ref('');

  async function lire(): Promise<void> {
    if (session.role.value !== 'service') return;
    lecture.value = true;
    erreur.value = '';
    try {
      const { data } = await api.get('/service/notifications');
      const valide = reponseValide(data);
      if (!valide) throw new Error(MESSAGE_REPONSE_INVALIDE);
      compteurs.value = valide;
    } catch (e) {
      erreur.value = messageErreur(e);
    } finally {
      lecture.value = false;
    }
  }

  async function toutMarquer(): Promise<void> {
    if (marquage.value) return;
    marquage.value = true;
    erreur.value = '';
    try {
      for (const c of categoriesAMarquer(compteurs.value)) {
        await api.post('/service/notifications/lues', { categorie: c.categorie, marqueur: c.marqueur });
      }
      annoncerNotificationsAJour();
      await lire();
    } catch (e) {
      erreur.value = messageErreur(e);
    } finally {
      marquage.value = false;
    }
  }

  return { compteurs, lecture, marquage, erreur, lire, toutMarquer };
}

export type ClocheService = ReturnType<typeof creerClocheService>;
