import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Validité d'un code, puis du jeton de réinitialisation qui le remplace. */
export const DUREE_OTP_MINUTES = 10;
/** Mauvaises saisies permises pour un même code. */
export const MAX_TENTATIVES_OTP = 5;

/** `stagiaire` : ligne principale d'`apprenants` ; `utilisateur` : ligne d'`utilisateurs`. */
export type TypeTitulaire = 'stagiaire' | 'utilisateur';

const MOTIF_OTP = /^[0-9]{6}$/;
const MOTIF_EMPREINTE = /^[0-9a-fA-F]{64}$/;

function sha256(texte: string): string {
  return createHash('sha256').update(texte, 'utf8').digest('hex');
}

/** Code à six chiffres, tiré uniformément de 000000 à 999999. */
export function genererOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Les six chiffres ASCII d'une saisie, ou null. */
export function normaliserOtp(valeur: unknown): string | null {
  if (typeof valeur !== 'string') return null;
  const code = valeur.trim();
  return MOTIF_OTP.test(code) ? code : null;
}

/** Empreinte d'un code, liée au titulaire : les mêmes chiffres ailleurs donnent une autre empreinte. */
export function empreinteOtp(type: TypeTitulaire, id: number | string, code: string): string {
  const numero = typeof id === 'number' ? id : Number(String(id).trim());
  return sha256(`otp:${type}:${Number.isFinite(numero) ? String(numero) : String(id)}:${code}`);
}

/** Jeton de réinitialisation : 32 octets aléatoires en hexadécimal. */
export function creerJetonReinitialisation(): string {
  return randomBytes(32).toString('hex');
}

export function empreinteJetonReinitialisation(jeton: string): string {
  return sha256(`reset:${jeton}`);
}

/** Égalité en temps constant de deux empreintes SHA-256 hexadécimales (casse indifférente). */
export function empreintesEgales(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  if (!MOTIF_EMPREINTE.test(a) || !MOTIF_EMPREINTE.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}
