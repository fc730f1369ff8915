// Traitement des demandes reçues par l'VELK (recrutement, formation, stagiaires formés) : le statut
// choisi dans chaque ligne en attente (« Non » à chaque lecture de la page), l'enregistrement d'un
// statut sans relire la liste, et la demande montrée en détail (la ligne elle-même, ou relue au serveur).
import { ref, watch, type Ref } from 'vue';
import { api } from '../../api.ts';
import { messageErreur } from '../../erreurs.ts';
import { toastSucces } from '../../toasts.ts';

export type Traitee = 0 | 1;

interface DemandeTraitee {
  id: number;
  traitee?: unknown;
  traitee_a?: unknown;
}

export interface OptionsTraitement<D extends DemandeTraitee> {
  /** Chemin de la liste : le statut part vers `<chemin>/:id/statut`, le détail relu vient de `<chemin>/:id`. */
  chemin: string;
  lignes: Ref<D[]>;
  /** La ligne d'erreur de la liste, où va tout échec. */
  erreur: Ref<string>;
  /** Les toasts d'un statut enregistré. */
  messages: { traitee: string; enAttente: string };
  /** Le détail est relu au serveur ; sinon c'est la ligne elle-même. */
  detailRelu?: boolean;
  /** La ligne d'erreur est vidée avant l'enregistrement d'un statut, avant la lecture d'un détail. */
  vider?: { statut?: boolean; detail?: boolean };
}

export const MESSAGES_STATUT = {
  traitee: 'La demande a bien été marquée comme traitée.',
  enAttente: 'La demande a bien été marquée comme non traitée.',
} as const;

export function useTraitementDemande<D extends DemandeTraitee>(options: OptionsTraitement<D>) {
  const { chemin, erreur } = options;
  /** Le statut choisi dans la liste de chaque ligne, « Non » après chaque lecture. */
  const choix = ref<Record<number, Traitee>>({});
  watch(options.lignes, (l) => {
    choix.value = Object.fromEntries(l.map((d) => [d.id, 0]));
  });
  const detail = ref(null) as Ref<D | null>;

  /** Le statut au serveur : la demande visée prend l'état répondu, le détail montré de la même demande devient la réponse. */
  async function enregistrer(cible: D, traitee: Traitee): Promise<void> {
    const { data } = await api.patch(`${chemin}/${cible.id}/statut`, { traitee });
    Object.assign(cible, { traitee: data?.traitee ?? traitee, traitee_a: data?.traitee_a ?? null });
    if (detail.value && detail.value.id === cible.id && data && typeof data === 'object') detail.value = data as D;
  }

  /** Enregistre le statut donné, avec son toast ; un échec va dans la ligne d'erreur. */
  async function changer(cible: D, traitee: Traitee): Promise<void> {
    if (options.vider?.statut) erreur.value = '';
    try {
      await enregistrer(cible, traitee);
      toastSucces(traitee === 1 ? options.messages.traitee : options.messages.enAttente);
    } catch (e) {
      erreur.value = messageErreur(e);
    }
  }

  /** Enregistre le statut choisi dans la ligne. */
  const enregistrerChoix = (d: D): Promise<void> => changer(d, choix.value[d.id] === 1 ? 1 : 0);

  async function voirDetail(d: D): Promise<void> {
    if (!options.detailRelu) {
      detail.value = d;
      return;
    }
    if (options.vider?.detail) erreur.value = '';
    try {
      detail.value = (await api.get(`${chemin}/${d.id}`)).data as D;
    } catch (e) {
      erreur.value = messageErreur(e);
    }
  }

  return { choix, detail, enregistrer, changer, enregistrerChoix, voirDetail };
}
