// Certificat de réussite : un par personne certifiée, émis à la première demande (numéro, date de
// délivrance et émetteur figés), redessiné ensuite à chaque téléchargement avec l'identité du moment.
import type { Request } from 'express';
import { basePrincipale, ligneSur, type AccesBase } from '../db.ts';
import { estEntier } from '../lecteurs.ts';
import { listeFormations } from '../dossiers/libelles.ts';
import { ErreurApi } from '../reponse.ts';
import type { DonneesCertificat } from './page.ts';
import { photoPasseportBuffer } from './photo.ts';
import { promotionSql } from '../dossiers/promotion.ts';

export const MESSAGE_CERTIFICAT_INTROUVABLE = 'Certificat introuvable.';
export const MESSAGE_NON_CERTIFIE = 'Ce stagiaire n’est pas en statut « Réussite-Certifié(e) ».';

export interface TitulaireCertifiable {
  id: number;
  nom: string;
  photo: string;
  promotion: string;
  /** Noms des formations certifiées. */
  formations: string[];
  /** Le certificat déjà émis, ou null. */
  certificat: CertificatReussite | null;
}

export interface CertificatReussite {
  numero: string;
  date_delivrance: string | null;
  date_fr: string;
}

const espaces = (v: unknown) => (v === null || v === undefined ? '' : String(v)).replace(/\s+/g, ' ').trim();

/** Séparateur des noms de formations réunis par la base (un caractère qu'aucun nom ne porte). */
const SEPARATEUR = '\x1f';
const TITULAIRE = 'COALESCE(a.stagiaire_id, a.id)';
/**
 * Vrai quand le titulaire de la ligne `a` a une ligne certifiée dont la formation existe (ses formations
 * certifiées, lues par `dossiersCertifiables`, ne sont pas vides). Écrit en deux EXISTS, chacun par sa clé
 * (la ligne principale, les lignes qui s'y rattachent) : pour une liste de titulaires, l'OR d'une seule
 * sous-requête dépendante fait parcourir à chacun toutes les lignes certifiées de la formation.
 */
const TITULAIRE_CERTIFIE = `(EXISTS (SELECT 1 FROM apprenants r JOIN formations f ON f.id = r.formation_id
                        WHERE r.id = ${TITULAIRE} AND r.statut = 'reussite')
             OR EXISTS (SELECT 1 FROM apprenants r JOIN formations f ON f.id = r.formation_id
                        WHERE r.stagiaire_id = ${TITULAIRE} AND r.statut = 'reussite'))`;

/** Ce que la lecture d'un titulaire rend, la ligne `a` donnée : identité, promotions, certificat déjà émis. */
const COLONNES_TITULAIRE = `${TITULAIRE} AS titulaire, a.nom, a.photo, p.id AS principal, p.nom AS nom_principal,
            p.photo AS photo_principale, ${promotionSql('p.promotion', 'p.date_creation')} AS promotion_principale,
            ${promotionSql('a.promotion', 'a.date_creation')} AS promotion,
            c.apprenant_id AS certificat, c.numero, DATE_FORMAT(c.date_delivrance, '%Y-%m-%d') AS date_delivrance,
            DATE_FORMAT(c.date_delivrance, '%d/%m/%Y') AS date_fr`;
const JOINTURES_TITULAIRE = `LEFT JOIN apprenants p ON p.id = ${TITULAIRE}
       LEFT JOIN certificats_reussite c ON c.apprenant_id = ${TITULAIRE}`;

