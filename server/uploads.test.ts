/*
 * Exercises the image type check and the writing of images, the latter on a real temporary
 * directory. The type cases pair a declared MIME type with leading bytes and expect the agreed
 * type or null. The writing cases share one `racine`, removed after the last of them; each writes
 * under a different category, so their files cannot collide.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { bruit } from '../test/images.ts';
import { enregistrerImage, typeImageVerifie } from './uploads.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * Bytes 4 to 7 are the RIFF size field, which detection skips: it reads 'RIFF' at 0-3 and 'WEBP'
 * at 8-11, so any four bytes do here.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from('WEBPVP8 ')]);
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

describe('contrôle du type des images reçues', () => {
  // 'IMAGE/PNG' passes because the declared type is lowercased first. GIF fails on the declared
  // type before its bytes are looked at, while HTML called PNG fails on content.
  it.each([
    ['image/jpeg', JPEG, 'image/jpeg'],
    ['image/png', PNG, 'image/png'],
    ['image/webp', WEBP, 'image/webp'],
    ['IMAGE/PNG', PNG, 'image/png'],
    ['image/png', HTML, null],
    ['image/jpeg', PNG, null],
    ['image/gif', GIF, null],
    ['image/webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 2, 3, 4]), Buffer.from('WAVE')]), null],
    ['image/jpeg', Buffer.from([0xff, 0xd8]), null],
  ])('déclaré %s : %s', (mimetype, buffer, attendu) => {
    expect(typeImageVerifie({ mimetype, buffer })).toBe(attendu);
  });
});

describe('écriture des images', () => {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-ecriture-'));
  afterAll(() => fs.rmSync(racine, { recursive: true, force: true }));
  // Runs even when the 2031 case fails, so no later case inherits its clock.
  afterEach(() => vi.useRealTimers());

  it('écrit sous <catégorie>/<année> et n’écrase jamais un fichier existant', async () => {
    const png = await bruit(20, 20).png().toBuffer();
    const r = await enregistrerImage(png, 'image/png', 'photo_profil', { racine, nommer: (ext) => `profil_x.${ext}` });
    const annee = String(new Date().getFullYear());
    expect(r).toMatchObject({ annee, nom: 'profil_x.png', relatif: `${annee}/profil_x.png`, stocke: `uploads/photo_profil/${annee}/profil_x.png`, nouveau: true });
    expect(fs.readFileSync(path.join(racine, 'photo_profil', annee, 'profil_x.png')).equals(png)).toBe(true);
    // Without `reutiliser`, the EEXIST raised by the `wx` flag reaches the caller. The fixed .png
    // name forces the clash despite the JPEG type.
    await expect(enregistrerImage(JPEG, 'image/jpeg', 'photo_profil', { racine, nommer: () => 'profil_x.png' })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(r.fichier).equals(png)).toBe(true);
  });

  it('un nom tiré du contenu réutilise le fichier déjà présent', async () => {
    const options = { racine, reutiliser: true, nommer: (ext: string, octets: Buffer) => `api_1_${octets.length}.${ext}` };
    const a = await enregistrerImage(JPEG, 'image/jpeg', 'apprenants', options);
    const b = await enregistrerImage(JPEG, 'image/jpeg', 'apprenants', options);
    expect([a.nouveau, b.nouveau, b.fichier]).toEqual([true, false, a.fichier]);
  });

  it('le premier téléversement d’une nouvelle année ouvre son dossier', async () => {
    // Only Date is replaced; timers stay real, so the asynchronous image and disk work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 5));
    const r = await enregistrerImage(JPEG, 'image/jpeg', 'services', { racine, nommer: () => 'super_admin_a.jpg' });
    expect(r.stocke).toBe('uploads/services/2031/super_admin_a.jpg');
    expect(fs.existsSync(path.join(racine, 'services', '2031', 'super_admin_a.jpg'))).toBe(true);
  });

  it('un PNG recompressé en JPEG prend l’extension jpg', async () => {
    // The name follows the extension given by `compresserImage`, not the declared type; the 20 ×
    // 20 PNG above stays a PNG.
    const lourd = await bruit(1000, 700).png().toBuffer();
    const r = await enregistrerImage(lourd, 'image/png', 'logo_entreprise', { racine, nommer: (ext) => `logo.${ext}` });
    expect(r.nom).toBe('logo.jpg');
  });
});
