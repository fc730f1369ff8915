// Notifications d'un stagiaire, calculées à chaque appel depuis ses inscriptions et le calendrier de
// leurs formations. Chaque clé porte l'empreinte de l'état d'où elle vient : un changement la renouvelle.
import { createHash } from 'node:crypto';
import { LIBELLE_STATUT } from '../dossiers/libelles.ts';
import { requete } from '../db.ts';
import { LECTEUR_POOL, lireNomme, marquerNotificationVue, type Lecteur } from './vues.ts';
import { texte } from './types.ts';
import { dateFrIso, decalerDate } from '../dates.ts';

export const CLE_NOTIFICATIONS_LUES = 'stagiaire_notifications_lues';

export type IconeNotification = 'debut' | 'veille' | 'certifie' | 'message';

export interface NotificationCalculee {
  cle: string;
  icone: IconeNotification;
  titre: string;
  message: string;
  formation_id: number | null;
  /** Date d'envoi d'un message ; les notifications des inscriptions n'en portent pas. */
  date_creation?: string;
  /** Id du message de `messages_stagiaires`. */
  message_id?: number;
}

export interface NotificationStagiaire {
  cle: string;
  type: IconeNotification;
  titre: string;
  message: string;
  formation_id: number | null;
  nouvelle: true;
  date_creation?: string;
}

export interface ReponseClocheStagiaire {
  non_lues: number;
  notifications: NotificationStagiaire[];
}

const sha1 = (t: string) => createHash('sha1').update(t, 'utf8').digest('hex');

interface LigneInscription {
  id: number;
  formation_id: number | null;
  statut: string;
  statut_modifie_le: string;
  nom_formation: string;
  calendrier_mode: string;
  date_debut: string;
  date_fin: string;
  calendrier_modifie_le: string;
}

/** Les notifications d'une inscription, dans l'ordre de leurs règles. */
function notificationsInscription(l: LigneInscription, aujourdhui: string): NotificationCalculee[] {
  const sortie: NotificationCalculee[] = [];
  const ajouter = (cle: string, icone: IconeNotification, titre: string, message: string) =>
    sortie.push({ cle, icone, titre, message, formation_id: l.formation_id });
  const nom = l.nom_formation;
  const prefixe = nom ? `La formation « ${nom} »` : 'La formation';
  const version = sha1([l.calendrier_mode, l.date_debut, l.date_fin, l.calendrier_modifie_le].join(':'));
  const enAttente = l.statut === 'en_attente';
  const avecDates = l.calendrier_mode === 'dates' || l.calendrier_mode === 'prochaine_session';
  const debut = l.date_debut ? dateFrIso(l.date_debut.slice(0, 10)) : '';
  const fin = l.date_fin ? dateFrIso(l.date_fin.slice(0, 10)) : '';

  if (l.statut_modifie_le) {
    const libelle = Object.hasOwn(LIBELLE_STATUT, l.statut) ? LIBELLE_STATUT[l.statut] : l.statut;
    ajouter(`statut:${l.id}:${sha1(`${l.statut_modifie_le}:${l.statut}`)}`, 'debut', 'Statut de votre dossier mis à jour',
      `${prefixe} est maintenant au statut « ${libelle} ».`);
  }
  if (l.calendrier_modifie_le && enAttente) {
    ajouter(`calendrier:${l.id}:${version}`, 'veille', 'Calendrier de la formation mis à jour',
      `Le calendrier de la formation « ${nom} » a été modifiée. Consultez les nouvelles dates annoncées.`);
  }
  if (l.statut === 'reussite') {
    ajouter(`reussite:${l.id}:${sha1(l.statut_modifie_le)}`, 'certifie', 'Certification obtenue',
      `Félicitations, vous avez été certifié(e) pour la formation : ${nom}.`);
  }
  if (!enAttente) return sortie;
  if (avecDates && l.date_debut && aujourdhui === decalerDate(l.date_debut, -1)) {
    const message =
      l.calendrier_mode === 'prochaine_session'
        ? `${prefixe} à laquelle vous êtes inscrit(e) en attente est terminée.` +
          (fin ? ` La prochaine session se déroulera du ${debut} au ${fin} et débutera demain.` : '')
        : `${prefixe} à laquelle vous êtes inscrit(e) commencera demain.` + (fin ? ` La session se déroulera du ${debut} au ${fin}.` : '');
    ajouter(`veille:${l.id}:${version}`, 'veille', 'La formation commence demain', message);
  }
  if (l.calendrier_mode === 'en_cours') {
    ajouter(`en_cours:${l.id}:${version}`, 'debut', 'Formation en cours',
      `${prefixe} touche bientôt à sa fin.` +
        (debut && fin ? ` Préparez-vous : la prochaine session se déroulera du ${debut} au ${fin}.` : ''));
  }
  if (avecDates && l.date_debut && l.date_debut <= aujourdhui && (!l.date_fin || l.date_fin >= aujourdhui)) {
    ajouter(`debut:${l.id}:${version}`, 'debut', 'Formation débutée',
      `${prefixe}, à laquelle vous êtes inscrit(e), a débuté le ${debut} et se poursuit actuellement.` +
        (fin ? ` Elle prendra fin le ${fin}.` : ''));
  }
  return sortie;
}