/** Le titulaire d'une ligne lue (absente : 404 ; rien de certifié : 403), ou son refus. */
function titulaireDeLigne(l: Record<string, any> | null | undefined): TitulaireCertifiable | ErreurApi {
  if (!l) return new ErreurApi(MESSAGE_CERTIFICAT_INTROUVABLE, 404);
  // Une ligne certifiée dont la formation existe donne au moins un nom (même vide).
  if (l.formations === null || l.formations === undefined) return new ErreurApi(MESSAGE_NON_CERTIFIE, 403);
  const nomPrincipal = espaces(l.nom_principal);
  const photoPrincipale = espaces(l.photo_principale);
  return {
    id: Number(l.titulaire),
    nom: nomPrincipal !== '' ? nomPrincipal : espaces(l.nom),
    photo: photoPrincipale !== '' ? photoPrincipale : espaces(l.photo),
    promotion: espaces(l.principal !== null ? l.promotion_principale : l.promotion),
    formations: String(l.formations).split(SEPARATEUR).map((n) => n.trim()).filter((n) => n !== ''),
    certificat: l.certificat === null ? null : { numero: l.numero ?? '', date_delivrance: l.date_delivrance, date_fr: l.date_fr ?? '' },
  };
}

/**
 * Le titulaire d'une ligne quelconque de la personne, s'il a une ligne certifiée dont la formation
 * existe : 404 sans ligne de cet id, 403 sinon. En une lecture : identité, noms distincts des formations
 * certifiées (par nom, rognés, les vides écartés) et certificat déjà émis.
 */
export async function dossierCertifiable(id: number, acces: AccesBase = basePrincipale): Promise<TitulaireCertifiable> {
  const t = (await dossiersCertifiables([id], acces)).get(id);
  if (t instanceof ErreurApi) throw t;
  return t!;
}

/** Les titulaires (ligne principale) des lignes `ids`, une fois chacun. */
const TITULAIRES_DES_LIGNES = '(SELECT DISTINCT COALESCE(t.stagiaire_id, t.id) AS titulaire FROM apprenants t WHERE t.id IN (?)) k';

/**
 * `dossierCertifiable` pour plusieurs lignes en une lecture : chaque id reçoit son titulaire ou le refus
 * que la lecture seule lui opposerait. Les noms des formations sont réunis, pour ces seuls titulaires,
 * par leurs deux clés (la ligne principale elle-même, les lignes qui s'y rattachent), les titulaires
 * d'abord : une sous-requête par ligne en OR, ou une lecture partie des formations, parcourrait toutes
 * les lignes certifiées de chaque formation.
 */
export async function dossiersCertifiables(ids: readonly number[], acces: AccesBase): Promise<Map<number, TitulaireCertifiable | ErreurApi>> {
  const lignes = ids.length === 0 ? [] : await acces.requete<Array<Record<string, any>>>(
    `SELECT a.id AS ligne, ${COLONNES_TITULAIRE}, fc.formations
       FROM apprenants a
       ${JOINTURES_TITULAIRE}
       LEFT JOIN (SELECT u.titulaire, GROUP_CONCAT(DISTINCT u.nom ORDER BY u.nom SEPARATOR '${SEPARATEUR}') AS formations
                    FROM (SELECT k.titulaire, TRIM(f.nom_formation) AS nom
                            FROM ${TITULAIRES_DES_LIGNES}
                            STRAIGHT_JOIN apprenants r ON r.id = k.titulaire
                            STRAIGHT_JOIN formations f ON f.id = r.formation_id
                           WHERE r.statut = 'reussite'
                          UNION ALL
                          SELECT k.titulaire, TRIM(f.nom_formation)
                            FROM ${TITULAIRES_DES_LIGNES}
                            STRAIGHT_JOIN apprenants r ON r.stagiaire_id = k.titulaire
                            STRAIGHT_JOIN formations f ON f.id = r.formation_id
                           WHERE r.statut = 'reussite') u
                   GROUP BY u.titulaire) fc ON fc.titulaire = ${TITULAIRE}
      WHERE a.id IN (?)`,
    [ids, ids, ids],
  );
  const parLigne = new Map(lignes.map((l) => [Number(l.ligne), l]));
  return new Map(ids.map((id) => [id, titulaireDeLigne(parLigne.get(id))]));
}

/**
 * Le refus que `dossierCertifiable` opposerait au premier titulaire de la liste qui en reçoit un (ligne
 * absente : 404 ; rien de certifié : 403), ou null : les mêmes règles, pour toute la liste en une lecture.
 */
