// Téléchargement d'un certificat : la page dessinée directement dans la réponse, dans la voie des exports.
import type { Request, Response } from 'express';
import { dispositionPieceJointe } from '../exports/commun.ts';
import { envoyerDocumentPdf } from '../exports/pdf.ts';
import { servirExport } from '../exports/voie.ts';
import { avecPhoto, nomFichierCertificat, preparerCertificat, type RenduCertificat } from './emission.ts';
import { chargerImagesCertificat, documentCertificat, rendreCertificat } from './page.ts';

export async function envoyerCertificatPdf(res: Response, rendu: RenduCertificat): Promise<void> {
  await chargerImagesCertificat();
  const doc = documentCertificat();
  // La page est dessinée avant le premier octet : un échec répond encore en JSON.
  rendreCertificat(doc, rendu.donnees);
  res.setHeader('Content-Type', 'application/pdf');
  res.setHeader('Content-Disposition', dispositionPieceJointe(nomFichierCertificat(rendu.titulaire.nom)));
  await envoyerDocumentPdf(res, doc, () => {});
}

/** Le certificat du titulaire nommé par `id` (émis au besoin), photo selon `photo`. */
export async function servirCertificatPdf(req: Request, res: Response): Promise<void> {
  await servirExport(req, res, async () => envoyerCertificatPdf(res, await preparerCertificat(req, avecPhoto(req))));
}
