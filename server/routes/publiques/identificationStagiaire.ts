import type { Response } from 'express';
import { cleTelephone, cleTelephoneSql } from '../../identiteStagiaire.ts';
import { longueur } from '../../lecteurs.ts';
import { requete } from '../../db.ts';
import { dossierStagiaire } from '../../dossierStagiaire.ts';
import { creerJeton } from '../../jetons.ts';
import { verifierMotDePasse } from '../../motsDePasse.ts';
import { ErreurApi, erreurValidation, ok } from '../../reponse.ts';

export interface DossierConnexion {
  id: number;
  mot_de_passe: string | null;
  email: string | null;
}

export const MESSAGE_MOT_DE_PASSE_ABSENT =
  'Aucun mot de passe n’est défini pour ce compte. Contactez l’VELK pour accéder à votre espace.';

/** Le téléphone saisi, réduit à sa clé ; refuse un champ vide ou trop long. */
export function lireTelephone(valeur: unknown): string {
  const telephone = typeof valeur === 'string' ? valeur.trim() : '';
  if (telephone === '') throw erreurValidation('Veuillez saisir votre numéro de téléphone.');
  if (longueur(telephone) > 100) throw erreurValidation('Numéro de téléphone trop long.');
  return cleTelephone(telephone);
}

export function erreurTelephoneDuplique(): ErreurApi {
  return new ErreurApi(
    'Plusieurs comptes stagiaire partagent ce numéro de téléphone. Contactez l’VELK pour régulariser votre situation.',
    409,
    'TELEPHONE_DUPLIQUE',
  );
}

/** Au plus deux dossiers principaux dont le téléphone non vide a cette clé. */
export async function dossiersParTelephone(cle: string): Promise<DossierConnexion[]> {
  return requete<DossierConnexion[]>(
    `SELECT id, mot_de_passe, email FROM apprenants
      WHERE stagiaire_id IS NULL AND telephone IS NOT NULL AND telephone <> '' AND ${cleTelephoneSql('telephone')} = ?
      ORDER BY id LIMIT 2`,
    [cle],
  );
}

/** Au plus deux dossiers principaux portant cette adresse. */
export async function dossiersParEmail(email: string): Promise<DossierConnexion[]> {
  return requete<DossierConnexion[]>(
    'SELECT id, mot_de_passe, email FROM apprenants WHERE stagiaire_id IS NULL AND email = ? ORDER BY id LIMIT 2',
    [email],
  );
}

export function exigerMotDePasseDefini(dossier: DossierConnexion): string {
  if (typeof dossier.mot_de_passe !== 'string' || dossier.mot_de_passe === '') {
    throw new ErreurApi(MESSAGE_MOT_DE_PASSE_ABSENT, 403, 'MOT_DE_PASSE_ABSENT');
  }
  return dossier.mot_de_passe;
}

/**
 * Mot de passe d'un stagiaire comparé tel qu'envoyé ; les inscriptions ayant stocké le texte rogné,
 * un échec avec des blancs autour est retenté sur le texte rogné.
 */
export async function motDePasseStagiaireValide(saisi: string, hachage: string): Promise<boolean> {
  if (await verifierMotDePasse(saisi, hachage)) return true;
  const rogne = saisi.trim();
  return rogne !== saisi && rogne !== '' && verifierMotDePasse(rogne, hachage);
}

/** Émet le jeton du dossier principal et répond la session. */
export async function repondreSessionStagiaire(res: Response, principalId: number): Promise<void> {
  const jeton = await creerJeton(principalId, 'stagiaire');
  const account = await dossierStagiaire(principalId);
  ok(res, { ...jeton, account });
}
