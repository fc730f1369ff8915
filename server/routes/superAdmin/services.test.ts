/*
 * Exercises the console's service routes: the slug derived from the name, the logo upload, the
 * list counters and deletion. Requests go through appeler, while direct queries prepare rows or
 * confirm what was stored. Logo tests compare the list of files on disk before and after a
 * request, so that a refusal leaves nothing behind. The last block opens a second database
 * connection and holds a lock on a service while a request is in flight, to prove that deletion
 * and account attachment wait for each other.
 */
import mysql from 'mysql2/promise';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { connexionTest, utiliserBaseDeTest } from '../../../test/base.ts';
import { utiliserConsole } from '../../../test/console.ts';
import { inserer, insererApprenant, insererCompte } from '../../../test/lignes.ts';
import { attendreVerrou } from '../../../test/verrous.ts';
import { ligne, requete } from '../../db.ts';
import { slugifier } from '../../console/services.ts';

const base = utiliserBaseDeTest();
const { appeler, fichiers } = utiliserConsole();

/**
 * A function, so each test gets a fresh buffer of real PNG bytes that an image decoder accepts.
 */
const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#0b5cab' } }).png().toBuffer();

/**
 * The declared type is independent of the bytes, which lets a test send content that contradicts
 * its label. The neutral file name logo.bin gives no hint of the format, and champ allows the file
 * to be sent under a field other than logo.
 */
function formulaire(champs: Record<string, string>, fichier?: { octets: Buffer; type: string; champ?: string }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(champs)) f.append(k, v);
  if (fichier) f.append(fichier.champ ?? 'logo', new Blob([new Uint8Array(fichier.octets)], { type: fichier.type }), 'logo.bin');
  return f;
}

const refus = (status: number, message: string) => ({ success: false, error: { status, message } });

/**
 * Returns the whole response rather than its data, because several tests expect a refusal.
 */
async function creer(nom: string, fichier?: { octets: Buffer; type: string; champ?: string }) {
  return appeler('POST', '/services', formulaire({ nom_service: nom }, fichier));
}

describe('identifiant court des services', () => {
  // Accents are stripped from their letters, but « Œ » has no such base letter and is dropped,
  // leaving « uvre ». A run such as « -- » or « & » with its spaces becomes one dash, a name with
  // nothing usable falls back to « service », and the result is cut at 180 characters.
  it.each([
    ['Électricité Générale', 'electricite-generale'],
    ['  Œuvre & Bâtiment -- BTP ', 'uvre-batiment-btp'],
    ['!!! ???', 'service'],
    ['a'.repeat(200), 'a'.repeat(180)],
  ])('%j donne %j', (nom, slug) => {
    expect(slugifier(nom)).toBe(slug);
  });

  // Both long names give the same slug of 180 b's. For the variant the base is shortened to 170
  // characters before « -2 » is added, so the suffix is not lost to the length limit. The names
  // differ only by the case of their last letter, which is enough to make them two services.
  it('variantes numérotées ; noms comparés à l’octet près ; même nom deux fois : 409', async () => {
    const long = 'b'.repeat(200);
    const a = await creer(long);
    const b = await creer(`${long.slice(0, 199)}B`);
    expect([a.statut, a.corps.data.slug, a.corps.data.nom_service.length]).toEqual([201, 'b'.repeat(180), 200]);
    expect(b.corps.data.slug).toBe(`${'b'.repeat(170)}-2`);

    expect((await creer('Électricité Générale')).corps.data.slug).toBe('electricite-generale');
    const variante = await creer('electricite generale');
    expect([variante.statut, variante.corps.data.slug]).toEqual([201, 'electricite-generale-2']);
    expect((await creer('ÉLECTRICITÉ générale')).corps.data.slug).toBe('electricite-generale-3');
    expect(await creer('Électricité Générale')).toMatchObject({ statut: 409, corps: refus(409, 'Ce service existe déjà.') });

    // la liste garde l'ordre alphabétique usuel, sans égard aux accents ni à la casse
    const { corps } = await appeler('GET', '/services');
    // Removes the two long names created above. The three left are equal when accents and case are
    // ignored; the expected order is that of their creation.
    const noms = corps.data.map((s: { nom_service: string }) => s.nom_service).filter((n: string) => !n.startsWith('b'));
    expect(noms).toEqual(['Électricité Générale', 'electricite generale', 'ÉLECTRICITÉ générale']);
  });
});

