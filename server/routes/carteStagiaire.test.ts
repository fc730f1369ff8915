/*
 * Drives the trainee card desk through its HTTP routes against a test database and pins exact
 * statuses, messages and bodies. One desk token and two formations are created once and shared,
 * while each test inserts its own people. A person may own several `apprenants` rows tied by
 * `stagiaire_id`; the tests often call a route with the secondary row's id and expect the effect
 * on the main row. Rows are not removed between tests here, so counters are compared as
 * differences and searches use distinctive names.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { formulaire, utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { ligne, requete } from '../db.ts';
import { decouperNom } from '../dossiers/ficheCarte.ts';

utiliserBaseDeTest();
/**
 * `appeler` sends a request and yields status and body; `fichiers` lists stored files, which lets
 * the photo test check the disk as well as the reply.
 */
const { appeler, fichiers } = utiliserServeurApi();

/**
 * Assigned in `beforeAll`, so these are usable inside tests only, not while the `describe` blocks
 * are being collected.
 */
let guichet: string;
let soudure: number;
let couture: number;
/**
 * The current UTC day as YYYY-MM-DD, computed on each call; it is the delivery date expected when
 * a request gives none.
 */
const aujourdhui = () => new Date().toISOString().slice(0, 10);
beforeAll(async () => {
  guichet = await creerJetonTest(77, 'carte_stagiaire');
  soudure = await inserer('formations', { nom_formation: 'Soudure' });
  couture = await inserer('formations', { nom_formation: 'Coupe, couture' });
});

/**
 * The exact error envelope; `toEqual` against it also fails if a reply carries an extra field.
 */
const erreur = (statut: number, message: string) => ({ statut, corps: { success: false, error: { status: statut, message } } });

describe('gardes du préfixe', () => {
  it('401 sans jeton, 403 pour un autre rôle sur tout chemin du préfixe ; les autres routes ne sont pas touchées', async () => {
    const velk = await creerJetonTest(1, 'velk');
    const p = await insererApprenant({});
    // The list mixes real routes, the bare prefix and an unknown path: the guards answer before
    // routing, so even `/inconnu` gives 401 or 403 rather than 404.
    for (const chemin of ['/carte-stagiaire/dashboard', '/carte-stagiaire/stagiaires/1', '/carte-stagiaire', '/carte-stagiaire/inconnu']) {
      expect(await appeler('GET', chemin, null)).toEqual(erreur(401, 'Authentification requise.'));
      expect(await appeler('GET', chemin, velk)).toEqual(erreur(403, 'Action interdite pour ce compte.'));
    }
    // With the right role the guards let the request through, and only then does the unknown path
    // become a 404.
    expect(await appeler('GET', '/carte-stagiaire/inconnu', guichet)).toEqual(erreur(404, 'Route introuvable.'));
    expect((await appeler('GET', `/stagiaires/${p}`, velk)).statut).toBe(200);
    // Express matches a mounted prefix on whole path segments, so `/carte-stagiaire-x` escapes the
    // desk's guards and ends as an ordinary 404 instead of a 403.
    expect(await appeler('GET', '/carte-stagiaire-x', velk)).toEqual(erreur(404, 'Route introuvable.'));
  });
});

