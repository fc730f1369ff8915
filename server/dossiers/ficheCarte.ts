// Ce que le guichet carte lit d'une personne : sa fiche (nom découpé, formations, carte), et la
// recherche par nom ou téléphone.
import { ligne, requete } from '../db.ts';
import { like } from '../lecteurs.ts';
import { NOMS_FORMATIONS_SQL, nomsFormations } from './liste.ts';
import { promotionSql } from './promotion.ts';
import { cleTelephone, cleTelephoneSql } from './telephone.ts';
import { estDateIso } from '../dates.ts';

export const RESULTATS_RECHERCHE_MAX = 25;

/** Date du jour en UTC, AAAA-MM-JJ. */
export const aujourdhui = (maintenant = new Date()): string => maintenant.toISOString().slice(0, 10);

/**
 * Colonnes lues d'une personne par sa ligne principale `P`, formations de toutes ses lignes comprises :
 * celle de `P` et celles de ses lignes d'inscription, chacune cherchée par l'index de la personne (un OU
 * entre `P` et ses inscriptions laissait l'optimiseur lire toutes les lignes de chaque formation).
 */
const COLONNES_PERSONNE = `P.id, P.nom, P.sexe, P.telephone, P.email, P.photo, P.nombre_formation, P.statut, P.date_creation,
       ${promotionSql('P.promotion', 'P.date_creation')} AS promotion,
       (SELECT ${NOMS_FORMATIONS_SQL} FROM formations f
         WHERE f.id = P.formation_id OR EXISTS (SELECT 1 FROM apprenants x WHERE x.stagiaire_id <=> P.id AND x.formation_id = f.id)) AS formations`;

interface PersonneBrute {
  id: number;
  nom: string | null;
  sexe: string | null;
  telephone: string | null;
  email: string | null;
  photo: string | null;
  nombre_formation: unknown;
  statut: string | null;
  date_creation: string;
  promotion: string | null;
  formations: string | null;
}

export interface PersonneCarte {
  id: number;
  profil_id: number;
  nom_complet: string;
  sexe: string;
  sexe_brut: string;
  telephone: string;
  email: string;
  photo: string | null;
  promotion: string;
  formations: string[];
  nombre_formation: number;
  statut: string;
  date_creation: string;
}

function libelleSexe(sexe: unknown): string {
  if (sexe === 'feminin') return 'Féminin';
  if (sexe === 'masculin') return 'Masculin';
  return '';
}

function personne(b: PersonneBrute): PersonneCarte {
  const nombre = Number(b.nombre_formation);
  return {
    id: Number(b.id),
    profil_id: Number(b.id),
    nom_complet: b.nom ?? '',
    sexe: libelleSexe(b.sexe),
    sexe_brut: b.sexe ?? '',
    telephone: b.telephone ?? '',
    email: b.email ?? '',
    photo: b.photo ? b.photo : null,
    promotion: b.promotion ?? '',
    formations: nomsFormations(b.formations),
    nombre_formation: Number.isFinite(nombre) && nombre > 0 ? nombre : 1,
    statut: b.statut ?? '',
    date_creation: b.date_creation,
  };
}

/** La personne d'une ligne quelconque (principale ou d'inscription), ou null. */
export async function stagiaireParId(id: number): Promise<PersonneCarte | null> {
  const l = await ligne<{ id: number; stagiaire_id: number | null }>('SELECT id, stagiaire_id FROM apprenants WHERE id = ?', [id]);
  if (!l) return null;
  const principal = l.stagiaire_id === null ? Number(l.id) : Number(l.stagiaire_id);
  const p = await ligne<PersonneBrute>(`SELECT ${COLONNES_PERSONNE} FROM apprenants P WHERE P.id = ? AND P.stagiaire_id IS NULL`, [principal]);
  return p ? personne(p) : null;
}

