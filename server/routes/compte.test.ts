/*
 * Exercises the account routes over real HTTP against a started server, a test database and a
 * temporary upload folder. Most cases follow one path: session inserts an account row and makes a
 * token for its role, appeler sends the request, and the answer is then checked against the
 * database row or the files on disk. The upload folder is shared by the whole run, so checks on
 * stray files compare a listing taken before with one taken after. Refusals are checked for their
 * effects as well as their status: nothing written, nothing left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { json } from '../../test/http.ts';
import { photoJpegGrande, bruit } from '../../test/images.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { insererApprenant, insererCompte } from '../../test/lignes.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { ligne, requete } from '../db.ts';
import { verifierMotDePasse } from '../motsDePasse.ts';
import { surchargerReglages } from '../reglages.ts';

utiliserBaseDeTest();

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-compte-'));
let srv: ServeurTest;
beforeAll(async () => {
  // The folder is set before the server starts, so no request is handled with another upload root.
  surchargerReglages({ UPLOAD_DIR: racine });
  srv = await demarrerServeurTest();
});
afterAll(async () => {
  // The server is closed before its folder is deleted, so that no request can still be writing
  // there.
  await srv.fermer();
  surchargerReglages({ UPLOAD_DIR: undefined });
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * The path is relative to /api, which is why uploaded files are fetched without this helper. A
 * null token sends no Authorization header, and an undefined body sends none at all, whereas {}
 * goes out as JSON.
 */
async function appeler(methode: string, chemin: string, jeton: string | null, corps?: unknown) {
  const entetes: Record<string, string> = jeton ? { Authorization: `Bearer ${jeton}` } : {};
  let body: FormData | string | undefined;
  // No Content-Type is set for a form: fetch adds it with the multipart boundary, and a value set
  // by hand would lack that boundary.
  if (corps instanceof FormData) body = corps;
  else if (corps !== undefined) {
    entetes['Content-Type'] = 'application/json';
    body = JSON.stringify(corps);
  }
  const r = await fetch(`${srv.url}/api${chemin}`, { method: methode, headers: entetes, body });
  return { statut: r.status, corps: await json(r) };
}

/**
 * The columns must include type_utilisateur, since it also becomes the role in the token; left
 * out, the role would be the text "undefined". The token is created directly, without going
 * through the login route.
 */
const session = async (colonnes: Record<string, unknown>) => {
  const id = await insererCompte(colonnes);
  return { id, jeton: await creerJetonTest(id, String(colonnes.type_utilisateur)) };
};

/**
 * The declared type and the file name are independent of the bytes, which lets a test send HTML as
 * image/png or a name containing "../". Text fields are appended before the file.
 */
function formulaire(champ: string, octets: Buffer, type: string, nom = 'photo.jpg', champs: Record<string, string> = {}): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(champs)) f.append(k, v);
  f.append(champ, new Blob([new Uint8Array(octets)], { type }), nom);
  return f;
}

