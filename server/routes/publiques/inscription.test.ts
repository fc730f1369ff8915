/*
 * Exercises the two public sign-up routes over real HTTP, posting multipart forms to a test server
 * and then checking the reply, the rows written and the files left on disk. One server and one
 * temporary upload directory serve the whole run, and the directory is emptied before each test so
 * that file counts start from zero. Helpers build valid forms, which the refusal cases then alter
 * to trigger a given error. Posts use a new client address by default, which keeps the creation
 * limit out of the way until the last block fixes one on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { json } from '../../../test/http.ts';
import { demarrerServeurTest, type ServeurTest } from '../../../test/serveur.ts';
import { ligne, requete } from '../../db.ts';
import { MESSAGE_TELEPHONE_DEJA_INSCRIT } from '../../comptes/inscription.ts';
import { surchargerReglages } from '../../reglages.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
let racine: string;
let png: Buffer;
let jpeg: Buffer;
/**
 * Incremented before use, so the first address ends in .1. It never wraps, so the last octet stays
 * valid for up to 255 calls in this file.
 */
let adresse = 0;
/**
 * Uploads are filed under a folder named after the year, so both the path patterns and
 * `fichiersDe` rely on this value. It is read once, when the module loads.
 */
const annee = String(new Date().getFullYear());

/** Une adresse cliente neuve par requête : la limite de création compte par adresse. */
const nouvelleAdresse = () => `198.51.100.${++adresse}`;

/**
 * One file part of a multipart form. `type` is only what the client declares and may disagree with
 * the bytes in `octets`, which is how the mislabelled PNG case is built.
 */
interface Fichier {
  champ: string;
  octets: Buffer;
  type: string;
  nom?: string;
}

/**
 * Sends the form as multipart and returns the status with the parsed JSON. No Content-Type is set
 * because `fetch` has to write it itself with the boundary it generates. The default for `ip` is
 * evaluated at each call, so two calls share an address only when a test passes one.
 */
async function poster(chemin: string, champs: Record<string, string>, fichiers: Fichier[] = [], ip = nouvelleAdresse()) {
  const corps = new FormData();
  for (const [cle, v] of Object.entries(champs)) corps.append(cle, v);
  // Files follow the text fields in array order. Two entries with the same `champ` produce a
  // repeated part, which the second-file test depends on.
  for (const f of fichiers) corps.append(f.champ, new Blob([f.octets], { type: f.type }), f.nom ?? 'image');
  const r = await fetch(`${srv.url}/api${chemin}`, { method: 'POST', body: corps, headers: { 'X-Forwarded-For': ip } });
  return { statut: r.status, corps: await json(r) };
}

/**
 * The first generated number is 0810000001. Each default form gets its own number because a
 * repeated one is answered with 409.
 */
let numeroSuivant = 810000000;
/**
 * Returns a form the route accepts as it stands. `sup` is spread last, so a test can replace any
 * field. The capitals in the e-mail are there to show that it is stored in lower case.
 */
function stagiaire(sup: Record<string, string> = {}): Record<string, string> {
  return {
    nom: 'Mbuyi Kasongo Aline',
    sexe: 'feminin',
    telephone: `0${++numeroSuivant}`,
    email: 'Aline@Exemple.cd',
    mot_de_passe: 'secret1',
    confirmation: 'secret1',
    statut_emploi: 'sans_emploi',
    confirmation_compte: '1',
    ...sup,
  };
}

function entreprise(numero: string, sup: Record<string, string> = {}): Record<string, string> {
  return {
    email: `contact-${numero.toLowerCase()}@societe.cd`,
    mot_de_passe: 'secret1',
    confirmation: 'secret1',
    telephone_entreprise: ' +243 810 000 000 ',
    adresse_entreprise: ' 12, avenue du Port, Gombe, Kinshasa ',
    numero_affiliation_velk: numero,
    confirmation_compte: '1',
    ...sup,
  };
}

/**
 * Lists the names stored for a category in the current year. `beforeEach` recreates only the root,
 * so a missing folder has to count as "nothing written" and not as an error.
 */
function fichiersDe(categorie: string): string[] {
  const dossier = path.join(racine, categorie, annee);
  return fs.existsSync(dossier) ? fs.readdirSync(dossier) : [];
}

/**
 * Puts a number in the register without linking it to an account, which is the state a company
 * sign-up needs. A null name is stored as an empty string.
 */
async function reserverNumero(numero: string, nom: string | null = 'Brasserie du Fleuve SARL'): Promise<void> {
  await requete('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', [numero, nom ?? '']);
}

