// Stockage des dossiers en file d'attente : la base indexée (photo en binaire, mot de passe chiffré
// sous une clé de l'appareil non exportable), sinon le stockage persistant (photo en data URL, mot de
// passe gardé en mémoire seulement). Aucune opération n'échoue vers l'appelant sans repli.
import { ouvertureUnique } from './baseIndexee.ts';
import { ecrireLocal, lireLocal } from './stockage.ts';

export const BASE_FILE_ATTENTE = 'velk_file_attente';
export const MAGASIN_DOSSIERS = 'dossiers';
export const CLE_REPLI_FILE_ATTENTE = 'velk_file_attente_repli_v1';
/** Enregistrement à part de la clé de l'appareil, dans le magasin des dossiers (jamais listé). */
const ID_CLE_APPAREIL = 'cle-appareil';

export type StatutDossier = 'en_attente' | 'en_cours' | 'erreur';

export interface PhotoEnAttente {
  nom: string;
  type: string;
  /** Contenu binaire (base indexée). */
  blob?: Blob;
  /** Contenu en data URL (stockage de repli). */
  donnees?: string;
}

export interface DossierEnAttente {
  id: string;
  compte: string;
  creeLe: string;
  statut: StatutDossier;
  erreur: string;
  donnees: Record<string, unknown>;
  motDePasse: string;
  photo: PhotoEnAttente | null;
  /** Un mot de passe avait été saisi mais n'a pas pu être gardé : il est à ressaisir. */
  motDePassePerdu: boolean;
}

interface MotDePasseChiffre {
  iv: Uint8Array;
  texte: ArrayBuffer;
}

/** Forme écrite dans un stockage : jamais de mot de passe en clair. */
interface DossierStocke extends Omit<DossierEnAttente, 'motDePasse' | 'motDePassePerdu'> {
  aMotDePasse: boolean;
  motDePasseChiffre?: MotDePasseChiffre;
  /** Ancienne forme, en clair : acceptée à la lecture, réécrite chiffrée à la prochaine écriture. */
  motDePasse?: string;
}

/** Mots de passe des dossiers qui n'ont pas pu être chiffrés : pour la vie de la page seulement. */
const enMemoire = new Map<string, string>();

// ---------- Base indexée ----------

/** Ouverte une fois par page ; un échec reste mémorisé et chaque accès suivant échoue aussitôt. */
const base = ouvertureUnique(BASE_FILE_ATTENTE, MAGASIN_DOSSIERS, 'id');

let cle: Promise<CryptoKey | null> | null = null;

/** Clé AES-GCM de l'appareil, créée au premier usage et gardée non exportable dans la base ; null sans chiffrement possible. */
function cleAppareil(): Promise<CryptoKey | null> {
  if (!cle) {
    cle = (async () => {
      const subtil = globalThis.crypto?.subtle;
      if (!subtil) return null;
      const db = await base();
      const existante = (await db.get(MAGASIN_DOSSIERS, ID_CLE_APPAREIL)) as { cle?: CryptoKey } | undefined;
      if (existante?.cle) return existante.cle;
      const nouvelle = await subtil.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await db.add(MAGASIN_DOSSIERS, { id: ID_CLE_APPAREIL, cle: nouvelle });
        return nouvelle;
      } catch {
        // Un autre onglet l'a créée entre-temps : c'est la sienne qui vaut.
        const autre = (await db.get(MAGASIN_DOSSIERS, ID_CLE_APPAREIL)) as { cle?: CryptoKey } | undefined;
        return autre?.cle ?? null;
      }
    })().catch(() => null);
  }
  return cle;
}

async function chiffrer(texte: string): Promise<MotDePasseChiffre | null> {
  const k = await cleAppareil();
  if (!k) return null;
  try {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const chiffre = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(texte));
    return { iv, texte: chiffre };
  } catch {
    return null;
  }
}

async function dechiffrer(c: MotDePasseChiffre): Promise<string | null> {
  const k = await cleAppareil();
  if (!k) return null;
  try {
    const clair = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(c.iv) }, k, c.texte);
    return new TextDecoder().decode(clair);
  } catch {
    return null;
  }
}

const estDossier = (r: unknown): r is DossierStocke =>
  !!r && typeof r === 'object' && typeof (r as DossierStocke).id === 'string' && (r as DossierStocke).id !== ID_CLE_APPAREIL &&
  typeof (r as DossierStocke).donnees === 'object';

/** Forme stockée d'un dossier ; le mot de passe part chiffré (base indexée) ou reste en mémoire. */
async function versStocke(d: DossierEnAttente, indexee: boolean): Promise<DossierStocke> {
  const { motDePasse, motDePassePerdu, ...reste } = d;
  const stocke: DossierStocke = { ...reste, aMotDePasse: motDePasse !== '' || motDePassePerdu };
  enMemoire.delete(d.id);
  if (motDePasse !== '') {
    const chiffre = indexee ? await chiffrer(motDePasse) : null;
    if (chiffre) stocke.motDePasseChiffre = chiffre;
    else enMemoire.set(d.id, motDePasse);
  }
  return stocke;
}