/** Tous les fichiers sous la racine des téléversements, relatifs à elle. */
function fichiers(): string[] {
  // The recursive listing also returns folders, so they are filtered out: an empty year folder
  // does not count as a leftover. Separators are unified and the list sorted so that two listings
  // can be compared directly.
  return (fs.readdirSync(racine, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(racine, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

const interdit = { statut: 403, corps: { success: false, error: { status: 403, message: 'Action interdite pour ce compte.' } } };

describe('session', () => {
  it('GET /auth/me répond le rôle du jeton et le profil de chaque rôle', async () => {
    const caisse = await session({ type_utilisateur: 'caisse', nom_complet: 'Caissier' });
    expect((await appeler('GET', '/auth/me', caisse.jeton)).corps.data).toEqual({
      role: 'caisse',
      account: expect.objectContaining({ id: caisse.id, type_utilisateur: 'caisse', nom_complet: 'Caissier' }),
    });
    // Trainees live in apprenants rather than utilisateurs, so the token is built by hand for that
    // row.
    const stagiaire = await insererApprenant({ nom: 'Banza', stagiaire_id: null });
    const jeton = await creerJetonTest(stagiaire, 'stagiaire');
    expect((await appeler('GET', '/auth/me', jeton)).corps.data).toMatchObject({ role: 'stagiaire', account: { id: stagiaire, nom: 'Banza' } });
    await requete('DELETE FROM apprenants WHERE id = ?', [stagiaire]);
    // The token itself has not been revoked here. The 401 comes from the missing row, which is why
    // the message differs from the one for a revoked token.
    expect(await appeler('GET', '/auth/me', jeton)).toMatchObject({ statut: 401, corps: { error: { message: 'Compte introuvable.' } } });
  });

  it('la déconnexion ne termine que le jeton présenté ; le rejouer répond 401', async () => {
    const { id } = await session({ type_utilisateur: 'velk' });
    // Two tokens for the same account: one is logged out, the other must keep working. This shows
    // that logout ends a token and not every session of the account.
    const autre = await creerJetonTest(id, 'velk');
    const jeton = await creerJetonTest(id, 'velk');
    expect(await appeler('POST', '/auth/logout', jeton)).toMatchObject({ statut: 200, corps: { data: { deconnecte: true } } });
    expect(await appeler('POST', '/auth/logout', jeton)).toMatchObject({ statut: 401, corps: { error: { message: 'Authentification requise.' } } });
    expect((await appeler('GET', '/auth/me', autre)).statut).toBe(200);
  });
});

describe('profil du personnel', () => {
  it('guichet carte : nom, post-nom, prénom et téléphone écrits, un champ optionnel vide efface', async () => {
    const { id, jeton } = await session({ type_utilisateur: 'carte_stagiaire', postnom: 'Ancien', telephone: '0810000000' });
    // Values are trimmed, so ' Tshala ' becomes 'Tshala', and blank optional fields become null.
    // nom_complet is not sent: the expected 'Tshala Marie' comes from the name parts, with the
    // empty post-nom leaving no extra space.
    const r = await appeler('PUT', '/compte/profil', jeton, { nom: ' Tshala ', prenom: 'Marie', postnom: '', telephone: '  ' });
    expect(r.corps.data).toMatchObject({ id, nom: 'Tshala', postnom: null, prenom: 'Marie', nom_complet: 'Tshala Marie', telephone: null });
  });

  // Each row gives a role, a body and the expected message. The lengths 101 and 201 sit one above
  // the limits of 100 and 200, so they also pin the exact bounds.
  it.each([
    ['carte_stagiaire', { nom: 'A' }, 'Champ "Prénom" requis.'],
    ['caisse', { telephone: '099' }, 'Champ "Nom complet" requis.'],
    ['service', { nom_complet: 'X', telephone: '9'.repeat(101) }, 'Champ "telephone" trop long.'],
    ['direction_kolave', { nom_complet: 'x'.repeat(201) }, 'Champ "Nom complet" trop long.'],
    ['caisse', { nom_complet: 42 }, 'Champ "Nom complet" invalide.'],
    ['caisse', { telephone: '9'.repeat(101) }, 'Champ "telephone" trop long.'],
  ])('%s : refus 422 %j', async (type, corps, message) => {
    const colonnes: Record<string, unknown> = { type_utilisateur: type, nom_complet: 'Garde' };
    // A service account is given a real services row to point to. UUID() keeps name and slug
    // distinct if the case is repeated.
    if (type === 'service') colonnes.service_id = (await requete("INSERT INTO services (nom_service, slug) VALUES (UUID(), UUID())")).insertId;
    const { id, jeton } = await session(colonnes);
    expect(await appeler('PUT', '/compte/profil', jeton, corps)).toMatchObject({ statut: 422, corps: { error: { message } } });
    // The name must still be 'Garde', which proves that validation ends before any write.
    expect(await ligne('SELECT nom_complet FROM utilisateurs WHERE id = ?', [id])).toEqual({ nom_complet: 'Garde' });
  });

  it('un rôle hors du profil du personnel est refusé', async () => {
    const { jeton } = await session({ type_utilisateur: 'velk' });
    expect(await appeler('PUT', '/compte/profil', jeton, { nom_complet: 'X' })).toMatchObject(interdit);
  });
});

describe('photo de profil', () => {
  it('une grande photo JPEG est recompressée, rangée par catégorie et année, sous un nom du serveur ; l’ancienne part', async () => {
    const { id, jeton } = await session({ type_utilisateur: 'direction_kolave', photo_profil: 'uploads/photo_profil/profil_defaut_masculin.png' });
    // The default picture is really placed on disk, so that the later check can show that
    // replacing it in a profile does not delete it.
    fs.mkdirSync(path.join(racine, 'photo_profil'), { recursive: true });
    fs.writeFileSync(path.join(racine, 'photo_profil', 'profil_defaut_masculin.png'), 'défaut');
    const photo = await photoJpegGrande();
    // The source must be large enough for the recompression to show, yet below 2 MiB, or the
    // upload would end in a 413.
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    expect(photo.length).toBeLessThan(2 * 1024 * 1024);

    // The client's file name tries to climb out of the folder and to impose an extension. The path
    // checked below must carry no trace of it.
    const r = await appeler('POST', '/compte/photo', jeton, formulaire('photo', photo, 'image/jpeg', '../../evil.php'));
    expect(r.statut).toBe(200);
    const annee = new Date().getFullYear();
    const chemin = r.corps.data.photo as string;
    expect(chemin).toMatch(new RegExp(`^uploads/photo_profil/${annee}/profil_direction_kolave_[0-9a-z]+_[0-9a-f]{16}\\.jpg$`));
    // Stored paths begin with "uploads/", which stands for the configured root, so the prefix is
    // cut before joining the rest to the folder on disk.
    const stocke = fs.readFileSync(path.join(racine, chemin.slice('uploads/'.length)));
    expect(stocke.length).toBeLessThan(photo.length);
    expect(await sharp(stocke).metadata()).toMatchObject({ width: 1600, height: 1200 });
    expect(await ligne('SELECT photo_profil FROM utilisateurs WHERE id = ?', [id])).toEqual({ photo_profil: chemin });
    expect(fs.existsSync(path.join(racine, 'photo_profil', 'profil_defaut_masculin.png'))).toBe(true);

    // The stored path doubles as the public URL path, outside /api and here without a token. The
    // nosniff header keeps browsers from reinterpreting the content as another type.
    const servi = await fetch(`${srv.url}/${chemin}`);
    expect([servi.status, servi.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);

    const png = await bruit(40, 40).png().toBuffer();
    const r2 = await appeler('POST', '/compte/photo', jeton, formulaire('photo', png, 'image/png'));
    expect(r2.corps.data.photo).toMatch(/\.png$/);
    // The previous picture was a personal upload, so this time it must disappear, unlike the
    // default one above.
    expect(fs.existsSync(path.join(racine, chemin.slice('uploads/'.length)))).toBe(false);
  });

  it('guichet carte : catégorie et colonne propres', async () => {
    const { id, jeton } = await session({ type_utilisateur: 'carte_stagiaire' });
    const r = await appeler('POST', '/compte/photo', jeton, formulaire('photo', await bruit(30, 30).webp().toBuffer(), 'image/webp'));
    expect(r.corps.data.photo).toMatch(/^uploads\/profil_carte_stagiaire\/\d{4}\/profil_carte_stagiaire_.+\.webp$/);
    // This role has its own column as well as its own folder; reading photo_profil here would miss
    // the new path.
    expect((await ligne('SELECT photo_carte_stagiaire AS p FROM utilisateurs WHERE id = ?', [id]))!.p).toBe(r.corps.data.photo);
  });

  it('refus des fichiers : aucun fichier laissé derrière', async () => {
    const { jeton } = await session({ type_utilisateur: 'caisse' });
    const { jeton: velk } = await session({ type_utilisateur: 'velk' });
    // Earlier tests leave pictures in the same root, so only the difference from this listing
    // means anything.
    const avant = fichiers();
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const jpeg = await bruit(20, 20).jpeg().toBuffer();
    // Zeros pad a valid JPEG to 2,097,153 bytes, one over 2 MiB. Its start is still a correct
    // image, so size alone can explain the refusal.
    const tropGrand = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 + 1 - jpeg.length)]);
    const format = { statut: 415, corps: { error: { status: 415, message: 'Format de photo non accepté (JPG, PNG ou WEBP).' } } };
    const taille = { statut: 413, corps: { error: { status: 413, message: 'Photo invalide ou trop volumineuse (maximum 2 Mo).' } } };
    expect(await appeler('POST', '/compte/photo', jeton, formulaire('photo', gif, 'image/gif', 'a.gif'))).toMatchObject(format);
    // The bytes decide, not the declared type: HTML announced as image/png is refused just like a
    // GIF.
    expect(await appeler('POST', '/compte/photo', jeton, formulaire('photo', html, 'image/png', 'a.png'))).toMatchObject(format);
    expect(await appeler('POST', '/compte/photo', jeton, formulaire('photo', tropGrand, 'image/jpeg'))).toMatchObject(taille);
    // A role without a photo gets 413 for an oversized file but 403 for an acceptable one, because
    // the upload is read before the role is checked. Swapping those steps would change this
    // answer.
    expect(await appeler('POST', '/compte/photo', velk, formulaire('photo', tropGrand, 'image/jpeg'))).toMatchObject(taille);
    expect(await appeler('POST', '/compte/photo', velk, formulaire('photo', jpeg, 'image/jpeg'))).toMatchObject(interdit);
    // A file under another field name is "invalide", while a form with no file is "requis": two
    // distinct 422 answers.
    expect(await appeler('POST', '/compte/photo', jeton, formulaire('autre', jpeg, 'image/jpeg'))).toMatchObject({
      statut: 422,
      corps: { error: { message: 'Fichier photo invalide.' } },
    });
    expect(await appeler('POST', '/compte/photo', jeton, new FormData())).toMatchObject({
      statut: 422,
      corps: { error: { message: 'Fichier photo requis.' } },
    });
    // Exactly 2,097,152 bytes is accepted, so the limit is inclusive.
    const exact = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 - jpeg.length)]);
    const r = await appeler('POST', '/compte/photo', jeton, formulaire('photo', exact, 'image/jpeg'));
    expect(r.statut).toBe(200);
    // Of all the uploads in this test only the last may have added a file. The list is sorted
    // again because the new path has to take its place in the order.
    expect(fichiers()).toEqual([...avant, r.corps.data.photo.slice('uploads/'.length)].sort());
  });

  it('une écriture en base qui échoue retire la photo écrite', async () => {
    const { id, jeton } = await session({ type_utilisateur: 'caisse' });
    const avant = fichiers();
    // The trigger makes the update of this one account fail, which happens after the picture has
    // been written to disk, the moment the cleanup has to cover.
    await requete(
      `CREATE TRIGGER echec_photo BEFORE UPDATE ON utilisateurs FOR EACH ROW
       BEGIN IF NEW.id = ${Number(id)} THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'échec simulé'; END IF; END`,
    );
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await appeler('POST', '/compte/photo', jeton, formulaire('photo', await bruit(20, 20).png().toBuffer(), 'image/png'));
      expect(r.statut).toBe(500);
    } finally {
      // This runs even when an assertion fails: a trigger belongs to the schema and would
      // otherwise keep failing updates of that id after the test.
      erreur.mockRestore();
      await requete('DROP TRIGGER echec_photo');
    }
    expect(fichiers()).toEqual(avant);
  });
});

