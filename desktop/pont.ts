// Le pont `velkDesktop` posé dans chaque document de la fenêtre avant ses propres scripts, et le style
// qui cache les liens « Retour au site ». Ces fonctions tournent dans la page : elles ne se servent que
// de leurs arguments, des constantes et des autres fonctions de ce fichier (voir SOURCES_PONT), pour
// être sérialisées dans le script que la plate-forme injecte.

export const CANAL_OUVERTURE = 'notification:ouvrir';
/** Canaux à demande et réponse de la page vers l'hôte. */
export const CANAUX_DEMANDE = ['google:demarrer', 'google:annuler', 'notification:afficher', 'notification:reinitialiser'] as const;
/** Actions du pont qui passent par l'hôte (presse-papiers, navigateur du système). */
export const ACTIONS_PONT = ['copier', 'ouvrirLien'] as const;
/** Les seuls noms qu'accepte la liaison de la page vers l'hôte. */
export const NOMS_LIAISON: ReadonlySet<string> = new Set<string>([...CANAUX_DEMANDE, ...ACTIONS_PONT]);

export const ID_STYLE_MASQUAGE = 'velk-masquer-retour-site';
export const REGLE_MASQUAGE = 'a.lien-discret { display: none !important; }';

export type EcouteurPont = (evenement: unknown, charge: unknown) => void;

// Ce que ces fonctions lisent de la page (ce fichier est aussi compilé sans les types du navigateur).
interface ElementPage {
  appendChild(enfant: never): unknown;
}
export interface DocumentPage {
  readonly readyState: string;
  readonly head: ElementPage | null;
  readonly documentElement: ElementPage;
  getElementById(id: string): unknown;
  createElement(nom: 'style'): { id: string; textContent: string | null };
  // l’événement du navigateur, quel qu’il soit
  addEventListener(type: string, ecouteur: (evenement: any) => void, options?: { once?: boolean }): void;
}
export interface FenetrePage {
  readonly document: DocumentPage;
}

/** Ce que le pont demande à la plate-forme : des demandes à réponse, et les messages de l'hôte. */
export interface TransportPont {
  demander(canal: string, ...args: unknown[]): Promise<unknown>;
  ecouter(canal: string, ecouteur: EcouteurPont): void;
  oublier(canal: string, ecouteur: EcouteurPont): void;
}

/** Notification du système demandée par la cloche ; l'hôte coupe chaque texte à sa taille. */
export interface NotificationBureau {
  titre: string;
  message: string;
  cle: string;
  categorie: string;
  role: string;
  compteId: string;
}

/** L'enregistrement du clic sur une notification, envoyé à la page sur `notification:ouvrir`. */
export interface OuvertureNotificationBureau {
  compteId: string;
  cle: string;
  categorie: string;
  role: string;
}

/** Le résultat d'une connexion Google réussie. */
export interface ResultatGoogleBureau {
  id_token: string;
  state: string;
}

/** Le pont exact que l'hôte pose ; le client le lit comme `PontBureau`, dont chaque membre peut manquer. */
export interface PontVelkDesktop {
  readonly isBureau: true;
  readonly plateforme: string;
  copier(texte: string): Promise<void>;
  ouvrirLien(url: string): Promise<void>;
  readonly connexionGoogle: {
    demarrer(clientId: string): Promise<unknown>;
    annuler(): Promise<void>;
  };
  readonly notifications: {
    disponible(): boolean;
    afficher(charge: NotificationBureau): Promise<unknown>;
    reinitialiser(): Promise<unknown>;
    surOuverture(rappel: (charge: unknown) => void): () => void;
  };
}