describe('fiche et recherche', () => {
  it('fiche d’une ligne d’inscription : la personne, ses formations (principale comprise), son nom découpé, sa carte', async () => {
    // Values chosen to exercise the normalisation: stray spaces in the name, an empty `promotion`
    // and a formation count of 0.
    const p = await insererApprenant({ nom: ' Kabasele  Tshimanga Marie Claire ', sexe: 'feminin', telephone: '+243 81 000 0001', formation_id: soudure, promotion: '', date_creation: '2025-08-10 09:00:00', nombre_formation: 0 });
    // A second enrolment of the same person. The request below uses its id, yet the reply must
    // describe `p`, and the name 'x' must not appear.
    const e = await insererApprenant({ nom: 'x', stagiaire_id: p, formation_id: couture });
    const r = await appeler('GET', `/carte-stagiaire/stagiaires/${e}`, guichet);
    // `nom_complet` keeps its raw spaces while the split parts are clean: first word, second word,
    // then the rest as `prenom`. With no stored promotion, 10 August 2025 yields '2024'. The
    // stored count of 0 comes back as 1 although two formations are listed, so that field is not
    // the length of the list. Without a card row the status is `en_attente` and today is the
    // proposed date.
    expect(r.corps.data).toEqual({
      id: p, profil_id: p, nom_complet: ' Kabasele  Tshimanga Marie Claire ', nom: 'Kabasele', postnom: 'Tshimanga', prenom: 'Marie Claire',
      sexe: 'Féminin', sexe_brut: 'feminin', telephone: '+243 81 000 0001', email: '', photo: null, promotion: '2024',
      formations: ['Coupe, couture', 'Soudure'], nombre_formation: 1, statut: 'en_attente', date_creation: '2025-08-10 09:00:00',
      statut_carte: 'en_attente', date_delivrance: aujourdhui(),
    });
    // `toEqual` ignores key order, so the order of the fields in the JSON is checked separately.
    expect(Object.keys(r.corps.data)).toEqual([
      'id', 'profil_id', 'nom_complet', 'nom', 'postnom', 'prenom', 'sexe', 'sexe_brut', 'telephone', 'email', 'photo', 'promotion',
      'formations', 'nombre_formation', 'statut', 'date_creation', 'statut_carte', 'date_delivrance',
    ]);
    expect(decouperNom('Mono')).toEqual({ nom: 'Mono', postnom: '', prenom: '' });
    // A non-numeric id and an unknown one must be indistinguishable to the caller.
    for (const id of ['abc', '999999']) expect(await appeler('GET', `/carte-stagiaire/stagiaires/${id}`, guichet)).toEqual(erreur(404, 'Stagiaire introuvable.'));
  });

  it('recherche par nom (littérale) ou clé téléphone ; termes trop courts ou répétés : aucun résultat', async () => {
    const p = await insererApprenant({ nom: 'Recherché 100%', telephone: '+243 82 555 1234', formation_id: soudure });
    await inserer('carte_stagiaire', { apprenant_id: p, statut: 'delivree', date_delivrance: '2026-01-02' });
    // A decoy for both searches: its name would match `100%` if the percent sign acted as a
    // wildcard, and its phone differs from the other by the last digit only.
    await insererApprenant({ nom: 'Recherché 1000', telephone: '0825551239' });
    const chercher = async (q: string) => (await appeler('GET', `/carte-stagiaire/stagiaires?${q}`, guichet)).corps.data;
    expect(await chercher(`q=${encodeURIComponent('100%')}`)).toEqual([
      { id: p, profil_id: p, nom_complet: 'Recherché 100%', sexe: 'Féminin', sexe_brut: 'feminin', telephone: '+243 82 555 1234', photo: null,
        promotion: expect.any(String), formations: ['Soudure'], statut: 'en_attente', date_creation: expect.any(String), statut_carte: 'delivree' },
    ]);
    // The local form 0825551234 must find the number stored as +243 82 555 1234, so the comparison
    // works on a normalised phone key rather than the stored text.
    expect((await chercher('q=0825551234')).map((l: any) => l.id)).toEqual([p]);
    // A fragment from the middle of the number finds nobody.
    expect(await chercher('q=55512')).toEqual([]);
    // Newest first: the second person inserted has no card row and reads `en_attente`, the first
    // one follows with `delivree`.
    expect((await chercher('q=Recherch')).map((l: any) => l.statut_carte)).toEqual(['en_attente', 'delivree']);
    // One letter, blanks only, a repeated `q` (which Express parses as an array) and no `q` at all
    // each give an empty list, not an error.
    for (const q of ['q=R', 'q=%20%20%20', 'q=Recherch&q=Recherch', '']) expect(await chercher(q)).toEqual([]);
    // `seq_1_to_30` is a virtual table of MariaDB's Sequence engine; it inserts thirty people in
    // one statement to go past the result limit of 25.
    await requete("INSERT INTO apprenants (nom, sexe) SELECT CONCAT('Nombreux ', seq), 'masculin' FROM seq_1_to_30");
    const beaucoup = await chercher('q=Nombreux');
    expect(beaucoup).toHaveLength(25);
    expect(beaucoup[0].nom_complet).toBe('Nombreux 30');
  });
});

