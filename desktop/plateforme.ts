// Interface de la plate-forme qui porte l'hôte de l'édition bureau : une fenêtre qui montre un fichier
// local, les canaux entre la page et l'hôte, les notifications du système, le navigateur du système,
// le presse-papiers et la fin du processus. L'hôte n'en connaît rien d'autre.

export interface ReglagesFenetre {
  largeur: number;
  hauteur: number;
  largeurMin: number;
  hauteurMin: number;
  /** Couleur du fond avant que la page ne se peigne. */
  fond: string;
  titre: string;
  /** Icône de la fenêtre ; null : aucune. */
  icone: string | null;
}

/** Nature d'une requête de la fenêtre : `page` est le document de son cadre principal. */
export type TypeRequete = 'page' | 'cadre' | 'script' | 'travailleur' | 'autre';

export interface RequeteFenetre {
  url: string;
  type: TypeRequete;
}

export type DecisionRequete = { action: 'continuer' } | { action: 'rediriger'; url: string } | { action: 'refuser' };

export interface Fenetre {
  /** Chaque requête de la fenêtre passe par `decider` avant de partir. */
  intercepterRequetes(decider: (requete: RequeteFenetre) => DecisionRequete): void;
  /** Toute tentative d'ouvrir une autre fenêtre est refusée ; `gerer` reçoit son adresse. */
  surNouvelleFenetre(gerer: (url: string) => 'refuser'): void;
  surDocumentPret(rappel: () => void): void;
  surChargementTermine(rappel: () => void): void;
  surFermeture(rappel: () => void): void;
  insererStyle(css: string): Promise<void>;
  /** Charge un fichier local avec un fragment ; rejetée quand la page ne se charge pas. */
  chargerFichier(chemin: string, fragment: string): Promise<void>;
  estMinimisee(): Promise<boolean>;
  restaurer(): Promise<void>;
  montrer(): Promise<void>;
  focaliser(): Promise<void>;
  /** Message à sens unique vers la page. */
  envoyer(canal: string, message: unknown): void;
}

export interface DemandeNotification {
  titre: string;
  corps: string;
  icone: string | null;
  son: boolean;
  surClic: () => void;
}

export interface NotificationSysteme {
  montrer(): Promise<void>;
}

export interface SystemeNotifications {
  prises(): boolean | Promise<boolean>;
  creer(demande: DemandeNotification): NotificationSysteme;
}

/** Gestionnaire d'un canal à demande et réponse : sa valeur est la réponse, son échec celle de la page. */
export type GestionnaireCanal = (...args: unknown[]) => unknown;

export interface Plateforme {
  /** Système d'exploitation du processus hôte, tel qu'il le nomme. */
  readonly nom: string;
  pret(): Promise<void>;
  creerFenetre(reglages: ReglagesFenetre): Promise<Fenetre>;
  gererCanal(canal: string, gestionnaire: GestionnaireCanal): void;
  readonly notifications: SystemeNotifications;
  /** Ouvre une adresse dans le navigateur par défaut ; réglée quand le système l'a prise. */
  ouvrirExterne(url: string): Promise<void>;
  ecrirePressePapiers(texte: string): Promise<void>;
  quitter(code: number): Promise<void>;
}
