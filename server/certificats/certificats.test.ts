/*
 * Exercises certificate issuing, the single PDF download and the ZIP export through a running test
 * server, then checks both the HTTP answer and the rows left in certificats_reussite. Trainees are
 * created through small helpers: a main row, plus further rows tied to it by stagiaire_id. Photos
 * live in a temporary folder that the settings point to. Database rows outlive the statement that
 * made them, so tests use distinct names and search by them to keep to their own trainees. Several
 * tests count certificates before and after, because a refusal must leave none behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { appelantApi } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { dimensionsPages, lirePdf } from '../../test/pdf.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { lireZip } from '../../test/zip.ts';
import { ligne, requete, valeur } from '../db.ts';
import { surchargerReglages } from '../reglages.ts';
import { basePrincipale } from '../db.ts';
import { dossierCertifiable, dossiersCertifiables, emetteurParLots, LOT_TITULAIRES, nomFichierCertificat, renduTitulaire } from './emission.ts';

utiliserBaseDeTest();

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-certificats-'));
let srv: ServeurTest;
/**
 * Takes a function instead of the address itself, since srv has no value until beforeAll has
 * started the server.
 */
const appeler = appelantApi(() => srv.url);
let velk = '';
let velkId = 0;
let direction = '';
let soudure = 0;
let retablir = () => {};