beforeAll(async () => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-inscription-'));
  // The upload directory is overridden before the server starts, so the files sent by the tests
  // land in the temporary folder.
  surchargerReglages({ UPLOAD_DIR: racine });
  // Real 8 by 8 images are encoded here because accepted uploads need genuine contents. Having two
  // formats also lets a test declare one type and send the other.
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366aa' } }).png().toBuffer();
  jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa6633' } }).jpeg().toBuffer();
  srv = await demarrerServeurTest();
});

afterAll(async () => {
  // The server is closed before the directory it writes into is deleted. `force` keeps the removal
  // from failing if the directory is already gone.
  await srv.fermer();
  surchargerReglages({ UPLOAD_DIR: undefined });
  fs.rmSync(racine, { recursive: true, force: true });
});

// Several tests compare the exact list or number of stored files, so a file left by an earlier
// test would break them.
beforeEach(() => {
  fs.rmSync(racine, { recursive: true, force: true });
  fs.mkdirSync(racine, { recursive: true });
});

describe('inscription stagiaire', () => {
  it('crée un dossier principal en attente, avec sa photo, sans confirmation du mot de passe', async () => {
    const champs = stagiaire({
      telephone: ' 0812 000 111 ', statut_emploi: 'deja_employe', entreprise_actuelle: ' Banque du Centre ', fonction_actuelle: ' Caissière ',
      anciennete_emploi: ' 3 ans ',
    });
    // The field is removed altogether and the sign-up still succeeds: a trainee may omit the
    // confirmation, but one that is sent and differs is refused, as the table further down shows.
    delete champs.confirmation;
    const r = await poster('/auth/inscription-stagiaire', champs, [{ champ: 'photo', octets: png, type: 'image/png', nom: 'moi.png' }]);

    expect(r.statut).toBe(201);
    // Only the ends of the telephone are trimmed: ' 0812 000 111 ' keeps its inner spaces. The
    // number is therefore stored as typed, while duplicates are detected across spellings.
    expect(r.corps.data).toMatchObject({
      nom: 'Mbuyi Kasongo Aline',
      sexe: 'feminin',
      telephone: '0812 000 111',
      email: 'aline@exemple.cd',
      formation_id: null,
      nombre_formation: 1,
      statut_emploi: 'deja_employe',
      entreprise_actuelle: 'Banque du Centre',
      fonction_actuelle: 'Caissière',
      anciennete_emploi: '3 ans',
      mot_de_passe_defini: true,
      statut: 'en_attente',
      stagiaire_id: null,
    });
    // The stored name is generated, with 32 hexadecimal characters, and nothing of the client's
    // 'moi.png' survives except the extension. The path starts with the year folder.
    expect(r.corps.data.photo).toMatch(new RegExp(`^${annee}/stagiaire_[0-9a-f]{32}\\.png$`));
    expect(r.corps.data).not.toHaveProperty('mot_de_passe');
    // Splitting on the slash drops the year and leaves the bare file name. Comparing the whole
    // list also proves that no second file was written.
    expect(fichiersDe('apprenants')).toEqual([r.corps.data.photo.split('/')[1]]);

    const rangee = await ligne('SELECT * FROM apprenants WHERE id = ?', [r.corps.data.id]);
    expect(rangee).toMatchObject({
      statut_inscription: 'en_attente', entreprise_actuelle: 'Banque du Centre', fonction_actuelle: 'Caissière', anciennete_emploi: '3 ans',
    });
    // The prefix is that of a bcrypt hash with cost 10, so the column holds neither the plain
    // password nor a hash of another cost.
    expect(rangee!.mot_de_passe).toMatch(/^\$2[aby]\$10\$/);
  });

  it('« Sans Emploi » : l’emploi actuel envoyé malgré tout n’est pas gardé', async () => {
    // The default form says 'sans_emploi'. The three job fields are sent with it to show that the
    // employment status decides whether they are kept.
    const r = await poster(
      '/auth/inscription-stagiaire',
      stagiaire({ entreprise_actuelle: 'Banque du Centre', fonction_actuelle: 'Caissière', anciennete_emploi: '3 ans' }),
    );
    expect(r.statut).toBe(201);
    expect(await ligne('SELECT entreprise_actuelle, fonction_actuelle, anciennete_emploi FROM apprenants WHERE id = ?', [r.corps.data.id])).toEqual({
      entreprise_actuelle: null, fonction_actuelle: null, anciennete_emploi: null,
    });
  });

  it('le stagiaire inscrit se connecte aussitôt avec son numéro et son mot de passe tels que saisis', async () => {
    // The trailing space is deliberate: the same raw input must work at sign-up and at login. The
    // telephone changes spelling between the two, so the login lookup cannot be a plain text
    // comparison.
    const champs = stagiaire({ telephone: '0815 444 555', mot_de_passe: 'secret1 ', confirmation: 'secret1 ' });
    const inscrit = await poster('/auth/inscription-stagiaire', champs);
    expect(inscrit.statut).toBe(201);
    const r = await fetch(`${srv.url}/api/auth/stagiaire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': nouvelleAdresse() },
      body: JSON.stringify({ telephone: '+243815444555', mot_de_passe: 'secret1 ' }),
    });
    const session = await json(r);
    expect(r.status).toBe(200);
    expect(session.data).toMatchObject({ role: 'stagiaire', account: { id: inscrit.corps.data.id } });
  });

  // An `undefined` value means that the field is not sent. '  abc  ' has seven characters but is
  // refused as shorter than six, so the length is counted after trimming. '+24 (3) 8-1' holds only
  // five digits, and 201 letters make the name too long.
  it.each([
    ['confirmation de création absente', { confirmation_compte: undefined }, 'Veuillez vérifier vos informations et confirmer la création de votre compte.'],
    ['confirmation de création « on »', { confirmation_compte: 'on' }, 'Veuillez vérifier vos informations et confirmer la création de votre compte.'],
    ['confirmation différente', { confirmation: 'secret2' }, 'Les mots de passe ne correspondent pas.'],
    ['mot de passe court', { mot_de_passe: '  abc  ', confirmation: 'abc' }, 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['mot de passe absent', { mot_de_passe: '   ' }, 'Champ "mot de passe" requis.'],
    ['sexe inconnu', { sexe: 'autre' }, 'Sexe invalide.'],
    ['nom trop long', { nom: 'n'.repeat(201) }, 'Champ "nom" trop long.'],
    ['téléphone trop court', { telephone: '+24 (3) 8-1' }, 'Veuillez saisir un numéro de téléphone valide.'],
    ['situation d’emploi absente', { statut_emploi: undefined }, 'Veuillez choisir votre situation d’emploi : « Sans Emploi » ou « Déjà Employé(e) ».'],
    ['situation d’emploi inconnue', { statut_emploi: 'retraite' }, 'Statut emploi invalide : choisissez « Sans Emploi » ou « Déjà Employé(e) ».'],
    ['e-mail invalide', { email: 'aline@' }, 'Email invalide.'],
  ])('refuse en 422 : %s, sans rien écrire', async (_cas, sup, message) => {
    const champs = stagiaire() as Record<string, string | undefined>;
    Object.assign(champs, sup);
    // `FormData` would turn an undefined value into the text "undefined", so the key has to be
    // deleted for the field to be truly absent.
    for (const k of Object.keys(champs)) if (champs[k] === undefined) delete champs[k];
    // A valid JPEG goes with every faulty form. The empty listing checked below then shows that a
    // refusal leaves no photo behind.
    const r = await poster('/auth/inscription-stagiaire', champs as Record<string, string>, [
      { champ: 'photo', octets: jpeg, type: 'image/jpeg' },
    ]);
    expect(r).toMatchObject({ statut: 422, corps: { success: false, error: { message } } });
    expect(fichiersDe('apprenants')).toEqual([]);
  });

  it('refuse en 409 un numéro déjà inscrit sous une autre écriture', async () => {
    expect((await poster('/auth/inscription-stagiaire', stagiaire({ telephone: '0899 111 222' }))).statut).toBe(201);
    // +243 and 00243 both replace the leading 0 of the national number, so these two spellings and
    // '0899 111 222' denote the same line and must collide.
    for (const autre of ['+243 899-111-222', '00243899111222']) {
      const r = await poster('/auth/inscription-stagiaire', stagiaire({ telephone: autre }));
      expect(r).toMatchObject({ statut: 409, corps: { error: { message: MESSAGE_TELEPHONE_DEJA_INSCRIT } } });
    }
  });

  it('un numéro présent seulement sur une ligne de formation ajoutée reste libre', async () => {
    const p = await requete<any>("INSERT INTO apprenants (nom, telephone) VALUES ('Principal', '0811 000 998')");
    // A filled `stagiaire_id` makes this an added training row attached to a main one. Such rows
    // do not reserve their number, so the sign-up with 0811000997 in international form goes
    // through.
    await requete("INSERT INTO apprenants (nom, telephone, stagiaire_id) VALUES ('Ajout', '0811 000 997', ?)", [p.insertId]);
    expect((await poster('/auth/inscription-stagiaire', stagiaire({ telephone: '+243811000997' }))).statut).toBe(201);
  });

  // The limit is inclusive: 2,097,152 bytes are accepted and 2,097,153 give 413.
  it.each([
    ['2 Mo tout juste passe la lecture', 2 * 1024 * 1024, 201],
    ['un octet de plus : 413', 2 * 1024 * 1024 + 1, 413],
  ])('taille de la photo : %s', async (_cas, taille, statut) => {
    // The JPEG is copied to the start of a zero-filled buffer of the wanted size. Its header and
    // image data stay intact, so the padding changes the weight without spoiling the picture.
    const octets = Buffer.alloc(taille, 0);
    jpeg.copy(octets);
    const r = await poster('/auth/inscription-stagiaire', stagiaire(), [{ champ: 'photo', octets, type: 'image/jpeg' }]);
    expect(r.statut).toBe(statut);
    if (statut === 413) expect(r.corps.error.message).toBe('La photo ne doit pas dépasser 2 Mo.');
    expect(fichiersDe('apprenants')).toHaveLength(statut === 201 ? 1 : 0);
  });

  // The files are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `png` and `jpeg`. Reading the buffers directly here
  // would yield undefined.
  it.each([
    ['un PNG déclaré JPEG', () => ({ champ: 'photo', octets: png, type: 'image/jpeg' }), 422, 'Formats autorisés pour la photo : JPG, PNG ou WEBP.'],
    ['un GIF', () => ({ champ: 'photo', octets: Buffer.from('GIF89a....'), type: 'image/gif' }), 422, 'Formats autorisés pour la photo : JPG, PNG ou WEBP.'],
    ['un fichier sous un autre nom de champ', () => ({ champ: 'image', octets: jpeg, type: 'image/jpeg' }), 422, 'Fichier photo invalide.'],
  ])('refuse %s', async (_cas, fichier, statut, message) => {
    const r = await poster('/auth/inscription-stagiaire', stagiaire(), [fichier()]);
    expect(r).toMatchObject({ statut, corps: { error: { message } } });
    expect(fichiersDe('apprenants')).toEqual([]);
  });

  it('refuse un second fichier', async () => {
    const photo = { champ: 'photo', octets: jpeg, type: 'image/jpeg' };
    // Both parts use the accepted field name and valid contents, so only their number can cause
    // the refusal. The extra file is an error and is not silently ignored.
    const r = await poster('/auth/inscription-stagiaire', stagiaire(), [photo, photo]);
    expect(r).toMatchObject({ statut: 422, corps: { error: { message: 'Fichier photo invalide.' } } });
  });

  it('deux inscriptions simultanées du même numéro : un seul dossier, les photos des refusées retirées', async () => {
    const photo = { champ: 'photo', octets: jpeg, type: 'image/jpeg' };
    // Five spellings of the same number, 822333444, sent at once with a photo each. They race
    // between the duplicate check and the insertion, where a simple look-up before writing could
    // let several through.
    const ecritures = ['0822 333 444', '+243822333444', '0822-333-444', '00243 822 333 444', '822333444'];
    const reponses = await Promise.all(
      ecritures.map((telephone) => poster('/auth/inscription-stagiaire', stagiaire({ telephone }), [photo])),
    );
    // `sort` without a comparator orders numbers as text, which is harmless here because all the
    // statuses have three digits.
    const statuts = reponses.map((r) => r.statut).sort();
    expect(statuts).toEqual([201, 409, 409, 409, 409]);
    // Which request wins is not fixed, so the pattern has to match whatever spelling was stored.
    const n = await ligne<{ n: number }>("SELECT COUNT(*) AS n FROM apprenants WHERE telephone LIKE '%822%333%444'");
    expect(Number(n!.n)).toBe(1);
    expect(fichiersDe('apprenants')).toHaveLength(1);
  });
});

describe('inscription entreprise', () => {
  it('lie le numéro normalisé et prend le nom du registre, quoi que le formulaire envoie', async () => {
    await reserverNumero('AF-VELK-2026-0001');
    // The number is sent in lower case with spaces around it, and must still match the register's
    // AF-VELK-2026-0001. 'Nom saisi' must be ignored in favour of the registered name.
    const r = await poster(
      '/auth/entreprises',
      entreprise('  af-velk-2026-0001 ', { email: ' Direction@Brasserie.CD ', nom_entreprise: 'Nom saisi' }),
      [{ champ: 'logo_entreprise', octets: png, type: 'image/png', nom: 'logo.png' }],
    );
    expect(r.statut).toBe(201);
    expect(r.corps.data).toMatchObject({
      email: 'direction@brasserie.cd',
      type_utilisateur: 'entreprise',
      nom_entreprise: 'Brasserie du Fleuve SARL',
      numero_affiliation_velk: 'AF-VELK-2026-0001',
      telephone_entreprise: '+243 810 000 000',
      adresse_entreprise: '12, avenue du Port, Gombe, Kinshasa',
    });
    expect(r.corps.data.logo_entreprise).toMatch(new RegExp(`^uploads/logo_entreprise/${annee}/[0-9a-f]{32}\\.png$`));
    // Unlike the trainee photo, the logo path carries an `uploads/` prefix. It is stripped because
    // `racine` takes the place of that folder here.
    expect(fs.existsSync(path.join(racine, r.corps.data.logo_entreprise.replace(/^uploads\//, '')))).toBe(true);
    // The link from the register row to the account is what marks the number as used. Without it a
    // second company could claim the same number.
    const registre = await ligne("SELECT utilisateur_id FROM affiliations_entreprise WHERE numero = 'AF-VELK-2026-0001'");
    expect(registre!.utilisateur_id).toBe(r.corps.data.id);
    const compte = await ligne('SELECT mot_de_passe FROM utilisateurs WHERE id = ?', [r.corps.data.id]);
    expect(compte!.mot_de_passe).toMatch(/^\$2[aby]\$10\$/);
  });

  it('un nom de registre vide donne un nom d’entreprise vide', async () => {
    await reserverNumero('AF-SANS-NOM', '');
    const r = await poster('/auth/entreprises', entreprise('AF-SANS-NOM'));
    expect(r.statut).toBe(201);
    expect(r.corps.data.nom_entreprise).toBe('');
  });

  it('refuse un numéro déjà lié, puis un e-mail déjà pris en laissant le numéro libre et aucun logo', async () => {
    await reserverNumero('AF-LIE-0001');
    await reserverNumero('AF-LIBRE-0002');
    expect((await poster('/auth/entreprises', entreprise('AF-LIE-0001'))).statut).toBe(201);

    // The e-mail differs from the first sign-up, so the refusal can only come from the number
    // already being linked.
    const lie = await poster('/auth/entreprises', entreprise('AF-LIE-0001', { email: 'autre@societe.cd' }));
    expect(lie).toMatchObject({ statut: 422, corps: { error: { message: "Numéro d'affiliation VELK invalide ou déjà utilisé." } } });

    // The existing account is of another type, and its address differs only in case from the one
    // posted below. Both must still count as the same address.
    await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('velk@institut.cd', 'x', 'velk')");
    const logo = { champ: 'logo_entreprise', octets: jpeg, type: 'image/jpeg' };
    const pris = await poster('/auth/entreprises', entreprise('AF-LIBRE-0002', { email: 'VELK@institut.cd' }), [logo]);
    expect(pris).toMatchObject({ statut: 409, corps: { error: { message: 'Adresse email ou numéro d’affiliation déjà utilisé.' } } });
    // After the e-mail conflict the number must still be free and the logo gone, so the company
    // can try again with another address.
    const libre = await ligne("SELECT utilisateur_id FROM affiliations_entreprise WHERE numero = 'AF-LIBRE-0002'");
    expect(libre!.utilisateur_id).toBeNull();
    expect(fichiersDe('logo_entreprise')).toEqual([]);
  });

  it('inscriptions simultanées du même numéro : une seule liée, les autres refusées sans logo laissé', async () => {
    await reserverNumero('AF-COURSE-01');
    const logo = { champ: 'logo_entreprise', octets: png, type: 'image/png' };
    // Each request has its own e-mail, which leaves the number as the only thing contested. The
    // losers get 422, the same reply as for an unknown number, and not the 409 used for trainee
    // telephones.
    const reponses = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => poster('/auth/entreprises', entreprise('AF-COURSE-01', { email: `societe${n}@exemple.cd` }), [logo])),
    );
    expect(reponses.map((r) => r.statut).sort()).toEqual([201, 422, 422, 422, 422, 422]);
    const comptes = await ligne<{ n: number }>("SELECT COUNT(*) AS n FROM utilisateurs WHERE numero_affiliation_velk = 'AF-COURSE-01'");
    expect(Number(comptes!.n)).toBe(1);
    expect(fichiersDe('logo_entreprise')).toHaveLength(1);
  });

  // Here the confirmation is required, whereas the trainee form may omit it. The number may have
  // at most 50 characters, so 51 are refused, and so is an inner tabulation. For the account
  // confirmation, 'true' is not accepted in place of '1'.
  it.each([
    ['un numéro absent du registre', { numero_affiliation_velk: 'AF-INCONNU' }, "Numéro d'affiliation VELK invalide ou déjà utilisé."],
    ['un numéro portant une tabulation', { numero_affiliation_velk: 'AF-VELK\t2026' }, "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum)."],
    ['un numéro de 51 caractères', { numero_affiliation_velk: 'A'.repeat(51) }, "Veuillez saisir un numéro d'affiliation VELK valide (50 caractères maximum)."],
    ['une confirmation absente', { confirmation: undefined }, 'Champ "confirmation" requis.'],
    ['une confirmation différente', { confirmation: 'secret2' }, 'Les mots de passe ne correspondent pas.'],
    ['une adresse trop longue', { adresse_entreprise: 'a'.repeat(1001) }, 'Champ "adresse_entreprise" trop long.'],
    ['une confirmation de création « true »', { confirmation_compte: 'true' }, 'Veuillez vérifier les informations et confirmer la création du compte.'],
  ])('refuse en 422 %s', async (_cas, sup, message) => {
    const champs = entreprise('AF-VELK-2026-0001') as Record<string, string | undefined>;
    Object.assign(champs, sup);
    for (const k of Object.keys(champs)) if (champs[k] === undefined) delete champs[k];
    const r = await poster('/auth/entreprises', champs as Record<string, string>, [
      { champ: 'logo_entreprise', octets: png, type: 'image/png' },
    ]);
    expect(r).toMatchObject({ statut: 422, corps: { error: { message } } });
    expect(fichiersDe('logo_entreprise')).toEqual([]);
  });

  // These buffers are built inside the table itself, so no wrapper function is needed. The first
  // one holds only zeros, yet the reply is 413: its size is judged before its contents.
  it.each([
    ['un logo de 2 Mo + 1 octet', Buffer.alloc(2 * 1024 * 1024 + 1), 'image/png', 413, 'Le logo ne doit pas dépasser 2 Mo.'],
    ['un PDF', Buffer.from('%PDF-1.4 ...'), 'application/pdf', 422, 'Le logo doit être une image valide au format JPG, PNG ou WEBP.'],
  ])('refuse %s', async (_cas, octets, type, statut, message) => {
    // The status is part of the number, giving AF-LOGO-413 and AF-LOGO-422. Each case therefore
    // has its own free number, and the logo is the only reason left to refuse.
    await reserverNumero(`AF-LOGO-${statut}`);
    const r = await poster('/auth/entreprises', entreprise(`AF-LOGO-${statut}`), [{ champ: 'logo_entreprise', octets, type }]);
    expect(r).toMatchObject({ statut, corps: { error: { message } } });
  });
});

describe('limite de création', () => {
  it('refuse la 11e inscription d’une adresse en 15 minutes, stagiaire et entreprise confondus', async () => {
    const ip = '203.0.113.77';
    // Even turns use the trainee route and odd turns the company route, five each. The company
    // forms carry an unregistered number, so refused sign-ups must use up the quota as well.
    for (let i = 0; i < 10; i++) {
      const r =
        i % 2 === 0
          ? await poster('/auth/inscription-stagiaire', stagiaire(), [], ip)
          : await poster('/auth/entreprises', entreprise('AF-INCONNU'), [], ip);
      expect(r.statut).not.toBe(429);
    }
    // Both routes are now closed to this address, which shows that they share one counter.
    // Separate counters would have reached only five each.
    for (const chemin of ['/auth/inscription-stagiaire', '/auth/entreprises']) {
      const r = await poster(chemin, chemin.includes('stagiaire') ? stagiaire() : entreprise('AF-X'), [], ip);
      expect(r).toMatchObject({ statut: 429, corps: { error: { message: 'Trop de tentatives. Réessayez plus tard.' } } });
    }
    // This call takes a fresh address and succeeds, so the block applies to the client address and
    // not to the route.
    expect((await poster('/auth/inscription-stagiaire', stagiaire())).statut).toBe(201);
  });
});
