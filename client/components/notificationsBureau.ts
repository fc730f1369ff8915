// La cloche dans l'édition bureau : relève silencieuse toutes les 45 s, notification du système pour
// chaque élément vu pour la première fois (les éléments d'une première lecture, après le montage ou une
// remise à zéro, sont seulement retenus), remise à zéro du pont, clics sur ces notifications rendus à la
// cloche tant qu'elle est montée. Sur le web, rien.
import { onBeforeUnmount, onMounted } from 'vue';
import { enBureau, pontBureau, type OuvertureNotificationBureau, type PontBureau } from '../bureau.ts';
import { demandeBureau, elementsDe, estElementReste, identitesElements, type ReponseNotifications } from '../notificationsCloche.ts';
import { useSession } from '../session.ts';

export const PERIODE_BUREAU_MS = 45000;

type PontNotifications = NonNullable<PontBureau['notifications']>;

function pont(): PontNotifications | null {
  const n = pontBureau()?.notifications;
  return n && typeof n === 'object' ? n : null;
}

async function disponible(p: PontNotifications): Promise<boolean> {
  try {
    const d: unknown = typeof p.disponible === 'function' ? await p.disponible() : p.disponible;
    return d !== false;
  } catch {
    return false;
  }
}

export interface OptionsNotificationsBureau {
  /** La relève silencieuse. */
  relever: () => unknown;
  /** Un clic sur une notification du système. */
  surOuverture: (charge: Partial<OuvertureNotificationBureau>) => unknown;
}

export function useNotificationsBureau(options: OptionsNotificationsBureau) {
  const session = useSession();
  const vues = new Set<string>();
  let premierPassage = true;
  let present = false;
  let minuteur: ReturnType<typeof setInterval> | null = null;
  let desabonner: (() => void) | null = null;

  /** Notifications du système pour les éléments vus pour la première fois ; rien au premier passage. */
  async function notifier(reponse: ReponseNotifications): Promise<void> {
    const p = pont();
    if (!p || typeof p.afficher !== 'function' || !Array.isArray(reponse.notifications) || !(await disponible(p))) return;
    const premier = premierPassage;
    premierPassage = false;
    const liste = elementsDe(reponse);
    const identites = identitesElements(liste, session.role.value === 'stagiaire');
    for (const [i, e] of liste.entries()) {
      const cle = identites[i];
      if (!cle || estElementReste(e) || vues.has(cle)) continue;
      vues.add(cle);
      if (premier) continue;
      try {
        await p.afficher(demandeBureau(e, cle, session.role.value, session.compteId.value));
      } catch {
        // pont en échec : ignoré
      }
    }
  }

  /** Oublie les éléments vus ; la lecture suivante est de nouveau un premier passage. */
  function oublier(): void {
    vues.clear();
    premierPassage = true;
    const p = pont();
    if (p && typeof p.reinitialiser === 'function') {
      try {
        void Promise.resolve(p.reinitialiser()).catch(() => {});
      } catch {
        // ignoré
      }
    }
  }

  onMounted(() => {
    present = true;
    if (!enBureau()) return;
    minuteur = setInterval(() => void options.relever(), PERIODE_BUREAU_MS);
    const p = pont();
    if (p && typeof p.surOuverture === 'function') {
      try {
        const retrait = p.surOuverture((charge) => {
          if (present) void options.surOuverture(charge);
        });
        if (typeof retrait === 'function') desabonner = retrait;
      } catch {
        // ignoré
      }
    }
  });

  onBeforeUnmount(() => {
    present = false;
    if (minuteur !== null) clearInterval(minuteur);
    minuteur = null;
    try {
      desabonner?.();
    } catch {
      // ignoré
    }
    desabonner = null;
  });

  return { notifier, oublier };
}
