// Suppression définitive d'une personne (toutes ses lignes et ses données liées) et fusion des
// dossiers principaux qui partagent une clé téléphone.
import { transaction } from '../db.ts';
import { racineUploads } from '../chemins.ts';
import { supprimerAncienneImage } from '../images.ts';
import { erreurValidation } from '../reponse.ts';
import { retirerDonneesLiees } from './liees.ts';
import { retirerPhotosOrphelines } from './photo.ts';
import { incrementerVersionCatalogue, incrementerVersionStagiaires } from '../formations/versionCatalogue.ts';
import { cleTelephone, cleTelephoneSql } from './telephone.ts';

const SQL_PHOTOS = 'SELECT DISTINCT photo FROM apprenants WHERE (id = ? OR stagiaire_id = ?) AND photo IS NOT NULL';

/** Supprime la personne `principalId` ; sans ligne de cet identifiant, rien ne change. */
export async function supprimerPersonne(principalId: number): Promise<void> {
  const photos = await transaction(async (cnx) => {
    const [verrou] = await cnx.query<unknown[]>('SELECT id FROM apprenants WHERE id = ? FOR UPDATE', [principalId]);
    if (verrou.length === 0) return [];
    const [lignes] = await cnx.query<Array<{ photo: string }>>(SQL_PHOTOS, [principalId, principalId]);
    await retirerDonneesLiees(cnx, principalId);
    await cnx.query('DELETE FROM apprenants WHERE id = ? OR stagiaire_id = ?', [principalId, principalId]);
    // La liste des formations compte les dossiers de chacune.
    await incrementerVersionCatalogue(cnx);
    await incrementerVersionStagiaires(cnx);
    return lignes.map((l) => l.photo);
  });
  for (const photo of photos) await supprimerAncienneImage(photo, racineUploads(), 'apprenants');
}

export interface ResultatFusion {
  fusionnes: number;
  conserve: number | null;
}

interface Doublon {
  id: number;
  mot_de_passe: string | null;
  email: string | null;
  formation_id: number | null;
}

const aUnMotDePasse = (d: Doublon) => typeof d.mot_de_passe === 'string' && d.mot_de_passe !== '';

/**
 * Fusionne les dossiers principaux de même clé téléphone dans le plus récent qui a un mot de passe
 * (sinon le plus récent). Chaque dossier fusionné passe ses lignes d'inscription au dossier gardé, et
 * sa ligne principale aussi quand elle porte une formation (valeurs propres à la personne effacées).
 */
export async function regulariserTelephone(telephone: unknown): Promise<ResultatFusion> {
  const cle = cleTelephone(typeof telephone === 'string' ? telephone.trim() : '');
  if (cle.length < 6) throw erreurValidation('Numéro de téléphone invalide.');

  const { resultat, candidates } = await transaction(async (cnx) => {
    const [doublons] = await cnx.query<Doublon[]>(
      `SELECT id, mot_de_passe, email, formation_id FROM apprenants
        WHERE stagiaire_id IS NULL AND telephone IS NOT NULL AND telephone <> '' AND ${cleTelephoneSql('telephone')} = ?
        ORDER BY (mot_de_passe IS NOT NULL) DESC, id DESC
        FOR UPDATE`,
      [cle],
    );
    if (doublons.length < 2) {
      return { resultat: { fusionnes: 0, conserve: doublons[0] ? Number(doublons[0].id) : null }, candidates: [] };
    }
    const [garde, ...autres] = doublons;
    const K = Number(garde.id);
    const source = aUnMotDePasse(garde) ? undefined : autres.find(aUnMotDePasse);
    if (source) {
      await cnx.query('UPDATE apprenants SET mot_de_passe = ? WHERE id = ?', [source.mot_de_passe, K]);
      if (source.email) await cnx.query('UPDATE apprenants SET email = ? WHERE id = ? OR stagiaire_id = ?', [source.email, K, K]);
    }
    const candidates: string[] = [];
    for (const m of autres) {
      const M = Number(m.id);
      const [photos] = await cnx.query<Array<{ photo: string }>>(SQL_PHOTOS, [M, M]);
      candidates.push(...photos.map((p) => p.photo));
      await cnx.query('UPDATE apprenants SET stagiaire_id = ? WHERE stagiaire_id = ?', [K, M]);
      await retirerDonneesLiees(cnx, M, K);
      if (m.formation_id !== null) {
        // Sa formation reste une inscription de la personne gardée : course, statut, taux, promotion et dates inchangés.
        await cnx.query(
          `UPDATE apprenants
              SET stagiaire_id = ?, date_creation = date_creation, nombre_formation = DEFAULT, statut_inscription = NULL, mot_de_passe = NULL,
                  jeton_reset = NULL, jeton_reset_expiration = NULL, jeton_reset_tentatives = 0
            WHERE id = ?`,
          [K, M],
        );
      } else {
        await cnx.query('DELETE FROM apprenants WHERE id = ?', [M]);
      }
    }
    await incrementerVersionStagiaires(cnx);
    return { resultat: { fusionnes: autres.length, conserve: K }, candidates };
  });
  try {
    await retirerPhotosOrphelines(candidates);
  } catch (e) {
    console.error('[Images] Photos des dossiers fusionnés non retirées :', (e as Error)?.message ?? e);
  }
  return resultat;
}
