// Création d'un dossier principal par l'VELK ou la caisse, avec clé d'idempotence des dossiers
// envoyés par la file d'attente hors ligne.
import type { Request } from 'express';
import { codeEchec } from '../connexionPerdue.ts';
import { ligne, transaction, type ResultatEcriture } from '../db.ts';
import { COLONNES_DETAILS, STATUTS_DOSSIER, dossierStagiaire, type DossierStagiaire } from './lecture.ts';
import { type Corps, validerNombreFormation, validerStatutEmploi } from '../lecteurs.ts';
import { ErreurApi, MESSAGE_DOUBLON } from '../reponse.ts';
import { exigerFormationExistante, lireDetails, lireFormationId, lireIdentite, lirePromotion } from './identite.ts';
import { incrementerVersionCatalogue, incrementerVersionStagiaires } from '../formations/versionCatalogue.ts';
import { promotionAcademique } from './promotion.ts';

const MOTIF_CLE = /^[A-Za-z0-9_-]{12,64}$/;

/** La clé d'idempotence : l'en-tête quand il est présent et non vide, sinon `client_id` du corps. */
export function lireCleIdempotence(req: Request): string | null {
  const entete = req.headers['x-velk-idempotence'];
  const brute =
    typeof entete === 'string' && entete.trim() !== ''
      ? entete
      : (req.body as Record<string, unknown> | undefined)?.client_id;
  if (typeof brute !== 'string' && typeof brute !== 'number') return null;
  const cle = String(brute).trim();
  return MOTIF_CLE.test(cle) ? cle : null;
}

function lireNombreFormation(corps: Corps): number {
  const v = corps?.nombre_formation;
  if (v === undefined || v === null || v === '') return 1;
  return validerNombreFormation(typeof v === 'string' ? v.trim() : v);
}

function lireStatut(corps: Corps): string {
  const v = corps?.statut;
  return typeof v === 'string' && (STATUTS_DOSSIER as readonly string[]).includes(v) ? v : 'en_attente';
}

async function dossierDeCle(cle: string): Promise<DossierStagiaire | null> {
  const l = await ligne<{ id: number }>('SELECT id FROM apprenants WHERE idempotence_key = ? LIMIT 1', [cle]);
  return l ? dossierStagiaire(Number(l.id)) : null;
}

export interface DossierCree {
  dossier: DossierStagiaire;
  /** Faux quand la clé désignait un dossier déjà créé. */
  cree: boolean;
}

/** Valide le corps puis crée le dossier, ou rend celui que la clé a déjà créé. */
export async function creerDossier(corps: Corps, cle: string | null): Promise<DossierCree> {
  const identite = lireIdentite(corps);
  const statut = lireStatut(corps);
  const nombreFormation = lireNombreFormation(corps);
  const statutEmploi = validerStatutEmploi(corps?.statut_emploi);
  const formationId = lireFormationId(corps);
  const promotion = lirePromotion(corps) ?? promotionAcademique();
  const details = lireDetails(corps, false);
  if (formationId !== null) await exigerFormationExistante(formationId);

  if (cle) {
    const existant = await dossierDeCle(cle);
    if (existant) return { dossier: existant, cree: false };
  }
  const colonnes = [
    'nom', 'sexe', 'telephone', 'email', 'formation_id', 'nombre_formation', 'statut', 'statut_emploi',
    'promotion', 'idempotence_key', ...COLONNES_DETAILS,
  ];
  const valeurs = [
    identite.nom, identite.sexe, identite.telephone, identite.email, formationId, nombreFormation, statut, statutEmploi,
    promotion, cle, ...COLONNES_DETAILS.map((c) => details[c] ?? null),
  ];
  let id: number;
  try {
    id = await transaction(async (cnx) => {
      if (formationId !== null) await exigerFormationExistante(formationId, cnx);
      const [r] = await cnx.query<ResultatEcriture>(
        `INSERT INTO apprenants (${colonnes.join(', ')}, stagiaire_id, photo, taux_reussite)
         VALUES (${colonnes.map(() => '?').join(', ')}, NULL, NULL, NULL)`,
        valeurs,
      );
      // La liste des formations compte les dossiers de chacune.
      if (formationId !== null) await incrementerVersionCatalogue(cnx);
      await incrementerVersionStagiaires(cnx);
      return r.insertId;
    });
  } catch (e) {
    if (codeEchec(e) !== 'ER_DUP_ENTRY') throw e;
    // Deux envois simultanés de la même clé : la clé unique n'en laisse passer qu'un.
    const existant = cle ? await dossierDeCle(cle) : null;
    if (existant) return { dossier: existant, cree: false };
    throw new ErreurApi(MESSAGE_DOUBLON, 409);
  }
  const dossier = await dossierStagiaire(id);
  if (!dossier) throw new Error(`Dossier ${id} introuvable après sa création.`);
  return { dossier, cree: true };
}
