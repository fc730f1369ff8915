/// <reference path="../types/archiver.d.ts" />
// Archive ZIP des certificats des titulaires d'une liste filtrée de résultats publiés : la liste et tout
// ce qui ferait refuser l'un d'eux sont lus avant toute émission, dans un même instantané ; puis, dans
// l'ordre de la liste, page et entrée de l'archive de chaque titulaire (émis juste avant), écrites en flux
// dans la réponse (jamais tenue entière en mémoire). Tout passe par la connexion de l'export.
import { once } from 'node:events';
import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { Request, Response } from 'express';
import { ZipArchive } from 'archiver';
import { sousSignal } from '../abandon.ts';
import { avecConnexionExport, type AccesBase } from '../db.ts';
import { dispositionPieceJointe, nomFichierExport } from '../exports/commun.ts';
import { servirExport } from '../exports/voie.ts';
import { ErreurApi } from '../reponse.ts';
import { titulairesCertifiesFiltres, type FiltresResultats } from '../resultats/publies.ts';
import { ajouterPhoto, avecPhoto, emetteurParLots, nomFichierCertificat, refusTitulaires } from './emission.ts';
import { dessinerHorsFil } from './dessinHorsFil.ts';
import { chargerImagesCertificat } from './page.ts';

export const PLAFOND_CERTIFICATS_ZIP = 500;
export const MESSAGE_AUCUN_TITULAIRE = 'Aucun stagiaire certifié ne correspond aux filtres.';

export const messageTropDeCertificats = (n: number) =>
  `Trop de certificats à générer d'un coup (${n}). Affinez les filtres (promotion ou période) puis réessayez.`;

/** Nom d'une entrée : rang sur 3 chiffres, « _ », nom de fichier du certificat. */
export const nomEntree = (rang: number, nom: string) => `${String(rang).padStart(3, '0')}_${nomFichierCertificat(nom)}`;

/**
 * Titulaires préparés d'avance pendant le dessin des pages (lectures en base, photo découpée hors du fil
 * principal) : assez pour ne pas attendre, peu pour laisser les connexions et les fils aux autres requêtes.
 */
const AVANCE = 4;
/**
 * Entrées DEFLATE au moindre coût : les flux d'un certificat sont déjà compressés dans le PDF, si bien
 * que la recherche de répétitions lointaines n'y gagne presque rien (5 % au niveau 1 pour 3 à 4 ms par
 * entrée, plus que le dessin de la page, l'archive compressant ses entrées l'une après l'autre) ; les
 * seules répétitions immédiates (RLE) gardent 3 % pour environ 1 ms.
 */
const COMPRESSION = { level: 1, strategy: zlib.constants.Z_RLE };
/** Morceaux de l'archive écrits dans la réponse : grands, pour peu d'écritures sur la connexion. */
const TAILLE_MORCEAUX = 256 * 1024;
/**
 * Tampon de sortie de la compression, alloué à chaque entrée : un certificat sans photo (environ 120 Kio
 * compressés) y tient d'un passage, sans réserver deux fois sa taille à chaque entrée.
 */
const SORTIE_ENTREE = 128 * 1024;

/**
 * Préparation des titulaires (éligibilité, émission, photo), lancée au plus AVANCE titulaires devant celui
 * que l'on dessine ; les pages, elles, se dessinent et s'ajoutent dans l'ordre de la liste, une à une.
 * `preparer(i)` rend le rendu du i-ème titulaire.
 */