describe('carte', () => {
  it('délivrance, bascule et tableau de bord', async () => {
    const avant = (await appeler('GET', '/carte-stagiaire/dashboard', guichet)).corps.data;
    // Waiting cards are the people without a delivered card, so someone with no `carte_stagiaire`
    // row counts as waiting.
    expect(avant.cartes_en_attente).toBe(avant.total_stagiaires - avant.cartes_delivrees);
    const p = await insererApprenant({});
    const e = await insererApprenant({ stagiaire_id: p });
    const url = `/carte-stagiaire/stagiaires/${e}`;
    // 30 February has the right shape but is not a real day, so a format check alone would let it
    // through.
    expect(await appeler('POST', `${url}/delivrer`, guichet, { date_delivrance: '2026-02-30' })).toEqual(erreur(422, 'Date de délivrance invalide.'));
    expect((await appeler('POST', `${url}/delivrer`, guichet, { date_delivrance: '2026-10-19' })).corps.data).toEqual({ statut_carte: 'delivree', date_delivrance: '2026-10-19' });
    expect((await appeler('GET', url, guichet)).corps.data).toMatchObject({ statut_carte: 'delivree', date_delivrance: '2026-10-19' });
    // The request named `e`, but the card belongs to `p`; `imprime_par` is the account id of the
    // desk token, 77.
    expect(await ligne('SELECT apprenant_id, imprime_par FROM carte_stagiaire WHERE apprenant_id = ?', [p])).toEqual({ apprenant_id: p, imprime_par: 77 });
    const apres = (await appeler('GET', '/carte-stagiaire/dashboard', guichet)).corps.data;
    // Two `apprenants` rows were added for one person, and the total rises by 1: the dashboard
    // counts people, not rows.
    expect([apres.total_stagiaires - avant.total_stagiaires, apres.cartes_delivrees - avant.cartes_delivrees]).toEqual([1, 1]);

    // From here each call depends on the state left by the previous one. Asking for the status
    // already in place keeps the existing delivery date.
    expect((await appeler('PUT', `${url}/carte-statut`, guichet, { statut: 'delivree' })).corps.data).toEqual({ statut_carte: 'delivree', date_delivrance: '2026-10-19' });
    // Without `statut` the call toggles: delivered becomes waiting, the date is cleared and the
    // one sent is ignored.
    expect((await appeler('PUT', `${url}/carte-statut`, guichet, { date_delivrance: '2027-01-01' })).corps.data).toEqual({ statut_carte: 'en_attente', date_delivrance: null });
    // Toggling back does not revive the earlier date; today is used.
    expect((await appeler('PUT', `${url}/carte-statut`, guichet, {})).corps.data).toEqual({ statut_carte: 'delivree', date_delivrance: aujourdhui() });
    expect(await appeler('PUT', `${url}/carte-statut`, guichet, { statut: 'DELIVREE' })).toEqual(erreur(422, 'Statut de carte invalide.'));
    expect(await appeler('PUT', `${url}/carte-statut`, guichet, { statut: 'delivree', date_delivrance: 'hier' })).toEqual(erreur(422, 'Date de délivrance invalide.'));
    expect((await appeler('POST', `${url}/delivrer`, guichet, {})).corps.data).toEqual({ statut_carte: 'delivree', date_delivrance: aujourdhui() });
    // Delivering, toggling and delivering again kept updating one row per person.
    expect(await requete('SELECT COUNT(*) AS n FROM carte_stagiaire WHERE apprenant_id = ?', [p])).toEqual([{ n: 1 }]);
    expect((await appeler('POST', '/carte-stagiaire/stagiaires/999999/delivrer', guichet, {})).statut).toBe(404);
  });

  it('la liste du guichet montre une personne certifiée avec son statut, celle de l’VELK non', async () => {
    const p = await insererApprenant({ nom: 'Certifié Guichet', formation_id: soudure, statut: 'reussite' });
    const velk = await creerJetonTest(1, 'velk');
    // The same query under two roles: only the desk sees the certified person, which it needs to
    // hand over the card.
    expect((await appeler('GET', '/stagiaires?q=Certifi%C3%A9%20Guichet', guichet)).corps.data).toMatchObject([{ profil_id: p, statut: 'reussite' }]);
    expect((await appeler('GET', '/stagiaires?q=Certifi%C3%A9%20Guichet', velk)).corps.data).toEqual([]);
  });
});

describe('photo du guichet', () => {
  it('même photo deux fois : un fichier, même chemin ; 413 au-delà de 2 Mio avant toute recherche ; type vérifié', async () => {
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#123456' } }).png().toBuffer();
    const p = await insererApprenant({ photo: '2024/profil_defaut_masculin_1.png' });
    const e = await insererApprenant({ stagiaire_id: p });
    // The declared type stays image/png unless a caller changes it, so a refusal further down can
    // only come from the bytes.
    const envoyer = (id: number | string, octets: Buffer, type = 'image/png') =>
      appeler('POST', `/carte-stagiaire/stagiaires/${id}/photo`, guichet, formulaire('photo', octets, type, 'photo.png'));
    const premier = await envoyer(e, png);
    expect(premier.statut).toBe(201);
    // The name carries the id of `p` although the upload targeted `e`, followed by sixteen hex
    // digits and the extension.
    expect(premier.corps.data.photo).toMatch(new RegExp(`^\\d{4}/carte_stagiaire_${p}_[0-9a-f]{16}\\.png$`));
    // Sending the same bytes through the other row must return the same path, and the next line
    // checks that no second file was written.
    expect(await envoyer(p, png)).toEqual(premier);
    expect(fichiers('apprenants').filter((x) => x.includes(`carte_stagiaire_${p}_`))).toHaveLength(1);
    // `DISTINCT` returning a single row proves that both rows of the person now hold the new path.
    expect(await requete('SELECT DISTINCT photo FROM apprenants WHERE id IN (?, ?)', [p, e])).toEqual([{ photo: premier.corps.data.photo }]);
    // One byte over 2 MiB, sent to an id that does not exist: getting 413 instead of 404 shows
    // that size is checked before the person is looked up.
    expect(await envoyer(999999, Buffer.alloc(2 * 1024 * 1024 + 1))).toEqual(erreur(413, 'Photo invalide ou trop volumineuse (maximum 2 Mo).'));
    expect(await envoyer(999999, png)).toEqual(erreur(404, 'Stagiaire introuvable.'));
    expect(await envoyer(p, Buffer.from('<html></html>'))).toEqual(erreur(415, 'Format de photo non accepté (JPG, PNG ou WEBP).'));
    expect(await appeler('POST', `/carte-stagiaire/stagiaires/${p}/photo`, guichet, new FormData())).toEqual(erreur(422, 'Fichier photo requis.'));
  });
});
