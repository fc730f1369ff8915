/*
 * Checks the image functions on buffers and files built on the spot. The first group covers the
 * size limits, which must be enforced from the header before any pixel is decoded; the second
 * covers recompression, where an image that cannot or need not be reduced comes back as the very
 * same buffer; the last covers the deletion of replaced files, which must stay inside the upload
 * folder and spare the default portraits. Noise images are used where weight matters, because they
 * compress poorly and pass the threshold at modest dimensions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { bruit, photoJpegGrande, pngGeant, pngSansPixels } from '../test/images.ts';
import {
  SEUIL_COMPRESSION,
  compresserImage,
  decodeurBorne,
  dimensionsEnTete,
  estAncienPortraitParDefaut,
  imageDansLesBornes,
  supprimerAncienneImage,
} from './images.ts';

describe('bornes des images lues', () => {
  // Des en-têtes sans pixels : les accepter prouve que le contrôle ne décode rien.
  it.each([
    [4000, 3000, true],
    [12000, 4166, true],
    [7071, 7071, true],
    [7072, 7071, false],
    [12000, 12000, false],
    [16000, 16000, false],
    [12001, 10, false],
    [10, 12001, false],
  ])('PNG annoncé en %i × %i : %s', async (largeur, hauteur, admis) => {
    // Two limits are at play: 12000 pixels per side, and a total area. 7071 × 7071 is 49,999,041
    // pixels and passes, 7072 × 7071 is 50,006,112 and fails although both sides are short; 12001
    // × 10 fails on its side alone.
    expect(await imageDansLesBornes(pngSansPixels(largeur, hauteur))).toBe(admis);
  });

  it.each([
    ['jpeg', 12000, true],
    ['jpeg', 12001, false],
    ['webp', 12000, true],
    ['webp', 12001, false],
  ] as const)('%s de %i px de large : %s', async (format, largeur, admis) => {
    // A height of 8 keeps the area tiny, so only the width can cause the refusal.
    const image = await sharp({ create: { width: largeur, height: 8, channels: 3, background: '#808080' } })[format]().toBuffer();
    expect(await imageDansLesBornes(image)).toBe(admis);
  });

  it('un en-tête illisible derrière une signature d’image est refusé', async () => {
    // The first 8 bytes are the PNG signature; the filler after them takes the place of the header
    // that would give the dimensions.
    expect(await imageDansLesBornes(Buffer.concat([pngSansPixels(10, 10).subarray(0, 8), Buffer.alloc(64, 7)]))).toBe(false);
  });

  it('les dimensions lues dans les octets d’un JPEG, d’un PNG ou d’un WebP sont celles que sharp lit', async () => {
    // Unequal sides would reveal width and height being swapped. The dimensions compared are those
    // stored in the file, before any EXIF rotation.
    const base = () => bruit(301, 207, 4);
    const images: Array<[string, Buffer]> = [
      ['jpeg', await base().jpeg().toBuffer()],
      ['jpeg progressif, EXIF et profil de couleurs avant la trame', await base().withMetadata({ orientation: 6, icc: 'p3' }).jpeg({ progressive: true }).toBuffer()],
      ['jpeg sans optimisation (marqueurs dans un autre ordre)', await base().jpeg({ mozjpeg: true }).toBuffer()],
      ['png', await base().png().toBuffer()],
      ['webp avec perte', await base().webp().toBuffer()],
      ['webp sans perte', await base().webp({ lossless: true }).toBuffer()],
      ['webp étendu (transparence)', await bruit(301, 207, 4, 4).webp({ alphaQuality: 50 }).toBuffer()],
      ['webp étendu (EXIF)', await base().withMetadata({ orientation: 3 }).webp().toBuffer()],
    ];
    for (const [cas, octets] of images) {
      const meta = await sharp(octets).metadata();
      // The case name is put in both arrays so that a failure says which format went wrong.
      expect([cas, dimensionsEnTete(octets)]).toEqual([cas, { largeur: meta.width, hauteur: meta.height }]);
    }
    // Les autres formats sont laissés à sharp, et bornés de même.
    const tiff = await sharp({ create: { width: 12001, height: 8, channels: 3, background: '#808080' } }).tiff().toBuffer();
    // null means that the header reader does not handle this format, not that the image is
    // acceptable: the bounded decoder still refuses it just below.
    expect(dimensionsEnTete(tiff)).toBeNull();
    await expect(decodeurBorne(tiff)).rejects.toThrow('hors des bornes');
  });

  it('un en-tête hors des bornes est refusé par le décodeur borné avant tout décodage ; un en-tête tronqué va à sharp', async () => {
    const jpeg = await sharp({ create: { width: 16, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    // FF C0 marks the start of a baseline JPEG frame. After it come 2 bytes of length, 1 of
    // precision, 2 of height and 2 of width, so the width sits at offset 7 and the copy cut at 9
    // ends right after it.
    const trame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // La même trame annonçant 12 001 × 8, sans ses données : seul l'en-tête peut la refuser.
    const annonce = Buffer.from(jpeg.subarray(0, trame + 9));
    annonce.writeUInt16BE(12001, trame + 7);
    expect(dimensionsEnTete(annonce)).toEqual({ largeur: 12001, hauteur: 8 });
    // The extended WebP header stores each dimension minus one, lowest byte first: e0 2e 00 is
    // 12000, hence a width of 12001, and 07 gives a height of 8.
    const webp = Buffer.from('RIFF\0\0\0\0WEBPVP8X\x0a\0\0\0\0\0\0\0\xe0\x2e\0\x07\0\0', 'latin1');
    expect(dimensionsEnTete(webp)).toEqual({ largeur: 12001, hauteur: 8 });
    for (const octets of [annonce, webp, pngSansPixels(7072, 7071)]) {
      await expect(decodeurBorne(octets)).rejects.toThrow('hors des bornes');
    }
    // Cut at offset 6, the frame stops in the middle of the height, so no dimension can be read.
    // The error expected next has no set text because it comes from sharp.
    expect(dimensionsEnTete(jpeg.subarray(0, trame + 6))).toBeNull();
    await expect(decodeurBorne(jpeg.subarray(0, trame + 6))).rejects.toThrow();
  });

  it('la recompression ne décode pas une image hors des bornes : les octets reçus restent, l’échec est consigné', async () => {
    const geante = pngGeant(16000, 16000, 1_200_000);
    expect(geante.length).toBeGreaterThan(SEUIL_COMPRESSION);
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // toBe requires the same Buffer object, not a copy with equal content: the caller gets back
      // exactly what it passed in.
      expect((await compresserImage(geante, 'image/png')).buffer).toBe(geante);
      expect(erreur.mock.calls[0][0]).toBe('[Images] Compression impossible, fichier conservé tel quel :');
    } finally {
      erreur.mockRestore();
    }
  });
});

describe('recompression des images', () => {
  it('une image sous 1 Mio est rendue octet pour octet', async () => {
    // The orientation tag makes this image one that recompression would alter; it stays untouched
    // because its weight is under the threshold.
    const petite = await bruit(600, 400).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toBuffer();
    expect(petite.length).toBeLessThan(SEUIL_COMPRESSION);
    const r = await compresserImage(petite, 'image/jpeg');
    expect(r.buffer).toBe(petite);
    expect(r.extension).toBeUndefined();
  });

  it('une photo JPEG de 4000 × 3000 devient un JPEG de 1600 × 1200, plus léger, sans métadonnées', async () => {
    const photo = await photoJpegGrande();
    expect(photo.length).toBeGreaterThan(SEUIL_COMPRESSION);
    const r = await compresserImage(photo, 'image/jpeg');
    const meta = await sharp(r.buffer).metadata();
    // The longest side is brought to 1600 and the ratio is kept: 4000 / 2.5 = 1600 and 3000 / 2.5
    // = 1200.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
    expect(meta.exif).toBeUndefined();
    expect(r.buffer.length).toBeLessThan(photo.length);
    expect(r.extension).toBeUndefined();
  });

  it('redresse selon l’orientation EXIF ; une image déjà sous 1600 px garde ses dimensions', async () => {
    const photo = await bruit(1200, 900).withMetadata({ orientation: 6 }).jpeg({ quality: 100 }).toBuffer();
    expect(photo.length).toBeGreaterThan(SEUIL_COMPRESSION);
    const meta = await sharp((await compresserImage(photo, 'image/jpeg')).buffer).metadata();
    // Orientation 6 means a quarter turn, so 1200 × 900 becomes 900 × 1200. The tag must disappear
    // once the pixels are turned, or viewers would rotate the image a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([900, 1200, undefined]);
  });

  it('un PNG opaque trop lourd devient un JPEG ; avec transparence, il reste PNG', async () => {
    const opaque = await bruit(1000, 700).png().toBuffer();
    const transparent = await bruit(900, 700, 1, 4).png().toBuffer();
    // Testing the smaller of the two weights ensures that both images really go through
    // recompression.
    expect(Math.min(opaque.length, transparent.length)).toBeGreaterThan(SEUIL_COMPRESSION);
    const r1 = await compresserImage(opaque, 'image/png');
    // An extension is returned only when the format changes, so that the file can be named after
    // its new content; undefined means that the received one still fits.
    expect(r1.extension).toBe('jpg');
    expect((await sharp(r1.buffer).metadata()).format).toBe('jpeg');
    const r2 = await compresserImage(transparent, 'image/png');
    expect(r2.extension).toBeUndefined();
    expect((await sharp(r2.buffer).metadata()).format).toBe('png');
  });

  it('garde l’image reçue quand la recompression n’est pas plus légère', async () => {
    // At 1600 pixels no resizing takes place, and quality 60 is already low, so encoding again has
    // nothing to gain.
    const dense = await bruit(1600, 1600).jpeg({ quality: 60 }).toBuffer();
    expect(dense.length).toBeGreaterThan(SEUIL_COMPRESSION);
    expect((await compresserImage(dense, 'image/jpeg')).buffer).toBe(dense);
  });

  it('un type inconnu ou un contenu illisible passe inchangé ; l’échec est consigné', async () => {
    const illisible = Buffer.alloc(SEUIL_COMPRESSION + 10, 7);
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The same bytes serve both halves: declared as GIF they are returned with no error logged,
      // declared as JPEG they are tried, fail, and the failure is logged.
      expect((await compresserImage(illisible, 'image/gif')).buffer).toBe(illisible);
      expect(erreur).not.toHaveBeenCalled();
      expect((await compresserImage(illisible, 'image/jpeg')).buffer).toBe(illisible);
      expect(erreur.mock.calls[0][0]).toBe('[Images] Compression impossible, fichier conservé tel quel :');
    } finally {
      erreur.mockRestore();
    }
  });
});

describe('suppression d’une image remplacée', () => {
  // Two separate temporary folders: one plays the upload root, the other a place outside it that
  // must never be touched.
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-uploads-'));
  const dehors = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-dehors-'));
  afterAll(() => {
    fs.rmSync(racine, { recursive: true, force: true });
    fs.rmSync(dehors, { recursive: true, force: true });
  });
  const poser = (...parties: string[]) => {
    const f = path.join(...parties);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, 'x');
    return f;
  };

  it('supprime un logo stocké avec son préfixe, et une photo de stagiaire relative à sa catégorie', async () => {
    const logo = poser(racine, 'logo_entreprise', '2026', 'a.png');
    const photo = poser(racine, 'apprenants', '2026', 'b.jpg');
    expect(await supprimerAncienneImage('uploads/logo_entreprise/2026/a.png', racine)).toBe(true);
    // The stored path may use backslashes and omit its category, which the third argument then
    // supplies.
    expect(await supprimerAncienneImage('2026\\b.jpg', racine, 'apprenants')).toBe(true);
    expect(fs.existsSync(logo) || fs.existsSync(photo)).toBe(false);
    // The file is already gone, so a repeated deletion answers false instead of throwing.
    expect(await supprimerAncienneImage('2026/b.jpg', racine, 'apprenants')).toBe(false);
  });

  it.each([
    ['une remontée par ..', '2026/../../secret.txt', 'apprenants', () => poser(racine, 'secret.txt')],
    ['un chemin absolu hors de la racine', '', undefined, () => poser(dehors, 'cible.jpg')],
    ['une image par défaut', 'uploads/photo_profil/profil_masculin.png', undefined, () => poser(racine, 'photo_profil', 'profil_masculin.png')],
    ['une copie de portrait par défaut en capitales', 'PROFIL_DEFAUT_x.jpg', 'apprenants', () => poser(racine, 'apprenants', 'PROFIL_DEFAUT_x.jpg')],
  ])('ne supprime rien pour %s', async (_cas, chemin, categorie, creer) => {
    const fichier = creer();
    // An empty path in the table means that the absolute path of the file just created is used
    // instead.
    expect(await supprimerAncienneImage(chemin || fichier, racine, categorie)).toBe(false);
    // The file must still exist: the false result alone would not prove that nothing was deleted.
    expect(fs.existsSync(fichier)).toBe(true);
  });

  // Only the file name counts, whatever its case and the kind of separator before it, and it must
  // begin with the prefix: "stagiaire_profil_defaut_.jpg" merely contains it.
  it.each([
    ['profil_defaut_feminin.png', true],
    ['uploads\\apprenants\\2024\\Profil_Defaut_12.jpg', true],
    ['2024/stagiaire_profil_defaut_.jpg', false],
    [null, false],
  ])('portrait par défaut ancien : %s → %s', (chemin, attendu) => {
    expect(estAncienPortraitParDefaut(chemin)).toBe(attendu);
  });
});
