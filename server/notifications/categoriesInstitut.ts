// Catégories de la cloche de l'VELK comptées par identifiant : une ligne est nouvelle au-delà du
// marqueur tant que le lecteur ne l'a pas acquittée.
import { SQL_NOMS_FORMATIONS_DEMANDE, phraseAgentsEtFormations } from './formationsDemande.ts';
import { borneId } from './marqueurs.ts';
import { CLE_MARQUEUR_STAGIAIRES, filtreStagiaires, listerNotificationsStagiaires, phraseNouveauStagiaire } from './nouveauxStagiaires.ts';
import { formationsCertifieesParDemande, messageNotificationRecrutement, propreMessage } from './recrutement.ts';
import { texteOuNull, type CategorieCloche, type ContexteCloche, type ElementCloche } from './types.ts';
import { jointureAcquittement, lireNomme, motifPrefixe, sansAcquittementUn } from './vues.ts';

interface DefinitionId {
  categorie: string;
  cle: string;
  table: string;
  /** Restriction sur la table (alias `x`) ; le marqueur rendu est le plus grand id qui la remplit. */
  restriction?: string;
  /** Compter des personnes, pas des lignes. */
  parPersonne?: boolean;
  /**
   * Table qui grandit avec l'institut : le comptage cherche chaque ligne dans l'ensemble des ids acquittés
   * du lecteur, lu une fois, plutôt que dans l'index unique des vues (une lecture par ligne parcourue,
   * toute la table pour un lecteur neuf).
   */
  acquittementsEnEnsemble?: boolean;
  elements: (ctx: ContexteCloche, borne: number, limite: number) => Promise<ElementCloche[]>;
}

/** Les paramètres des lignes nouvelles d'une catégorie pour le lecteur. */
const parametres = (categorie: string, ctx: ContexteCloche, borne: number) => {
  const prefixe = `velk_lu:${categorie}:`;
  return { borne, lecteur: ctx.utilisateurId, prefixe, motif_prefixe: motifPrefixe(prefixe) };
};

/** Jointure et condition des lignes nouvelles (alias donné) : au-delà de `:borne`, sans acquittement « 1 ». */
const nouvelles = (alias: string) => ({
  jointure: jointureAcquittement(alias, "'1'"),
  condition: `${alias}.id > :borne AND nv.id IS NULL`,
});

function categorieId(def: DefinitionId): CategorieCloche {
  const restriction = def.restriction ?? '1 = 1';
  const compte = def.parPersonne ? 'COUNT(DISTINCT COALESCE(x.stagiaire_id, x.id))' : 'COUNT(*)';
  const n = nouvelles('x');
  const nombre = def.acquittementsEnEnsemble
    ? `SELECT ${compte} FROM ${def.table} x WHERE x.id > :borne AND ${restriction} AND ${sansAcquittementUn('x')}`
    : `SELECT ${compte} FROM ${def.table} x ${n.jointure} WHERE ${n.condition} AND ${restriction}`;
  const sql = `SELECT
      (${nombre}) AS nombre,
      (SELECT x.id FROM ${def.table} x WHERE ${restriction} ORDER BY x.id DESC LIMIT 1) AS marqueur`;
  return {
    categorie: def.categorie,
    cle: def.cle,
    async compter(ctx, marqueur) {
      const [l]: Array<{ nombre: unknown; marqueur: unknown }> = await lireNomme(ctx.lecteur, sql, parametres(def.categorie, ctx, borneId(marqueur)));
      return { nombre: Number(l?.nombre) || 0, marqueur: String(l?.marqueur ?? 0) };
    },
    elements: (ctx, marqueur, limite) => def.elements(ctx, borneId(marqueur), limite),
  };
}

/**
 * Les demandes nouvelles d'une table (alias `d`), la plus récente d'abord, avec `entreprise` : le nom
 * actuel du compte, sinon celui gardé avec la demande.
 */
function demandesNouvelles(
  ctx: ContexteCloche, categorie: string, borne: number, limite: number,
  requete: { table: string; colonnes: string; jointures?: string },
): Promise<Array<Record<string, unknown>>> {
  const n = nouvelles('d');
  return lireNomme(
    ctx.lecteur,
    `SELECT d.id, d.date_creation, COALESCE(u.nom_entreprise, d.nom_entreprise) AS entreprise, ${requete.colonnes}
       FROM ${requete.table} d ${n.jointure} LEFT JOIN utilisateurs u ON u.id = d.entreprise_id ${requete.jointures ?? ''}
      WHERE ${n.condition}
      ORDER BY d.id DESC LIMIT ${limite}`,
    parametres(categorie, ctx, borne),
  );
}