describe('logo des services', () => {
  // The first two rows have bytes that do not match the declared type; the GIF row is consistent
  // but its format is not accepted. All three give the same 415.
  it.each([
    ['PNG déclaré WebP', async () => png(), 'image/webp', 415, 'Format de logo non accepté (JPG, PNG ou WEBP).'],
    ['texte déclaré PNG', async () => Buffer.from('bonjour'), 'image/png', 415, 'Format de logo non accepté (JPG, PNG ou WEBP).'],
    ['GIF', async () => Buffer.from('GIF89a......'), 'image/gif', 415, 'Format de logo non accepté (JPG, PNG ou WEBP).'],
  ])('%s : refusé, aucun fichier ni ligne', async (_cas, octets, type, statut, message) => {
    const avant = fichiers();
    const r = await creer(`Refus ${type} ${statut}`, { octets: await octets(), type });
    expect(r).toMatchObject({ statut, corps: refus(statut, message) });
    expect(fichiers()).toEqual(avant);
    expect(await ligne('SELECT id FROM services WHERE nom_service = ?', [`Refus ${type} ${statut}`])).toBeNull();
  });

  it('2 Mio tout juste reçus ; un octet de plus : 413 ; un autre champ : 422', async () => {
    const petit = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    // Zero bytes after the JPEG data bring the file to exactly 2 097 152 bytes without breaking
    // the image, which shows that the limit is inclusive; the next request adds one byte and gets
    // 413.
    const juste = Buffer.concat([petit, Buffer.alloc(2 * 1024 * 1024 - petit.length)]);
    const recu = await creer('Logo de deux mégas', { octets: juste, type: 'image/jpeg' });
    expect(recu.statut).toBe(201);
    expect(recu.corps.data.logo).toMatch(/^uploads\/services\/\d{4}\/super_admin_[0-9a-f]{32}\.jpg$/);
    // The stored path starts with uploads/, while fichiers() lists paths without that prefix,
    // hence the replace here and in the tests below.
    expect(fichiers()).toContain(recu.corps.data.logo.replace(/^uploads\//, ''));

    const avant = fichiers();
    expect(await creer('Trop lourd', { octets: Buffer.concat([juste, Buffer.alloc(1)]), type: 'image/jpeg' })).toMatchObject({
      statut: 413,
      corps: refus(413, 'Logo invalide ou trop volumineux (maximum 2 Mo).'),
    });
    expect(await creer('Autre champ', { octets: petit, type: 'image/jpeg', champ: 'image' })).toMatchObject({
      statut: 422,
      corps: refus(422, 'Fichier logo invalide.'),
    });
    expect(fichiers()).toEqual(avant);
  });

  it('un logo écrit est retiré quand l’écriture en base échoue', async () => {
    await creer('Doublon');
    const avant = fichiers();
    // The image itself is valid, so the 409 comes from the name alone; the unchanged file list
    // shows that no logo is left without a service.
    expect((await creer('Doublon', { octets: await png(), type: 'image/png' })).statut).toBe(409);
    expect(fichiers()).toEqual(avant);
  });

  it('modification : renommage sans toucher au slug ; retrait demandé avec un nouveau fichier : ni l’un ni l’autre', async () => {
    const cree = await creer('Soudure', { octets: await png(), type: 'image/png' });
    const { id, logo } = cree.corps.data;
    // Form fields arrive as text, and the non-empty string 'false' is truthy in JavaScript: it
    // must be read as a refusal to remove, or the logo would be lost.
    const garde = await appeler('PUT', `/services/${id}`, formulaire({ nom_service: 'Soudure industrielle', supprimer_logo: 'false' }));
    expect(garde.corps.data).toEqual({ id, nom_service: 'Soudure industrielle', slug: 'soudure', logo });
    expect(fichiers()).toContain(logo.replace(/^uploads\//, ''));

    // The old logo is taken out of the expected list, so the later comparison proves two things at
    // once: the old file is gone and the new one was not kept. The removal request wins over the
    // upload.
    const avant = fichiers().filter((f) => f !== logo.replace(/^uploads\//, ''));
    const retire = await appeler('PUT', `/services/${id}`, formulaire({ nom_service: 'Soudure', supprimer_logo: 'true' }, { octets: await png(), type: 'image/png' }));
    expect(retire.corps.data).toEqual({ id, nom_service: 'Soudure', slug: 'soudure', logo: null });
    expect(fichiers()).toEqual(avant);
    expect(await ligne('SELECT logo FROM services WHERE id = ?', [id])).toEqual({ logo: null });
  });

  it('un doublon de nom en modification : 409 générique, le nouveau fichier retiré', async () => {
    await creer('Plomberie');
    const autre = (await creer('Menuiserie')).corps.data;
    const avant = fichiers();
    const r = await appeler('PUT', `/services/${autre.id}`, formulaire({ nom_service: 'Plomberie' }, { octets: await png(), type: 'image/png' }));
    // The message differs from the « Ce service existe déjà. » given on creation: a duplicate on
    // update gets the generic wording for a double value.
    expect(r).toMatchObject({ statut: 409, corps: refus(409, 'Cet enregistrement existe déjà (valeur en double).') });
    expect(fichiers()).toEqual(avant);
  });
});

describe('lecture, liste et suppression des services', () => {
  // 12a must not be read as 12, and 99999 is well formed but unknown. The PUT carries a valid
  // name, so its 404 can only come from the id.
  it.each(['0', 'abc', '12a', '-3', '99999'])('identifiant %j : 404', async (id) => {
    for (const [methode, corps] of [['GET'], ['PUT', { nom_service: 'X' }], ['DELETE']] as const) {
      expect(await appeler(methode, `/services/${id}`, corps)).toMatchObject({ statut: 404, corps: refus(404, 'Élément introuvable.') });
    }
  });

  it.each([
    [{}, 'Champ "nom_service" requis.'],
    [{ nom_service: '   ' }, 'Champ "nom_service" requis.'],
    [{ nom_service: 12 }, 'Champ "nom_service" invalide.'],
    [{ nom_service: 'é'.repeat(201) }, 'Champ "nom_service" trop long.'],
  ])('nom %j refusé', async (corps, message) => {
    expect(await appeler('POST', '/services', corps)).toMatchObject({ statut: 422, corps: refus(422, message) });
  });

  // The service gets two filières, one stagiaire enrolled twice and two accounts of different
  // types. The list shows nb_comptes 1, counting only the account of type « service », while
  // deletion counts both and reports 2.
  it('compteurs de la liste ; suppression : filières détachées, refusée tant qu’un compte de tout type est rattaché', async () => {
    const s = (await creer('Mécanique')).corps.data;
    const f1 = await inserer('formations', { nom_formation: 'Moteurs', service_id: s.id });
    await inserer('formations', { nom_formation: 'Carrosserie', service_id: s.id });
    const p = await insererApprenant({ formation_id: f1 });
    await insererApprenant({ stagiaire_id: p, formation_id: f1 });
    await insererCompte({ type_utilisateur: 'service', service_id: s.id });
    const c = await insererCompte({ type_utilisateur: 'velk', service_id: s.id });

    const { corps } = await appeler('GET', '/services');
    // This list comes without pagination data, unlike the list of filières, whose meta holds page
    // and total.
    expect(corps.meta).toBeNull();
    expect(corps.data.find((l: { id: number }) => l.id === s.id)).toEqual({ ...s, nb_filieres: 2, nb_comptes: 1, nb_stagiaires: 1 });
    expect((await appeler('GET', '/services/options')).corps.data).toContainEqual({ id: s.id, nom_service: 'Mécanique' });

    expect(await appeler('DELETE', `/services/${s.id}`)).toMatchObject({
      statut: 409,
      corps: refus(409, "Suppression impossible : 2 compte(s) sont encore rattachés à ce service. Réaffectez-les d'abord."),
    });
    // Leaves only the account that nb_comptes does not count; it must still block the deletion by
    // itself.
    await requete('DELETE FROM utilisateurs WHERE service_id = ? AND id <> ?', [s.id, c]);
    expect((await appeler('DELETE', `/services/${s.id}`)).corps.error.message).toContain(' 1 compte(s) ');
    await requete('DELETE FROM utilisateurs WHERE id = ?', [c]);

    const r = await appeler('DELETE', `/services/${s.id}`);
    // Filières do not block the deletion: both stay in the table with service_id set to null, and
    // their number is returned.
    expect(r.corps.data).toEqual({ id: s.id, supprime: true, filieres_detachees: 2 });
    expect(await requete('SELECT service_id FROM formations WHERE nom_formation IN (?, ?)', ['Moteurs', 'Carrosserie'])).toEqual([
      { service_id: null },
      { service_id: null },
    ]);
  });

  it('le logo d’un service supprimé quitte le disque', async () => {
    const s = (await creer('Couture', { octets: await png(), type: 'image/png' })).corps.data;
    expect((await appeler('DELETE', `/services/${s.id}`)).statut).toBe(200);
    expect(fichiers()).not.toContain(s.logo.replace(/^uploads\//, ''));
  });
});

describe('suppression d’un service et rattachement concurrent', () => {
  // A transaction's locks only hold back other connections, so the competing one must be separate
  // from those used by the server. Each caller must close it.
  const connexion = () => mysql.createConnection({ ...connexionTest(), database: base.nom() });

  // The shared lock lets others read the service but prevents its deletion until commit. The
  // account must therefore be counted once the lock is obtained: a count made earlier would miss
  // the uncommitted row and let the service go.
  it('un compte rattaché par une autre connexion pendant la suppression : la suppression attend puis est refusée', async () => {
    const s = (await creer('Froid')).corps.data;
    const autre = await connexion();
    try {
      await autre.beginTransaction();
      await autre.query('SELECT id FROM services WHERE id = ? LOCK IN SHARE MODE', [s.id]);
      await autre.query("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, service_id) VALUES ('froid@velk.cd', '-', 'service', ?)", [s.id]);
      // Not awaited here: the request can only finish after the commit below, so awaiting it now
      // would block the test. attendreVerrou comes before the commit so that the deletion is
      // really waiting when the account appears.
      const suppression = appeler('DELETE', `/services/${s.id}`);
      await attendreVerrou();
      await autre.commit();
      expect((await suppression).statut).toBe(409);
    } finally {
      // Closing the connection rolls back a transaction left open, so a failure midway does not
      // leave the service locked for the pending request.
      await autre.end();
    }
    expect(await ligne('SELECT id FROM services WHERE id = ?', [s.id])).not.toBeNull();
  });

  // The reverse case: the exclusive lock stands for a deletion in progress. The account creation
  // has to wait on the service row, then finds it gone and answers 422 instead of attaching the
  // account to a missing service.
  it('un compte créé par la console pendant la suppression attend sa fin et trouve le service disparu', async () => {
    const s = (await creer('Chaudronnerie')).corps.data;
    const autre = await connexion();
    try {
      await autre.beginTransaction();
      await autre.query('SELECT id FROM services WHERE id = ? FOR UPDATE', [s.id]);
      const creation = appeler('POST', '/comptes', {
        type: 'service',
        email: 'chaudron@velk.cd',
        service_id: String(s.id),
        mot_de_passe: 'secret1',
        confirmation: 'secret1',
      });
      await attendreVerrou();
      await autre.query('DELETE FROM services WHERE id = ?', [s.id]);
      await autre.commit();
      expect(await creation).toMatchObject({ statut: 422, corps: refus(422, 'Le service sélectionné n’existe pas.') });
    } finally {
      await autre.end();
    }
    // Confirms that the refused creation left no account behind.
    expect(await ligne("SELECT id FROM utilisateurs WHERE email = 'chaudron@velk.cd'")).toBeNull();
  });
});