beforeAll(async () => {
  // The override returns the function that undoes it, kept for afterAll. Two of these values come
  // back transformed on the page: the signatory in capitals, and the public address cut down to
  // its host, `velk.exemple.cd`, without port or path.
  retablir = surchargerReglages({
    UPLOAD_DIR: racine, VELK_SIGNATAIRE_CERTIFICAT: 'Awa Ilunga', VITE_ORIGINE_WEB_PUBLIQUE: 'https://velk.exemple.cd:8443/accueil',
  });
  srv = await demarrerServeurTest();
  velkId = await inserer('utilisateurs', { email: 'velk@exemple.cd', mot_de_passe: '-', type_utilisateur: 'velk' });
  velk = await creerJetonTest(velkId, 'velk');
  direction = await creerJetonTest(await inserer('utilisateurs', { email: 'dp@exemple.cd', mot_de_passe: '-', type_utilisateur: 'direction_kolave' }), 'direction_kolave');
  soudure = await inserer('formations', { nom_formation: 'Soudure' });
  fs.mkdirSync(path.join(racine, 'apprenants', '2025'), { recursive: true });
});
afterAll(async () => {
  await srv.fermer();
  retablir();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * `plus` is spread last, so a caller can replace any default, the status included. Passing 999999
 * as the formation gives a certified row whose formation does not exist.
 */
async function certifie(nom: string, plus: Record<string, unknown> = {}, formationId = soudure): Promise<number> {
  return insererApprenant({ nom, formation_id: formationId, statut: 'reussite', ...plus });
}

async function telecharger(chemin: string, jeton: string | null = velk) {
  const r = await fetch(`${srv.url}/api${chemin}`, { headers: jeton ? { Authorization: `Bearer ${jeton}` } : {} });
  return { r, octets: Buffer.from(await r.arrayBuffer()) };
}

const textes = async (pdf: Buffer) => (await lirePdf(pdf)).flat().map((t) => t.texte);
/**
 * DCTDecode is the PDF filter name for JPEG data, so its presence shows that a photo was embedded.
 * Latin-1 maps each byte to one character, which keeps the search reliable on binary content.
 */
const aUnePhoto = (pdf: Buffer) => pdf.toString('latin1').includes('/DCTDecode');

/**
 * Writes a real JPEG and returns the path as the photo column holds it, relative to the
 * `apprenants` folder: `2025/ngoy.jpg` for `ngoy.jpg`.
 */
async function photoStockee(nom: string): Promise<string> {
  await sharp({ create: { width: 600, height: 800, channels: 3, background: '#884422' } }).jpeg().toFile(path.join(racine, 'apprenants', '2025', nom));
  return `2025/${nom}`;
}

describe('émission', () => {
  it('deux émissions, l’une par une ligne ajoutée : même numéro et même date, l’émetteur d’origine gardé', async () => {
    const id = await certifie('Deux Emissions');
    // An added enrolment that points to the main row. Issuing through its id must lead back to the
    // main trainee, which is why the certificate is counted under `id` further down.
    const ajoutee = await insererApprenant({ nom: 'Deux Emissions', stagiaire_id: id, formation_id: soudure });
    const premiere = await appeler('POST', `/certificats/${id}/emettre`, velk, {});
    expect(premiere.statut).toBe(200);
    expect(premiere.corps.data).toEqual({ numero: expect.stringMatching(new RegExp(`^CERT-${new Date().getFullYear()}-\\d{6}$`)), date_delivrance: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    const seconde = await appeler('POST', `/certificats/${ajoutee}/emettre`, direction);
    expect(seconde.corps.data).toEqual(premiere.corps.data);
    // MAX lets one aggregate query return the issuer next to the count. The second call was made
    // with the other account, yet emis_par still names the first.
    expect(await ligne('SELECT COUNT(*) AS n, MAX(emis_par) AS emis_par FROM certificats_reussite WHERE apprenant_id = ?', [id])).toEqual({ n: 1, emis_par: velkId });
    const resultats = await appeler('GET', '/resultats?q=Deux Emissions', velk);
    expect(resultats.corps.data[0].numero_certificat).toBe(premiere.corps.data.numero);
  });

  it('émissions simultanées : un seul certificat, le même numéro partout', async () => {
    const id = await certifie('Course Simultanee');
    const reponses = await Promise.all(Array.from({ length: 6 }, () => appeler('POST', `/certificats/${id}/emettre`, velk)));
    // Status and number are joined into one string, so a single differing answer among the six
    // would make the set larger than 1. The row count that follows shows that one certificate
    // stands behind them.
    expect(new Set(reponses.map((r) => `${r.statut} ${r.corps.data?.numero}`)).size).toBe(1);
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id = ?', [id])).toBe(1);
  });

  it('un identifiant de sept chiffres garde tous ses chiffres', async () => {
    // The last part of the number follows the auto-increment id, so the next certificate gets
    // 1234567. Padding to six digits must not cut a longer id.
    await requete('ALTER TABLE certificats_reussite AUTO_INCREMENT = 1234567');
    const r = await appeler('POST', `/certificats/${await certifie('Sept Chiffres')}/emettre`, velk);
    expect(r.corps.data.numero).toBe(`CERT-${new Date().getFullYear()}-1234567`);
  });

  // The cases carry functions that create their rows, not ids. Vitest builds this table while
  // collecting the tests, before beforeAll has filled `soudure` or started the server.
  it.each([
    ['en attente et non certifié seulement', async () => {
      const id = await insererApprenant({ nom: 'Pas Certifie', formation_id: soudure });
      await insererApprenant({ nom: 'Pas Certifie', stagiaire_id: id, formation_id: soudure, statut: 'non_certifie' });
      return id;
    }],
    ['seule formation certifiée supprimée', () => certifie('Formation Perdue', {}, 999999)],
  ])('403 sans émission : %s', async (_cas, creer) => {
    const id = await creer();
    for (const [methode, chemin] of [['POST', `/certificats/${id}/emettre`], ['GET', `/certificats/${id}/pdf`]]) {
      const r = await appeler(methode, chemin, velk);
      expect([r.statut, r.corps.error.message]).toEqual([403, 'Ce stagiaire n’est pas en statut « Réussite-Certifié(e) ».']);
    }
    // Both routes were tried, and the PDF route matters as much as the POST: for an eligible
    // trainee the download itself issues the certificate.
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id = ?', [id])).toBe(0);
  });

  it('404 « Certificat introuvable. » pour abc, 12a ou une ligne absente ; 401 et 403 selon le jeton', async () => {
    // `12a` shows that the id is checked as a whole: a lenient parse would stop at 12 and look up
    // another trainee. `999999` is well formed but has no row.
    for (const id of ['abc', '12a', '999999']) {
      for (const [methode, chemin] of [['POST', `/certificats/${id}/emettre`], ['GET', `/certificats/${id}/pdf`]]) {
        const r = await appeler(methode, chemin, velk);
        expect([r.statut, r.corps.error.message]).toEqual([404, 'Certificat introuvable.']);
      }
    }
    const id = await certifie('Roles Refuses');
    for (const role of ['zari', 'entreprise']) {
      const jeton = await creerJetonTest(4, role);
      for (const [methode, chemin] of [['POST', `/certificats/${id}/emettre`], ['GET', `/certificats/${id}/pdf`], ['GET', '/certificats/export/zip']]) {
        // Role and path sit in the compared array so that a failure names the combination that
        // broke. The trainee is eligible, so the 403 can only come from the role.
        expect([role, chemin, (await appeler(methode, chemin, jeton)).statut]).toEqual([role, chemin, 403]);
      }
    }
    expect((await appeler('GET', '/certificats/export/zip', null)).statut).toBe(401);
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id = ?', [id])).toBe(0);
  });
});

describe('lecture des titulaires par lots', () => {
  // A single read rejects on refusal, whereas the batch read puts an Error in its map. Reducing
  // both to the message makes the two results comparable.
  const seul = (id: number) => dossierCertifiable(id).catch((e: Error) => e.message);

  it('chaque forme de dossier reçoit, lue avec d’autres, ce que sa lecture seule rend', async () => {
    // The spaces around the name are deliberate input: the expected formation lists below hold the
    // trimmed `Électricité`.
    const electricite = await inserer('formations', { nom_formation: ' Électricité ' });
    const principal = await certifie('Lot Principal', { promotion: '2024' });
    const rattachee = await insererApprenant({ nom: 'Lot Rattachee', stagiaire_id: principal, formation_id: electricite, statut: 'reussite' });
    // Repeats a formation the main row already certifies, and the next row is still in training.
    // Neither may add an entry, so the expected list stays at two names.
    await insererApprenant({ stagiaire_id: principal, formation_id: soudure, statut: 'reussite' });
    await insererApprenant({ stagiaire_id: principal, formation_id: electricite, statut: 'en_formation' });
    await inserer('certificats_reussite', { apprenant_id: principal, numero: 'N-LOT', date_delivrance: '2025-03-01' });
    const parRattachement = await insererApprenant({ nom: 'Lot Rattache Seul', formation_id: soudure });
    await insererApprenant({ stagiaire_id: parRattachement, formation_id: electricite, statut: 'reussite' });
    const nonCertifie = await insererApprenant({ nom: 'Lot Non Certifie', formation_id: soudure });
    const sansFormation = await certifie('Lot Sans Formation', {}, 999999);
    // Six shapes: a main row with a certificate already issued, a row attached to it, a trainee
    // certified through an attached row alone, one not certified, one whose formation is missing,
    // and an id with no row. The last three must yield errors, matched by message.
    const ids = [principal, rattachee, parRattachement, nonCertifie, sansFormation, 987654321];
    const lus = await dossiersCertifiables(ids, basePrincipale);
    const attendus = await Promise.all(ids.map(seul));
    expect(ids.map((id) => { const t = lus.get(id); return t instanceof Error ? t.message : t; })).toEqual(attendus);
    // Guards against both sides being wrong in the same way, as comparing the two reads alone
    // would not notice. The main row and its attached row give the same sorted list without
    // duplicates; the third trainee gets only the attached formation.
    expect(attendus.slice(0, 3).map((t) => typeof t === 'object' && t.formations)).toEqual([['Électricité', 'Soudure'], ['Électricité', 'Soudure'], ['Électricité']]);
  });

  it('au-delà d’un lot, émissions en chemin comprises : les rendus de l’émission un à un, dans l’ordre', async () => {
    const ids: number[] = [];
    for (let i = 0; i < LOT_TITULAIRES + 3; i++) ids.push(await certifie(`Lot Suite ${i}`));
    // Le premier lot déjà émis, lu d'un coup ; dans le second, deux émissions en chemin, après lesquelles la suite est relue.
    for (const id of ids.filter((_id, i) => i <= LOT_TITULAIRES)) await renduTitulaire(id, velkId, false);
    // With N as the batch size, the ids run from index 0 to N + 2 and those up to N already have a
    // certificate. Indexes N + 1 and N + 2 are therefore issued by this emitter, inside the second
    // batch.
    const emettre = emetteurParLots(ids, velkId, basePrincipale);
    const page = ({ certificat, donnees }: Awaited<ReturnType<typeof emettre>>) => ({ certificat, donnees });
    // The calls are started together without waiting for one another, yet Promise.all keeps the
    // results in index order, so they can be compared position by position with the single
    // renders.
    const rendus = await Promise.all(ids.map((_id, i) => emettre(i)));
    expect(rendus.map(page)).toEqual((await Promise.all(ids.map((id) => renduTitulaire(id, velkId, false)))).map(page));
    // Equality rules out both a missed trainee and a second certificate, even though each one was
    // rendered twice.
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id IN (?)', [ids])).toBe(ids.length);
  });
});

describe('téléchargement d’un certificat', () => {
  it('une page A4 paysage : nom, titre, date de délivrance, réglages ; le premier téléchargement émet', async () => {
    const id = await certifie('NGOY Pétronille', { promotion: '2025', photo: await photoStockee('ngoy.jpg') });
    // A second certified formation, added after the first. The title expected below is
    // `ÉLECTRICITÉ ET SOUDURE`, so the names are sorted, not listed in order of creation.
    await insererApprenant({ nom: 'NGOY Pétronille', stagiaire_id: id, formation_id: await inserer('formations', { nom_formation: 'Électricité' }), statut: 'reussite' });
    const { r, octets } = await telecharger(`/certificats/${id}/pdf`);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="certificat_NGOYPetronille.pdf"');
    // A4 landscape in points: 297 mm / 25.4 × 72 = 841.89 and 210 mm / 25.4 × 72 = 595.28. One
    // decimal of precision tolerates a gap below 0.05.
    expect(await dimensionsPages(octets)).toEqual([{ largeur: expect.closeTo(841.89, 1), hauteur: expect.closeTo(595.28, 1) }]);
    // Read from the row that the download has just created, already formatted by SQL, so the check
    // depends neither on the clock nor on a time zone conversion in JavaScript.
    const date = (await ligne<{ d: string }>("SELECT DATE_FORMAT(date_delivrance, '%d/%m/%Y') AS d FROM certificats_reussite WHERE apprenant_id = ?", [id]))!.d;
    const t = await textes(octets);
    expect(t).toEqual(expect.arrayContaining([
      'CERTIFICAT DE RÉUSSITE', 'NGOY Pétronille', 'ÉLECTRICITÉ ET SOUDURE', 'Promotion 2025', 'AWA ILUNGA',
      `Fait à Kolave, le ${date}`, 'velk.exemple.cd|Faites-vous former à l’VELK/KOLAVE et accédez à des opportunités d’emploi.',
    ]));
    // The number is kept in the database and shown in the results list, but must not be printed on
    // the page.
    expect(t.join(' ')).not.toMatch(/CERT-\d{4}/);
    expect(aUnePhoto(octets)).toBe(true);
    expect(aUnePhoto((await telecharger(`/certificats/${id}/pdf?photo=0`)).octets)).toBe(false);
  });

  it('premier téléchargement, photo illisible : le certificat est émis et servi sans photo, un avertissement', async () => {
    // The file exists but cannot be decoded as an image, so the failure comes while the photo is
    // being prepared and not while it is being looked up.
    fs.writeFileSync(path.join(racine, 'apprenants', '2025', 'cassee.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]));
    const id = await certifie('Photo Cassee', { photo: '2025/cassee.jpg' });
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { r, octets } = await telecharger(`/certificats/${id}/pdf`);
      expect(r.status).toBe(200);
      expect(aUnePhoto(octets)).toBe(false);
      // Comparing the whole list also proves that there was a single warning. Only the first
      // argument of the call is compared.
      expect(avertir.mock.calls.map((c) => c[0])).toEqual(['[Certificat] Photo du titulaire illisible, PDF généré sans photo :']);
    } finally {
      avertir.mockRestore();
    }
    // Accepts more than six digits, because the seven-digit test can leave the table's counter
    // above 1,234,567.
    expect(await valeur('SELECT numero FROM certificats_reussite WHERE apprenant_id = ?', [id])).toMatch(/^CERT-\d{4}-\d{6,}$/);
  });

  it('la date de la première émission reste ; la promotion est celle de la ligne principale', async () => {
    // Three years are in play: 2021 for the creation date, 2024 on the attached row and 2020 in
    // the issue date set below. The page must read `Promotion 2020`, so neither the attached row
    // nor the creation date supplies it.
    const id = await certifie('Date Figee', { promotion: '', date_creation: '2021-08-30 10:00:00' });
    await insererApprenant({ nom: 'Date Figee', stagiaire_id: id, formation_id: soudure, statut: 'reussite', promotion: '2024' });
    await appeler('POST', `/certificats/${id}/emettre`, velk);
    // Moves the stored date after issuing. The download must print 15/01/2020, which shows that it
    // reuses the existing certificate row instead of dating it again.
    await requete("UPDATE certificats_reussite SET date_delivrance = '2020-01-15' WHERE apprenant_id = ?", [id]);
    const t = await textes((await telecharger(`/certificats/${id}/pdf`)).octets);
    expect(t).toEqual(expect.arrayContaining(['Fait à Kolave, le 15/01/2020', 'Promotion 2020']));
  });

  it('nom de fichier : accents retirés, rien ne reste : « stagiaire »', () => {
    expect(nomFichierCertificat('NGOY Prénom')).toBe('certificat_NGOYPrenom.pdf');
    // A dash outside the permitted characters is dropped and leaves nothing, hence the fallback
    // name. The next case shows that a plain hyphen and an underscore are kept while the
    // apostrophe and the space go.
    expect(nomFichierCertificat('—')).toBe('certificat_stagiaire.pdf');
    expect(nomFichierCertificat("Ngalula-Kabedi O'Neil_2")).toBe('certificat_Ngalula-KabediONeil_2.pdf');
  });
});

describe('archive ZIP', () => {
  it('trois titulaires : 001_ à 003_ dans l’ordre de la liste, homonymes séparés, photo=0 sans photo', async () => {
    const photo = await photoStockee('zip.jpg');
    // The list runs from the highest id down, so the trainee created last becomes entry 001. The
    // rank prefix is what keeps the two namesakes from sharing one file name.
    const ids = [await certifie('Zip Homonyme', { photo }), await certifie('Zip Homonyme', { photo }), await certifie('Zip Troisième', { photo })];
    const { r, octets } = await telecharger('/certificats/export/zip?q=Zip&photo=0');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/zip');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="certificats_\d{4}-\d\d-\d\d\.zip"$/);
    // The archive is streamed while it is being built, so its length is unknown when the headers
    // leave.
    expect(r.headers.get('content-length')).toBeNull();
    const entrees = lireZip(octets);
    expect(entrees.map((e) => e.nom)).toEqual(['001_certificat_ZipTroisieme.pdf', '002_certificat_ZipHomonyme.pdf', '003_certificat_ZipHomonyme.pdf']);
    // DEFLATE réellement compressé (des blocs stockés seraient plus longs que le PDF).
    for (const e of entrees) expect([e.methode, e.compressee < e.octets.length]).toEqual([8, true]);
    for (const e of entrees) expect(aUnePhoto(e.octets)).toBe(false);
    expect(await textes(entrees[0].octets)).toContain('Zip Troisième');
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id IN (?)', [ids])).toBe(3);
    // Same trainee without `photo=0`: the photo is included by default, which shows that its
    // absence above came from the parameter.
    const avec = lireZip((await telecharger('/certificats/export/zip?q=Zip Troisième')).octets);
    expect(avec.map((e) => aUnePhoto(e.octets))).toEqual([true]);
  });

  it('titulaires certifiés par leur propre ligne ou par une ligne rattachée seulement : tous dans l’archive', async () => {
    // The main row is still in training, so this trainee qualifies through the attached row alone
    // and must appear once, under the main row.
    const principal = await insererApprenant({ nom: 'Lien Principal', formation_id: soudure, statut: 'en_formation' });
    await insererApprenant({ nom: 'Lien Principal', stagiaire_id: principal, formation_id: soudure, statut: 'reussite' });
    await certifie('Lien Direct');
    const { r, octets } = await telecharger('/certificats/export/zip?q=Lien&photo=0');
    expect(r.status).toBe(200);
    expect(lireZip(octets).map((e) => e.nom)).toEqual(['001_certificat_LienDirect.pdf', '002_certificat_LienPrincipal.pdf']);
  });

  it('aucun titulaire : 404 ; dates refusées : 422 ; plus de 500 : 413 avec le nombre, sans rien émettre', async () => {
    const vide = await appeler('GET', '/certificats/export/zip?q=Personne ici', direction);
    expect([vide.statut, vide.corps.error.message]).toEqual([404, 'Aucun stagiaire certifié ne correspond aux filtres.']);
    const dates = await appeler('GET', '/certificats/export/zip?date_debut=2025-02-01&date_fin=2025-01-01', velk);
    expect([dates.statut, dates.corps.error.message]).toEqual([422, 'La date de début doit précéder ou être égale à la date de fin.']);

    // Uses MariaDB's sequence table to insert 501 trainees in one statement, one more than
    // PLAFOND_CERTIFICATS_ZIP allows.
    await requete(
      `INSERT INTO apprenants (nom, sexe, formation_id, statut) SELECT CONCAT('Masse ', seq), 'masculin', ?, 'reussite' FROM seq_1_to_501`,
      [soudure],
    );
    const avant = await valeur('SELECT COUNT(*) FROM certificats_reussite');
    const trop = await appeler('GET', '/certificats/export/zip?q=Masse', velk);
    expect([trop.statut, trop.corps.error.message]).toEqual([
      413, "Trop de certificats à générer d'un coup (501). Affinez les filtres (promotion ou période) puis réessayez.",
    ]);
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite')).toBe(avant);
  });

  it.each([
    ['une ligne d’inscription dont la ligne principale n’existe plus', 404, 'Certificat introuvable.', async () => {
      const principal = await certifie('Avant Orphelin');
      await insererApprenant({ nom: 'Avant Orphelin', stagiaire_id: principal, formation_id: soudure, statut: 'reussite' });
      // Leaves the attached certified row pointing at a main row that is gone. The filtered list
      // still yields this trainee, and the check before issuing answers 404.
      await requete('DELETE FROM apprenants WHERE id = ?', [principal]);
    }],
    ['une ligne principale elle-même rattachée à une autre sans rien de certifié', 403, 'Ce stagiaire n’est pas en statut « Réussite-Certifié(e) ».', async () => {
      // A chain of two links: the certified row points to `rattachee`, which itself points to
      // `ailleurs`. The list leads to the middle row, but resolving that one ends at a trainee
      // with nothing certified, hence 403.
      const ailleurs = await insererApprenant({ nom: 'Avant Ailleurs', formation_id: soudure });
      const rattachee = await insererApprenant({ nom: 'Avant Rattachee', stagiaire_id: ailleurs, formation_id: soudure });
      await insererApprenant({ nom: 'Avant Rattachee', stagiaire_id: rattachee, formation_id: soudure, statut: 'reussite' });
    }],
  ])('refus vérifié avant toute émission (%s) : réponse JSON, aucun certificat émis', async (_cas, statut, message, creerRefuse) => {
    // Le titulaire refusé vient après un titulaire éligible dans l'ordre de la liste (id décroissant).
    await creerRefuse();
    const eligible = await certifie('Avant Eligible');
    const avant = await valeur('SELECT COUNT(*) FROM certificats_reussite');
    const r = await appeler('GET', '/certificats/export/zip?q=Avant', velk);
    expect([r.statut, r.corps.error.message]).toEqual([statut, message]);
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite')).toBe(avant);
    // The eligible trainee comes first in the list, so a certificate here would mean that issuing
    // had begun before the whole list was checked.
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id = ?', [eligible])).toBe(0);
    // Renames the rows of this case so that the next one, which also searches for `Avant`, finds
    // only its own.
    await requete("UPDATE apprenants SET nom = 'Vu' WHERE nom LIKE 'Avant %'");
  });

  it('un titulaire refusé en cours de route coupe la réponse ; les certificats déjà émis restent', async () => {
    // Huit titulaires ; l'émission du premier de la liste (id le plus haut) retire la certification du
    // dernier, préparé bien après : l'archive a déjà commencé quand il est refusé.
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await certifie(`Coupure ${i}`));
    const [dernier, premier] = [ids[0], ids[7]];
    // Fires inside the first trainee's issue. The archive prepares at most four trainees ahead, so
    // index 7 is not started until the page at index 3 is requested, well after this update.
    await requete(`CREATE TRIGGER coupure_zip AFTER INSERT ON certificats_reussite FOR EACH ROW
      UPDATE apprenants SET statut = 'en_attente' WHERE id = ${dernier} AND NEW.apprenant_id = ${premier}`);
    try {
      const r = await fetch(`${srv.url}/api/certificats/export/zip?q=Coupure`, { headers: { Authorization: `Bearer ${velk}` } });
      // The headers have already gone out with the first bytes, so the status can no longer report
      // the failure. Reading the body must reject instead, because the server destroys the
      // connection.
      expect(r.status).toBe(200);
      await expect(r.arrayBuffer()).rejects.toThrow();
    } finally {
      // Dropped even if an expectation fails, or the trigger would stay on the table and act on
      // later inserts.
      await requete('DROP TRIGGER coupure_zip');
    }
    // Certificates are committed one by one, not with the archive: the first trainee keeps the one
    // already issued, and the refused trainee has none.
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id = ?', [premier])).toBe(1);
    expect(await valeur('SELECT COUNT(*) FROM certificats_reussite WHERE apprenant_id = ?', [dernier])).toBe(0);
  });
});
