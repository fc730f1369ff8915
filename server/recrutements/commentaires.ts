// Commentaires des entreprises sur leurs demandes de recrutement, pour l'VELK : chaque page lue
// acquitte ses commentaires dans leur version (date et texte).
import type { DefinitionListe } from '../listes/servirListe.ts';
import { marquerCommentairesLus } from '../notifications/index.ts';
import { filtrePeriodeDemandes, filtreRechercheCommentaires } from './filtres.ts';
import { JOINTURES_DEMANDE, SELECT_DEMANDES, completerDemandesRecrutement, type DemandeRecrutement } from './liste.ts';

export const LISTE_COMMENTAIRES: DefinitionListe<undefined, DemandeRecrutement> = {
  requete: ({ et }) => `SELECT ${SELECT_DEMANDES('entreprise', 'COALESCE(a.stagiaire_id, a.id, d.apprenant_id) AS profil_apprenant')}
      ${JOINTURES_DEMANDE}
     WHERE d.commentaire IS NOT NULL AND d.commentaire <> ''${et}`,
  filtres: [filtreRechercheCommentaires, filtrePeriodeDemandes],
  ordre: 'd.id DESC',
  parPage: 50,
  finir: (lignes) => completerDemandesRecrutement(lignes, 'entreprise', false),
  apresPage: (lignes, req) => marquerCommentairesLus(Number(req.identite?.account_id), lignes, req),
};
