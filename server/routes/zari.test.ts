/*
 * Follows offers, applications and messages of the ZARI office through the HTTP API, from an
 * office publishing an offer to trainees applying, velk writing to them and the bells showing it.
 * Small helpers make accounts with their tokens, trainees certified or not, and published offers;
 * the tests then check answers and count rows in the tables. Tests make fresh accounts and clear
 * no table themselves, so comparisons are mostly limited to their own ids or to counts taken
 * before and after.
 */
import bcrypt from 'bcrypt';
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { appelantApi } from '../../test/http.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { lirePdf } from '../../test/pdf.ts';
import { utiliserServeurTest } from '../../test/serveur.ts';
import { requete, valeur } from '../db.ts';

utiliserBaseDeTest();
const srv = utiliserServeurTest();
/**
 * Passes the url function itself, not its result, so the address can be asked for at call time
 * rather than when the module loads.
 */
const appeler = appelantApi(srv.url);

const compte = async (role: string, colonnes: Record<string, unknown> = {}) => {
  const id = await insererCompte({ type_utilisateur: role, ...colonnes });
  return { id, jeton: await creerJetonTest(id, role) };
};

/** Un stagiaire (dossier principal) certifié dans une formation, ou seulement inscrit. */
async function stagiaire(certifie: boolean, colonnes: Record<string, unknown> = {}) {
  // The random part keeps formation names distinct when a test makes several trainees.
  const f = await inserer('formations', { nom_formation: `Soudure ${Math.random()}` });
  // statut 'reussite' on a row is what these tests treat as certified. colonnes comes last, so a
  // test can replace the name, the contact details or even the statut.
  const id = await insererApprenant({ nom: 'Kabila Awa', telephone: '0812345678', email: 'awa@exemple.cd', formation_id: f, statut: certifie ? 'reussite' : 'en_attente', ...colonnes });
  return { id, jeton: await creerJetonTest(id, 'stagiaire') };
}

/**
 * A valid body with both dates empty, which the API accepts, giving date_limite back as '';
 * refusal cases override one field at a time.
 */
const OFFRE = {
  titre: 'Technicien frigoriste',
  employeur: 'ZARI',
  classification: 'Technicien qualifié',
  localisation: 'Lumbara, Gombe',
  nombre_postes: 2,
  date_limite: '',
  date_contrat: '',
  details_mission: '<ul><li>Entretien</li></ul>',
};

const publier = async (jeton: string, champs: Record<string, unknown> = {}) => {
  const r = await appeler('POST', '/zari/gestion/offres', jeton, { ...OFFRE, ...champs });
  // A failed publication stops the test here, at its cause, rather than in a later step that uses
  // the missing id.
  expect(r.statut).toBe(201);
  return r.corps.data as { id: number; titre: string };
};

/**
 * The day comes from the database clock, so offsets count from its own CURDATE() and not from the
 * date of the Node process; CAST gives text instead of a date object.
 */
const jourSql = async (decalage: number) => String(await valeur(`SELECT CAST(CURDATE() + INTERVAL ${decalage} DAY AS CHAR)`));

