// Lecteurs de la requête : corps, champs requis ou facultatifs, paramètres de la chaîne de requête.
import type { Request } from 'express';
import { erreurValidation } from './reponse.ts';

export type Corps = Record<string, unknown> | null | undefined;

/** Le corps de la requête quand c'est un objet (JSON, formulaire), sinon un objet vide. */
export function corpsDe(req: Request): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
}

/** Nombre de caractères Unicode (points de code). */
export function longueur(texte: string): number {
  let n = 0;
  for (const _ of texte) n++;
  return n;
}

export function champRequis(corps: Corps, cle: string, libelle: string = cle): any {
  let v = corps && typeof corps === 'object' ? (corps as Record<string, unknown>)[cle] : undefined;
  if (typeof v === 'string') v = v.trim();
  if (v === undefined || v === null || v === '') throw erreurValidation(`Champ "${libelle}" requis.`);
  return v;
}

/** Texte requis, rogné, d'au plus `maximum` caractères quand il est donné. */
export function champTexteRequis(corps: Corps, cle: string, libelle: string = cle, maximum?: number): string {
  const v = champRequis(corps, cle, libelle);
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  if (maximum !== undefined && longueur(v) > maximum) throw erreurValidation(`Champ "${libelle}" trop long.`);
  return v;
}

export function champOptionnel(corps: Corps, cle: string, libelle: string = cle, maximum?: number): string | null {
  if (!corps || typeof corps !== 'object' || !(cle in corps)) return null;
  const v = (corps as Record<string, unknown>)[cle];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw erreurValidation(`Champ "${libelle}" invalide.`);
  const t = v.trim();
  if (t === '') return null;
  if (maximum !== undefined && longueur(t) > maximum) throw erreurValidation(`Champ "${libelle}" trop long.`);
  return t;
}

export function param(req: Request, cle: string, maximum = 100): string | null {
  const v = (req.query as Record<string, unknown>)?.[cle];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === '') return null;
  return longueur(t) > maximum ? Array.from(t).slice(0, maximum).join('') : t;
}

export function like(texte: string): string {
  return `%${String(texte).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function estEntier(valeur: unknown): boolean {
  return /^[0-9]+$/.test(String(valeur));
}
