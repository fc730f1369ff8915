// Commentaires des entreprises sur leurs demandes de recrutement, pour la cloche de l'VELK. Le marqueur
// est une date-heure (l'heure de la base à la lecture) ; l'ancienne forme, vide ou un id, reste lue.
import { borneDate, borneId } from './marqueurs.ts';
import { jointureAcquittement, LECTEUR_POOL, lireNomme, lireNotificationVue, type Lecteur } from './vues.ts';
import { texteOuNull, type CategorieCloche, type CompteurCategorie, type ContexteCloche, type ElementCloche } from './types.ts';

export const CLE_MARQUEUR_COMMENTAIRES = 'derniere_commentaire_vue';

/** Le moment d'un commentaire tel que la base l'écrit : sa modification, sinon la création de la demande. */
const MOMENT = 'COALESCE(CAST(d.commentaire_modifie_le AS CHAR), CAST(d.date_creation AS CHAR))';

/** Jointure de l'acquittement de la version courante du commentaire : l'empreinte de sa date et de son texte. */
const JOINTURE = jointureAcquittement(
  'd',
  "SHA2(CONCAT(COALESCE(CAST(d.commentaire_modifie_le AS CHAR), ''), ':', d.commentaire), 256)",
);

/** Les commentaires nouveaux pour le lecteur sous le marqueur gardé : condition et paramètres (avec `JOINTURE`). */
function commentairesNouveaux(utilisateurId: number, marqueur: string) {
  const ancien = /^\d*$/.test(marqueur.trim());
  return {
    condition: `d.commentaire IS NOT NULL AND d.commentaire <> '' AND nv.id IS NULL AND ${
      ancien ? '(d.id > :borne OR d.commentaire_modifie_le IS NOT NULL)' : `${MOMENT} COLLATE utf8mb4_bin > :borne`
    }`,
    params: { borne: ancien ? borneId(marqueur) : borneDate(marqueur), lecteur: utilisateurId, prefixe: 'commentaire_lu:' },
  };
}

async function compter(ctx: ContexteCloche, marqueur: string): Promise<CompteurCategorie> {
  const w = commentairesNouveaux(ctx.utilisateurId, marqueur);
  const [l]: Array<{ nombre: unknown }> = await lireNomme(ctx.lecteur, `SELECT COUNT(*) AS nombre FROM demandes_travail d ${JOINTURE} WHERE ${w.condition}`, w.params);
  return { nombre: Number(l?.nombre) || 0, marqueur: ctx.horloge };
}

async function elements(ctx: ContexteCloche, marqueur: string, limite: number): Promise<ElementCloche[]> {
  const w = commentairesNouveaux(ctx.utilisateurId, marqueur);
  const lignes: Array<Record<string, unknown>> = await lireNomme(
    ctx.lecteur,
    `SELECT ${MOMENT} AS moment, COALESCE(u.nom_entreprise, d.nom_entreprise) AS entreprise
       FROM demandes_travail d ${JOINTURE} LEFT JOIN utilisateurs u ON u.id = d.entreprise_id
      WHERE ${w.condition}
      ORDER BY COALESCE(d.commentaire_modifie_le, d.date_creation) DESC, d.id DESC LIMIT ${limite}`,
    w.params,
  );
  return lignes.map((l) => ({
    titre: 'Nouveau commentaire d’entreprise',
    message: `L’entreprise ${l.entreprise ?? 'Une entreprise'} vient de vous envoyer son commentaire.`,
    date_creation: texteOuNull(l.moment),
  }));
}

export const COMMENTAIRES_INSTITUT: CategorieCloche = { categorie: 'commentaires', cle: CLE_MARQUEUR_COMMENTAIRES, compter, elements };

/** Le compteur des commentaires d'un compte de l'VELK, hors d'une lecture de cloche. */
export async function compteurCommentaires(utilisateurId: number, lecteur: Lecteur = LECTEUR_POOL): Promise<CompteurCategorie> {
  const [h] = await lecteur.query<Array<{ maintenant: string }>>('SELECT CAST(NOW(6) AS CHAR) AS maintenant');
  const marqueur = await lireNotificationVue(utilisateurId, CLE_MARQUEUR_COMMENTAIRES, lecteur);
  return compter({ lecteur, role: 'velk', utilisateurId, horloge: String(h?.maintenant ?? '') }, marqueur);
}