async function elementsRecrutements(ctx: ContexteCloche, borne: number, limite: number): Promise<ElementCloche[]> {
  const lignes = await demandesNouvelles(ctx, 'recrutements', borne, limite, {
    table: 'demandes_travail',
    colonnes: 'd.formation, COALESCE(a.nom, d.nom_apprenant) AS nom',
    jointures: 'LEFT JOIN apprenants a ON a.id = d.apprenant_id',
  });
  const certifiees = await formationsCertifieesParDemande(lignes.map((l) => Number(l.id)), ctx.lecteur);
  return lignes.map((l) => {
    const formation = propreMessage(l.formation);
    const formations = certifiees.get(Number(l.id)) ?? (formation ? [formation] : []);
    return {
      titre: 'Nouvelle demande de recrutement',
      message: messageNotificationRecrutement(l.entreprise, l.nom, formations),
      date_creation: texteOuNull(l.date_creation),
    };
  });
}

async function elementsStagiaires(ctx: ContexteCloche, borne: number, limite: number): Promise<ElementCloche[]> {
  const groupes = await listerNotificationsStagiaires(ctx.utilisateurId, ctx.lecteur, { marqueur: String(borne), limite });
  return groupes.map((g) => ({ titre: 'Nouveau dossier stagiaire', message: phraseNouveauStagiaire(g), date_creation: g.date_creation }));
}

async function elementsFormations(ctx: ContexteCloche, borne: number, limite: number): Promise<ElementCloche[]> {
  const lignes = await demandesNouvelles(ctx, 'formations', borne, limite, {
    table: 'demandes_formation', colonnes: `d.nombre_agents, ${SQL_NOMS_FORMATIONS_DEMANDE}`,
  });
  return lignes.map((l) => ({
    titre: 'Nouvelle demande de formation',
    message: `${l.entreprise ?? 'Une entreprise'} demande une formation ${phraseAgentsEtFormations(l)}`,
    date_creation: texteOuNull(l.date_creation),
  }));
}

async function elementsStagiairesFormes(ctx: ContexteCloche, borne: number, limite: number): Promise<ElementCloche[]> {
  const lignes = await demandesNouvelles(ctx, 'stagiaires_formes', borne, limite, { table: 'demandes_stagiaires_formes', colonnes: 'd.nombre_stagiaires' });
  return lignes.map((l) => ({
    titre: 'Nouvelle demande de stagiaires',
    message: `Nouvelle demande de stagiaires de la part de ${l.entreprise ?? 'une entreprise'}`,
    date_creation: texteOuNull(l.date_creation),
  }));
}

async function elementsEntreprises(ctx: ContexteCloche, borne: number, limite: number): Promise<ElementCloche[]> {
  const n = nouvelles('u');
  const lignes: Array<Record<string, unknown>> = await lireNomme(
    ctx.lecteur,
    `SELECT u.id, u.nom_entreprise, u.date_creation FROM utilisateurs u ${n.jointure}
      WHERE u.type_utilisateur = 'entreprise' AND ${n.condition}
      ORDER BY u.id DESC LIMIT ${limite}`,
    parametres('entreprises', ctx, borne),
  );
  return lignes.map((l) => ({
    titre: 'Nouvelle entreprise inscrite',
    message: `${l.nom_entreprise ?? 'Une entreprise'} vient de créer un compte.`,
    date_creation: texteOuNull(l.date_creation),
  }));
}

export const RECRUTEMENTS_INSTITUT = categorieId({
  categorie: 'recrutements', cle: 'derniere_demande_vue', table: 'demandes_travail', elements: elementsRecrutements,
});
// Pour un lecteur neuf, le comptage lit l'intervalle primaire (`id > 0`) : mesuré à 200 000 personnes, un
// intervalle sur un index (statut, id, …) forcé n'y gagne rien (le temps est dans le DISTINCT par personne
// et le filtre des lignes sans formation), et un tel index attire les lectures par statut d'une personne.
export const STAGIAIRES_INSTITUT = categorieId({
  categorie: 'stagiaires', cle: CLE_MARQUEUR_STAGIAIRES, table: 'apprenants', restriction: filtreStagiaires('x'),
  parPersonne: true, acquittementsEnEnsemble: true, elements: elementsStagiaires,
});
export const FORMATIONS_INSTITUT = categorieId({
  categorie: 'formations', cle: 'derniere_demande_formation_velk_vue', table: 'demandes_formation', elements: elementsFormations,
});
export const STAGIAIRES_FORMES_INSTITUT = categorieId({
  categorie: 'stagiaires_formes', cle: 'derniere_demande_stagiaires_formes_velk_vue', table: 'demandes_stagiaires_formes',
  elements: elementsStagiairesFormes,
});
export const ENTREPRISES_INSTITUT = categorieId({
  categorie: 'entreprises', cle: 'derniere_entreprise_vue', table: 'utilisateurs', restriction: "x.type_utilisateur = 'entreprise'",
  elements: elementsEntreprises,
});

