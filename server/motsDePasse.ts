import { createHash } from 'node:crypto';
import bcrypt from 'bcrypt';

export const COUT_DEFAUT = 10;
export const COUT_CONSOLE = 12;
/** bcrypt ne lit que les 72 premiers octets : au-delà, on hache l'empreinte du mot de passe. */
export const OCTETS_MAX_BCRYPT = 72;
export const MARQUEUR_EMPREINTE = '$sha256$';

const MOTIF_BCRYPT = /^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/;

function empreinte(motDePasse: string): string {
  return createHash('sha256').update(motDePasse, 'utf8').digest('hex');
}

/** Hache un mot de passe (bcrypt asynchrone, hors de la boucle d'événements). */
export async function hacherMotDePasse(motDePasse: string, cout: number = COUT_DEFAUT): Promise<string> {
  const texte = String(motDePasse);
  if (Buffer.byteLength(texte, 'utf8') <= OCTETS_MAX_BCRYPT) return bcrypt.hash(texte, cout);
  return MARQUEUR_EMPREINTE + (await bcrypt.hash(empreinte(texte), cout));
}

/**
 * Compare un mot de passe à un hachage stocké. Les hachages de l'édition sœur portent la lettre
 * de version a, b ou y : elles désignent le même algorithme, on compare sous la forme « 2b ».
 */
export async function verifierMotDePasse(motDePasse: unknown, stocke: unknown): Promise<boolean> {
  if (typeof stocke !== 'string' || stocke === '' || typeof motDePasse !== 'string') return false;
  const digere = stocke.startsWith(MARQUEUR_EMPREINTE);
  const hachage = digere ? stocke.slice(MARQUEUR_EMPREINTE.length) : stocke;
  if (!MOTIF_BCRYPT.test(hachage)) return false;
  const entree = digere ? empreinte(motDePasse) : motDePasse;
  try {
    return await bcrypt.compare(entree, `$2b$${hachage.slice(4)}`);
  } catch {
    return false;
  }
}
