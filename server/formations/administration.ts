// Administration des formations par l'VELK : validation, création, modification et suppression.
import { validerCalendrierFormation, type CalendrierFormation } from './calendrier.ts';
import { transaction, type ConnexionTransaction, type ResultatEcriture } from '../db.ts';
import { formationParId, type Formation } from './catalogue.ts';
import { estEntier, longueur } from '../lecteurs.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { supprimerSousVerrou } from '../suppressionVerrouillee.ts';
import { incrementerVersionCatalogue } from './versionCatalogue.ts';

export const LONGUEUR_MAX_NOM_FORMATION = 200;
export const MESSAGE_FORMATION_UTILISEE =
  'Cette formation est encore utilisée par des apprenants ou des demandes de formation. Supprimez ou réaffectez ces éléments avant de la supprimer.';

/** Ce qui retient une formation : ses inscriptions, ses demandes de formation (premier choix) et leurs choix. */
export const COMPTAGES_INSCRIPTIONS = ['SELECT COUNT(*) AS n FROM apprenants WHERE formation_id = ?'];
export const COMPTAGES_DEMANDES = [
  'SELECT COUNT(*) AS n FROM demandes_formation WHERE formation_id = ?',
  'SELECT COUNT(*) AS n FROM demandes_formation_choix WHERE formation_id = ?',
];

const introuvable = () => new ErreurApi('Formation introuvable.', 404);

export function validerFormation(corps: unknown): { nom_formation: string } & CalendrierFormation {
  const c = corps && typeof corps === 'object' ? (corps as Record<string, unknown>) : {};
  const nom = typeof c.nom_formation === 'string' ? c.nom_formation.trim() : '';
  if (nom === '') throw erreurValidation('Veuillez entrer le nom de la formation.');
  if (longueur(nom) > LONGUEUR_MAX_NOM_FORMATION) {
    throw erreurValidation('Le nom de la formation ne doit pas dépasser 200 caractères.');
  }
  return { nom_formation: nom, ...validerCalendrierFormation(c) };
}

/** Crée la formation et la rend telle que la lit le catalogue. */
export async function creerFormation(corps: unknown): Promise<Formation | null> {
  const f = validerFormation(corps);
  const id = await transaction(async (cnx) => {
    const [r] = await cnx.query<ResultatEcriture>(
      'INSERT INTO formations (nom_formation, calendrier_mode, date_debut, date_fin) VALUES (?, ?, ?, ?)',
      [f.nom_formation, f.calendrier_mode, f.date_debut, f.date_fin],
    );
    await incrementerVersionCatalogue(cnx);
    return r.insertId;
  });
  return formationParId(id);
}

/** Modifie le nom et le calendrier ; 404 pour un identifiant inconnu. */
export async function modifierFormation(id: string, corps: unknown): Promise<Formation> {
  if (!estEntier(id) || !(await formationParId(id))) throw introuvable();
  const f = validerFormation(corps);
  await transaction(async (cnx) => {
    // Le tampon du calendrier n'avance que si le mode ou une date change (il précède les autres affectations).
    await cnx.query(
      `UPDATE formations
          SET calendrier_modifie_le = IF(calendrier_mode <=> ? AND date_debut <=> ? AND date_fin <=> ?, calendrier_modifie_le, NOW()),
              nom_formation = ?, calendrier_mode = ?, date_debut = ?, date_fin = ?
        WHERE id = ?`,
      [f.calendrier_mode, f.date_debut, f.date_fin, f.nom_formation, f.calendrier_mode, f.date_debut, f.date_fin, id],
    );
    await incrementerVersionCatalogue(cnx);
  });
  const apres = await formationParId(id);
  if (!apres) throw introuvable();
  return apres;
}

/** Verrou de la formation, pris avant le comptage de ses usages. */
export const VERROU_FORMATION = 'SELECT id FROM formations WHERE id = ? FOR UPDATE';

/**
 * Ce qui part avec une formation : ses métiers, puis elle. Les choix des demandes de stagiaires formés
 * restent : la demande de l'entreprise les montre sans nom de formation.
 */
export async function effacerFormation(cnx: ConnexionTransaction, id: number | string): Promise<void> {
  await cnx.query('DELETE FROM metiers WHERE formation_id = ?', [id]);
  const [r] = await cnx.query<ResultatEcriture>('DELETE FROM formations WHERE id = ?', [id]);
  if (r.affectedRows > 0) await incrementerVersionCatalogue(cnx);
}

/** Supprime une formation que rien ne retient (409 sinon), avec ses métiers. */
export async function supprimerFormation(id: string): Promise<void> {
  if (!estEntier(id)) throw introuvable();
  await supprimerSousVerrou(id, {
    verrou: VERROU_FORMATION,
    usages: { usages: [...COMPTAGES_INSCRIPTIONS, ...COMPTAGES_DEMANDES] },
    refus: ({ usages }) => (usages > 0 ? new ErreurApi(MESSAGE_FORMATION_UTILISEE, 409) : null),
    supprimer: (cnx) => effacerFormation(cnx, id),
  });
}
