import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { NextFunction, Request, Response } from 'express';
import multer from 'multer';
import { racineUploads } from './chemins.ts';
import { compresserImage, imageDansLesBornes } from './images.ts';
import { ErreurApi, erreurValidation } from './reponse.ts';

export const CATEGORIES_UPLOAD = ['apprenants', 'logo_entreprise', 'photo_profil', 'profil_carte_stagiaire', 'services'] as const;
export type CategorieUpload = (typeof CATEGORIES_UPLOAD)[number];

export const DEUX_MIO = 2 * 1024 * 1024;
export const DIX_MIO = 10 * 1024 * 1024;

/** Images acceptées : type déclaré → extension. */
export const FORMATS_IMAGE = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as const;
export type TypeImage = keyof typeof FORMATS_IMAGE;

const SIGNATURE_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Le format que révèlent les premiers octets, ou null. */
export function formatDetecte(octets: Buffer): TypeImage | null {
  if (octets.length >= 3 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff) return 'image/jpeg';
  if (octets.length >= 8 && octets.subarray(0, 8).equals(SIGNATURE_PNG)) return 'image/png';
  if (octets.length >= 12 && octets.toString('latin1', 0, 4) === 'RIFF' && octets.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** Le type d'une image reçue quand le type déclaré est accepté et que le contenu le confirme, sinon null. */
export function typeImageVerifie(fichier: Pick<Express.Multer.File, 'mimetype' | 'buffer'>): TypeImage | null {
  const declare = String(fichier.mimetype ?? '').toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(FORMATS_IMAGE, declare)) return null;
  const detecte = formatDetecte(fichier.buffer);
  return detecte === declare ? detecte : null;
}

/**
 * Le contrôle de toute image téléversée, avant qu'elle ne soit écrite ou décodée : type déclaré et
 * premiers octets concordants, puis dimensions lues dans l'en-tête et dans les bornes. Son type, sinon null.
 */
export async function imageRecueAcceptee(fichier: Pick<Express.Multer.File, 'mimetype' | 'buffer'>): Promise<TypeImage | null> {
  const type = typeImageVerifie(fichier);
  return type && (await imageDansLesBornes(fichier.buffer)) ? type : null;
}

export interface OptionsTeleversement {
  champ: string;
  maxOctets: number;
  /** 413 : fichier trop volumineux. */
  messageTropVolumineux: string;
  /** 422 : toute autre erreur du lecteur (second fichier, autre champ…). */
  messageInvalide: string;
}

/** Lecteur multipart en mémoire, un seul fichier ; ses refus deviennent des `ErreurApi`. */
export function televersement(options: OptionsTeleversement) {
  const lecteur = multer({
    storage: multer.memoryStorage(),
    limits: { fileSize: options.maxOctets, files: 1 },
  }).single(options.champ);
  return function lireTeleversement(req: Request, res: Response, next: NextFunction): void {
    lecteur(req, res, (e?: unknown) => {
      if (!e) return next();
      const code = (e as { code?: unknown }).code;
      if (code === 'LIMIT_FILE_SIZE') return next(new ErreurApi(options.messageTropVolumineux, 413));
      next(new ErreurApi(options.messageInvalide, 422));
    });
  };
}

export function anneeCourante(): string {
  return String(new Date().getFullYear()).padStart(4, '0');
}

/** Le dossier <racine>/<catégorie>/<année>, créé avec ses parents. */
export async function dossierAnnuel(racine: string, categorie: string): Promise<{ annee: string; dossier: string }> {
  const annee = anneeCourante();
  const dossier = path.join(racine, categorie, annee);
  await fs.mkdir(dossier, { recursive: true });
  return { annee, dossier };
}

export const hexAleatoire = (octets: number): string => randomBytes(octets).toString('hex');

export interface ImageEnregistree {
  annee: string;
  nom: string;
  /** Chemin absolu du fichier écrit. */
  fichier: string;
  /** <année>/<nom>, relatif au dossier de la catégorie (photos des stagiaires). */
  relatif: string;
  /** uploads/<catégorie>/<année>/<nom> (logos et photos des comptes). */
  stocke: string;
  /** Faux quand un fichier de même nom (nommé d'après son contenu) existait déjà. */
  nouveau: boolean;
}

export interface OptionsEnregistrement {
  /** Fabrique le nom à partir de l'extension et des octets à écrire. */
  nommer: (extension: string, octets: Buffer) => string;
  /** Réutiliser un fichier existant de même nom (noms tirés du contenu) au lieu d'échouer. */
  reutiliser?: boolean;
  racine?: string;
}

/** Recompresse puis écrit une image déjà vérifiée dans <racine>/<catégorie>/<année>, sans écraser. */
export async function enregistrerImage(
  octets: Buffer,
  type: TypeImage,
  categorie: CategorieUpload,
  options: OptionsEnregistrement,
): Promise<ImageEnregistree> {
  const { buffer, extension } = await compresserImage(octets, type);
  const ext = extension ?? FORMATS_IMAGE[type];
  const racine = options.racine ?? racineUploads();
  const { annee, dossier } = await dossierAnnuel(racine, categorie);
  const nom = options.nommer(ext, buffer);
  const fichier = path.join(dossier, nom);
  let nouveau = true;
  try {
    await fs.writeFile(fichier, buffer, { flag: 'wx' });
  } catch (e) {
    if (!(options.reutiliser && (e as NodeJS.ErrnoException).code === 'EEXIST')) throw e;
    nouveau = false;
  }
  return { annee, nom, fichier, relatif: `${annee}/${nom}`, stocke: `uploads/${categorie}/${annee}/${nom}`, nouveau };
}

/** Supprime un fichier écrit par la requête en cours ; un fichier déjà absent n'est pas une erreur. */
export async function supprimerFichier(fichier: string): Promise<void> {
  try {
    await fs.unlink(fichier);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** Retire un fichier écrit par la requête en cours (écriture en base échouée) ; un échec n'est que consigné. */
export async function retirerFichier(fichier: string, messageEchec: string): Promise<void> {
  try {
    await supprimerFichier(fichier);
  } catch (e) {
    console.error(messageEchec, (e as Error).message);
  }
}

/** Photo d'un formulaire multipart, 2 Mio au plus (profil du personnel, guichet carte). */
export const lirePhotoDeuxMo = televersement({
  champ: 'photo',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'Photo invalide ou trop volumineuse (maximum 2 Mo).',
  messageInvalide: 'Fichier photo invalide.',
});

/** Logo d'entreprise d'un formulaire multipart (inscription, profil). */
export const lireLogoEntreprise = televersement({
  champ: 'logo_entreprise',
  maxOctets: DEUX_MIO,
  messageTropVolumineux: 'Le logo ne doit pas dépasser 2 Mo.',
  messageInvalide: 'Fichier logo invalide.',
});

/**
 * Image reçue : type déclaré, signature et dimensions vérifiés (sinon 422 avec `messageFormat`),
 * recompressée, écrite sous `prefixe` suivi de 32 caractères hexadécimaux aléatoires.
 */
export async function enregistrerImageVerifiee(
  fichier: Express.Multer.File,
  categorie: CategorieUpload,
  prefixe: string,
  messageFormat: string,
): Promise<ImageEnregistree> {
  const type = await imageRecueAcceptee(fichier);
  if (!type) throw erreurValidation(messageFormat);
  return enregistrerImage(fichier.buffer, type, categorie, {
    nommer: (extension) => `${prefixe}${hexAleatoire(16)}.${extension}`,
  });
}
