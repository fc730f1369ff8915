// Catégories de la cloche d'une entreprise : ses demandes nouvellement traitées. Une demande est
// nouvelle quand son `traitee_a` dépasse le marqueur et qu'aucun acquittement n'en tient cette version.
import type { Valeur } from '../db.ts';
import { SQL_FORMATIONS_CHOISIES, SQL_FORMATIONS_PROPOSEES, phraseAgentsEtFormations } from './formationsDemande.ts';
import { EPOQUE, MOTIF_DATE_HEURE_SQL, borneDateSql } from './marqueurs.ts';
import { texteOuNull, type CategorieMarquee, type CompteurCategorie, type ElementCloche } from './types.ts';
import { jointureAcquittement, lireNomme, type Lecteur } from './vues.ts';

const TRAITEE_A = 'CAST(d.traitee_a AS CHAR) COLLATE utf8mb4_bin';

interface DefinitionEntreprise {
  categorie: string;
  cle: string;
  table: string;
  /** Les colonnes du détail d'un élément en paires nom, expression (lues en JSON). */
  champs: ReadonlyArray<readonly [string, string]>;
  jointures?: string;
  element: (l: Record<string, unknown>) => Omit<ElementCloche, 'date_creation'>;
}

/** Une catégorie d'entreprise : son nom, sa clé de marqueur, et sa définition pour la lecture en une instruction. */
type CategorieEntreprise = CategorieMarquee & { definition: DefinitionEntreprise };

function categorieEntreprise(def: DefinitionEntreprise): CategorieEntreprise {
  return { definition: def, categorie: def.categorie, cle: def.cle };
}

export const RECRUTEMENTS_ENTREPRISE = categorieEntreprise({
  categorie: 'recrutements',
  cle: 'derniere_demande_travail_vue',
  table: 'demandes_travail',
  champs: [['nom', 'COALESCE(a.nom, d.nom_apprenant)'], ['formation', 'COALESCE(f.nom_formation, d.formation)'], ['commentaire', 'd.commentaire']],
  jointures: 'LEFT JOIN apprenants a ON a.id = d.apprenant_id LEFT JOIN formations f ON f.id = a.formation_id',
  element(l) {
    const formation = typeof l.formation === 'string' ? l.formation.trim() : '';
    const commentaire = typeof l.commentaire === 'string' ? l.commentaire.trim() : '';
    return {
      titre: 'Demande de recrutement traitée',
      message:
        `L’VELK a traité votre demande concernant ${l.nom ?? 'votre profil candidat'}${formation ? ` (${formation})` : ''}.` +
        (commentaire ? ` Commentaire : ${commentaire}` : ''),
    };
  },
});

export const FORMATIONS_ENTREPRISE = categorieEntreprise({
  categorie: 'formations',
  cle: 'derniere_demande_formation_vue',
  table: 'demandes_formation',
  champs: [['nombre_agents', 'd.nombre_agents'], ['choisies', SQL_FORMATIONS_CHOISIES], ['proposees', SQL_FORMATIONS_PROPOSEES]],
  element: (l) => ({ titre: 'Demande de formation traitée', message: `L’VELK a traité votre demande ${phraseAgentsEtFormations(l)}` }),
});

export const STAGIAIRES_FORMES_ENTREPRISE = categorieEntreprise({
  categorie: 'stagiaires_formes',
  cle: 'derniere_demande_stagiaires_formes_entreprise_vue',
  table: 'demandes_stagiaires_formes',
  champs: [['id', 'd.id']],
  element: () => ({ titre: 'Demande de stagiaires traitée', message: "Votre demande de stagiaires a été traitée par l'VELK KOLAVE." }),
});

/** Les catégories d'une entreprise, dans l'ordre de sa cloche (et de celle des rôles sans cloche propre). */
export const CATEGORIES_ENTREPRISE: readonly CategorieEntreprise[] = [RECRUTEMENTS_ENTREPRISE, FORMATIONS_ENTREPRISE, STAGIAIRES_FORMES_ENTREPRISE];

export interface LectureEntreprise {
  compteurs: Record<string, CompteurCategorie>;
  /** Les éléments de chaque catégorie, les plus récents d'abord, `limite` au plus. */
  elements: Record<string, ElementCloche[]>;
}

interface InstructionEntreprise {
  sql: string;
  /** Les paramètres nommés qui ne dépendent pas du lecteur. */
  fixes: Record<string, Valeur>;
}

const INSTRUCTIONS = new Map<string, InstructionEntreprise>();

/**
 * La lecture entière d'une cloche d'entreprise en une instruction, donc dans un seul instantané : une
 * ligne de tête avec le nombre et le marqueur de chaque catégorie (les marqueurs gardés lus et bornés en
 * SQL, comme `borneDate`), puis les éléments de chaque catégorie, son détail en JSON.
 */
