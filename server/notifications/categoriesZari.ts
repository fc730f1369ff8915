// Candidatures aux offres ZARI dans les cloches : `postulations` pour l'office (les candidatures à ses
// offres), `zari_postulations` pour l'VELK (toutes). Une candidature est nouvelle au-delà du marqueur,
// le plus grand `postulations_zari.id` lu.
import { borneId } from './marqueurs.ts';
import { texteOuNull, type CategorieCloche, type ContexteCloche } from './types.ts';
import { lireNomme } from './vues.ts';

interface DefinitionPostulations {
  categorie: string;
  cle: string;
  /** Les candidatures que le lecteur voit (alias `p` et `o`, lecteur `:lecteur`). */
  portee: string;
}

const SOURCE = 'postulations_zari p JOIN offres_zari o ON o.id = p.offre_id';

function categoriePostulations(def: DefinitionPostulations): CategorieCloche {
  // `portee` limits both the count and the marker, so a reader's marker is the largest id within
  // their own reach. With a bound of 40 and visible ids 38, 41 and 45, `nombre` is 2 and
  // `marqueur` is 45. The marker ignores the bound, so it stays 45 once nothing is new.
  const compte = `SELECT
      (SELECT COUNT(*) FROM ${SOURCE} WHERE p.id > :borne AND ${def.portee}) AS nombre,
      (SELECT p.id FROM ${SOURCE} WHERE ${def.portee} ORDER BY p.id DESC LIMIT 1) AS marqueur`;
  const parametres = (ctx: ContexteCloche, marqueur: string) => ({ borne: borneId(marqueur), lecteur: ctx.utilisateurId });
  return {
    categorie: def.categorie,
    cle: def.cle,
    async compter(ctx, marqueur) {
      const [l]: Array<{ nombre: unknown; marqueur: unknown }> = await lireNomme(ctx.lecteur, compte, parametres(ctx, marqueur));
      // With no visible row the marker subquery gives NULL, which becomes '0', so the answer is
      // still a usable id bound.
      return { nombre: Number(l?.nombre) || 0, marqueur: String(l?.marqueur ?? 0) };
    },
    async elements(ctx, marqueur, limite) {
      // The same bound and `portee` as in the count keep the detail in step with the number. The
      // LEFT JOIN keeps a candidature whose apprenant row no longer exists, and the message then
      // says « Un stagiaire ». The limit is written into the SQL text, hence the cut to an integer
      // of at least 1.
      const lignes: Array<Record<string, unknown>> = await lireNomme(
        ctx.lecteur,
        `SELECT p.date_postulation, o.titre, a.nom
           FROM ${SOURCE} LEFT JOIN apprenants a ON a.id = p.apprenant_id
          WHERE p.id > :borne AND ${def.portee}
          ORDER BY p.id DESC LIMIT ${Math.max(1, Math.trunc(limite))}`,
        parametres(ctx, marqueur),
      );
      return lignes.map((l) => ({
        titre: 'Nouvelle candidature ZARI',
        message: `${String(l.nom ?? '').trim() || 'Un stagiaire'} a postulé à l'offre « ${String(l.titre ?? '').trim()} ».`,
        date_creation: texteOuNull(l.date_postulation),
      }));
    },
  };
}

export const POSTULATIONS_ZARI = categoriePostulations({
  categorie: 'postulations',
  cle: 'derniere_postulation_zari_vue',
  portee: 'o.zari_compte_id = :lecteur',
});

export const POSTULATIONS_ZARI_INSTITUT = categoriePostulations({
  categorie: 'zari_postulations',
  cle: 'derniere_postulation_zari_velk_vue',
  portee: '1 = 1',
});
