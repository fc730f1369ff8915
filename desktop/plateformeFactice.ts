// Plate-forme de remplacement des tests de l'hôte : elle retient ce que l'hôte lui demande et laisse
// les tests jouer les événements de la fenêtre, des canaux et des notifications.
import type {
  DecisionRequete, DemandeNotification, Fenetre, GestionnaireCanal, Plateforme, ReglagesFenetre, RequeteFenetre,
} from './plateforme.ts';

/**
 * Nothing here fires by itself: a test plays events through `charger` and `fermer`, or calls the
 * stored `decider` and `nouvelleFenetre` handlers directly. Those two fields keep just the last
 * handler given, while the document, load and close callbacks accumulate in lists.
 */
export class FenetreFactice implements Fenetre {
  decider: ((r: RequeteFenetre) => DecisionRequete) | null = null;
  nouvelleFenetre: ((url: string) => 'refuser') | null = null;
  readonly documentPret: Array<() => void> = [];
  readonly chargementTermine: Array<() => void> = [];
  readonly fermeture: Array<() => void> = [];
  readonly styles: string[] = [];
  readonly chargements: Array<{ chemin: string; fragment: string }> = [];
  readonly messages: Array<{ canal: string; message: unknown }> = [];
  readonly gestes: string[] = [];
  minimisee = false;
  /**
   * Makes `insererStyle` reject before it records anything, so `styles` holds accepted sheets
   * only.
   */
  echecStyle = false;
  echecChargement: Error | null = null;

  constructor(readonly reglages: ReglagesFenetre) {}

  intercepterRequetes(decider: (r: RequeteFenetre) => DecisionRequete): void {
    this.decider = decider;
  }
  surNouvelleFenetre(gerer: (url: string) => 'refuser'): void {
    this.nouvelleFenetre = gerer;
  }
  surDocumentPret(rappel: () => void): void {
    this.documentPret.push(rappel);
  }
  surChargementTermine(rappel: () => void): void {
    this.chargementTermine.push(rappel);
  }
  surFermeture(rappel: () => void): void {
    this.fermeture.push(rappel);
  }
  async insererStyle(css: string): Promise<void> {
    if (this.echecStyle) throw new Error('style refusé');
    this.styles.push(css);
  }
  async chargerFichier(chemin: string, fragment: string): Promise<void> {
    // Recorded before the failure check, so a load that rejects with `echecChargement` still
    // leaves its path and fragment for the test to inspect.
    this.chargements.push({ chemin, fragment });
    if (this.echecChargement) throw this.echecChargement;
  }
  async estMinimisee(): Promise<boolean> {
    return this.minimisee;
  }
  async restaurer(): Promise<void> {
    // `gestes` keeps the order of window actions. This one also clears `minimisee`, so a later
    // `estMinimisee` answers false.
    this.gestes.push('restaurer');
    this.minimisee = false;
  }
  async montrer(): Promise<void> {
    this.gestes.push('montrer');
  }
  async focaliser(): Promise<void> {
    this.gestes.push('focaliser');
  }
  envoyer(canal: string, message: unknown): void {
    this.messages.push({ canal, message });
  }

  /** Joue la fin d'un chargement : document prêt puis chargement terminé. */
  charger(): void {
    // Every document-ready callback runs before the first load-finished one. A callback that
    // throws stops the rest of the sequence.
    for (const f of this.documentPret) f();
    for (const f of this.chargementTermine) f();
  }
  fermer(): void {
    for (const f of this.fermeture) f();
  }
}

export class PlateformeFactice implements Plateforme {
  readonly nom = 'linux';
  readonly canaux = new Map<string, GestionnaireCanal>();
  readonly fenetres: FenetreFactice[] = [];
  readonly ouvertures: string[] = [];
  readonly pressePapiers: string[] = [];
  readonly sorties: number[] = [];
  readonly notificationsMontrees: DemandeNotification[] = [];
  notificationsPrises = true;
  echecOuverture: Error | null = null;
  /**
   * Must stay declared above `estPret`: fields initialise in order, and the other way round this
   * empty function would overwrite the resolver the promise has just stored, leaving `pret()`
   * pending forever.
   */
  private signalerPret: () => void = () => {};
  private readonly estPret = new Promise<void>((r) => {
    this.signalerPret = r;
  });

  readonly notifications = {
    // Read at call time, so a test can switch `notificationsPrises` after the platform has been
    // built.
    prises: () => this.notificationsPrises,
    creer: (demande: DemandeNotification) => ({
      montrer: async () => {
        // Recorded when `montrer` runs, not at `creer`: a notification created but not shown
        // leaves no trace.
        this.notificationsMontrees.push(demande);
      },
    }),
  };

  /** La plate-forme se déclare prête ; avant, l'hôte n'ouvre aucune fenêtre. */
  rendrePrete(): void {
    this.signalerPret();
  }
  pret(): Promise<void> {
    return this.estPret;
  }
  async creerFenetre(reglages: ReglagesFenetre): Promise<FenetreFactice> {
    const f = new FenetreFactice(reglages);
    this.fenetres.push(f);
    return f;
  }
  gererCanal(canal: string, gestionnaire: GestionnaireCanal): void {
    // One handler per channel; registering the same channel again replaces the earlier one.
    this.canaux.set(canal, gestionnaire);
  }
  /** Une demande de la page sur un canal, comme la liaison la transmet. */
  async demander(canal: string, ...args: unknown[]): Promise<unknown> {
    const g = this.canaux.get(canal);
    // Since the method is async, a missing handler gives a rejected promise, as does a handler
    // that throws synchronously.
    if (!g) throw new Error(`canal ${canal} sans gestionnaire`);
    return g(...args);
  }
  async ouvrirExterne(url: string): Promise<void> {
    // Kept even when `echecOuverture` makes the call reject, so the attempt stays visible.
    this.ouvertures.push(url);
    if (this.echecOuverture) throw this.echecOuverture;
  }
  async ecrirePressePapiers(texte: string): Promise<void> {
    this.pressePapiers.push(texte);
  }
  async quitter(code: number): Promise<void> {
    this.sorties.push(code);
  }
}