describe('offres de l’office', () => {
  it('publie, corrige et retire ses offres ; celles d’un autre office lui sont introuvables', async () => {
    const a = await compte('zari');
    const b = await compte('zari');
    const offre = await publier(a.jeton);
    expect(offre).toMatchObject({ titre: 'Technicien frigoriste', nombre_postes: 2, date_limite: '', statut: 1 });
    // The number is sent as the text '3' and must come back as 3; the whole offer is sent again,
    // not just the changed fields.
    const corrige = await appeler('PUT', `/zari/gestion/offres/${offre.id}`, a.jeton, { ...OFFRE, nombre_postes: '3', date_limite: '2030-01-31' });
    expect(corrige.corps.data).toMatchObject({ nombre_postes: 3, date_limite: '2030-01-31', statut: 1 });

    // An offer of another office and an id such as abc get one and the same 404, so the answer
    // does not reveal that the offer exists.
    const introuvable = { statut: 404, corps: { error: { message: 'Offre introuvable.' } } };
    expect(await appeler('PUT', `/zari/gestion/offres/${offre.id}`, b.jeton, OFFRE)).toMatchObject(introuvable);
    expect(await appeler('DELETE', `/zari/gestion/offres/${offre.id}`, b.jeton)).toMatchObject(introuvable);
    expect(await appeler('DELETE', '/zari/gestion/offres/abc', a.jeton)).toMatchObject(introuvable);
    expect((await appeler('GET', '/zari/gestion/offres', b.jeton)).corps.meta.total).toBe(0);

    // The application and the message are created before the deletion, so that the two zero counts
    // after it prove rows were removed.
    const s = await stagiaire(true);
    expect((await appeler('POST', '/zari/postulations', s.jeton, { offre_id: offre.id })).statut).toBe(201);
    const velk = await compte('velk');
    expect((await appeler('POST', `/zari/postulations/${offre.id}/message`, velk.jeton, { message: 'Entretien lundi' })).statut).toBe(200);
    expect(await appeler('DELETE', `/zari/gestion/offres/${offre.id}`, a.jeton)).toMatchObject({ statut: 200, corps: { data: { deleted: true } } });
    expect(await valeur('SELECT COUNT(*) FROM postulations_zari WHERE offre_id = ?', [offre.id])).toBe(0);
    expect(await valeur('SELECT COUNT(*) FROM messages_stagiaires WHERE offre_id = ?', [offre.id])).toBe(0);
  });

  // The mission text is measured in UTF-8 bytes, not characters: 32 768 é at two bytes each make
  // 65 536, one more than the next test accepts.
  it.each([
    ['titre vide', { titre: '  ' }, 'Champ "Titre" requis.'],
    ['employeur trop long', { employeur: 'x'.repeat(201) }, 'Champ "Employeur" trop long.'],
    ['classification trop longue', { classification: 'x'.repeat(151) }, 'Champ "Classification" trop long.'],
    ['aucun poste', { nombre_postes: 0 }, 'Champ "Nombre de postes" invalide.'],
    ['postes non entiers', { nombre_postes: '2.5' }, 'Champ "Nombre de postes" invalide.'],
    ['postes vides', { nombre_postes: '' }, 'Champ "Nombre de postes" requis.'],
    ['date limite inexistante', { date_limite: '2026-02-30' }, 'Champ "Date limite" invalide.'],
    ['date contrat JJ/MM/AAAA', { date_contrat: '31/01/2026' }, 'Champ "Date contrat" invalide.'],
    ['mission de 65 536 octets', { details_mission: 'é'.repeat(32_768) }, 'Les détails de la mission sont trop longs.'],
  ])('refuse : %s', async (_cas, champs, message) => {
    const a = await compte('zari');
    // Compared before and after, because offers from other tests may be in the table.
    const avant = await valeur('SELECT COUNT(*) FROM offres_zari');
    expect(await appeler('POST', '/zari/gestion/offres', a.jeton, { ...OFFRE, ...champs })).toMatchObject({ statut: 422, corps: { error: { message } } });
    expect(await valeur('SELECT COUNT(*) FROM offres_zari')).toBe(avant);
  });

  it('une mission de 65 535 octets passe, telle quelle', async () => {
    const a = await compte('zari');
    // 3 bytes for the opening tag, 65 526 for the é, 2 for xx and 4 for the closing tag make
    // exactly 65 535; the next check fails if an edit to the text misses the boundary.
    const mission = `<p>${'é'.repeat(32_763)}xx</p>`;
    expect(Buffer.byteLength(mission)).toBe(65_535);
    expect((await publier(a.jeton, { details_mission: mission }) as { details_mission?: string }).details_mission).toBe(mission);
  });

  it('filtre de statut par la règle des jours du badge, recherche et période de publication', async () => {
    const a = await compte('zari');
    const titres: Record<string, string> = {};
    // Offsets in days around the badge limits: -1 is expired, 0 and 7 are about to expire, 8 is
    // current, as is an offer with no date. Publishing with a past date is accepted, which is what
    // makes the first case possible.
    for (const [titre, jours] of [['Hier', -1], ['Aujourdhui', 0], ['Septieme', 7], ['Huitieme', 8]] as const) {
      await publier(a.jeton, { titre, date_limite: await jourSql(jours) });
      titres[titre] = titre;
    }
    await publier(a.jeton, { titre: 'Sans date', employeur: 'Bralima' });
    const lister = async (requeteTexte: string) =>
      ((await appeler('GET', `/zari/gestion/offres?${requeteTexte}`, a.jeton)).corps.data as Array<{ titre: string }>).map((o) => o.titre);
    expect(await lister('statut=expire')).toEqual(['Hier']);
    // Results come newest first: Septieme was published after Aujourdhui, and Sans date last of
    // all. The account is new, so offers of other tests do not show.
    expect(await lister('statut=pret_expirer')).toEqual(['Septieme', 'Aujourdhui']);
    expect(await lister('statut=en_cours')).toEqual(['Sans date', 'Huitieme']);
    expect(await lister('q=bralima')).toEqual(['Sans date']);
    // The period applies to the publication day, not the deadline: nothing is published from
    // tomorrow on, though Septieme and Huitieme end later.
    expect(await lister(`date_debut=${await jourSql(1)}`)).toEqual([]);
    expect((await appeler('GET', '/zari/gestion/offres?statut=publie', a.jeton)).statut).toBe(422);
  });

  it('rôles : la gestion à l’office, les offres publiées aux stagiaires, à l’VELK et à l’office', async () => {
    const entreprise = await compte('entreprise');
    const velk = await compte('velk');
    // The office's management list is closed even to velk, which may still read the published
    // offers.
    expect((await appeler('GET', '/zari/gestion/offres', velk.jeton)).statut).toBe(403);
    expect((await appeler('GET', '/zari/offres', entreprise.jeton)).statut).toBe(403);
    expect((await appeler('GET', '/zari/offres', velk.jeton)).statut).toBe(200);
    expect((await appeler('GET', '/zari/offres', null)).statut).toBe(401);
  });
});

