// Acquittements des lignes qu'une page de liste montre à son lecteur. Seul le préchargement du
// démarrage du client (en-tête `X-VELK-Prechargement: 1`) n'a rien montré : il n'acquitte rien. Le
// rafraîchissement d'une copie que le client montre arrive sans l'en-tête et acquitte comme l'écran.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { marquerNotificationVue } from './vues.ts';

export const ENTETE_PRECHARGEMENT = 'x-velk-prechargement';

/** La requête (ou ce qui en tient lieu) dont une liste tire ses lignes. */
export interface LectureListe {
  headers: IncomingHttpHeaders;
}

/** Vrai quand la requête est un préchargement du client, qui ne vaut pas lecture. */
export function estPrechargement(req: LectureListe): boolean {
  const v = req.headers[ENTETE_PRECHARGEMENT];
  return (Array.isArray(v) ? v : [v]).some((x) => typeof x === 'string' && x.trim() === '1');
}

export interface LigneDemandeAffichee {
  id: unknown;
  traitee?: unknown;
  traitee_a?: unknown;
}

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function idEntier(v: unknown): number | null {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}

/** `<role>_lu:<categorie>:<id>` : l'acquittement d'une demande montrée. */
export function cleAcquittement(role: string, categorie: string, id: number): string {
  return `${role}_lu:${categorie}:${id}`;
}

/**
 * Acquitte les demandes d'une page : toutes pour l'VELK (valeur « 1 »), seulement les traitées pour
 * les autres rôles, à la version de leur `traitee_a`. Une ligne après l'autre, hors transaction.
 */
export async function marquerNotificationsAffichees(
  role: string,
  utilisateurId: number,
  categorie: string,
  lignes: readonly LigneDemandeAffichee[],
  req: LectureListe,
): Promise<void> {
  if (estPrechargement(req)) return;
  for (const l of lignes) {
    const id = idEntier(l.id);
    if (id === null) continue;
    if (role !== 'velk' && (Number(l.traitee ?? 0) !== 1 || texte(l.traitee_a) === '')) continue;
    await marquerNotificationVue(utilisateurId, cleAcquittement(role, categorie, id), role === 'velk' ? '1' : texte(l.traitee_a));
  }
}

export interface CommentaireAffiche {
  id: unknown;
  commentaire?: unknown;
  commentaire_modifie_le?: unknown;
}

/** Empreinte d'une version de commentaire : SHA-256 de « <modifié le>:<texte> ». */
export function empreinteCommentaire(modifieLe: unknown, commentaire: unknown): string {
  return createHash('sha256').update(`${texte(modifieLe)}:${texte(commentaire)}`, 'utf8').digest('hex');
}

/** Acquitte les commentaires d'une page de la liste des commentaires, chacun dans sa version. */
export async function marquerCommentairesLus(
  utilisateurId: number,
  commentaires: readonly CommentaireAffiche[],
  req: LectureListe,
): Promise<void> {
  if (estPrechargement(req)) return;
  for (const c of commentaires) {
    const id = idEntier(c.id);
    if (id === null) continue;
    await marquerNotificationVue(utilisateurId, `commentaire_lu:${id}`, empreinteCommentaire(c.commentaire_modifie_le, c.commentaire));
  }
}