describe('profil de l’entreprise', () => {
  it('n’écrit que les champs donnés, renomme aussi la ligne du registre et ignore l’adresse e-mail', async () => {
    const { id, jeton } = await session({
      type_utilisateur: 'entreprise',
      email: 'contact@bralima.cd',
      nom_entreprise: 'Bralima',
      telephone_entreprise: '0811111111',
      adresse_entreprise: 'Gombe',
    });
    // The register row is linked to the account by utilisateur_id, and a change of company name
    // must reach it too.
    await requete("INSERT INTO affiliations_entreprise (numero, nom_entreprise, utilisateur_id) VALUES ('AF-1', 'Bralima', ?)", [id]);
    // Here an empty phone keeps the old number, unlike the staff profile, where an empty optional
    // field erases the value. The address is not sent at all and is kept as well.
    const r = await appeler('PUT', '/entreprises/profil', jeton, {
      nom_entreprise: ' Bralima SA ',
      telephone_entreprise: '',
      email: 'pirate@exemple.cd',
    });
    expect(r.corps.data).toMatchObject({
      email: 'contact@bralima.cd',
      nom_entreprise: 'Bralima SA',
      telephone_entreprise: '0811111111',
      adresse_entreprise: 'Gombe',
      numero_affiliation_velk: '',
    });
    expect(await ligne('SELECT nom_entreprise FROM affiliations_entreprise WHERE numero = ?', ['AF-1'])).toEqual({ nom_entreprise: 'Bralima SA' });
    expect(await appeler('PUT', '/entreprises/profil', jeton, { adresse_entreprise: 'a'.repeat(2001) })).toMatchObject({
      statut: 422,
      corps: { error: { message: 'Champ "adresse_entreprise" trop long.' } },
    });
  });

  it('nouveau logo en multipart : vérifié, écrit, l’ancien retiré', async () => {
    const { id, jeton } = await session({ type_utilisateur: 'entreprise' });
    const r1 = await appeler('POST', '/entreprises/profil', jeton, formulaire('logo_entreprise', await bruit(30, 30).png().toBuffer(), 'image/png', 'l.png', { nom_entreprise: 'Sotexki' }));
    expect(r1.corps.data).toMatchObject({ id, nom_entreprise: 'Sotexki', logo_entreprise: expect.stringMatching(/^uploads\/logo_entreprise\/\d{4}\/[0-9a-f]{32}\.png$/) });
    // The second form carries only a logo, so the text fields are optional. The first file must
    // then be gone from disk.
    const r2 = await appeler('POST', '/entreprises/profil', jeton, formulaire('logo_entreprise', await bruit(30, 30).jpeg().toBuffer(), 'image/jpeg'));
    expect(fs.existsSync(path.join(racine, r1.corps.data.logo_entreprise.slice('uploads/'.length)))).toBe(false);
    expect(r2.corps.data.logo_entreprise).toMatch(/\.jpg$/);
    // An unacceptable logo gives 422 with its own message, whereas the profile photo route answers
    // 415.
    expect(await appeler('POST', '/entreprises/profil', jeton, formulaire('logo_entreprise', Buffer.from('<svg/>'), 'image/png'))).toMatchObject({
      statut: 422,
      corps: { error: { message: 'Le logo doit être une image valide au format JPG, PNG ou WEBP.' } },
    });
  });

  it('changement de mot de passe : haché, confirmé, les autres sessions fermées', async () => {
    const { id, jeton } = await session({ type_utilisateur: 'entreprise' });
    const autre = await creerJetonTest(id, 'entreprise');
    expect(await appeler('PUT', '/compte/mot-de-passe', jeton, { mot_de_passe: 'nouveau1', mot_de_passe_confirmation: 'nouveau2' })).toMatchObject({
      statut: 422,
      corps: { error: { message: 'Les mots de passe ne correspondent pas.' } },
    });
    // 'court' is confirmed correctly, so this refusal can only come from the rule on the password
    // itself.
    expect((await appeler('PUT', '/compte/mot-de-passe', jeton, { mot_de_passe: 'court', mot_de_passe_confirmation: 'court' })).statut).toBe(422);
    expect((await appeler('PUT', '/compte/mot-de-passe', jeton, { mot_de_passe: 'nouveau1', mot_de_passe_confirmation: 'nouveau1' })).statut).toBe(200);
    const { mot_de_passe } = (await ligne('SELECT mot_de_passe FROM utilisateurs WHERE id = ?', [id]))!;
    expect(await verifierMotDePasse('nouveau1', mot_de_passe)).toBe(true);
    // The second token is closed by the change, while the one that made the request stays valid,
    // so the user is not logged out.
    expect((await appeler('GET', '/auth/me', autre)).statut).toBe(401);
    expect((await appeler('GET', '/auth/me', jeton)).statut).toBe(200);
  });

  it('réservé aux entreprises ; compte disparu : 404', async () => {
    const { jeton } = await session({ type_utilisateur: 'caisse' });
    expect(await appeler('PUT', '/entreprises/profil', jeton, {})).toMatchObject(interdit);
    // No account has this id, yet the token carries the right role. The request therefore passes
    // the role check and fails only at the account lookup, hence 404 and not 403.
    const fantome = await creerJetonTest(987654, 'entreprise');
    expect(await appeler('PUT', '/entreprises/profil', fantome, { nom_entreprise: 'X' })).toMatchObject({
      statut: 404,
      corps: { error: { message: 'Compte entreprise introuvable.' } },
    });
  });
});

