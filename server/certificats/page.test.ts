/*
 * Checks the certificate photo and the certificate page from the outside, on real files and real
 * PDF output. A temporary folder replaces the upload root for the whole run, and the photo cases
 * write the images they need there before asking for them by stored reference. The page cases
 * render complete documents, then either read back the placed texts with their position and size,
 * or search the raw bytes for image markers. The settings override must be in place before a photo
 * is looked up, and is undone before the folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngGeant, pngSansPixels } from '../../test/images.ts';
import { lirePdf, trouver } from '../../test/pdf.ts';
import { surchargerReglages } from '../reglages.ts';
import PDFDocument from 'pdfkit';
import { chargerImagesCertificat, documentCertificat, mm, pdfCertificatBuffer, rendreCertificat, type DonneesCertificat } from './page.ts';
import { cheminPhotoApprenant, photoPasseportBuffer } from './photo.ts';

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-page-certificat-'));
const dossier = path.join(racine, 'apprenants', '2025');
/**
 * Does nothing until the setup has replaced the settings, so the teardown can call it even if the
 * setup failed early.
 */
let retablir = () => {};

beforeAll(() => {
  retablir = surchargerReglages({ UPLOAD_DIR: racine });
  fs.mkdirSync(dossier, { recursive: true });
  fs.writeFileSync(path.join(dossier, 'api_1_abc.jpg'), 'x');
  // Sits just above the `apprenants` folder, exactly where `2025/../../secret.jpg` leads. Since
  // the file exists, a null result comes from the refusal of the path and not from a missing file.
  fs.writeFileSync(path.join(racine, 'secret.jpg'), 'x');
});
afterAll(() => {
  retablir();
  fs.rmSync(racine, { recursive: true, force: true });
});

const donnees = (plus: Partial<DonneesCertificat> = {}): DonneesCertificat => ({
  nom: 'Mukendi Awa', promotion: '2025', formations: 'SOUDURE', date: '03/02/2026', photo: null, ...plus,
});

describe('photo du titulaire', () => {
  it.each([
    [null, null],
    ['  ', null],
    ['2025/profil_defaut_feminin.png', null],
    ['2025/Profil_Masculin.JPG', null],
    ['profil_feminin', null],
    ['2025/../../secret.jpg', null],
    ['2025/absente.jpg', null],
    ['2025/api_1_abc.jpg', 'ok'],
    ['/uploads/apprenants/2025/api_1_abc.jpg', 'ok'],
    ['Apprenants\\2025\\api_1_abc.jpg', 'ok'],
  ])('%j', (reference, attendu) => {
    // The accepted spellings reduce to one relative path: `Apprenants\2025\api_1_abc.jpg` gets
    // forward slashes, then loses its prefix whatever its case, leaving `2025/api_1_abc.jpg`. The
    // one-letter content is enough because the lookup only checks that a file exists.
    expect(cheminPhotoApprenant(reference)).toBe(attendu ? path.join(dossier, 'api_1_abc.jpg') : null);
  });

  it('redressée selon l’EXIF, couverte en 350 × 450 sans déformation, transparence sur blanc', async () => {
    // Prise de côté : le haut de la scène (rouge) est à gauche du fichier ; orientation 6 le remet en haut.
    const scene = '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700"><rect width="900" height="700" fill="#0000ff"/><rect width="200" height="700" fill="#ff0000"/></svg>';
    // Once upright the 900 × 700 image measures 700 × 900, so covering 350 × 450 halves it without
    // cropping and the 200-pixel red band fills the top 100 rows.
    const couchee = await sharp(Buffer.from(scene)).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    fs.writeFileSync(path.join(dossier, 'couchee.jpg'), couchee);
    const passeport = (await photoPasseportBuffer('2025/couchee.jpg'))!;
    const meta = await sharp(passeport).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 350, 450]);
    // sharp computes `stats()` on its input, ignoring pending operations, so the extracted area
    // has to go through a buffer first.
    const haut = await sharp(await sharp(passeport).extract({ left: 150, top: 5, width: 50, height: 20 }).toBuffer()).stats();
    expect(haut.channels[0].mean).toBeGreaterThan(200);
    expect(haut.channels[2].mean).toBeLessThan(60);

    // The hidden colour is black: without flattening onto white, the averages would not come out
    // at 255.
    const transparente = await sharp({ create: { width: 400, height: 500, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    fs.writeFileSync(path.join(dossier, 'transparente.png'), transparente);
    const fond = await sharp((await photoPasseportBuffer('2025/transparente.png'))!).stats();
    expect(fond.channels.map((c) => Math.round(c.mean))).toEqual([255, 255, 255]);
  });

  // Une image hors des bornes (gardée d'avant leur contrôle) n'est pas décodée : son en-tête seul la refuse.
  const BORNES = /exceeds pixel limit|hors des bornes/;
  // The last case holds only 96,008 pixels, against 144 million for the square one, so it must be
  // refused for its width and not for its pixel count.
  it.each([
    ['un fichier illisible', 'cassee.jpg', () => Buffer.from('pas une image'), /./],
    ['une image de 16 000 × 16 000', 'geante.png', () => pngGeant(16000, 16000, 1000), BORNES],
    ['un en-tête de 12 000 × 12 000 sans pixels', 'carre.png', () => pngSansPixels(12000, 12000), BORNES],
    ['un en-tête de 12 001 × 8 sans pixels', 'bande.png', () => pngSansPixels(12001, 8), BORNES],
  ])('%s : aucune photo, un avertissement', async (_cas, nom, octets, motif) => {
    fs.writeFileSync(path.join(dossier, nom), octets());
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await photoPasseportBuffer(`2025/${nom}`)).toBeNull();
      expect(avertir.mock.calls[0][0]).toBe('[Certificat] Photo du titulaire illisible, PDF généré sans photo :');
      expect(avertir.mock.calls[0][1]).toMatch(motif);
    } finally {
      // Restored even when an expectation fails, otherwise the console would stay muted for the
      // following tests.
      avertir.mockRestore();
    }
  });
});