async function depuisStocke(r: DossierStocke): Promise<DossierEnAttente> {
  const { aMotDePasse, motDePasseChiffre, motDePasse: ancien, ...reste } = r;
  let motDePasse = typeof ancien === 'string' ? ancien : '';
  if (!motDePasse && motDePasseChiffre) motDePasse = (await dechiffrer(motDePasseChiffre)) ?? '';
  if (!motDePasse) motDePasse = enMemoire.get(r.id) ?? '';
  return {
    ...reste,
    erreur: typeof r.erreur === 'string' ? r.erreur : '',
    photo: r.photo ?? null,
    motDePasse,
    motDePassePerdu: (aMotDePasse === true || !!motDePasseChiffre) && motDePasse === '',
  };
}

// ---------- Stockage de repli ----------

function lireRepli(): DossierStocke[] {
  const brut = lireLocal(CLE_REPLI_FILE_ATTENTE);
  if (!brut) return [];
  try {
    const v = JSON.parse(brut);
    return Array.isArray(v) ? v.filter(estDossier) : [];
  } catch {
    return [];
  }
}

function ecrireRepli(liste: DossierStocke[]): void {
  try {
    ecrireLocal(CLE_REPLI_FILE_ATTENTE, JSON.stringify(liste));
  } catch {
    // ignoré
  }
}

function lireEnDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resoudre) => {
    try {
      const lecteur = new FileReader();
      lecteur.onload = () => resoudre(typeof lecteur.result === 'string' ? lecteur.result : null);
      lecteur.onerror = () => resoudre(null);
      lecteur.readAsDataURL(blob);
    } catch {
      resoudre(null);
    }
  });
}

async function photoPourRepli(photo: PhotoEnAttente | null): Promise<PhotoEnAttente | null> {
  if (!photo) return null;
  if (typeof photo.donnees === 'string' && photo.donnees) return { nom: photo.nom, type: photo.type, donnees: photo.donnees };
  if (!(photo.blob instanceof Blob)) return null;
  const donnees = await lireEnDataUrl(photo.blob);
  return donnees ? { nom: photo.nom, type: photo.type, donnees } : null;
}

/** Le contenu d'une photo en attente : son binaire, ou celui décodé de sa data URL. */
export function imagePhoto(photo: PhotoEnAttente | null): Blob | null {
  if (!photo) return null;
  if (photo.blob instanceof Blob) return photo.blob;
  const m = typeof photo.donnees === 'string' ? /^data:([^;,]*)(;base64)?,(.*)$/s.exec(photo.donnees) : null;
  if (!m) return null;
  try {
    if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type: m[1] || photo.type });
    const binaire = atob(m[3]);
    const octets = new Uint8Array(binaire.length);
    for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
    return new Blob([octets], { type: m[1] || photo.type });
  } catch {
    return null;
  }
}

// ---------- Opérations ----------

/**
 * Tous les dossiers : ceux de la base indexée et ceux du repli. Le repli est toujours lu, car un
 * dossier y atterrit aussi quand une seule écriture dans la base échoue (quota) : sans cela il
 * resterait invisible, donc jamais envoyé.
 */
export async function lireDossiers(): Promise<DossierEnAttente[]> {
  let indexes: DossierStocke[] = [];
  try {
    indexes = ((await (await base()).getAll(MAGASIN_DOSSIERS)) as unknown[]).filter(estDossier);
  } catch {
    // base indisponible : le repli seul
  }
  const vus = new Set(indexes.map((r) => r.id));
  const tous = [...indexes, ...lireRepli().filter((r) => !vus.has(r.id))];
  return Promise.all(tous.map(depuisStocke));
}

/** Écrit un dossier : dans la base indexée, sinon dans le repli. */
export async function ecrireDossier(d: DossierEnAttente): Promise<void> {
  try {
    const db = await base();
    await db.put(MAGASIN_DOSSIERS, await versStocke(d, true));
    retirerDuRepli(d.id);
    return;
  } catch {
    // repli
  }
  const stocke = await versStocke({ ...d, photo: await photoPourRepli(d.photo) }, false);
  const liste = lireRepli().filter((r) => r.id !== d.id);
  liste.push(stocke);
  ecrireRepli(liste);
}

function retirerDuRepli(id: string): void {
  const liste = lireRepli();
  const reste = liste.filter((r) => r.id !== id);
  if (reste.length !== liste.length) ecrireRepli(reste);
}

/** Un dossier par son id, où qu'il soit ; null s'il n'existe plus. */
export async function lireDossier(id: string): Promise<DossierEnAttente | null> {
  try {
    const r = await (await base()).get(MAGASIN_DOSSIERS, id);
    if (estDossier(r)) return depuisStocke(r);
  } catch {
    // repli
  }
  const r = lireRepli().find((x) => x.id === id);
  return r ? depuisStocke(r) : null;
}

export async function retirerDossier(id: string): Promise<void> {
  try {
    await (await base()).delete(MAGASIN_DOSSIERS, id);
  } catch {
    // repli seul
  }
  retirerDuRepli(id);
  enMemoire.delete(id);
}
