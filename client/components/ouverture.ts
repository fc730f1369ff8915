// État ouvert/fermé des fenêtres, panneaux et boutons à durée, et tests d'événements qui les ferment.

export type EtatOuverture = boolean;

export const etatFerme = (): EtatOuverture => false;
export const etatOuvert = (): EtatOuverture => true;
export const basculerOuverture = (etat: EtatOuverture): EtatOuverture => !etat;
export const estOuvert = (etat: EtatOuverture): boolean => etat === true;

export function estToucheFermeture(evenement: Pick<KeyboardEvent, 'key'>): boolean {
  return evenement.key === 'Escape' || evenement.key === 'Esc';
}

/** Vrai quand ni l'élément intérieur ni le déclencheur ne sont sur le chemin de l'événement. */
export function estClicExterieur(
  chemin: readonly EventTarget[],
  dedans: Element | null | undefined,
  declencheur: Element | null | undefined,
): boolean {
  return !chemin.some((cible) => (dedans && cible === dedans) || (declencheur && cible === declencheur));
}

export const peutDemarrer = (occupe: boolean): boolean => !occupe;
