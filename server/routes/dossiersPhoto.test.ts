/*
 * Sends images to POST /stagiaires/:id/photo and compares the two places where a photo is
 * recorded: the photo column on the person's rows and the files under apprenants in the test
 * server's root. Small images are generated with sharp, older files are planted with poserFichier,
 * and the column is read back for the main row and its enrolments together. The cases check that
 * repeated uploads converge on one file, that replaced files go only when no longer needed, and
 * that a refusal leaves both places unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { formulaire, utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { bruit } from '../../test/images.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { insererApprenant } from '../../test/lignes.ts';
import { requete } from '../db.ts';

utiliserBaseDeTest();
const { appeler, racine, fichiers } = utiliserServeurApi();
const annee = String(new Date().getFullYear());

let velk: string;
let jpeg: Buffer;
let autreJpeg: Buffer;
beforeAll(async () => {
  velk = await creerJetonTest(1, 'velk');
  jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#2255aa' } }).jpeg().toBuffer();
  autreJpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#aa5522' } }).jpeg().toBuffer();
});

/**
 * Returns one entry per row of the person, nulls included, so the length of the array also checks
 * the number of rows.
 */
const photos = (p: number) =>
  requete<Array<{ photo: string | null }>>('SELECT photo FROM apprenants WHERE id = ? OR stagiaire_id = ? ORDER BY id', [p, p]).then((l) =>
    l.map((x) => x.photo),
  );

/** Pose un fichier sous apprenants/<chemin> et rend le chemin. */
function poserFichier(chemin: string): string {
  const f = path.join(racine(), 'apprenants', chemin);
  // The year folder may not exist yet, and writeFileSync does not create parent folders. The
  // content is not an image, as only the file's name and presence matter here.
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, 'ancien');
  return chemin;
}

const envoyer = (id: number, octets: Buffer, type = 'image/jpeg', jeton = velk) =>
  appeler('POST', `/stagiaires/${id}/photo`, jeton, formulaire('photo', octets, type));

