/// <reference path="../types/archiver.d.ts" />
// Archive ZIP des certificats des titulaires d'une liste filtrée de résultats publiés : l'éligibilité de
// tous est vérifiée avant toute émission ; puis, titulaire après titulaire, émission, page et entrée
// de l'archive, écrite en flux dans la réponse (jamais tenue entière en mémoire).
import { once } from 'node:events';
import type { Request, Response } from 'express';
import { ZipArchive } from 'archiver';
import { dispositionPieceJointe, nomFichierExport } from '../exports/commun.ts';
import { ErreurApi } from '../reponse.ts';
import { titulairesCertifiesFiltres, type FiltresResultats } from '../resultats.ts';
import { MESSAGE_NON_CERTIFIE, avecPhoto, nomFichierCertificat, renduTitulaire, titulairesNonCertifiables } from './emission.ts';
import { chargerImagesCertificat, pdfCertificatBuffer } from './page.ts';

export const PLAFOND_CERTIFICATS_ZIP = 500;
export const MESSAGE_AUCUN_TITULAIRE = 'Aucun stagiaire certifié ne correspond aux filtres.';

export const messageTropDeCertificats = (n: number) =>
  `Trop de certificats à générer d'un coup (${n}). Affinez les filtres (promotion ou période) puis réessayez.`;

/** Nom d'une entrée : rang sur 3 chiffres, « _ », nom de fichier du certificat. */
export const nomEntree = (rang: number, nom: string) => `${String(rang).padStart(3, '0')}_${nomFichierCertificat(nom)}`;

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
  const photo = avecPhoto(req);
  const archive = new ZipArchive({ zlib: { level: 6 } });
  res.setHeader('Content-Type', 'application/zip');
  res.setHeader('Content-Disposition', dispositionPieceJointe(nomFichierExport('certificats', 'zip')));
  const erreurArchive = once(archive, 'error').then(([e]) => Promise.reject(e));
  erreurArchive.catch(() => {});
  archive.pipe(res);
  try {
    for (const [i, t] of titulaires.entries()) {
      if (res.destroyed) {
        archive.abort();
        return;
      }
      const { donnees } = await renduTitulaire(t.id, emetteur, photo);
      const pdf = await pdfCertificatBuffer(donnees);
      const ajoutee = once(archive, 'entry');
      archive.append(pdf, { name: nomEntree(i + 1, t.nom) });
      // Une entrée à la fois : la suivante n'est préparée qu'une fois celle-ci passée dans l'archive.
      await Promise.race([ajoutee, erreurArchive]);
    }
    await Promise.race([archive.finalize(), erreurArchive]);
  } catch (e) {
    archive.unpipe(res);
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
