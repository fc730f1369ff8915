// Commande setSuperAdminPassword : demande deux fois, masqué, le mot de passe de la console, l'enregistre
// haché et ferme toutes les sessions de la console. Seule à écrire dans super_admin_credentials.
import { emitKeypressEvents } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { fermerPool, transaction } from '../db.ts';
import { COUT_CONSOLE, hacherMotDePasse } from '../motsDePasse.ts';
import { chargerFichierEnv, reglages } from '../reglages.ts';

export const INVITE_MOT_DE_PASSE = 'Nouveau mot de passe (Au moins 6 caractères) : ';
export const INVITE_CONFIRMATION = 'Confirmez le mot de passe : ';
export const PREFIXE_ECHEC = 'Échec de la configuration Super Admin : ';
export const RAISON_TERMINAL = 'Cette commande doit être lancée dans un terminal interactif.';
export const RAISON_ANNULEE = 'Configuration annulée.';
export const RAISON_DIFFERENTS = 'Les deux mots de passe ne correspondent pas.';
export const RAISON_TROP_COURT = 'Le mot de passe doit contenir au moins 6 caractères.';

/** Entrée clavier de la commande : un terminal qu'on peut passer en mode brut. */
export interface EntreeTerminal extends NodeJS.ReadableStream {
  isTTY?: boolean;
  isRaw?: boolean;
  setRawMode?: (mode: boolean) => unknown;
}

export interface Flux {
  entree: EntreeTerminal;
  sortie: NodeJS.WritableStream;
  erreur: NodeJS.WritableStream;
}

interface Touche {
  name?: string;
  ctrl?: boolean;
  meta?: boolean;
}

class EchecCommande extends Error {}

type Frappe = [caractere: string | undefined, cle: Touche | undefined];

/** Frappes arrivées dans le même morceau que la fin d'une saisie (un collage) : gardées pour la suivante. */
const frappesEnAvance = new WeakMap<EntreeTerminal, Frappe[]>();

/** Lit une saisie masquée : une étoile par caractère, effacement par point de code entier. */
export function saisieMasquee(entree: EntreeTerminal, sortie: NodeJS.WritableStream, invite: string): Promise<string> {
  if (!entree.isTTY || typeof entree.setRawMode !== 'function') {
    return Promise.reject(new EchecCommande(RAISON_TERMINAL));
  }
  const setRawMode = entree.setRawMode.bind(entree);
  return new Promise((resolve, reject) => {
    const etaitBrut = !!entree.isRaw;
    let points: string[] = [];
    let finie = false;
    const enAvance: Frappe[] = [];

    const finir = (echec: Error | null) => {
      finie = true;
      // le reste du morceau en cours est émis d'un trait : on l'écoute jusqu'à sa fin
      queueMicrotask(() => {
        entree.removeListener('keypress', ecouter);
        if (enAvance.length > 0) frappesEnAvance.set(entree, enAvance);
      });
      setRawMode(etaitBrut);
      entree.pause();
      sortie.write('\n');
      if (echec) reject(echec);
      else resolve(points.join(''));
    };

    function touche(caractere: string | undefined, cle: Touche = {}): void {
      if (cle.ctrl && cle.name === 'c') return finir(new EchecCommande(RAISON_ANNULEE));
      if (cle.name === 'return' || cle.name === 'enter') return finir(null);
      if (cle.name === 'backspace') {
        if (points.length > 0) {
          points = points.slice(0, -1);
          sortie.write('\b \b');
        }
        return;
      }
      if (cle.ctrl || cle.meta || typeof caractere !== 'string' || caractere === '') return;
      const premier = caractere.codePointAt(0) ?? 0;
      if (premier < 0x20 || premier === 0x7f) return;
      for (const point of caractere) {
        points.push(point);
        sortie.write('*');
      }
    }

    function ecouter(caractere: string | undefined, cle: Touche | undefined): void {
      if (finie) enAvance.push([caractere, cle]);
      else touche(caractere, cle);
    }

    emitKeypressEvents(entree);
    setRawMode(true);
    entree.resume();
    sortie.write(invite);
    entree.on('keypress', ecouter);
    const deja = frappesEnAvance.get(entree) ?? [];
    frappesEnAvance.delete(entree);
    for (const [caractere, cle] of deja) ecouter(caractere, cle);
  });
}

/** Enregistre le hachage (ligne 1) et supprime toutes les sessions, dans une même transaction. */
export async function enregistrerMotDePasse(motDePasse: string): Promise<void> {
  const hash = await hacherMotDePasse(motDePasse, COUT_CONSOLE);
  await transaction(async (cnx) => {
    await cnx.query(
      'INSERT INTO super_admin_credentials (id, password_hash) VALUES (1, ?) ON DUPLICATE KEY UPDATE password_hash = VALUES(password_hash)',
      [hash],
    );
    await cnx.query('DELETE FROM super_admin_sessions');
  });
}

/** Déroule la commande ; rend le code de sortie. Les connexions à la base sont fermées avant de rendre. */
export async function executerCommande({ entree, sortie, erreur }: Flux): Promise<number> {
  try {
    const motDePasse = await saisieMasquee(entree, sortie, INVITE_MOT_DE_PASSE);
    const confirmation = await saisieMasquee(entree, sortie, INVITE_CONFIRMATION);
    if (motDePasse !== confirmation) throw new EchecCommande(RAISON_DIFFERENTS);
    if ([...motDePasse].length < 6) throw new EchecCommande(RAISON_TROP_COURT);
    await enregistrerMotDePasse(motDePasse);
    sortie.write(`Mot de passe Super Admin enregistré dans ${reglages.base.nom}. Les anciennes sessions ont été révoquées.\n`);
    return 0;
  } catch (e) {
    const raison = (e as { message?: unknown } | null)?.message;
    erreur.write(`${PREFIXE_ECHEC}${typeof raison === 'string' && raison ? raison : String(e)}\n`);
    return 1;
  } finally {
    await fermerPool();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  chargerFichierEnv();
  process.exitCode = await executerCommande({ entree: process.stdin, sortie: process.stdout, erreur: process.stderr });
}
