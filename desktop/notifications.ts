// Notifications du système pour les éléments de la cloche : textes coupés à leur taille, demandes
// incomplètes refusées, une clé montrée une fois par compte en 10 minutes, et le clic qui ramène la
// fenêtre et dit à la page quelle notification a été choisie.
import { CANAL_OUVERTURE, type OuvertureNotificationBureau } from './pont.ts';
import type { Fenetre, SystemeNotifications } from './plateforme.ts';

export const DELAI_DEDUP_NOTIFICATION_MS = 10 * 60 * 1000;

/** Texte d'une valeur sur une ligne : retours et tabulations en une espace, bords nettoyés, puis coupé. */
export function texteNotification(valeur: unknown, limite: number): string {
  const texte = valeur === undefined || valeur === null ? '' : String(valeur);
  return texte.replace(/[\r\n\t]+/g, ' ').trim().slice(0, limite);
}

export interface OptionsNotifications {
  systeme: SystemeNotifications;
  icone: string | null;
  /** La fenêtre principale, ou null quand il n'y en a plus. */
  fenetre: () => Fenetre | null;
  maintenant?: () => number;
}

export interface NotificationsBureau {
  afficher(charge: unknown): Promise<boolean>;
  reinitialiser(): true;
}

export function creerNotificationsBureau(options: OptionsNotifications): NotificationsBureau {
  const maintenant = options.maintenant ?? Date.now;
  const affichees = new Map<string, number>();

  async function ouvrir(clic: OuvertureNotificationBureau): Promise<void> {
    const fenetre = options.fenetre();
    if (!fenetre) return;
    try {
      if (await fenetre.estMinimisee()) await fenetre.restaurer();
      await fenetre.montrer();
      await fenetre.focaliser();
      fenetre.envoyer(CANAL_OUVERTURE, clic);
    } catch (e) {
      console.error('[notifications] Fenêtre injoignable :', (e as Error)?.message ?? e);
    }
  }

  async function afficher(charge: unknown): Promise<boolean> {
    const c = (charge && typeof charge === 'object' ? charge : {}) as Record<string, unknown>;
    const titre = texteNotification(c.titre, 120);
    const message = texteNotification(c.message, 260);
    const cle = texteNotification(c.cle, 160);
    const compteId = texteNotification(c.compteId, 40);
    if (!titre || !message || !cle) return false;
    try {
      if (!(await options.systeme.prises())) return false;
    } catch {
      return false;
    }
    const instant = maintenant();
    for (const [k, montreeA] of affichees) if (instant - montreeA > DELAI_DEDUP_NOTIFICATION_MS) affichees.delete(k);
    const cleDedup = `${compteId}:${cle}`;
    if (affichees.has(cleDedup)) return false;
    affichees.set(cleDedup, instant);
    const clic: OuvertureNotificationBureau = { compteId, cle, categorie: texteNotification(c.categorie, 60), role: texteNotification(c.role, 40) };
    try {
      const notification = options.systeme.creer({
        titre,
        corps: message,
        icone: options.icone,
        son: true,
        surClic: () => void ouvrir(clic),
      });
      await notification.montrer();
      return true;
    } catch {
      // pas montrée : elle pourra l'être à la prochaine demande
      affichees.delete(cleDedup);
      return false;
    }
  }

  return {
    afficher,
    reinitialiser() {
      affichees.clear();
      return true;
    },
  };
}