describe('photo du dossier', () => {
  it('la même photo deux fois, puis deux fois en même temps : un fichier, une référence', async () => {
    const p = await insererApprenant({});
    const e = await insererApprenant({ stagiaire_id: p });
    // Sent through the enrolment's id, yet the file name below carries p: the photo belongs to the
    // person, whichever of their rows is addressed.
    const premier = await envoyer(e, jpeg);
    expect(premier.statut).toBe(201);
    expect(premier.corps.data.photo).toMatch(new RegExp(`^${annee}/api_${p}_[0-9a-f]{16}\\.jpg$`));
    // Same bytes, this time through the main row: the whole reply must be identical, path
    // included, so the name cannot depend on the moment or on the row used.
    expect(await envoyer(p, jpeg)).toEqual(premier);
    expect(await photos(p)).toEqual([premier.corps.data.photo, premier.corps.data.photo]);

    const q = await insererApprenant({});
    // Three equal uploads race for one name. All must succeed, and the single file found for q
    // shows that no second copy stayed behind.
    const simultanes = await Promise.all([envoyer(q, autreJpeg), envoyer(q, autreJpeg), envoyer(q, autreJpeg)]);
    expect(simultanes.map((r) => r.statut)).toEqual([201, 201, 201]);
    expect(new Set(simultanes.map((r) => r.corps.data.photo)).size).toBe(1);
    expect(fichiers('apprenants').filter((f) => f.includes(`api_${q}_`))).toHaveLength(1);
  });

  it('remplace les anciennes références de toutes les lignes ; ne retire que les fichiers que plus rien ne nomme', async () => {
    const vieux1 = poserFichier('2023/api_x_1.jpg');
    const vieux2 = poserFichier('2024/stagiaire_2.png');
    const partage = poserFichier('2024/partage.jpg');
    // No row names this portrait after the upload, but it must survive: files named profil_defaut
    // are kept apart from the clean-up.
    const portrait = poserFichier('2022/profil_defaut_feminin_4.png');
    const p = await insererApprenant({ photo: vieux1 });
    await insererApprenant({ stagiaire_id: p, photo: vieux2 });
    await insererApprenant({ stagiaire_id: p, photo: partage });
    await insererApprenant({ stagiaire_id: p, photo: portrait });
    // Another person uses the same file, so replacing it for p must not remove it from disk.
    await insererApprenant({ photo: partage });
    const r = await envoyer(p, jpeg);
    // The main row and its three enrolments all take the new path, whatever each held before.
    expect(await photos(p)).toEqual(Array(4).fill(r.corps.data.photo));
    const restants = fichiers('apprenants');
    expect(restants).not.toContain(vieux1);
    expect(restants).not.toContain(vieux2);
    expect(restants).toEqual(expect.arrayContaining([partage, portrait, r.corps.data.photo]));
  });

  it('un PNG de 3 Mio sans transparence devient un JPEG plus petit', async () => {
    // Level 0 stores the pixels uncompressed: 1400 × 1000 at three bytes each is 4,200,000 bytes,
    // above the 3,145,728 asserted next.
    const png = await bruit(1400, 1000, 2).png({ compressionLevel: 0 }).toBuffer();
    expect(png.length).toBeGreaterThan(3 * 1024 * 1024);
    const p = await insererApprenant({});
    const r = await envoyer(p, png, 'image/png');
    expect(r.corps.data.photo).toMatch(/\.jpg$/);
    expect(fs.statSync(path.join(racine(), 'apprenants', r.corps.data.photo)).size).toBeLessThan(png.length);
  });

  it('refus : sans fichier, HTML déclaré PNG, GIF, trop gros, dossier d’un autre stagiaire ; aucun fichier écrit', async () => {
    const p = await insererApprenant({});
    const autre = await insererApprenant({});
    // Taken over the whole listing and not just apprenants, so a file left in another listed
    // folder would also fail the final comparison.
    const avant = fichiers();
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer();
    const format = { statut: 415, corps: { success: false, error: { status: 415, message: 'Format de photo non accepté (JPG, PNG ou WEBP).' } } };
    expect(await appeler('POST', `/stagiaires/${p}/photo`, velk, new FormData())).toMatchObject({ statut: 422, corps: { error: { message: 'Fichier photo requis.' } } });
    // The declared type is PNG but the bytes are HTML: the format is judged on the content, and
    // the reply matches the GIF one exactly.
    expect(await envoyer(p, Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png')).toEqual(format);
    expect(await envoyer(p, gif, 'image/gif')).toEqual(format);
    // These bytes are not an image either, but 11 MiB answers 413 and not 415: the size is checked
    // before the format.
    expect(await envoyer(p, Buffer.alloc(11 * 1024 * 1024, 1))).toMatchObject({
      statut: 413,
      corps: { error: { message: 'Photo invalide ou trop volumineuse (maximum 10 Mo).' } },
    });
    // A valid JPEG under the field name image: the reply differs from the one for a form with no
    // file at all.
    expect(await appeler('POST', `/stagiaires/${p}/photo`, velk, formulaire('image', jpeg, 'image/jpeg'))).toMatchObject({
      statut: 422,
      corps: { error: { message: 'Fichier photo invalide.' } },
    });
    expect(await envoyer(autre, jpeg, 'image/jpeg', await creerJetonTest(p, 'stagiaire'))).toMatchObject({ statut: 404 });
    expect(await envoyer(999999, jpeg)).toMatchObject({ statut: 404, corps: { error: { message: 'Stagiaire introuvable.' } } });
    expect(fichiers()).toEqual(avant);
    // The disk comparison alone would miss a reference written without its file, so the column is
    // checked too.
    expect(await photos(p)).toEqual([null]);
  });

  it('le stagiaire change sa propre photo', async () => {
    const p = await insererApprenant({});
    expect((await envoyer(p, jpeg, 'image/jpeg', await creerJetonTest(p, 'stagiaire'))).statut).toBe(201);
  });
});
