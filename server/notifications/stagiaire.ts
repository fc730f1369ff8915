// Notifications d'un stagiaire, calculées à chaque appel depuis ses inscriptions et le calendrier de
// leurs formations. Chaque clé porte l'empreinte de l'état d'où elle vient : un changement la renouvelle.
import { createHash } from 'node:crypto';
import { decalerDate } from '../calendrier.ts';
import { LIBELLE_STATUT } from '../libelles.ts';
import { requete } from '../db.ts';
import { LECTEUR_POOL, lireNotificationVue, marquerNotificationVue, type Lecteur } from './vues.ts';
import { texte } from './types.ts';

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

/** AAAA-MM-JJ écrit JJ/MM/AAAA. */
const dateFr = (d: string) => d.slice(0, 10).split('-').reverse().join('/');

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
  const debut = l.date_debut ? dateFr(l.date_debut) : '';
  const fin = l.date_fin ? dateFr(l.date_fin) : '';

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

/**
 * Les messages adressés à la personne, le plus récent d'abord : au sujet d'une offre ZARI (son titre),
 * ou de l'VELK (une demande de recrutement).
 */
async function messagesStagiaire(principalId: number, lecteur: Lecteur): Promise<NotificationCalculee[]> {
  const lignes = await lecteur.query<Array<Record<string, unknown>>>(
    `SELECT m.id, m.message, CAST(m.date_creation AS CHAR) AS date_creation, o.titre
       FROM messages_stagiaires m LEFT JOIN offres_zari o ON o.id = m.offre_id
      WHERE m.apprenant_id = ?
      ORDER BY m.id DESC`,
    [principalId],
  );
  return lignes.map((l) => {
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
  });
}

/**
 * Toutes les notifications de la personne dont le dossier principal est donné : ses messages, puis
 * celles de ses inscriptions, la ligne la plus récente d'abord.
 */
export async function notificationsStagiaire(principalId: number, lecteur: Lecteur = LECTEUR_POOL): Promise<NotificationCalculee[]> {
  const messages = await messagesStagiaire(principalId, lecteur);
  const [jour] = await lecteur.query<Array<{ aujourdhui: string }>>('SELECT CAST(CURDATE() AS CHAR) AS aujourdhui');
  const aujourdhui = texte(jour?.aujourdhui).slice(0, 10);
  const lignes = await lecteur.query<Array<Record<string, unknown>>>(
    `SELECT a.id, a.formation_id, a.statut, CAST(a.statut_modifie_le AS CHAR) AS statut_modifie_le,
            f.nom_formation, f.calendrier_mode, CAST(f.date_debut AS CHAR) AS date_debut, CAST(f.date_fin AS CHAR) AS date_fin,
            CAST(f.calendrier_modifie_le AS CHAR) AS calendrier_modifie_le
       FROM apprenants a JOIN formations f ON f.id = a.formation_id
      WHERE a.id = ? OR a.stagiaire_id = ?
      ORDER BY a.id DESC`,
    [principalId, principalId],
  );
  const inscriptions = lignes.flatMap((l) =>
    notificationsInscription(
      {
        id: Number(l.id),
        formation_id: l.formation_id === null || l.formation_id === undefined ? null : Number(l.formation_id),
        statut: texte(l.statut),
        statut_modifie_le: texte(l.statut_modifie_le),
        nom_formation: texte(l.nom_formation).trim(),
        calendrier_mode: texte(l.calendrier_mode),
        date_debut: texte(l.date_debut),
        date_fin: texte(l.date_fin),
        calendrier_modifie_le: texte(l.calendrier_modifie_le),
      },
      aujourdhui,
    ),
  );
  return [...messages, ...inscriptions];
}

/** La liste lue gardée, ses entrées en texte ; ce qui n'est pas un tableau JSON compte pour une liste vide. */
async function lireListeLue(principalId: number, lecteur: Lecteur): Promise<string[]> {
  const brut = await lireNotificationVue(principalId, CLE_NOTIFICATIONS_LUES, lecteur);
  if (brut === '') return [];
  let valeur: unknown;
  try {
    valeur = JSON.parse(brut);
  } catch {
    return [];
  }
  if (!Array.isArray(valeur)) return [];
  return valeur.map((e) => (typeof e === 'string' ? e : JSON.stringify(e) ?? String(e)));
}

const versCloche = (n: NotificationCalculee): NotificationStagiaire => ({
  cle: n.cle, type: n.icone, titre: n.titre, message: n.message, formation_id: n.formation_id ?? null, nouvelle: true,
  ...(n.date_creation ? { date_creation: n.date_creation } : {}),
});

/** Les notifications non lues, pour la cloche du stagiaire. */
export async function notificationsStagiaireLues(principalId: number, lecteur: Lecteur = LECTEUR_POOL): Promise<ReponseClocheStagiaire> {
  const notifications = await notificationsStagiaire(principalId, lecteur);
  const lues = new Set(await lireListeLue(principalId, lecteur));
  const nonLues = notifications.filter((n) => !lues.has(n.cle)).map(versCloche);
  return { non_lues: nonLues.length, notifications: nonLues };
}

/** Ajoute toutes les clés calculées maintenant à la liste lue (chaque clé une fois) ; rend leur nombre. */
export async function marquerNotificationsStagiaireLues(principalId: number): Promise<number> {
  const notifications = await notificationsStagiaire(principalId);
  const liste = [...new Set([...(await lireListeLue(principalId, LECTEUR_POOL)), ...notifications.map((n) => n.cle)])];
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