describe('page du certificat', () => {
  it('textes à leur place, centrés sur leur hauteur ; aucun espace de signature dessiné', async () => {
    const [page] = await lirePdf(await pdfCertificatBuffer(donnees()));
    // Centres and sizes repeat those passed to `texteCentre`. For the title, 73 mm is 206.9 pt and
    // half a line is 1.117 × 38 / 2 = 21.2 pt, so its top is expected near 185.7 pt.
    for (const [texte, centreMm, taille] of [
      ['CERTIFICAT DE RÉUSSITE', 73, 38], ['Mukendi Awa', 100, 36], ['SOUDURE', 126, 26], ['Promotion 2025', 135.5, 13],
      ['Fait à Kolave, le 03/02/2026', 175, 12],
    ] as const) {
      const t = trouver(page, texte)!;
      expect(t.taille).toBeCloseTo(taille, 1);
      // Haut du texte (ligne de base moins la hausse) près du haut de la ligne de 1,117 × la taille.
      expect(Math.abs(t.haut - (mm(centreMm) - (1.117 * taille) / 2))).toBeLessThan(taille * 0.25);
    }
    expect(page.filter((t) => t.haut > mm(162) && t.haut < mm(170) && t.x > mm(170))).toEqual([]);
  });

  it.each([
    ['nom', { nom: 'Kabuya Mwamba Tshibangu Kalonji Ngalula Mbuyi Kasongo Ilunga Ngoy Mutombo Kabeya Tshisekedi' }, 20],
    ['formations', { formations: 'COUPE ET COUTURE, ÉLECTRICITÉ DU BÂTIMENT, INFORMATIQUE DE GESTION, MÉCANIQUE AUTOMOBILE ET SOUDURE' }, 14],
  ])('un %s trop long rapetisse sans passer sous son minimum, entier', async (_cas, plus, minimum) => {
    const d = donnees(plus);
    const page = (await lirePdf(await pdfCertificatBuffer(d))).flat();
    const cle = Object.keys(plus)[0] as 'nom' | 'formations';
    // A wrapped text comes back in several pieces; the ones belonging to the tested field are
    // recognised by being contained in its value.
    const morceaux = page.filter((t) => d[cle].includes(t.texte) && t.texte.length > 3);
    expect(morceaux.map((t) => t.texte).join(' ').replace(/\s+/g, ' ')).toBe(d[cle]);
    for (const t of morceaux) expect(t.taille).toBeGreaterThanOrEqual(minimum - 0.01);
    // Proves that shrinking took place: the name starts at 36 and must end below 26, the
    // formations start at 26 and must end below 20.
    expect(Math.min(...morceaux.map((t) => t.taille))).toBeLessThan(minimum + 6);
  });

  it('mesures partagées d’un certificat à l’autre : les mêmes octets que pdfkit laissé à ses propres mesures', async () => {
    // Needed because `rendreCertificat` is called directly here, and it throws if the fixed images
    // are not loaded.
    await chargerImagesCertificat();
    const octets = (doc: PDFKit.PDFDocument, d: DonneesCertificat) => new Promise<string>((ok) => {
      const morceaux: Buffer[] = [];
      doc.on('data', (m: Buffer) => morceaux.push(m));
      // The creation date and the file identifier are removed, so that the comparison bears on the
      // content alone.
      doc.on('end', () => ok(Buffer.concat(morceaux).toString('latin1').replace(/\/CreationDate \(D:[^)]*\)|\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '')));
      rendreCertificat(doc, d);
      doc.end();
    });
    // Les mêmes informations, date de création comprise : écrite dans son propre objet, elle changerait d'une seconde à l'autre.
    const pdfkitSeul = (info: PDFKit.DocumentInfo) => new PDFDocument({ size: [mm(297), mm(210)], margin: 0, info: { ...info } });
    // Un nom qui rapetisse, des formations repliées au minimum, puis un certificat ordinaire (mesures déjà faites).
    for (const d of [
      donnees({ nom: 'Kabuya Mwamba Tshibangu Kalonji Ngalula Mbuyi Kasongo Ilunga Ngoy Mutombo Kabeya' }),
      donnees({ formations: 'COUPE ET COUTURE, ÉLECTRICITÉ DU BÂTIMENT, INFORMATIQUE DE GESTION, MÉCANIQUE AUTOMOBILE, PLOMBERIE ET SOUDURE' }),
      donnees(), donnees(),
    ]) {
      // Only this document is registered by `documentCertificat`; the plain pdfkit one is not, so
      // `mesuresPartagees` leaves its fonts untouched.
      const doc = documentCertificat();
      expect(await octets(doc, d)).toBe(await octets(pdfkitSeul(doc.info), d));
    }
  });

  it('la photo est la seule image JPEG ; le filigrane et le logo gardent leur transparence d’un document à l’autre', async () => {
    const photo = await sharp({ create: { width: 350, height: 450, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    // In latin1 each byte becomes one character, which lets the PDF dictionaries be searched as
    // text.
    const avec = (await pdfCertificatBuffer(donnees({ photo }))).toString('latin1');
    const sans = (await pdfCertificatBuffer(donnees())).toString('latin1');
    expect(avec.match(/\/DCTDecode/g)).toHaveLength(1);
    expect(sans.includes('/DCTDecode')).toBe(false);
    for (const pdf of [avec, sans]) expect(pdf.match(/\/SMask/g)).toHaveLength(2);
  });
});
