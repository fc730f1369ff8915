/*
 * Gives the `velk` and `direction_kolave` roles three actions on certificates: issue one, download
 * it as a PDF, or fetch a ZIP archive. Only issuing answers in JSON; the two downloads hand `res`
 * over to their own functions.
 */
import { Router, type Request, type Response } from 'express';
import { envoyerArchiveCertificats } from '../certificats/archive.ts';
import { preparerCertificat } from '../certificats/emission.ts';
import { servirCertificatPdf } from '../certificats/telechargement.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { ok } from '../reponse.ts';

/** Certificats de réussite : émission, téléchargement, archive ZIP. */
export const routesCertificats = Router();

// No path is given, so it runs for every request entering this router, ahead of the role check.
routesCertificats.use(exigerAuth);

const emetteurs = exigerRoles('velk', 'direction_kolave');

routesCertificats.get('/certificats/export/zip', emetteurs, (req: Request, res: Response) => envoyerArchiveCertificats(req, res));

routesCertificats.post('/certificats/:id/emettre', emetteurs, async (req: Request, res: Response) => {
  const { certificat } = await preparerCertificat(req, false);
  ok(res, { numero: certificat.numero, date_delivrance: certificat.date_delivrance });
});

routesCertificats.get('/certificats/:id/pdf', emetteurs, (req: Request, res: Response) => servirCertificatPdf(req, res));