function instructionEntreprise(role: string, cles: ReadonlyArray<string | null>, limite: number): InstructionEntreprise {
  const cleInstruction = JSON.stringify([role, cles, limite]);
  const connue = INSTRUCTIONS.get(cleInstruction);
  if (connue) return connue;
  const fixes: Record<string, Valeur> = { motif_date: MOTIF_DATE_HEURE_SQL, epoque: EPOQUE };
  const tete: string[] = [];
  const parties: string[] = [];
  CATEGORIES_ENTREPRISE.forEach(({ definition: def }, k) => {
    fixes[`prefixe_${k}`] = `${role}_lu:${def.categorie}:`;
    const cle = cles[k];
    if (cle !== null) fixes[`cle_${k}`] = cle;
    const garde = `(SELECT mq.valeur FROM notifications_vues mq WHERE mq.utilisateur_id = :lecteur AND mq.cle = :cle_${k} COLLATE utf8mb4_bin)`;
    const borne = cle === null ? ':epoque' : borneDateSql(garde);
    const source = `${def.table} d ${jointureAcquittement('d', 'CAST(d.traitee_a AS CHAR)', `:prefixe_${k}`)}`;
    const condition = `d.entreprise_id = :lecteur AND d.traitee = 1 AND ${TRAITEE_A} > ${borne} AND nv.id IS NULL`;
    tete.push(
      `(SELECT COUNT(*) FROM ${source} WHERE ${condition}) AS nombre_${k}`,
      `(SELECT CAST(MAX(d.traitee_a) AS CHAR) FROM ${def.table} d WHERE d.entreprise_id = :lecteur AND d.traitee = 1) AS marqueur_${k}`,
    );
    const detail = `JSON_OBJECT(${def.champs.map(([nom, expression]) => `'${nom}', ${expression}`).join(', ')})`;
    const colonnes = CATEGORIES_ENTREPRISE.map((_, j) => `NULL AS nombre_${j}, NULL AS marqueur_${j}`).join(', ');
    parties.push(
      `(SELECT ${k + 1} AS rang, d.id, CAST(d.traitee_a AS CHAR) AS moment, ${detail} AS detail, ${colonnes}
          FROM ${source} ${def.jointures ?? ''}
         WHERE ${condition}
         ORDER BY d.traitee_a DESC, d.id DESC LIMIT ${limite})`,
    );
  });
  // sans ORDER BY sur l'ensemble (une table temporaire et un tri de plus pour la base) : rangées ici
  const sql = [`(SELECT 0 AS rang, NULL AS id, NULL AS moment, NULL AS detail, ${tete.join(', ')})`, ...parties].join('\nUNION ALL\n');
  const instruction = { sql, fixes };
  INSTRUCTIONS.set(cleInstruction, instruction);
  return instruction;
}

/** Nombres, marqueurs et premiers éléments des catégories d'entreprise du lecteur, en une seule instruction. */
export async function lireCategoriesEntreprise(
  role: string, utilisateurId: number, cles: ReadonlyArray<string | null>, lecteur: Lecteur, limite: number,
): Promise<LectureEntreprise> {
  const { sql, fixes } = instructionEntreprise(role, cles, Math.max(1, Math.trunc(limite)));
  const lues: Array<Record<string, unknown>> = await lireNomme(lecteur, sql, { ...fixes, lecteur: utilisateurId });
  // la tête, puis chaque catégorie dans son ordre, la plus récente d'abord (heures au même format : l'ordre du texte)
  const lignes = lues
    .map((l) => ({ l, rang: Number(l.rang), tri: texteOuNull(l.moment) ?? '', id: Number(l.id) }))
    .sort((a, b) => a.rang - b.rang || (a.tri < b.tri ? 1 : a.tri > b.tri ? -1 : 0) || b.id - a.id)
    .map((x) => x.l);
  const compteurs: Record<string, CompteurCategorie> = {};
  const elements: Record<string, ElementCloche[]> = {};
  const tete = lignes.find((l) => Number(l.rang) === 0);
  CATEGORIES_ENTREPRISE.forEach(({ categorie }, k) => {
    const marqueur = tete?.[`marqueur_${k}`];
    compteurs[categorie] = { nombre: Number(tete?.[`nombre_${k}`]) || 0, marqueur: marqueur === null || marqueur === undefined ? EPOQUE : String(marqueur) };
    elements[categorie] = [];
  });
  for (const l of lignes) {
    const rang = Number(l.rang);
    if (rang === 0) continue;
    const c = CATEGORIES_ENTREPRISE[rang - 1];
    // le pilote lit lui-même le JSON que MariaDB annonce comme tel ; un texte est lu ici
    const detail = (typeof l.detail === 'string' ? JSON.parse(l.detail) : l.detail) as Record<string, unknown>;
    elements[c.categorie].push({ ...c.definition.element(detail), date_creation: texteOuNull(l.moment) });
  }
  return { compteurs, elements };
}
