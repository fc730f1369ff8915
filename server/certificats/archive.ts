/// <reference path="../types/archiver.d.ts" />
// Archive ZIP des certificats des titulaires d'une liste filtrée de résultats publiés : l'éligibilité de
// tous est vérifiée avant toute émission ; puis, dans l'ordre de la liste, page et entrée de l'archive de
// chaque titulaire (émis juste avant), écrites en flux dans la réponse (jamais tenue entière en mémoire).
import { once } from 'node:events';
import { Transform } from 'node:stream';
import type { Request, Response } from 'express';
import { ZipArchive } from 'archiver';
import { dispositionPieceJointe, nomFichierExport } from '../exports/commun.ts';
import { ErreurApi } from '../reponse.ts';
import { titulairesCertifiesFiltres, type FiltresResultats } from '../resultats.ts';
import {
  MESSAGE_NON_CERTIFIE, ajouterPhoto, avecPhoto, emettreTitulaire, nomFichierCertificat, titulairesNonCertifiables,
} from './emission.ts';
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
 * Entrées DEFLATE en blocs non compressés : les flux d'un certificat sont déjà compressés dans le PDF,
 * et le niveau 1 ne gagne que 3 % de la taille pour onze fois le temps de l'archive.
 */
const NIVEAU_COMPRESSION = 0;
/** Morceaux de l'archive écrits dans la réponse : grands, pour peu d'écritures sur la connexion. */
const TAILLE_MORCEAUX = 256 * 1024;

/**
 * Préparation des titulaires (éligibilité, émission, photo), lancée au plus AVANCE titulaires devant celui
 * que l'on dessine ; les pages, elles, se dessinent et s'ajoutent dans l'ordre de la liste, une à une.
 * `preparer(i)` rend le rendu du i-ème titulaire.
 */
function preparateur(ids: number[], emetteur: number | null, photo: boolean): (i: number) => Promise<Buffer> {
  // Une page rendue n'est plus retenue ici : seules les pages à venir le sont.
  const pages = new Map<number, Promise<Buffer>>();
  let lances = 0;
  // Les dessins sont confiés dans l'ordre de la liste, chacun dès que sa page est prête : le fil de dessin
  // les fait l'un après l'autre, sans attendre entre deux que le fil principal lui confie le suivant.
  let confies: Promise<unknown> = Promise.resolve();
  const lancer = (i: number) => {
    const rendu = emettreTitulaire(ids[i], emetteur).then((r) => ajouterPhoto(r, photo));
    const confie = Promise.all([rendu, confies]).then(([r]) => ({ pdf: dessinerHorsFil(r.donnees) }));
    confies = confie.catch(() => {});
    const pdf = confie.then((c) => c.pdf);
    pdf.catch(() => {});
    pages.set(i, pdf);
  };
  return (i) => {
    for (; lances < Math.min(ids.length, i + 1 + AVANCE); lances++) lancer(lances);
    const pdf = pages.get(i)!;
    pages.delete(i);
    return pdf;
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
  const titulaires = await titulairesCertifiesFiltres(filtresDe(req));
  if (titulaires.length === 0) throw new ErreurApi(MESSAGE_AUCUN_TITULAIRE, 404);
  if (titulaires.length > PLAFOND_CERTIFICATS_ZIP) throw new ErreurApi(messageTropDeCertificats(titulaires.length), 413);
  if ((await titulairesNonCertifiables(titulaires.map((t) => t.id))).length > 0) throw new ErreurApi(MESSAGE_NON_CERTIFIE, 403);
  await chargerImagesCertificat();

  const emetteur = req.identite?.account_id ?? null;
  const preparer = preparateur(titulaires.map((t) => t.id), emetteur, avecPhoto(req));
  const archive = new ZipArchive({ zlib: { level: NIVEAU_COMPRESSION, chunkSize: TAILLE_MORCEAUX } });
  res.setHeader('Content-Type', 'application/zip');
  res.setHeader('Content-Disposition', dispositionPieceJointe(nomFichierExport('certificats', 'zip')));
  const erreurArchive = once(archive, 'error').then(([e]) => Promise.reject(e));
  erreurArchive.catch(() => {});
  const sortie = regrouper(TAILLE_MORCEAUX);
  archive.pipe(sortie).pipe(res);
  try {
    // La page suivante se dessine pendant que l'archive écrit la précédente ; jamais plus d'une entrée en attente.
    let precedente: Promise<unknown> = Promise.resolve();
    for (const [i, t] of titulaires.entries()) {
      if (res.destroyed) {
        archive.abort();
        return;
      }
      const pdf = await preparer(i);
      await Promise.race([precedente, erreurArchive]);
      precedente = once(archive, 'entry');
      archive.append(pdf, { name: nomEntree(i + 1, t.nom) });
    }
    await Promise.race([precedente, erreurArchive]);
    await Promise.race([archive.finalize(), erreurArchive]);
  } catch (e) {
    // Détachée d'abord : la fin de l'archive interrompue ne doit pas clore la réponse.
    sortie.unpipe(res);
    archive.unpipe(sortie);
    archive.abort();
    if (!res.headersSent) {
      res.removeHeader('Content-Type');
      res.removeHeader('Content-Disposition');
      throw e;
    }
    console.error('[Certificats] Archive interrompue :', e);
    res.destroy(e as Error);
  }
}
