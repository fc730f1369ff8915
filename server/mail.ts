import type { ConnectionOptions } from 'node:tls';
import nodemailer, { type Transporter } from 'nodemailer';
import { reglagesDe, type SourceReglages } from './reglages.ts';

/**
 * Destinataire acceptable : texte@texte.lettres (au moins deux lettres ASCII à la fin). Les séparateurs
 * d'adresses (virgule, point-virgule, chevrons…) sont exclus : un seul destinataire par message.
 */
const MOTIF_DESTINATAIRE = /^[^\s@,;:<>()[\]\\"]+@[^\s@,;:<>()[\]\\"]+\.[A-Za-z]{2,}$/;

interface Courrier {
  transport: Transporter;
  adresse: string;
  nom: string;
}

// undefined : pas encore configuré ; null : aucun transport (rien ne part).
let courrier: Courrier | null | undefined;

/**
 * Construit le transport SMTP à partir des réglages (lus une fois, au démarrage), ou de `source` quand
 * elle est donnée. Hors port 465, une authentification exige la montée STARTTLS : le mot de passe ne
 * circule jamais en clair. `tls` complète les options TLS (autorité de test, par exemple).
 */
export function configurerCourriel(source: SourceReglages | null = null, tls?: ConnectionOptions): void {
  const smtp = reglagesDe(source).smtp;
  const hote = smtp.hote;
  if (!hote) {
    courrier = null;
    return;
  }
  const adresse = smtp.expediteur;
  if (!adresse) {
    console.warn('[Courriel] SMTP_HOST est posé mais MAIL_FROM manque : aucun courriel ne sera envoyé.');
    courrier = null;
    return;
  }
  const port = smtp.port;
  const utilisateur = smtp.utilisateur;
  const nom = smtp.nomExpediteur;
  const transport = nodemailer.createTransport({
    host: hote,
    port,
    secure: port === 465,
    requireTLS: port !== 465 && utilisateur !== '',
    auth: utilisateur ? { user: utilisateur, pass: smtp.motDePasse } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    logger: false,
    tls,
  });
  courrier = { transport, adresse, nom };
}

/** Ferme le transport en cours (la prochaine configuration en crée un neuf). */
export function fermerCourriel(): void {
  courrier?.transport.close();
  courrier = undefined;
}

/** Envoie un message HTML ; vrai si le serveur SMTP l'a accepté. Ne lève jamais. */
export async function envoyerCourriel(destinataire: string, sujet: string, html: string): Promise<boolean> {
  if (courrier === undefined) configurerCourriel();
  const c = courrier;
  if (!c) return false;
  if (typeof destinataire !== 'string' || !MOTIF_DESTINATAIRE.test(destinataire)) return false;
  try {
    await c.transport.sendMail({
      from: { name: c.nom, address: c.adresse },
      to: { name: '', address: destinataire },
      envelope: { from: c.adresse, to: [destinataire] },
      subject: sujet,
      html,
    });
    return true;
  } catch (e) {
    // Seul le code de l'échec est journalisé : ni le message ni la réponse du serveur.
    const code = (e as { code?: unknown } | null)?.code;
    console.error(`[Courriel] Envoi refusé ou impossible (${typeof code === 'string' ? code : 'inconnu'}).`);
    return false;
  }
}