export async function refusTitulaires(ids: number[], lire: (sql: string, valeurs: unknown[]) => Promise<unknown[]>): Promise<ErreurApi | null> {
  if (ids.length === 0) return null;
  const lignes = (await lire(
    `SELECT a.id, ${TITULAIRE_CERTIFIE} AS certifiable FROM apprenants a WHERE a.id IN (?)`,
    [ids],
  )) as Array<{ id: number; certifiable: number }>;
  const certifiables = new Map(lignes.map((l) => [Number(l.id), Number(l.certifiable) === 1]));
  for (const id of ids) {
    if (!certifiables.has(id)) return new ErreurApi(MESSAGE_CERTIFICAT_INTROUVABLE, 404);
    if (!certifiables.get(id)) return new ErreurApi(MESSAGE_NON_CERTIFIE, 403);
  }
  return null;
}

async function lireCertificat(titulaireId: number, acces: AccesBase): Promise<CertificatReussite | null> {
  const l = await ligneSur<{ numero: string | null; date_delivrance: string | null; date_fr: string | null }>(
    acces,
    `SELECT numero, DATE_FORMAT(date_delivrance, '%Y-%m-%d') AS date_delivrance, DATE_FORMAT(date_delivrance, '%d/%m/%Y') AS date_fr
       FROM certificats_reussite WHERE apprenant_id = ? LIMIT 1`,
    [titulaireId],
  );
  return l ? { numero: l.numero ?? '', date_delivrance: l.date_delivrance, date_fr: l.date_fr ?? '' } : null;
}

/** « CERT-<année>-<id sur 6 chiffres au moins> ». */
export function numeroCertificat(id: number, annee: number = new Date().getFullYear()): string {
  return `CERT-${annee}-${String(id).padStart(6, '0')}`;
}

const estDoublon = (e: unknown) => (e as { code?: unknown } | null)?.code === 'ER_DUP_ENTRY';

/**
 * Émet le certificat du titulaire s'il ne l'a pas encore (une fois pour toutes) et le rend. Deux émissions
 * simultanées : la clé unique du titulaire n'en laisse passer qu'une, l'autre relit la sienne.
 */
export async function assurerCertificat(titulaireId: number, emisPar: number | null, acces: AccesBase = basePrincipale): Promise<CertificatReussite> {
  const existant = await lireCertificat(titulaireId, acces);
  if (existant) return existant;
  try {
    await acces.transaction(async (cnx) => {
      const [r] = await cnx.query<{ insertId: number }>(
        'INSERT INTO certificats_reussite (apprenant_id, date_delivrance, emis_par) VALUES (?, CURDATE(), ?)',
        [titulaireId, emisPar],
      );
      await cnx.query('UPDATE certificats_reussite SET numero = ? WHERE id = ?', [numeroCertificat(r.insertId), r.insertId]);
    });
  } catch (e) {
    if (!estDoublon(e)) throw e;
  }
  const emis = await lireCertificat(titulaireId, acces);
  if (!emis) throw new Error('Impossible d’enregistrer l’émission du certificat.');
  return emis;
}

/** Le texte des formations sur la page : en capitales, « A, B ET C », « — » sans formation. */
export const texteFormationsCertificat = (noms: string[]) => listeFormations(noms, 'ET', true);

export interface RenduCertificat {
  certificat: CertificatReussite;
  titulaire: TitulaireCertifiable;
  donnees: DonneesCertificat;
}

/**
 * Prépare la page d'un titulaire : éligibilité, formations, émission, photo passeport quand elle est
 * demandée (découpée pendant l'émission : une photo illisible ne l'empêche jamais).
 */
export async function renduTitulaire(id: number, emisPar: number | null, avecPhoto = true): Promise<RenduCertificat> {
  const titulaire = await dossierCertifiable(id);
  // Lancée avant l'émission, qui ne l'attend pas : la découpe ne lève jamais (une photo illisible rend null).
  const photo = avecPhoto && titulaire.photo ? photoPasseportBuffer(titulaire.photo) : null;
  const rendu = renduDe(titulaire, titulaire.certificat ?? (await assurerCertificat(titulaire.id, emisPar)));
  return photo ? { ...rendu, donnees: { ...rendu.donnees, photo: await photo } } : rendu;
}