/** Les messages adressés à la personne : au sujet d'une offre ZARI (son titre), ou de l'VELK (une demande de recrutement). */
function notificationMessage(l: Record<string, unknown>): NotificationCalculee {
  const titre = texte(l.titre).trim();
  return {
    cle: `message:${Number(l.id)}`,
    icone: 'message',
    titre: titre ? `Message concernant l'offre « ${titre} »` : "Message de l'VELK KOLAVE",
    message: texte(l.message),
    formation_id: null,
    date_creation: texte(l.date_creation).slice(0, 19),
    message_id: Number(l.id),
  };
}

function ligneInscription(l: Record<string, unknown>): LigneInscription {
  return {
    id: Number(l.id),
    formation_id: l.formation_id === null || l.formation_id === undefined ? null : Number(l.formation_id),
    statut: texte(l.statut),
    statut_modifie_le: texte(l.statut_modifie_le),
    nom_formation: texte(l.nom_formation).trim(),
    calendrier_mode: texte(l.calendrier_mode),
    date_debut: texte(l.date_debut),
    date_fin: texte(l.date_fin),
    calendrier_modifie_le: texte(l.calendrier_modifie_le),
  };
}

/** Le dossier principal de la personne d'une ligne `:sujet`, comme `dossierPrincipal` : la ligne, sa principale, ou l'id tel quel. */
const PRINCIPAL_DU_SUJET = `COALESCE((SELECT p.id FROM apprenants p WHERE p.id = :sujet AND p.stagiaire_id IS NULL LIMIT 1),
                    (SELECT s.stagiaire_id FROM apprenants s WHERE s.id = :sujet LIMIT 1), :sujet)`;

/**
 * Tout ce que lit la cloche d'une personne, en une instruction : en tête (rang 0) son dossier principal, la
 * date du jour de la base et sa liste lue gardée ; ses messages (rang 1) ; ses lignes jointes à leur
 * formation (rang 2 ; celles sans formation existante ne donnent rien).
 */
function instructionStagiaire(principal: string): string {
  const vides = (n: number) => Array.from({ length: n }, () => 'NULL').join(', ');
  return `SELECT 0 AS rang, moi.principal, CAST(CURDATE() AS CHAR) AS aujourdhui,
            (SELECT v.valeur FROM notifications_vues v WHERE v.utilisateur_id = moi.principal AND v.cle = :cle_lues COLLATE utf8mb4_bin LIMIT 1) AS lues,
            NULL AS id, NULL AS message, NULL AS date_creation, NULL AS titre, NULL AS formation_id, NULL AS statut, NULL AS statut_modifie_le,
            NULL AS nom_formation, NULL AS calendrier_mode, NULL AS date_debut, NULL AS date_fin, NULL AS calendrier_modifie_le
       FROM (SELECT ${principal} AS principal) moi
     UNION ALL
     SELECT 1, ${vides(3)}, m.id, m.message, CAST(m.date_creation AS CHAR), o.titre, ${vides(8)}
       FROM (SELECT ${principal} AS principal) moi
       JOIN messages_stagiaires m ON m.apprenant_id = moi.principal
       LEFT JOIN offres_zari o ON o.id = m.offre_id
     UNION ALL
     SELECT 2, ${vides(3)}, a.id, ${vides(3)}, a.formation_id, a.statut, CAST(a.statut_modifie_le AS CHAR),
            f.nom_formation, f.calendrier_mode, CAST(f.date_debut AS CHAR), CAST(f.date_fin AS CHAR), CAST(f.calendrier_modifie_le AS CHAR)
       FROM (SELECT ${principal} AS principal) moi
       JOIN apprenants a ON a.id = moi.principal OR a.stagiaire_id = moi.principal
       JOIN formations f ON f.id = a.formation_id`;
}

const SQL_STAGIAIRE = instructionStagiaire(':principal');
const SQL_STAGIAIRE_DU_SUJET = instructionStagiaire(PRINCIPAL_DU_SUJET);

/** Une liste lue : ses entrées en texte, dans leur ordre, et leur ensemble. */
interface ListeLue {
  entrees: readonly string[];
  cles: ReadonlySet<string>;
}

/** La liste lue gardée, ses entrées en texte ; ce qui n'est pas un tableau JSON compte pour une liste vide. */
function analyserListeLue(brut: string): ListeLue {
  let valeur: unknown = null;
  if (brut !== '') {
    try {
      valeur = JSON.parse(brut);
    } catch {
      valeur = null;
    }
  }
  const entrees = Array.isArray(valeur) ? valeur.map((e) => (typeof e === 'string' ? e : JSON.stringify(e) ?? String(e))) : [];
  return { entrees, cles: new Set(entrees) };
}

// Les listes lues déjà analysées, par dossier principal : une liste n'est relue que quand son texte gardé
// change. Bornées en caractères gardés (les moins récemment servies partent d'abord).
const LISTES_LUES = new Map<number, { brut: string; liste: ListeLue }>();
export const CARACTERES_LISTES_LUES_MAX = 4_000_000;
let caracteresListesLues = 0;

