// Catégories de la cloche d'une entreprise : ses demandes nouvellement traitées. Une demande est
// nouvelle quand son `traitee_a` dépasse le marqueur et qu'aucun acquittement n'en tient cette version.
import { SQL_NOMS_FORMATIONS_DEMANDE, phraseAgentsEtFormations } from './formationsDemande.ts';
import { EPOQUE, borneDate } from './marqueurs.ts';
import { texteOuNull, type CategorieCloche, type ContexteCloche, type ElementCloche } from './types.ts';
import { jointureAcquittement, lireNomme } from './vues.ts';

const TRAITEE_A = 'CAST(d.traitee_a AS CHAR) COLLATE utf8mb4_bin';

/** Jointure et condition des demandes du lecteur nouvellement traitées (alias `d`), avec `parametres`. */
const JOINTURE = jointureAcquittement('d', 'CAST(d.traitee_a AS CHAR)');
const CONDITION = `d.entreprise_id = :lecteur AND d.traitee = 1 AND ${TRAITEE_A} > :borne AND nv.id IS NULL`;

const parametres = (ctx: ContexteCloche, categorie: string, marqueur: string) => ({
  lecteur: ctx.utilisateurId, borne: borneDate(marqueur), prefixe: `${ctx.role}_lu:${categorie}:`,
});

interface DefinitionEntreprise {
  categorie: string;
  cle: string;
  table: string;
  /** Colonnes et jointures en plus de `d.traitee_a`, pour les éléments. */
  colonnes: string;
  jointures?: string;
  element: (l: Record<string, unknown>) => Omit<ElementCloche, 'date_creation'>;
}

function categorieEntreprise(def: DefinitionEntreprise): CategorieCloche {
  return {
    categorie: def.categorie,
    cle: def.cle,
    async compter(ctx, marqueur) {
      const [l]: Array<{ nombre: unknown; marqueur: unknown }> = await lireNomme(
        ctx.lecteur,
        `SELECT (SELECT COUNT(*) FROM ${def.table} d ${JOINTURE} WHERE ${CONDITION}) AS nombre,
                (SELECT CAST(MAX(d.traitee_a) AS CHAR) FROM ${def.table} d WHERE d.entreprise_id = :lecteur AND d.traitee = 1) AS marqueur`,
        parametres(ctx, def.categorie, marqueur),
      );
      return { nombre: Number(l?.nombre) || 0, marqueur: l?.marqueur === null || l?.marqueur === undefined ? EPOQUE : String(l.marqueur) };
    },
    async elements(ctx, marqueur, limite) {
      const lignes: Array<Record<string, unknown>> = await lireNomme(
        ctx.lecteur,
        `SELECT CAST(d.traitee_a AS CHAR) AS moment, ${def.colonnes} FROM ${def.table} d ${JOINTURE} ${def.jointures ?? ''}
          WHERE ${CONDITION}
          ORDER BY d.traitee_a DESC, d.id DESC LIMIT ${limite}`,
        parametres(ctx, def.categorie, marqueur),
      );
      return lignes.map((l) => ({ ...def.element(l), date_creation: texteOuNull(l.moment) }));
    },
  };
}

export const RECRUTEMENTS_ENTREPRISE = categorieEntreprise({
  categorie: 'recrutements',
  cle: 'derniere_demande_travail_vue',
  table: 'demandes_travail',
  colonnes: 'COALESCE(a.nom, d.nom_apprenant) AS nom, COALESCE(f.nom_formation, d.formation) AS formation, d.commentaire',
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
  colonnes: `d.nombre_agents, ${SQL_NOMS_FORMATIONS_DEMANDE}`,
  element: (l) => ({ titre: 'Demande de formation traitée', message: `L’VELK a traité votre demande ${phraseAgentsEtFormations(l)}` }),
});

export const STAGIAIRES_FORMES_ENTREPRISE = categorieEntreprise({
  categorie: 'stagiaires_formes',
  cle: 'derniere_demande_stagiaires_formes_entreprise_vue',
  table: 'demandes_stagiaires_formes',
  colonnes: 'd.id',
  element: () => ({ titre: 'Demande de stagiaires traitée', message: "Votre demande de stagiaires a été traitée par l'VELK KOLAVE." }),
});
