/*
 * Tests account management in the super-admin console: creation, listing, reading, editing and
 * password reset. Requests go through the console helper `appeler`, while `api` calls the
 * application's own routes to prove that an account can really log in or that its token has been
 * withdrawn. Results are checked in three places: the HTTP reply, the row in the database and the
 * files on disk. Uploads get special care, with listings compared before and after a request so
 * that a refused or replaced image leaves nothing behind.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../../test/base.ts';
import { utiliserConsole } from '../../../test/console.ts';
import { json } from '../../../test/http.ts';
import { inserer, insererCompte } from '../../../test/lignes.ts';
import { empreinteOtp } from '../../codes.ts';
import { ligne, requete } from '../../db.ts';
import { creerJeton } from '../../jetons.ts';
import { verifierMotDePasse } from '../../motsDePasse.ts';

utiliserBaseDeTest();
/**
 * `racine` and `url` are functions, called inside the tests rather than read here. This `appeler`
 * takes the method first, then the path and the body.
 */
const { appeler, fichiers, racine, url } = utiliserConsole();

const refus = (status: number, message: string) => ({ success: false, error: { status, message } });
/**
 * A real encoded image of 8 × 8 pixels; another colour gives a file with different content.
 */
const png = (couleur = '#0b5cab') => sharp({ create: { width: 8, height: 8, channels: 3, background: couleur } }).png().toBuffer();

function formulaire(champs: Record<string, string>, fichier?: Buffer): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(champs)) f.append(k, v);
  // The file travels under the name `logo` for every account type, even when it ends up as a
  // profile or card photo. `new Uint8Array` copies the buffer into a form that `Blob` accepts.
  if (fichier) f.append('logo', new Blob([new Uint8Array(fichier)], { type: 'image/png' }), 'image.png');
  return f;
}

/**
 * Calls the application outside the console, with a bearer token instead of the console session.
 * Without a body, no content type is sent.
 */
async function api(methode: string, chemin: string, corps?: unknown, jeton?: string) {
  const h: Record<string, string> = corps === undefined ? {} : { 'Content-Type': 'application/json' };
  if (jeton) h.Authorization = `Bearer ${jeton}`;
  const r = await fetch(`${url()}/api${chemin}`, { method: methode, headers: h, body: corps === undefined ? undefined : JSON.stringify(corps) });
  return { statut: r.status, corps: await json(r) };
}

const mdp = { mot_de_passe: 'secret1', confirmation: 'secret1' };
/**
 * The database stores paths starting with `uploads/`, whereas `fichiers()` lists them relative to
 * that folder, so the prefix is removed before comparing.
 */