/** Nom, post-nom et prénom(s) d'un nom complet : premier mot, deuxième, puis le reste. */
export function decouperNom(nomComplet: unknown): { nom: string; postnom: string; prenom: string } {
  const mots = String(nomComplet ?? '').trim().split(/\s+/).filter((m) => m !== '');
  return { nom: mots[0] ?? '', postnom: mots[1] ?? '', prenom: mots.slice(2).join(' ') };
}

export interface EtatCarte {
  statut_carte: 'delivree' | 'en_attente';
  date_delivrance: string;
}

/** État de la carte : la date enregistrée d'une carte délivrée, sinon la date du jour proposée. */
export async function statutCarte(principalId: number): Promise<EtatCarte> {
  const c = await ligne<{ statut: string; date_delivrance: string | null }>(
    'SELECT statut, date_delivrance FROM carte_stagiaire WHERE apprenant_id = ?',
    [principalId],
  );
  if (c?.statut === 'delivree') {
    return { statut_carte: 'delivree', date_delivrance: estDateIso(c.date_delivrance) ? c.date_delivrance! : aujourdhui() };
  }
  return { statut_carte: 'en_attente', date_delivrance: aujourdhui() };
}

/** La fiche de carte d'une personne, dans l'ordre de ses champs. */
export async function ficheCarte(p: PersonneCarte) {
  const { nom, postnom, prenom } = decouperNom(p.nom_complet);
  return {
    id: p.id,
    profil_id: p.profil_id,
    nom_complet: p.nom_complet,
    nom,
    postnom,
    prenom,
    sexe: p.sexe,
    sexe_brut: p.sexe_brut,
    telephone: p.telephone,
    email: p.email,
    photo: p.photo,
    promotion: p.promotion,
    formations: p.formations,
    nombre_formation: p.nombre_formation,
    statut: p.statut,
    date_creation: p.date_creation,
    ...(await statutCarte(p.id)),
  };
}

/** Une ligne de résultat de recherche : sans e-mail, découpage du nom, nombre de formations ni date. */
export function ligneRecherche(p: PersonneCarte, carte: string | null) {
  return {
    id: p.id,
    profil_id: p.profil_id,
    nom_complet: p.nom_complet,
    sexe: p.sexe,
    sexe_brut: p.sexe_brut,
    telephone: p.telephone,
    photo: p.photo,
    promotion: p.promotion,
    formations: p.formations,
    statut: p.statut,
    date_creation: p.date_creation,
    statut_carte: carte ?? 'en_attente',
  };
}

/** La requête de la recherche d'un terme, ou null quand le terme est trop court pour chercher. */
export function requeteRecherche(q: unknown): { sql: string; valeurs: unknown[] } | null {
  const terme = typeof q === 'string' ? q.trim() : '';
  if (Array.from(terme).length < 2) return null;
  const cle = cleTelephone(terme);
  const conditions = ['nom LIKE ?'];
  const valeurs: unknown[] = [like(terme)];
  if (cle.length >= 6) {
    conditions.push(`${cleTelephoneSql('telephone')} = ?`);
    valeurs.push(cle);
  }
  const sql = `SELECT ${COLONNES_PERSONNE}, c.statut AS carte_statut
       FROM (SELECT id FROM apprenants
              WHERE stagiaire_id IS NULL AND (${conditions.join(' OR ')})
              ORDER BY date_creation DESC, id DESC LIMIT ${RESULTATS_RECHERCHE_MAX}) t
       JOIN apprenants P ON P.id = t.id
       LEFT JOIN carte_stagiaire c ON c.apprenant_id = P.id
      ORDER BY P.date_creation DESC, P.id DESC`;
  return { sql, valeurs };
}

/** Les 25 personnes les plus récentes dont le nom contient le terme ou dont le téléphone a la même clé. */
export async function rechercherStagiaires(q: unknown): Promise<Array<ReturnType<typeof ligneRecherche>>> {
  const r = requeteRecherche(q);
  if (!r) return [];
  const lignes = await requete<Array<PersonneBrute & { carte_statut: string | null }>>(r.sql, r.valeurs);
  return lignes.map((l) => ligneRecherche(personne(l), l.carte_statut));
}
