// Le navigateur et les notifications du système par les commandes de freedesktop, lancées sans shell :
// `xdg-open` (xdg-utils) pour les adresses, `notify-send` (libnotify-bin) pour les notifications, avec
// une action par défaut dont le clic revient à l'hôte.
import { spawn, type ChildProcess } from 'node:child_process';
import type { DemandeNotification, SystemeNotifications } from '../plateforme.ts';

const MESSAGE_NAVIGATEUR = 'Impossible d’ouvrir le navigateur.';
/** Un `xdg-open` encore là après ce délai a passé l'adresse à un navigateur qui reste au premier plan. */
const ATTENTE_OUVREUR_MS = 3000;

/** Ouvre une adresse avec `xdg-open` ; réglée quand la commande l'a prise, rejetée avec son message sinon. */
export function ouvrirAvecXdgOpen(commande: string | null, url: string, attenteMs = ATTENTE_OUVREUR_MS): Promise<void> {
  if (!commande) return Promise.reject(new Error(`${MESSAGE_NAVIGATEUR} (xdg-open introuvable : paquet xdg-utils)`));
  return new Promise<void>((resoudre, rejeter) => {
    const enfant = spawn(commande, [url], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    let erreurs = '';
    enfant.stderr?.setEncoding('utf8').on('data', (d: string) => (erreurs += d));
    const minuteur = setTimeout(() => {
      enfant.unref();
      enfant.stderr?.destroy();
      resoudre();
    }, attenteMs);
    enfant.once('error', (e) => {
      clearTimeout(minuteur);
      rejeter(new Error(`${MESSAGE_NAVIGATEUR} (${e.message})`));
    });
    enfant.once('exit', (code) => {
      clearTimeout(minuteur);
      if (code === 0) return resoudre();
      const derniere = erreurs.trim().split('\n').pop()?.trim();
      rejeter(new Error(derniere || MESSAGE_NAVIGATEUR));
    });
  });
}

export const ACTION_NOTIFICATION = 'default';

export interface NotificationsNotifySend extends SystemeNotifications {
  /** Retire les notifications encore en attente d'un clic. */
  fermer(): void;
}

/** Notifications par `notify-send` ; `commande` donne son chemin, null quand elle manque. */
export function notificationsNotifySend(commande: () => string | null): NotificationsNotifySend {
  const enCours = new Set<ChildProcess>();
  return {
    prises: () => commande() !== null,
    creer(demande: DemandeNotification) {
      return {
        montrer: () =>
          new Promise<void>((resoudre, rejeter) => {
            const chemin = commande();
            if (!chemin) return rejeter(new Error('notify-send introuvable'));
            const args = ['--app-name=VELK KOLAVE Ravodor', `--action=${ACTION_NOTIFICATION}=Ouvrir`];
            if (demande.icone) args.push(`--icon=${demande.icone}`);
            if (demande.son) args.push('--hint=string:sound-name:message-new-instant');
            args.push('--', demande.titre, demande.corps);
            const enfant = spawn(chemin, args, { stdio: ['ignore', 'pipe', 'ignore'] });
            enCours.add(enfant);
            let sortie = '';
            enfant.stdout?.setEncoding('utf8').on('data', (d: string) => (sortie += d));
            enfant.once('spawn', () => resoudre());
            enfant.once('error', (e) => {
              enCours.delete(enfant);
              rejeter(e);
            });
            enfant.once('close', () => {
              enCours.delete(enfant);
              if (sortie.split('\n').some((l) => l.trim() === ACTION_NOTIFICATION)) demande.surClic();
            });
          }),
      };
    },
    fermer() {
      for (const enfant of enCours) enfant.kill();
      enCours.clear();
    },
  };
}