describe('candidatures', () => {
  it('un stagiaire non certifié est refusé sans rien garder ; un certifié postule une fois', async () => {
    const a = await compte('zari');
    const offre = await publier(a.jeton);
    const inscrit = await stagiaire(false);
    expect(await appeler('POST', '/zari/postulations', inscrit.jeton, { offre_id: offre.id })).toMatchObject({
      statut: 403,
      corps: { error: { message: "Seuls les stagiaires certifiés de l'VELK KOLAVE peuvent postuler aux offres ZARI." } },
    });
    expect(await valeur('SELECT COUNT(*) FROM postulations_zari WHERE apprenant_id = ?', [inscrit.id])).toBe(0);

    const certifie = await stagiaire(true);
    // offre_id is accepted as text too and returned as a number.
    const r = await appeler('POST', '/zari/postulations', certifie.jeton, { offre_id: String(offre.id) });
    expect(r).toMatchObject({ statut: 201, corps: { data: { offre_id: offre.id, apprenant_id: certifie.id } } });
    expect(await appeler('POST', '/zari/postulations', certifie.jeton, { offre_id: offre.id })).toMatchObject({
      statut: 409,
      corps: { error: { message: 'Vous avez déjà postulé à cette offre.' } },
    });
    const mes = await appeler('GET', '/zari/postulations-stagiaire', certifie.jeton);
    expect(mes.corps.meta).toMatchObject({ per_page: 12, total: 1 });
    // id here is that of the offer, not of the application.
    expect(mes.corps.data[0]).toMatchObject({ id: offre.id, titre: 'Technicien frigoriste', date_postulation: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it('une inscription ajoutée certifiée suffit ; la candidature est celle de la personne', async () => {
    const a = await compte('zari');
    const offre = await publier(a.jeton);
    const principal = await insererApprenant({ nom: 'Deux Lignes' });
    const f = await inserer('formations', { nom_formation: 'Couture' });
    // The main row is given no certification; the added row, tied to it by stagiaire_id, carries
    // it. The token is made for the added row, yet the application must be stored under the main
    // one, which keeps a single identity for the person.
    const ajoutee = await insererApprenant({ nom: 'Deux Lignes', stagiaire_id: principal, formation_id: f, statut: 'reussite' });
    expect((await appeler('POST', '/zari/postulations', await creerJetonTest(ajoutee, 'stagiaire'), { offre_id: offre.id })).statut).toBe(201);
    expect(await valeur('SELECT apprenant_id FROM postulations_zari WHERE offre_id = ?', [offre.id])).toBe(principal);
  });

  it('deux envois simultanés : une seule candidature', async () => {
    const a = await compte('zari');
    const offre = await publier(a.jeton);
    const s = await stagiaire(true);
    // The three requests leave together, so a check made before the insert could pass for all of
    // them; one 201 and two 409 show that a single one is kept. Which request wins is not fixed,
    // hence the sort.
    const statuts = await Promise.all([1, 2, 3].map(() => appeler('POST', '/zari/postulations', s.jeton, { offre_id: offre.id }).then((r) => r.statut)));
    expect(statuts.sort()).toEqual([201, 409, 409]);
    expect(await valeur('SELECT COUNT(*) FROM postulations_zari WHERE offre_id = ?', [offre.id])).toBe(1);
  });

  it('offre inconnue 404, expirée 409 (la veille de sa date limite, non : le jour même encore ouvert), rôle autre que stagiaire 403', async () => {
    const a = await compte('zari');
    const s = await stagiaire(true);
    const expiree = await publier(a.jeton, { date_limite: await jourSql(-1) });
    const dernierJour = await publier(a.jeton, { date_limite: await jourSql(0) });
    // Withdrawn directly in the table: with statut 0 the offer answers 404 although its date is
    // still good.
    await requete('UPDATE offres_zari SET statut = 0 WHERE id = ?', [dernierJour.id + 0]);
    // The deadline day itself is still open: an offer ending today accepts the application, one
    // that ended yesterday gives 409.
    const ouverte = await publier(a.jeton, { date_limite: await jourSql(0) });
    expect(await appeler('POST', '/zari/postulations', s.jeton, { offre_id: expiree.id })).toMatchObject({ statut: 409, corps: { error: { message: 'Cette offre a expiré.' } } });
    expect(await appeler('POST', '/zari/postulations', s.jeton, { offre_id: dernierJour.id })).toMatchObject({ statut: 404, corps: { error: { message: 'Offre introuvable.' } } });
    expect(await appeler('POST', '/zari/postulations', s.jeton, { offre_id: 999999 })).toMatchObject({ statut: 404 });
    // An id that cannot be a number is a validation error, 422, unlike a numeric id with no offer,
    // 404.
    expect(await appeler('POST', '/zari/postulations', s.jeton, { offre_id: 'x' })).toMatchObject({ statut: 422 });
    expect((await appeler('POST', '/zari/postulations', s.jeton, { offre_id: ouverte.id })).statut).toBe(201);
    expect((await appeler('POST', '/zari/postulations', a.jeton, { offre_id: ouverte.id })).statut).toBe(403);
  });

  it('supprimer le dossier d’un stagiaire retire ses candidatures et ses messages', async () => {
    const a = await compte('zari');
    const velk = await compte('velk');
    const offre = await publier(a.jeton);
    const s = await stagiaire(true);
    // The second trainee applies to the same offer and gets the same message; the final 1 and 1
    // show that the deletion left this person's rows alone.
    const autre = await stagiaire(true);
    for (const x of [s, autre]) await appeler('POST', '/zari/postulations', x.jeton, { offre_id: offre.id });
    await appeler('POST', `/zari/postulations/${offre.id}/message`, velk.jeton, { message: 'Bonjour' });
    expect((await appeler('DELETE', `/stagiaires/${s.id}`, velk.jeton)).statut).toBe(200);
    const compter = async (table: string, id: number) => valeur(`SELECT COUNT(*) FROM ${table} WHERE apprenant_id = ?`, [id]);
    expect([await compter('postulations_zari', s.id), await compter('messages_stagiaires', s.id)]).toEqual([0, 0]);
    expect([await compter('postulations_zari', autre.id), await compter('messages_stagiaires', autre.id)]).toEqual([1, 1]);
  });
});

describe('postulants et messages', () => {
  it('l’office voit ses offres qui ont des candidats, l’VELK toutes ; le PDF des postulants porte leurs coordonnées', async () => {
    const a = await compte('zari');
    const b = await compte('zari');
    const velk = await compte('velk');
    const offreA = await publier(a.jeton, { titre: 'Soudeur' });
    await publier(a.jeton, { titre: 'Sans candidat' });
    const offreB = await publier(b.jeton, { titre: 'Couturier' });
    const s1 = await stagiaire(true, { nom: 'Mbuyi Jean', telephone: '0899000111', email: 'jean@exemple.cd' });
    const s2 = await stagiaire(true, { nom: 'Tshala Marie' });
    // Tshala applies to both offers, so the counts are 2 and 1, while 'Sans candidat' receives
    // nobody and must stay out of the list.
    for (const [s, o] of [[s1, offreA], [s2, offreA], [s2, offreB]] as const) await appeler('POST', '/zari/postulations', s.jeton, { offre_id: o.id });

    // velk is not limited to one office and may see offers left by other tests, so the view is
    // narrowed to the two ids that matter here.
    const ici = new Set([offreA.id, offreB.id]);
    const vues = async (jeton: string) =>
      ((await appeler('GET', '/zari/postulations', jeton)).corps.data as Array<{ id: number; titre: string; nombre_postulants: number }>)
        .filter((o) => ici.has(o.id))
        .map((o) => [o.titre, o.nombre_postulants]);
    expect(await vues(a.jeton)).toEqual([['Soudeur', 2]]);
    expect(await vues(velk.jeton)).toEqual([['Couturier', 1], ['Soudeur', 2]]);

    // fetch is used directly because the expected answer is a PDF, not JSON. An office that does
    // not own the offer gets 404, whereas a trainee, further down, gets 403 for the role.
    expect((await fetch(`${srv.url()}/api/zari/postulations/${offreA.id}/pdf`, { headers: { Authorization: `Bearer ${b.jeton}` } })).status).toBe(404);
    const r = await fetch(`${srv.url()}/api/zari/postulations/${offreA.id}/pdf`, { headers: { Authorization: `Bearer ${a.jeton}` } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/pdf');
    const textes = (await lirePdf(new Uint8Array(await r.arrayBuffer()))).flat().map((t) => t.texte).join(' | ');
    for (const attendu of ['Mbuyi Jean', '0899000111', 'jean@exemple.cd', 'Tshala Marie', 'Offre : Soudeur']) expect(textes).toContain(attendu);
    const stagiaireJeton = s1.jeton;
    expect((await fetch(`${srv.url()}/api/zari/postulations/${offreA.id}/pdf`, { headers: { Authorization: `Bearer ${stagiaireJeton}` } })).status).toBe(403);
  });

  it('PDF des postulants : les formations certifiées de la personne, lignes ajoutées comprises, « — » sans aucune', async () => {
    const a = await compte('zari');
    const offre = await publier(a.jeton, { titre: 'Polyvalent' });
    // Promise.all keeps the order of the names, so each id lands in the matching variable
    // whichever insert ends first.
    const [menuiserie, electricite, plomberie] = await Promise.all(
      ['Menuiserie', 'Électricité bâtiment', 'Plomberie'].map((nom_formation) => inserer('formations', { nom_formation })),
    );
    const ngoy = await insererApprenant({ nom: 'Ngoy Albert', formation_id: menuiserie, statut: 'reussite' });
    // Menuiserie is certified on both the main and an added row and must print once; Plomberie is
    // pending and must not print. The cell is expected in alphabetical order, joined by 'et'.
    for (const [formation_id, statut] of [[electricite, 'reussite'], [plomberie, 'en_attente'], [menuiserie, 'reussite']] as const) {
      await insererApprenant({ nom: 'Ngoy Albert', stagiaire_id: ngoy, formation_id, statut });
    }
    expect((await appeler('POST', '/zari/postulations', await creerJetonTest(ngoy, 'stagiaire'), { offre_id: offre.id })).statut).toBe(201);
    // certifiée depuis retirée : la candidature reste, sans formation certifiée
    const lukusa = await insererApprenant({ nom: 'Lukusa Béa', formation_id: plomberie, statut: 'en_attente' });
    // Written straight to the table, as the API refuses an application from someone without a
    // certification.
    await inserer('postulations_zari', { offre_id: offre.id, apprenant_id: lukusa });

    const r = await fetch(`${srv.url()}/api/zari/postulations/${offre.id}/pdf`, { headers: { Authorization: `Bearer ${a.jeton}` } });
    const [page] = await lirePdf(new Uint8Array(await r.arrayBuffer()));
    // Rebuilds a table row from positions: finds the text with that name, keeps the pieces whose
    // haut differs by less than 4, then sorts them by x, from left to right. The expected cells
    // must therefore sit at nearly the same height as the name.
    const rangee = (nom: string) => {
      const repere = page.find((t) => t.texte === nom)!;
      return page.filter((t) => Math.abs(t.haut - repere.haut) < 4).sort((x, y) => x.x - y.x).map((t) => t.texte);
    };
    const date = expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/);
    expect([rangee('Ngoy Albert'), rangee('Lukusa Béa')]).toEqual([
      ['1', 'Ngoy Albert', 'Féminin', 'Électricité bâtiment et Menuiserie', date],
      ['2', 'Lukusa Béa', 'Féminin', '—', date],
    ]);
  });

  it('seule l’VELK écrit aux candidats (1 à 100 caractères) ; chacun le lit dans sa cloche, jusqu’à le marquer lu', async () => {
    const a = await compte('zari');
    const velk = await compte('velk');
    const offre = await publier(a.jeton, { titre: 'Électricien' });
    const s1 = await stagiaire(true);
    const s2 = await stagiaire(true);
    for (const s of [s1, s2]) await appeler('POST', '/zari/postulations', s.jeton, { offre_id: offre.id });
    const chemin = `/zari/postulations/${offre.id}/message`;
    // Even the office that owns the offer may not write to its candidates.
    expect(await appeler('POST', chemin, a.jeton, { message: 'Bonjour' })).toMatchObject({ statut: 403, corps: { error: { message: 'Action interdite pour ce compte.' } } });
    expect(await appeler('POST', chemin, velk.jeton, { message: 'é'.repeat(101) })).toMatchObject({ statut: 422 });
    expect(await appeler('POST', chemin, velk.jeton, { message: '   ' })).toMatchObject({ statut: 422 });
    expect(await appeler('POST', '/zari/postulations/999999/message', velk.jeton, { message: 'Bonjour' })).toMatchObject({ statut: 404 });
    // The refusals above must leave no message behind, not even for one of the two candidates.
    expect(await valeur('SELECT COUNT(*) FROM messages_stagiaires WHERE offre_id = ?', [offre.id])).toBe(0);

    // Outer spaces are removed before counting, so the 104 characters sent become 100 and pass;
    // the é also show that the limit counts characters, not bytes.
    const r = await appeler('POST', chemin, velk.jeton, { message: `  ${'é'.repeat(100)}  ` });
    expect(r.corps.data).toEqual({ envoyes: 2, message: 'Le message a été envoyé à 2 stagiaires candidats.' });
    for (const s of [s1, s2]) {
      const cloche = (await appeler('GET', '/notifications', s.jeton)).corps.data;
      expect(cloche.notifications[0]).toMatchObject({
        cle: expect.stringMatching(/^message:\d+$/),
        type: 'message',
        titre: "Message concernant l'offre « Électricien »",
        message: 'é'.repeat(100),
      });
    }
    // An empty body marks the caller's messages as read. It must not reach s2, whose bell still
    // has unread items at the end.
    expect((await appeler('POST', '/notifications/lues', s1.jeton, {})).statut).toBe(200);
    expect((await appeler('GET', '/notifications', s1.jeton)).corps.data.notifications.filter((n: { type: string }) => n.type === 'message')).toEqual([]);
    expect(await valeur('SELECT COUNT(*) FROM messages_stagiaires WHERE apprenant_id = ? AND lu_le IS NOT NULL', [s1.id])).toBe(1);
    expect((await appeler('GET', '/notifications', s2.jeton)).corps.data.non_lues).toBeGreaterThan(0);
  });
});

describe('compte ZARI et cloches', () => {
  it('se connecte par la connexion du personnel, lit son compte, corrige son profil', async () => {
    // The login compares the password with a bcrypt hash, so the stored value has to be hashed
    // here.
    const hache = await bcrypt.hash('motdepasse', 10);
    const id = await insererCompte({ type_utilisateur: 'zari', email: 'office@zari.cd', mot_de_passe: hache, nom_complet: 'Office Zari' });
    const connexion = await appeler('POST', '/auth/login', null, { email: 'office@zari.cd', mot_de_passe: 'motdepasse' });
    expect(connexion).toMatchObject({ statut: 200, corps: { data: { role: 'zari', account: { id, email: 'office@zari.cd', nom_complet: 'Office Zari', telephone: null, photo: null } } } });
    const jeton = connexion.corps.data.access_token;
    const profil = await appeler('PUT', '/compte/profil', jeton, { nom_complet: ' ZARI Lumbara ', telephone: '0810000000' });
    expect(profil.corps.data).toMatchObject({ type_utilisateur: 'zari', nom_complet: 'ZARI Lumbara', telephone: '0810000000' });
    // The token issued before the change is reused: the new name must appear without another
    // login, so it cannot come from the token.
    expect((await appeler('GET', '/auth/me', jeton)).corps.data.account).toMatchObject({ nom_complet: 'ZARI Lumbara' });
    expect((await appeler('GET', '/promotions', jeton)).statut).toBe(200);
    // The certified count may cover trainees of other tests, hence any number.
    expect((await appeler('GET', '/zari/tableau-bord', jeton)).corps.data).toEqual({
      offres_publiees: 0,
      stagiaires_certifies: expect.any(Number),
      demandes_certifies: 0,
    });
  });

  it('`postulations` pour l’office (ses offres), `zari_postulations` pour l’VELK : 1 après une candidature, 0 après le marqueur', async () => {
    const a = await compte('zari');
    const b = await compte('zari');
    const velk = await compte('velk');
    const offre = await publier(a.jeton, { titre: 'Maçon' });
    const cloche = async (jeton: string) => (await appeler('GET', '/notifications', jeton)).corps.data;
    const avant = await cloche(velk.jeton);
    // Sending back the marker just read moves velk's starting point to now, so applications left
    // by other tests do not count in the 1 expected later.
    await appeler('POST', '/notifications/lues', velk.jeton, { categorie: 'zari_postulations', marqueur: avant.zari_postulations.marqueur });

    const s = await stagiaire(true, { nom: 'Ilunga Paul' });
    await appeler('POST', '/zari/postulations', s.jeton, { offre_id: offre.id });
    const r = await cloche(a.jeton);
    // Fixes the complete set of keys an office receives: zari_postulations must not appear here.
    expect(Object.keys(r)).toEqual(['postulations', 'notifications']);
    expect(r.postulations.nombre).toBe(1);
    expect(r.notifications).toEqual([
      expect.objectContaining({ categorie: 'postulations', titre: 'Nouvelle candidature ZARI', message: "Ilunga Paul a postulé à l'offre « Maçon »." }),
    ]);
    expect((await cloche(b.jeton)).postulations.nombre).toBe(0);
    expect((await cloche(velk.jeton)).zari_postulations.nombre).toBe(1);

    // The office and velk have separate markers: clearing the office's counter leaves velk's at 1.
    expect((await appeler('POST', '/notifications/lues', a.jeton, { categorie: 'postulations', marqueur: r.postulations.marqueur })).statut).toBe(200);
    expect((await cloche(a.jeton)).postulations.nombre).toBe(0);
    expect((await cloche(velk.jeton)).zari_postulations.nombre).toBe(1);
    const v = await cloche(velk.jeton);
    await appeler('POST', '/notifications/lues', velk.jeton, { categorie: 'zari_postulations', marqueur: v.zari_postulations.marqueur });
    expect((await cloche(velk.jeton)).zari_postulations.nombre).toBe(0);
    // recrutements is not a category an office can mark, so the request is refused as invalid.
    expect((await appeler('POST', '/notifications/lues', a.jeton, { categorie: 'recrutements', marqueur: '1' })).statut).toBe(422);
  });
});