function listeLue(principal: number, brut: string): ListeLue {
  const connue = LISTES_LUES.get(principal);
  if (connue) {
    LISTES_LUES.delete(principal);
    caracteresListesLues -= connue.brut.length;
    if (connue.brut === brut) {
      LISTES_LUES.set(principal, connue);
      caracteresListesLues += brut.length;
      return connue.liste;
    }
  }
  const liste = analyserListeLue(brut);
  if (brut.length <= CARACTERES_LISTES_LUES_MAX) {
    LISTES_LUES.set(principal, { brut, liste });
    caracteresListesLues += brut.length;
    for (const [id, ancienne] of LISTES_LUES) {
      if (caracteresListesLues <= CARACTERES_LISTES_LUES_MAX) break;
      LISTES_LUES.delete(id);
      caracteresListesLues -= ancienne.brut.length;
    }
  }
  return liste;
}

/** Ce que la cloche d'une personne sait d'elle : son dossier principal, ses notifications, sa liste lue. */
interface EtatStagiaire {
  principal: number;
  notifications: NotificationCalculee[];
  lues: ListeLue;
}

async function lireEtat(lecteur: Lecteur, personne: { principal: number } | { sujet: number }): Promise<EtatStagiaire> {
  const [sql, parametres] = 'principal' in personne
    ? [SQL_STAGIAIRE, { principal: personne.principal }]
    : [SQL_STAGIAIRE_DU_SUJET, { sujet: personne.sujet }];
  const lues: Array<Record<string, unknown>> = await lireNomme(lecteur, sql, { ...parametres, cle_lues: CLE_NOTIFICATIONS_LUES });
  // rangées ici plutôt que par un ORDER BY sur l'ensemble (une table temporaire de plus pour la base)
  const lignes = lues.sort((a, b) => Number(a.rang) - Number(b.rang) || Number(b.id) - Number(a.id));
  const tete = lignes[0];
  const principal = Number(tete?.principal);
  const aujourdhui = texte(tete?.aujourdhui).slice(0, 10);
  const messages: NotificationCalculee[] = [];
  const inscriptions: NotificationCalculee[] = [];
  for (const l of lignes) {
    const rang = Number(l.rang);
    if (rang === 1) messages.push(notificationMessage(l));
    else if (rang === 2) inscriptions.push(...notificationsInscription(ligneInscription(l), aujourdhui));
  }
  return { principal, notifications: [...messages, ...inscriptions], lues: listeLue(principal, texte(tete?.lues)) };
}

/**
 * Toutes les notifications de la personne dont le dossier principal est donné : ses messages, puis
 * celles de ses inscriptions, la ligne la plus récente d'abord.
 */
export async function notificationsStagiaire(principalId: number, lecteur: Lecteur = LECTEUR_POOL): Promise<NotificationCalculee[]> {
  return (await lireEtat(lecteur, { principal: principalId })).notifications;
}

const versCloche = (n: NotificationCalculee): NotificationStagiaire => ({
  cle: n.cle, type: n.icone, titre: n.titre, message: n.message, formation_id: n.formation_id ?? null, nouvelle: true,
  ...(n.date_creation ? { date_creation: n.date_creation } : {}),
});

const nonLues = (e: EtatStagiaire): ReponseClocheStagiaire => {
  const notifications = e.notifications.filter((n) => !e.lues.cles.has(n.cle)).map(versCloche);
  return { non_lues: notifications.length, notifications };
};

/** Les notifications non lues, pour la cloche du stagiaire. */
export async function notificationsStagiaireLues(principalId: number, lecteur: Lecteur = LECTEUR_POOL): Promise<ReponseClocheStagiaire> {
  return nonLues(await lireEtat(lecteur, { principal: principalId }));
}

/** La cloche de la personne d'une ligne (le sujet d'un jeton), son dossier principal trouvé dans la même instruction. */
export async function clocheStagiaire(sujetId: number, lecteur: Lecteur = LECTEUR_POOL): Promise<ReponseClocheStagiaire> {
  return nonLues(await lireEtat(lecteur, { sujet: sujetId }));
}

/** Ajoute toutes les clés calculées maintenant à la liste lue (chaque clé une fois) ; rend leur nombre. */
export async function marquerNotificationsStagiaireLues(principalId: number): Promise<number> {
  const { notifications, lues } = await lireEtat(LECTEUR_POOL, { principal: principalId });
  const liste = [...new Set([...lues.entrees, ...notifications.map((n) => n.cle)])];
  await marquerNotificationVue(principalId, CLE_NOTIFICATIONS_LUES, JSON.stringify(liste));
  const messages = notifications.flatMap((n) => (n.message_id === undefined ? [] : [n.message_id]));
  if (messages.length > 0) {
    await requete(
      `UPDATE messages_stagiaires SET lu_le = NOW(6) WHERE apprenant_id = ? AND lu_le IS NULL AND id IN (${messages.map(() => '?').join(', ')})`,
      [principalId, ...messages],
    );
  }
  return notifications.length;
}
