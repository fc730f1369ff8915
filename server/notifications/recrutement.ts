// Phrase de la cloche pour une demande de recrutement : l'entreprise, la personne et toutes ses
// formations certifiées, en 120 caractères au plus, sans jamais couper un nom de formation.
import { LECTEUR_POOL, type Lecteur } from './vues.ts';

export const LIMITE_MESSAGE_CLOCHE = 120;
const SUITE = '...';

/** Le texte d'une valeur, chaque suite de blancs ramenée à un espace, rogné. */
export function propreMessage(valeur: unknown): string {
  if (valeur === undefined || valeur === null) return '';
  return String(valeur).replace(/[\s\u00a0]+/g, ' ').trim();
}

/** Le texte nettoyé, raccourci à `limite` sur une fin de mot, `fin` comprise. */
export function tronquerParMots(texte: unknown, limite: number, fin: string): string {
  const t = propreMessage(texte);
  if (t.length <= limite) return t;
  const place = Math.max(0, limite - fin.length);
  const mots = t.split(' ');
  let pris = '';
  for (const mot of mots) {
    const essai = pris === '' ? mot : `${pris} ${mot}`;
    if (essai.length > place) break;
    pris = essai;
  }
  if (pris !== '') return `${pris}${fin}`;
  return `${t.slice(0, place).trimEnd()}${fin}`;
}

const ordreFrancais = new Intl.Collator('fr').compare;

/** Noms nettoyés, non vides, chacun une fois, dans l'ordre alphabétique français. */
function nomsFormations(formations: unknown): string[] {
  if (!Array.isArray(formations)) return [];
  const noms = [...new Set(formations.map(propreMessage).filter((n) => n !== ''))];
  return noms.sort(ordreFrancais);
}

type Modele = (liste: string, fin: string) => string;

export function messageNotificationRecrutement(entreprise: unknown, nom: unknown, formations: unknown): string {
  const e = propreMessage(entreprise) || 'Une entreprise';
  const n = propreMessage(nom) || 'un(e) stagiaire';
  const noms = nomsFormations(formations);
  if (noms.length === 0) return tronquerParMots(`${e} demande le recrutement de ${n}.`, LIMITE_MESSAGE_CLOCHE, SUITE);

  const liste = (k: number) => (noms.length === 2 && k === 2 ? noms.join(' et ') : noms.slice(0, k).join(', '));
  const modeles: Modele[] = [
    (l, f) => `${e} demande le recrutement de ${n}, formé(e) en ${l}${f}`,
    (l, f) => `${e} : ${n}, formé(e) en ${l}${f}`,
    (l, f) => `${e} — ${n} : ${l}${f}`,
    (l, f) => `${e} ${n} : ${l}${f}`,
    (l, f) => `${l}${f}`,
  ];
  for (const modele of modeles) {
    const entier = modele(liste(noms.length), '.');
    if (entier.length <= LIMITE_MESSAGE_CLOCHE) return entier;
    for (let k = noms.length - 1; k >= 1; k--) {
      const court = modele(liste(k), SUITE);
      if (court.length <= LIMITE_MESSAGE_CLOCHE) return court;
    }
  }
  return tronquerParMots(noms[0], LIMITE_MESSAGE_CLOCHE, SUITE);
}

/**
 * Pour chaque demande de recrutement, les formations où sa personne est certifiée : noms nettoyés,
 * chacun une fois, dans l'ordre des lignes. Une demande dont la ligne visée n'existe plus n'en a pas.
 */
export async function formationsCertifieesParDemande(
  ids: readonly number[],
  lecteur: Lecteur = LECTEUR_POOL,
): Promise<Map<number, string[]>> {
  const resultat = new Map<number, string[]>();
  if (ids.length === 0) return resultat;
  // La personne visée : sa ligne principale, puis ses lignes ajoutées, chacune par son index.
  const cibles = `FROM demandes_travail d JOIN apprenants cible ON cible.id = d.apprenant_id`;
  const personne = 'COALESCE(cible.stagiaire_id, cible.id)';
  const lignes = await lecteur.query<Array<{ demande_id: number; nom_formation: unknown }>>(
    `SELECT x.demande_id, f.nom_formation
       FROM (SELECT d.id AS demande_id, r.id AS ligne, r.formation_id ${cibles}
               JOIN apprenants r ON r.id = ${personne} AND r.stagiaire_id IS NULL
              WHERE d.id IN (?) AND r.statut = 'reussite'
             UNION ALL
             SELECT d.id, r.id, r.formation_id ${cibles}
               JOIN apprenants r ON r.stagiaire_id = ${personne}
              WHERE d.id IN (?) AND r.statut = 'reussite') x
       JOIN formations f ON f.id = x.formation_id
      ORDER BY x.ligne ASC`,
    [ids, ids],
  );
  for (const l of lignes) {
    const nom = propreMessage(l.nom_formation);
    if (nom === '') continue;
    const id = Number(l.demande_id);
    const noms = resultat.get(id) ?? [];
    if (!noms.includes(nom)) noms.push(nom);
    resultat.set(id, noms);
  }
  return resultat;
}