function preparateur(ids: number[], emetteur: number | null, photo: boolean, acces: AccesBase, signal: AbortSignal): (i: number) => Promise<Buffer> {
  // Une page rendue n'est plus retenue ici : seules les pages à venir le sont.
  const pages = new Map<number, Promise<Buffer>>();
  signal.addEventListener('abort', () => pages.clear(), { once: true });
  let lances = 0;
  const emettre = emetteurParLots(ids, emetteur, acces);
  // Les dessins sont confiés dans l'ordre de la liste, chacun dès que sa page est prête : le fil de dessin
  // les fait l'un après l'autre, sans attendre entre deux que le fil principal lui confie le suivant.
  let confies: Promise<unknown> = Promise.resolve();
  const lancer = (i: number) => {
    const rendu = emettre(i).then((r) => ajouterPhoto(r, photo));
    const confie = Promise.all([rendu, confies]).then(([r]) => ({ pdf: dessinerHorsFil(r.donnees, signal) }));
    confies = confie.catch(() => {});
    const pdf = confie.then((c) => c.pdf);
    pdf.catch(() => {});
    pages.set(i, pdf);
  };
  return (i) => {
    for (; lances < Math.min(ids.length, i + 1 + AVANCE); lances++) lancer(lances);
    const pdf = pages.get(i)!;
    pages.delete(i);
    return sousSignal(pdf, signal);
  };
}

const DeflateRaw = (zlib as unknown as { DeflateRaw: new (options: zlib.ZlibOptions) => Transform }).DeflateRaw;

/** La compression d'une entrée, qui compte ses octets et en calcule la somme CRC-32 par zlib, en natif. */
class CompressionEntree extends DeflateRaw {
  crc = 0;
  brut = 0;
  compresse = 0;

  override _transform(morceau: Buffer, codage: BufferEncoding, suite: TransformCallback): void {
    this.crc = zlib.crc32(morceau, this.crc);
    this.brut += morceau.length;
    super._transform(morceau, codage, suite);
  }

  override push(morceau: unknown, codage?: BufferEncoding): boolean {
    if (morceau) this.compresse += (morceau as Buffer).length;
    return super.push(morceau, codage);
  }
}

interface EntreeArchive {
  getMethod(): number;
  setCrc(crc: number): void;
  setSize(octets: number): void;
  setCompressedSize(octets: number): void;
}

interface MoteurZip {
  options?: { zlib?: zlib.ZlibOptions };
  _smartStream?: (entree: EntreeArchive, rappel: (e: Error | null, entree: EntreeArchive) => void) => Transform;
  _afterAppend?: (entree: EntreeArchive) => void;
}

/**
 * Les entrées DEFLATE de l'archive compressées par CompressionEntree : l'archive calcule sinon la somme
 * CRC-32 de chaque entrée en JavaScript, sur le fil principal (environ un quart de seconde pour 500
 * certificats). Même somme, mêmes tailles, mêmes octets ; sans effet si le moteur n'a pas la forme attendue
 * ou si zlib n'a pas sa somme CRC-32 (Node avant 20.15).
 */
function sommesNatives(archive: ZipArchive): void {
  const moteur = (archive as unknown as { _module?: { engine?: MoteurZip } })._module?.engine;
  const origine = moteur?._smartStream;
  if (!moteur || typeof origine !== 'function' || typeof moteur._afterAppend !== 'function' || typeof zlib.crc32 !== 'function') return;
  moteur._smartStream = function (this: MoteurZip & Transform, entree, rappel) {
    if (entree.getMethod() !== 8) return origine.call(this, entree, rappel);
    const flux = new CompressionEntree(this.options?.zlib ?? {});
    let erreur: Error | null = null;
    flux.once('end', () => {
      entree.setCrc(flux.crc >>> 0);
      entree.setSize(flux.brut);
      entree.setCompressedSize(flux.compresse);
      this._afterAppend!(entree);
      rappel(erreur, entree);
    });
    flux.once('error', (e: Error) => {
      erreur = e;
    });
    flux.pipe(this, { end: false });
    return flux;
  };
}

/** Regroupe les petits morceaux de l'archive en écritures d'au moins `taille` octets sur la connexion. */
function regrouper(taille: number): Transform {
  let morceaux: Buffer[] = [];
  let octets = 0;
  return new Transform({
    transform(morceau: Buffer, _codage, suite) {
      morceaux.push(morceau);
      octets += morceau.length;
      if (octets < taille) return suite();
      const tout = Buffer.concat(morceaux, octets);
      morceaux = [];
      octets = 0;
      suite(null, tout);
    },
    flush(suite) {
      suite(null, octets > 0 ? Buffer.concat(morceaux, octets) : undefined);
    },
  });
}

