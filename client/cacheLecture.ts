// Cache des lectures de l'API : une copie dans la base indexée, une dans le stockage persistant.
import { ouvertureUnique } from './baseIndexee.ts';
import { empreinteTexte } from './empreinte.ts';
import { clesLocales, ecrireLocal, lireLocal, retirerLocal } from './stockage.ts';

export const PREFIXE_CACHE = 'velk_web_cache_v1:';
export const CLE_DERNIERE_MAJ = 'velk_cache_derniere_maj';
/** Heure de la dernière modification réussie : les copies envoyées avant ne sont plus rendues telles quelles. */
export const CLE_MODIFIE_LE = 'velk_cache_modifie_le';
const BASE = 'velk_cache_lecture';
const MAGASIN = 'reponses';

/** Empreinte du jeton dans les clés du cache. */
export const empreinteJeton = empreinteTexte;

export function prefixeJeton(jeton: string | null): string {
  return `${PREFIXE_CACHE}${empreinteJeton(jeton || 'public')}:`;
}

export function cleCache(jeton: string | null, url: string): string {
  return prefixeJeton(jeton) + url;
}

/** Copie lue du cache. `envoye` : heure d'envoi de la requête qui l'a produite. */
export interface CopieCache {
  data: unknown;
  meta: unknown;
  envoye: number;
}

export interface ReponseEnCache {
  cle: string;
  data: unknown;
  meta: unknown;
  date: number;
  envoye?: number;
}

const base = ouvertureUnique(BASE, MAGASIN, 'cle');

export async function lireCacheIdb(cle: string): Promise<CopieCache | null> {
  try {
    const r = (await (await base()).get(MAGASIN, cle)) as ReponseEnCache | undefined;
    if (!r || typeof r !== 'object' || !('data' in r)) return null;
    return { data: r.data, meta: r.meta ?? null, envoye: Number(r.envoye ?? r.date) || 0 };
  } catch {
    return null;
  }
}

export function lireCacheLocal(cle: string): CopieCache | null {
  const texte = lireLocal(cle);
  if (!texte) return null;
  try {
    const v = JSON.parse(texte);
    if (!v || typeof v !== 'object' || Array.isArray(v) || !('data' in v)) return null;
    return { data: v.data, meta: v.meta ?? null, envoye: Number(v.envoye ?? v.horodatage) || 0 };
  } catch {
    return null;
  }
}

export async function lireCache(cle: string): Promise<CopieCache | null> {
  return (await lireCacheIdb(cle)) ?? lireCacheLocal(cle);
}

export function ecrireCacheLocal(cle: string, data: unknown, meta: unknown, envoye: number): void {
  try {
    ecrireLocal(cle, JSON.stringify({ horodatage: Date.now(), data, meta: meta ?? null, envoye }));
  } catch {
    // valeur non sérialisable : ignorée
  }
}

export async function ecrireCacheIdb(cle: string, data: unknown, meta: unknown, envoye: number): Promise<void> {
  try {
    const r: ReponseEnCache = { cle, data, meta: meta ?? null, date: Date.now(), envoye };
    await (await base()).put(MAGASIN, r);
  } catch {
    // quota, base indisponible : ignoré
  }
  ecrireLocal(CLE_DERNIERE_MAJ, String(Date.now()));
}

export async function ecrireCache(cle: string, data: unknown, meta: unknown, envoye: number): Promise<void> {
  ecrireCacheLocal(cle, data, meta, envoye);
  await ecrireCacheIdb(cle, data, meta, envoye);
}

/** Heure (ms) de la dernière écriture du cache, ou null. */
export function derniereMajCache(): number | null {
  const n = Number(lireLocal(CLE_DERNIERE_MAJ));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

let modifieLe = 0;

/** Note une modification réussie : les copies obtenues par des requêtes envoyées avant passent après le réseau. */
export function noterModification(): void {
  modifieLe = Date.now();
  ecrireLocal(CLE_MODIFIE_LE, String(modifieLe));
}

function derniereModification(): number {
  const stockee = Number(lireLocal(CLE_MODIFIE_LE));
  return Math.max(modifieLe, Number.isFinite(stockee) ? stockee : 0);
}

/** Vrai quand la copie peut être rendue sans passer d'abord par le réseau. */
export function copieAJour(copie: CopieCache): boolean {
  return copie.envoye > derniereModification();
}

/** Retire du cache (les deux copies) toutes les lectures faites avec ce jeton. */
export async function oublierCacheJeton(jeton: string): Promise<void> {
  const prefixe = prefixeJeton(jeton);
  for (const c of clesLocales(prefixe)) retirerLocal(c);
  try {
    await (await base()).delete(MAGASIN, IDBKeyRange.bound(prefixe, `${prefixe}\uffff`));
  } catch {
    // ignoré
  }
}