const surDisque = (chemin: string) => fichiers().includes(chemin.replace(/^uploads\//, ''));

describe('création des comptes', () => {
  it('un compte ZARI se connecte avec le rôle zari ; /auth/me rend son nom complet et sa photo', async () => {
    // Capitals in the address and spaces around the name are deliberate: the expected values are
    // lower-cased and trimmed.
    const cree = await appeler('POST', '/comptes', formulaire({ type: 'zari', email: 'Office@Zari.cd', nom_complet: ' Office National ', ...mdp }, await png()));
    expect(cree.statut).toBe(201);
    expect(cree.corps.data).toEqual({ id: expect.any(Number), email: 'office@zari.cd', type: 'zari' });
    const stocke = await ligne('SELECT nom_complet, photo_profil, mot_de_passe FROM utilisateurs WHERE id = ?', [cree.corps.data.id]);
    expect(stocke!.nom_complet).toBe('Office National');
    // The stored name is made of the account type and 32 hexadecimal digits; nothing remains of
    // the `image.png` that was sent.
    expect(stocke!.photo_profil).toMatch(/^uploads\/photo_profil\/\d{4}\/zari_[0-9a-f]{32}\.png$/);
    // Prefix of a bcrypt hash with a cost of 12.
    expect(stocke!.mot_de_passe).toMatch(/^\$2b\$12\$/);

    // Logs in with the normalised address, which also proves that the stored hash matches the
    // password given at creation.
    const connexion = await api('POST', '/auth/login', { email: 'office@zari.cd', mot_de_passe: 'secret1' });
    expect(connexion.statut).toBe(200);
    expect(connexion.corps.data.role).toBe('zari');
    const moi = await api('GET', '/auth/me', undefined, connexion.corps.data.access_token);
    expect(moi.corps.data.account).toMatchObject({ type_utilisateur: 'zari', nom_complet: 'Office National', photo: stocke!.photo_profil });
  });

  // Each body breaks a single rule so that the message identifies it. « court » has 5 characters
  // for a minimum of 6, and the affiliation number has 51. The number 7 as a name needs a JSON
  // body, since a form would turn it into text. The service `x` is malformed, while `987654` is
  // well formed but unknown, hence two messages.
  it.each([
    [{ type: 'autre', email: 'a@velk.cd', ...mdp }, 'Type de compte invalide.'],
    [{ type: 'velk', email: 'a@velk.cd' }, 'Mot de passe requis.'],
    [{ type: 'velk', email: 'a@velk.cd', mot_de_passe: 'court', confirmation: 'court' }, 'Le mot de passe doit contenir au moins 6 caractères.'],
    [{ type: 'velk', email: 'a@velk.cd', mot_de_passe: 'secret1', confirmation: 'secret2' }, 'Les deux mots de passe ne correspondent pas.'],
    [{ type: 'velk', email: '', ...mdp }, 'Email requis.'],
    [{ type: 'velk', email: 'pas-une-adresse', ...mdp }, 'Email invalide.'],
    [{ type: 'entreprise', email: 'e@velk.cd', ...mdp }, 'Champ "nom_entreprise" requis.'],
    [{ type: 'entreprise', email: 'e@velk.cd', nom_entreprise: 'X', numero_affiliation_velk: '9'.repeat(51), ...mdp }, 'Champ "numero_affiliation_velk" trop long.'],
    [{ type: 'carte_stagiaire', email: 'c@velk.cd', nom: 'Mbuyi', ...mdp }, 'Champ "Prénom" requis.'],
    [{ type: 'caisse', email: 'k@velk.cd', nom_complet: 7, ...mdp }, 'Champ "Nom complet" invalide.'],
    [{ type: 'service', email: 's@velk.cd', service_id: 'x', ...mdp }, 'Choisissez le service rattaché au compte.'],
    [{ type: 'service', email: 's@velk.cd', service_id: '987654', ...mdp }, 'Le service sélectionné n’existe pas.'],
  ])('%j refusé en 422', async (corps, message) => {
    expect(await appeler('POST', '/comptes', corps)).toMatchObject({ statut: 422, corps: refus(422, message) });
  });

  it('refus après l’écriture de l’image (champ requis, adresse déjà prise) : aucun fichier laissé ; un compte VELK ignore l’image', async () => {
    await insererCompte({ email: 'pris@velk.cd', type_utilisateur: 'velk' });
    // Reference listing for the three requests that follow: the first two are refused and the
    // third succeeds, and none may add a file.
    const avant = fichiers();
    expect((await appeler('POST', '/comptes', formulaire({ type: 'entreprise', email: 'n@velk.cd', ...mdp }, await png()))).statut).toBe(422);
    // The capitals in the address check that uniqueness does not depend on case.
    expect(await appeler('POST', '/comptes', formulaire({ type: 'entreprise', email: 'PRIS@velk.cd', nom_entreprise: 'Bralima', ...mdp }, await png()))).toMatchObject({
      statut: 409,
      corps: refus(409, 'Adresse email ou numéro d’affiliation déjà utilisé.'),
    });
    expect((await appeler('POST', '/comptes', formulaire({ type: 'velk', email: 'agent@velk.cd', nom_entreprise: 'Ignoré', ...mdp }, await png()))).statut).toBe(201);
    expect(fichiers()).toEqual(avant);
    // The company name sent with a `velk` account is dropped without an error, like the image.
    expect(await ligne("SELECT nom_entreprise, logo_entreprise FROM utilisateurs WHERE email = 'agent@velk.cd'")).toEqual({ nom_entreprise: null, logo_entreprise: null });
  });
});

describe('liste des comptes', () => {
  it('filtres type, recherche littérale et service ; pages de 100 au plus ; page au-delà : la dernière', async () => {
    const s = await inserer('services', { nom_service: 'Froid', slug: 'froid' });
    // The accounts go in pairs that differ only where a SQL `LIKE` wildcard could match: `a_b`
    // against `axb`, `50%` against `500`.
    await insererCompte({ email: 'a_b@zari.cd', type_utilisateur: 'zari', nom_complet: 'Office' });
    await insererCompte({ email: 'axb@zari.cd', type_utilisateur: 'zari' });
    await insererCompte({ email: 'remise@velk.cd', type_utilisateur: 'entreprise', nom_entreprise: 'Remise 50%' });
    await insererCompte({ email: 'cinquante@velk.cd', type_utilisateur: 'entreprise', nom_entreprise: 'Remise 500' });
    const svc = await insererCompte({ email: 'svc@velk.cd', type_utilisateur: 'service', service_id: s });

    const emails = async (query: string) => (await appeler('GET', `/comptes?${query}`)).corps.data.map((l: { email: string }) => l.email);
    expect(await emails('type=zari&q=a_b')).toEqual(['a_b@zari.cd']);
    // `%25` is the URL encoding of `%`. Unescaped in a `LIKE`, the search for `50%` would also
    // find « Remise 500 ».
    expect(await emails('q=50%25')).toEqual(['remise@velk.cd']);
    // Filters add up: the service has an account, but not one of type `entreprise`, so the result
    // is empty.
    expect(await emails(`type=entreprise&service=${s}`)).toEqual([]);
    const { corps } = await appeler('GET', `/comptes?service=${s}`);
    expect(corps.data).toEqual([expect.objectContaining({ id: svc, email: 'svc@velk.cd', service_id: s, nom_service: 'Froid' })]);
    expect(corps.meta).toEqual({ page: 1, per_page: 50, total: 1, pages: 1 });

    for (let i = 0; i < 101; i++) await insererCompte({ email: `agent${i}@lot.cd`, type_utilisateur: 'velk' });
    // 500 per page is brought down to 100, so 101 accounts make 2 pages; page 9 falls back to page
    // 2, which holds the one remaining account.
    const grande = await appeler('GET', '/comptes?type=velk&q=@lot.cd&per_page=500&page=9');
    expect(grande.corps.meta).toEqual({ page: 2, per_page: 100, total: 101, pages: 2 });
    expect(grande.corps.data).toHaveLength(1);
  });

  // The search text of 201 characters is refused for its length, and `q=a&q=b` because a repeated
  // key reaches Express as an array, not a string.
  it.each([
    ['type=autre', 'Type de compte invalide.'],
    ['service=x', 'Service invalide.'],
    ['service=0', 'Service invalide.'],
    [`q=${'a'.repeat(201)}`, 'Champ "q" invalide.'],
    ['q=a&q=b', 'Champ "q" invalide.'],
  ])('%s : 422', async (query, message) => {
    expect(await appeler('GET', `/comptes?${query}`)).toMatchObject({ statut: 422, corps: refus(422, message) });
  });
});

describe('lecture et modification des comptes', () => {
  it('lecture sans hachage ni récupération ; identifiants mal formés ou inconnus : 404', async () => {
    // A recovery token is stored on purpose, so that its absence from the reply means something.
    const id = await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Bralima', jeton_reset: 'x' });
    const { corps } = await appeler('GET', `/comptes/${id}`);
    // The exact set of keys is compared: a column added to the reply fails this test until it is
    // listed here, which keeps the hash and the recovery fields out.
    expect(Object.keys(corps.data).sort()).toEqual(
      ['adresse_entreprise', 'email', 'id', 'logo_entreprise', 'nom', 'nom_complet', 'nom_entreprise', 'numero_affiliation_velk', 'photo_carte_stagiaire', 'photo_profil', 'postnom', 'prenom', 'service_id', 'telephone_entreprise', 'type_utilisateur'].sort(),
    );
    // `1e3` would be 1000 if converted with `Number`, so the identifier has to be written in
    // digits. Malformed and unknown identifiers get the same reply.
    for (const chemin of ['/comptes/0', '/comptes/1e3', '/comptes/999999']) {
      expect(await appeler('GET', chemin)).toMatchObject({ statut: 404, corps: refus(404, 'Élément introuvable.') });
    }
  });

  it('le type du corps est ignoré ; retrait du logo avec un nouveau fichier : aucun des deux ne reste', async () => {
    const cree = await appeler('POST', '/comptes', formulaire({ type: 'entreprise', email: 'ent@velk.cd', nom_entreprise: 'Bralima', ...mdp }, await png()));
    const id = cree.corps.data.id;
    const ancien = (await ligne<{ logo_entreprise: string }>('SELECT logo_entreprise FROM utilisateurs WHERE id = ?', [id]))!.logo_entreprise;
    expect(surDisque(ancien)).toBe(true);
    // The files expected at the end: the present ones minus the old logo. The new image must not
    // appear among them either.
    const avant = fichiers().filter((f) => `uploads/${f}` !== ancien);

    // Removal and replacement are requested together, and removal wins. The type `velk` sent here
    // must not change the account, which stays `entreprise`.
    const r = await appeler('PUT', `/comptes/${id}`, formulaire({ type: 'velk', email: 'Ent@Velk.cd', nom_entreprise: 'Bralima SA', supprimer_logo: '1' }, await png('#ff0000')));
    expect(r.corps.data).toEqual({ id, email: 'ent@velk.cd' });
    expect(await ligne('SELECT type_utilisateur, nom_entreprise, logo_entreprise FROM utilisateurs WHERE id = ?', [id])).toEqual({
      type_utilisateur: 'entreprise',
      nom_entreprise: 'Bralima SA',
      logo_entreprise: null,
    });
    expect(fichiers()).toEqual(avant);
  });

  it('guichet carte : la nouvelle photo remplace l’ancienne, jamais une image par défaut ; compte Service : son titulaire garde nom et photo', async () => {
    const carte = (await appeler('POST', '/comptes', formulaire({ type: 'carte_stagiaire', email: 'carte@velk.cd', nom: 'Mbuyi', prenom: 'Awa', ...mdp }, await png()))).corps.data.id;
    const premiere = (await ligne<{ p: string }>('SELECT photo_carte_stagiaire AS p FROM utilisateurs WHERE id = ?', [carte]))!.p;
    expect(premiere).toMatch(/^uploads\/profil_carte_stagiaire\/\d{4}\/carte_stagiaire_[0-9a-f]{32}\.png$/);
    const champs = { email: 'carte@velk.cd', nom: 'Mbuyi', prenom: 'Awa' };
    expect((await appeler('PUT', `/comptes/${carte}`, formulaire(champs, await png('#00ff00')))).statut).toBe(200);
    const seconde = (await ligne<{ p: string }>('SELECT photo_carte_stagiaire AS p FROM utilisateurs WHERE id = ?', [carte]))!.p;
    // The old photo leaves the disk only because another one took its place; the two paths
    // therefore have to differ.
    expect([surDisque(premiere), surDisque(seconde)]).toEqual([false, true]);

    // A default image has a fixed name, without the random part of an upload. Deleting it when one
    // account changes its photo would remove it for any other row that points to it.
    const defaut = 'uploads/profil_carte_stagiaire/profil_masculin.png';
    const fs = await import('node:fs');
    fs.mkdirSync(`${racine()}/profil_carte_stagiaire`, { recursive: true });
    // The content does not matter, as only the presence of the file is tested.
    fs.writeFileSync(`${racine()}/profil_carte_stagiaire/profil_masculin.png`, 'x');
    await requete('UPDATE utilisateurs SET photo_carte_stagiaire = ? WHERE id = ?', [defaut, carte]);
    expect((await appeler('PUT', `/comptes/${carte}`, formulaire(champs, await png()))).statut).toBe(200);
    expect(surDisque(defaut)).toBe(true);

    const s = await inserer('services', { nom_service: 'Soudure', slug: 'soudure' });
    const svc = await insererCompte({ type_utilisateur: 'service', service_id: s, nom_complet: 'Awa Mbuyi', photo_profil: 'uploads/photo_profil/2025/a.png' });
    // The reply is 200 although `nom_complet` is ignored: for a Service account the console
    // changes the address but leaves the name and photo as they were.
    expect((await appeler('PUT', `/comptes/${svc}`, { email: 'nouveau-svc@velk.cd', service_id: s, nom_complet: 'Autre' })).statut).toBe(200);
    expect(await ligne('SELECT email, nom_complet, photo_profil FROM utilisateurs WHERE id = ?', [svc])).toEqual({
      email: 'nouveau-svc@velk.cd',
      nom_complet: 'Awa Mbuyi',
      photo_profil: 'uploads/photo_profil/2025/a.png',
    });
  });

  it('une adresse déjà prise par un autre compte : 409, la ligne et les fichiers inchangés', async () => {
    await insererCompte({ email: 'occupe@velk.cd', type_utilisateur: 'velk' });
    const id = await insererCompte({ email: 'libre@velk.cd', type_utilisateur: 'caisse', nom_complet: 'Caisse' });
    const avant = fichiers();
    expect(await appeler('PUT', `/comptes/${id}`, formulaire({ email: 'occupe@velk.cd', nom_complet: 'Caisse' }, await png()))).toMatchObject({
      statut: 409,
      corps: refus(409, 'Un autre compte utilise déjà cette adresse email.'),
    });
    // An image came with the refused request, so an unchanged listing means that it was not left
    // on disk.
    expect(fichiers()).toEqual(avant);
    expect(await ligne('SELECT email FROM utilisateurs WHERE id = ?', [id])).toEqual({ email: 'libre@velk.cd' });
  });
});

describe('réinitialisation du mot de passe', () => {
  it('le nouveau hachage, les jetons retirés et le code de récupération en cours refusé', async () => {
    const id = await insererCompte({ email: 'agent-mdp@velk.cd', type_utilisateur: 'velk' });
    // Control account with the same code and no reset: it shows that the code itself is valid.
    const temoin = await insererCompte({ email: 'temoin@velk.cd', type_utilisateur: 'velk' });
    for (const c of [id, temoin]) {
      await requete('UPDATE utilisateurs SET jeton_reset = ?, jeton_reset_expiration = UTC_TIMESTAMP() + INTERVAL 10 MINUTE WHERE id = ?', [
        empreinteOtp('utilisateur', c, '123456'),
        c,
      ]);
    }
    const { access_token } = await creerJeton(id, 'velk');
    // The token works before the reset, which gives the later 401 its meaning.
    expect((await api('GET', '/auth/me', undefined, access_token)).statut).toBe(200);

    const r = await appeler('PUT', `/comptes/${id}/mot-de-passe`, { nouveau_mot_de_passe: 'nouveau-secret', confirmation: 'nouveau-secret' });
    expect(r.corps.data).toEqual({ id, reinitialise: true });
    const l = await ligne<{ mot_de_passe: string; jeton_reset: null }>('SELECT mot_de_passe, jeton_reset FROM utilisateurs WHERE id = ?', [id]);
    // Three checks in one comparison: the new password matches the hash, the recovery code is
    // erased, and the hash is bcrypt with a cost of 12.
    expect([await verifierMotDePasse('nouveau-secret', l!.mot_de_passe), l!.jeton_reset, l!.mot_de_passe.startsWith('$2b$12$')]).toEqual([true, null, true]);
    expect((await api('GET', '/auth/me', undefined, access_token)).statut).toBe(401);
    // The same code is refused for the reset account and accepted for the control one: the reset
    // cancelled it, not its expiry or a wrong value.
    expect((await api('POST', '/auth/mot-de-passe-verifier-otp', { email: 'agent-mdp@velk.cd', otp: '123456' })).statut).toBe(400);
    expect((await api('POST', '/auth/mot-de-passe-verifier-otp', { email: 'temoin@velk.cd', otp: '123456' })).statut).toBe(200);
  });

  // The two 404 cases carry a valid body, so the identifier alone causes the refusal; one is not a
  // number, the other matches no account.
  it.each([
    ['/comptes/abc/mot-de-passe', { nouveau_mot_de_passe: 'secret1', confirmation: 'secret1' }, 404, 'Élément introuvable.'],
    ['/comptes/999999/mot-de-passe', { nouveau_mot_de_passe: 'secret1', confirmation: 'secret1' }, 404, 'Élément introuvable.'],
    ['/comptes/1/mot-de-passe', { confirmation: 'x' }, 422, 'Mot de passe requis.'],
    ['/comptes/1/mot-de-passe', { nouveau_mot_de_passe: 'secret1', confirmation: 'secret2' }, 422, 'Les deux mots de passe ne correspondent pas.'],
  ])('%s %j : %i', async (chemin, corps, statut, message) => {
    expect(await appeler('PUT', chemin, corps)).toMatchObject({ statut, corps: refus(statut, message) });
  });
});
