// Messages brefs (succès, erreur) qui se ferment seuls ; au plus trois à la fois.
import { reactive, readonly } from 'vue';
import { ecrireOnglet, lireOnglet, retirerOnglet } from './stockage.ts';

export type TypeToast = 'succes' | 'erreur';

export interface MessageToast {
  id: number;
  message: string;
  type: TypeToast;
}

export const CLE_TOAST_REPRISE = 'velk_toast_reprise';
export const DUREE_SUCCES_MS = 4500;
export const DUREE_ERREUR_MS = 6500;
const VALIDITE_REPRISE_MS = 15000;
const MAXIMUM = 3;

const liste = reactive<MessageToast[]>([]);
/**
 * Ids only grow within a page load, so a late timer cannot close a newer toast by mistake.
 */
let dernierId = 0;

/**
 * A live view of the same list: readers follow its changes but cannot write to it, so additions
 * and removals stay in this module.
 */
export const toasts = readonly(liste);

function montrer(message: unknown, type: TypeToast): void {
  const texte = (message === null || message === undefined ? '' : String(message)).trim();
  if (!texte) return;
  const id = ++dernierId;
  liste.push({ id, message: texte, type });
  // Trims after the push, so a fourth toast drops the first. The dropped toast's timer is left
  // running and later does nothing.
  while (liste.length > MAXIMUM) liste.shift();
  setTimeout(() => fermerToast(id), type === 'erreur' ? DUREE_ERREUR_MS : DUREE_SUCCES_MS);
}

export function fermerToast(id: number): void {
  // An unknown id is normal here: a toast closed by hand or pushed out still has a timer that ends
  // up calling this.
  const i = liste.findIndex((t) => t.id === id);
  if (i >= 0) liste.splice(i, 1);
}

export function toastSucces(message: unknown): void {
  montrer(message, 'succes');
}

export function toastErreur(message: unknown): void {
  montrer(message, 'erreur');
}

/** Succès montré maintenant et, si la page se recharge dans les 15 s, une fois encore après. */
export function toastSuccesDiffere(message: unknown): void {
  const texte = (message === null || message === undefined ? '' : String(message)).trim();
  if (!texte) return;
  // The entry outlives the toast on screen; it stays until a replay or oublierToastDiffere removes
  // it.
  ecrireOnglet(CLE_TOAST_REPRISE, JSON.stringify({ message: texte, date: Date.now() }));
  montrer(texte, 'succes');
}

export function oublierToastDiffere(): void {
  retirerOnglet(CLE_TOAST_REPRISE);
}

/** Au chargement : rejoue une fois le message différé encore valable. */
export function reprendreToastDiffere(): void {
  const brut = lireOnglet(CLE_TOAST_REPRISE);
  if (brut === null) return;
  // Removed before parsing, so an unreadable or expired entry also disappears and a second reload
  // cannot replay the message.
  retirerOnglet(CLE_TOAST_REPRISE);
  let reprise: { message?: unknown; date?: unknown };
  try {
    reprise = JSON.parse(brut);
  } catch {
    return;
  }
  const message = typeof reprise?.message === 'string' ? reprise.message.trim() : '';
  const date = typeof reprise?.date === 'number' ? reprise.date : Number.NaN;
  // NaN marks a missing date and is refused; an age of 14999 ms passes, 15000 does not.
  if (!message || !Number.isFinite(date) || Date.now() - date >= VALIDITE_REPRISE_MS) return;
  setTimeout(() => montrer(message, 'succes'), 0);
}

// Importing the module is enough to trigger the replay; without a window, nothing is read.
if (typeof window !== 'undefined') reprendreToastDiffere();