describe('promotions', () => {
  it('liste distincte décroissante, l’année académique de création à défaut de promotion', async () => {
    // With no promotion the academic year of creation is used, and it starts in September:
    // 2025-09-01 gives '2025', while 2025-08-31 still gives '2024'. Both an empty string and null
    // count as missing, and the two '2022' rows must give one entry.
    await insererApprenant({ promotion: '2022' });
    await insererApprenant({ promotion: '', date_creation: '2025-09-01 10:00:00' });
    await insererApprenant({ promotion: null, date_creation: '2025-08-31 10:00:00' });
    await insererApprenant({ promotion: '2022' });
    const { jeton } = await session({ type_utilisateur: 'direction_kolave' });
    const r = await appeler('GET', '/promotions', jeton);
    // Only the presence of these years is required, since other rows may add more. The next check
    // covers order and duplicates for the whole list.
    expect(r.corps.data).toEqual(expect.arrayContaining(['2025', '2024', '2022']));
    expect(r.corps.data).toEqual([...new Set(r.corps.data)].sort().reverse());
  });

  it.each(['caisse', 'carte_stagiaire', 'service', 'stagiaire'])('refusée au rôle %s', async (role) => {
    // The token is made for id 1 without creating an account: the role it carries is enough for
    // the refusal.
    expect(await appeler('GET', '/promotions', await creerJetonTest(1, role))).toMatchObject(interdit);
  });
});