function filtresDe(req: Request): FiltresResultats {
  const q = req.query as Record<string, unknown>;
  return { q: q.q, promotion: q.promotion, date_debut: q.date_debut, date_fin: q.date_fin };
}

/**
 * Répond l'archive des certificats de la liste filtrée. Avant le premier octet, tout refus répond en
 * JSON ; après, un échec coupe la réponse pour que le téléchargement échoue au lieu de passer pour complet.
 */
export async function envoyerArchiveCertificats(req: Request, res: Response): Promise<void> {
  await servirExport(req, res, async (voie) => {
    // Un échec arrête aussi ce qui court devant lui (émissions et dessins des titulaires suivants).
    const arret = new AbortController();
    const signal = AbortSignal.any([voie.signal, arret.signal]);
    try {
      await avecConnexionExport(signal, async (base) => {
        const titulaires = await base.lecture(async (cnx) => {
          const liste = await titulairesCertifiesFiltres(filtresDe(req), (sql, valeurs) => cnx.query(sql, valeurs));
          if (liste.length === 0) throw new ErreurApi(MESSAGE_AUCUN_TITULAIRE, 404);
          if (liste.length > PLAFOND_CERTIFICATS_ZIP) throw new ErreurApi(messageTropDeCertificats(liste.length), 413);
          const refus = await refusTitulaires(liste.map((t) => t.id), (sql, valeurs) => cnx.query(sql, valeurs));
          if (refus) throw refus;
          return liste;
        });
        await chargerImagesCertificat();
        await ecrireArchive(req, res, titulaires, base, signal, (e) => arret.abort(e));
      });
    } catch (e) {
      arret.abort(e);
      throw e;
    }
  });
}

async function ecrireArchive(
  req: Request, res: Response, titulaires: Array<{ id: number; nom: string }>, base: AccesBase, signal: AbortSignal,
  arreter: (e: unknown) => void,
): Promise<void> {
  const emetteur = req.identite?.account_id ?? null;
  const preparer = preparateur(titulaires.map((t) => t.id), emetteur, avecPhoto(req), base, signal);
  // Tampons de l'archive à la taille d'un morceau (1 Mio par défaut) : un client qui ne lit plus n'en fait pas garder davantage.
  const archive = new ZipArchive({ highWaterMark: TAILLE_MORCEAUX, zlib: { ...COMPRESSION, chunkSize: SORTIE_ENTREE } });
  sommesNatives(archive);
  res.setHeader('Content-Type', 'application/zip');
  res.setHeader('Content-Disposition', dispositionPieceJointe(nomFichierExport('certificats', 'zip')));
  const erreurArchive = once(archive, 'error').then(([e]) => Promise.reject(e));
  erreurArchive.catch(() => {});
  const attendre = (p: Promise<unknown>) => sousSignal(Promise.race([p, erreurArchive]), signal);
  const sortie = regrouper(TAILLE_MORCEAUX);
  archive.pipe(sortie).pipe(res);
  try {
    // La page suivante se dessine pendant que l'archive écrit la précédente ; jamais plus d'une entrée en attente.
    let precedente: Promise<unknown> = Promise.resolve();
    for (const [i, t] of titulaires.entries()) {
      const pdf = await preparer(i);
      await attendre(precedente);
      precedente = once(archive, 'entry');
      archive.append(pdf, { name: nomEntree(i + 1, t.nom) });
    }
    await attendre(precedente);
    await attendre(archive.finalize());
  } catch (e) {
    const abandon = signal.aborted;
    // Plus rien ne s'émet ni ne se dessine pour les titulaires suivants.
    arreter(e);
    // Détachée d'abord : la fin de l'archive interrompue ne doit pas clore la réponse.
    sortie.unpipe(res);
    archive.unpipe(sortie);
    archive.abort();
    sortie.destroy();
    if (abandon) return;
    if (!res.headersSent) {
      res.removeHeader('Content-Type');
      res.removeHeader('Content-Disposition');
      throw e;
    }
    console.error('[Certificats] Archive interrompue :', e);
    res.destroy(e as Error);
  }
}