function renduDe(titulaire: TitulaireCertifiable, certificat: CertificatReussite): RenduCertificat {
  return {
    certificat,
    titulaire,
    donnees: {
      nom: titulaire.nom || '—',
      promotion: titulaire.promotion || '—',
      formations: texteFormationsCertificat(titulaire.formations),
      date: certificat.date_fr,
      photo: null,
    },
  };
}

/** Titulaires lus d'une lecture pour l'archive, au plus. */
export const LOT_TITULAIRES = 16;

/**
 * `renduTitulaire` sans photo pour les titulaires d'une liste, demandés dans son ordre (`emettre(i)` pour i = 0, 1…) :
 * chacun est préparé après le précédent, et lu par lots. Une émission peut changer ce que les suivants
 * liraient : après elle, la suite du lot est relue, par un lot d'un seul titulaire, qui double à chaque lot
 * sans émission jusqu'à LOT_TITULAIRES (une première archive émet presque tout : un grand lot y serait relu
 * à chaque titulaire). Après un refus, les suivants le reçoivent aussi, sans rien lire ni émettre.
 */
export function emetteurParLots(ids: readonly number[], emisPar: number | null, acces: AccesBase): (i: number) => Promise<RenduCertificat> {
  let lot: { fin: number; titulaires: Map<number, TitulaireCertifiable | ErreurApi> } | null = null;
  let taille = LOT_TITULAIRES;
  let suite: Promise<unknown> = Promise.resolve();
  let echec: { raison: unknown } | null = null;
  return (i) => {
    const rendu = suite.then(async () => {
      if (echec) throw echec.raison;
      if (!lot || i >= lot.fin) {
        const tranche = ids.slice(i, i + taille);
        taille = Math.min(LOT_TITULAIRES, taille * 2);
        lot = { fin: i + tranche.length, titulaires: await dossiersCertifiables(tranche, acces) };
      }
      const titulaire = lot.titulaires.get(ids[i]);
      if (titulaire === undefined || titulaire instanceof ErreurApi) throw titulaire ?? new ErreurApi(MESSAGE_CERTIFICAT_INTROUVABLE, 404);
      if (titulaire.certificat) return renduDe(titulaire, titulaire.certificat);
      const certificat = await assurerCertificat(titulaire.id, emisPar, acces);
      lot = null;
      taille = 1;
      return renduDe(titulaire, certificat);
    });
    suite = rendu.catch((e: unknown) => {
      echec ??= { raison: e };
    });
    return rendu;
  };
}

/** Le rendu avec la photo passeport du titulaire, quand elle est demandée et qu'il en a une. */
export async function ajouterPhoto(rendu: RenduCertificat, avecPhoto: boolean): Promise<RenduCertificat> {
  if (!avecPhoto || !rendu.titulaire.photo) return rendu;
  return { ...rendu, donnees: { ...rendu.donnees, photo: await photoPasseportBuffer(rendu.titulaire.photo) } };
}

/** `photo` de la requête : « 0 » retire la photo, toute autre valeur (ou son absence) la met. */
export function avecPhoto(req: Request): boolean {
  return (req.query as Record<string, unknown>).photo !== '0';
}

/** La page du titulaire nommé par le paramètre `id` (toute ligne de la personne), émise au nom de l'appelant. */
export async function preparerCertificat(req: Request, photo = true): Promise<RenduCertificat> {
  const id = String(req.params.id ?? '');
  if (!estEntier(id)) throw new ErreurApi(MESSAGE_CERTIFICAT_INTROUVABLE, 404);
  return renduTitulaire(Number(id), req.identite?.account_id ?? null, photo);
}

/** « certificat_ » et le nom en ASCII sans accents ni espaces ; « stagiaire » quand il ne reste rien. */
export function nomFichierCertificat(nom: unknown): string {
  const ascii = String(nom ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]/g, '');
  return `certificat_${ascii || 'stagiaire'}.pdf`;
}