/** Adresse à confier au navigateur du système : le schéma http ou https suivi de « :// ». */
export function estAdresseWeb(url: unknown): boolean {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

export function creerPont(transport: TransportPont, plateforme: string): PontVelkDesktop {
  const rien = (): undefined => undefined;
  return Object.freeze({
    isBureau: true as const,
    plateforme: String(plateforme),
    copier: (texte: string) => transport.demander('copier', String(texte ?? '')).then(rien),
    ouvrirLien: (url: string) => (estAdresseWeb(url) ? transport.demander('ouvrirLien', url).then(rien) : Promise.resolve()),
    connexionGoogle: Object.freeze({
      demarrer: (clientId: string) => transport.demander('google:demarrer', clientId),
      annuler: () => transport.demander('google:annuler').then(rien),
    }),
    notifications: Object.freeze({
      disponible: () => true,
      afficher: (charge: NotificationBureau) => transport.demander('notification:afficher', charge),
      reinitialiser: () => transport.demander('notification:reinitialiser'),
      surOuverture(rappel: (charge: unknown) => void): () => void {
        const ecouteur: EcouteurPont = (_evenement, charge) => rappel(charge);
        transport.ecouter(CANAL_OUVERTURE, ecouteur);
        return () => transport.oublier(CANAL_OUVERTURE, ecouteur);
      },
    }),
  });
}

/** Insère une fois par document le style qui cache les liens de classe `lien-discret`. */
export function masquerLiensRetour(doc: DocumentPage): void {
  const inserer = (): void => {
    if (doc.getElementById(ID_STYLE_MASQUAGE)) return;
    const style = doc.createElement('style');
    style.id = ID_STYLE_MASQUAGE;
    style.textContent = REGLE_MASQUAGE;
    (doc.head ?? doc.documentElement).appendChild(style as never);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', inserer, { once: true });
  else inserer();
}

/** Pose `velkDesktop` sur la portée globale de la page, non modifiable, puis le style de masquage. */
export function installerPont(fenetre: FenetrePage, transport: TransportPont, plateforme: string): void {
  Object.defineProperty(fenetre, 'velkDesktop', {
    value: creerPont(transport, plateforme),
    enumerable: true,
    writable: false,
    configurable: false,
  });
  masquerLiensRetour(fenetre.document);
}

/**
 * Transport de la plate-forme Chromium : la liaison unique de l'hôte pour les demandes (réponse
 * `{ ok, valeur }` ou `{ ok: false, message }`), et un événement du document au nom connu de l'hôte
 * seul pour ses messages.
 */
export function transportLiaison(
  liaison: (canal: string, ...args: unknown[]) => Promise<unknown>,
  doc: DocumentPage,
  evenement: string,
): TransportPont {
  const ecouteurs = new Map<string, EcouteurPont[]>();
  doc.addEventListener(evenement, (e: { detail?: { canal?: unknown; charge?: unknown } | null }) => {
    const detail = e.detail;
    const liste = ecouteurs.get(String(detail?.canal)) ?? [];
    for (const ecouteur of liste.slice()) {
      try {
        ecouteur(e, detail?.charge);
      } catch (erreur) {
        console.error(erreur);
      }
    }
  });
  return {
    async demander(canal, ...args) {
      const r = (await liaison(canal, ...args)) as { ok?: unknown; valeur?: unknown; message?: unknown } | null;
      if (r && r.ok === true) return r.valeur;
      throw new Error(typeof r?.message === 'string' && r.message ? r.message : 'Erreur de l’application.');
    },
    ecouter(canal, ecouteur) {
      ecouteurs.set(canal, [...(ecouteurs.get(canal) ?? []), ecouteur]);
    },
    oublier(canal, ecouteur) {
      const liste = ecouteurs.get(canal) ?? [];
      const i = liste.indexOf(ecouteur);
      if (i >= 0) ecouteurs.set(canal, [...liste.slice(0, i), ...liste.slice(i + 1)]);
    },
  };
}

/** Ce que le script de la page doit définir, dans cet ordre, pour que les fonctions ci-dessus y tournent. */
export const SOURCES_PONT: ReadonlyArray<readonly [string, unknown]> = [
  ['CANAL_OUVERTURE', CANAL_OUVERTURE],
  ['ID_STYLE_MASQUAGE', ID_STYLE_MASQUAGE],
  ['REGLE_MASQUAGE', REGLE_MASQUAGE],
  ['estAdresseWeb', estAdresseWeb],
  ['creerPont', creerPont],
  ['masquerLiensRetour', masquerLiensRetour],
  ['installerPont', installerPont],
  ['transportLiaison', transportLiaison],
];
