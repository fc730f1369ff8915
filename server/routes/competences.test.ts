/*
 * Exercises the competences list, its per-service totals and its two exports through the running
 * API, checking statuses, messages, order and exact fields. A single data set is inserted before
 * the tests, and the ids go into two shared maps that the expectations read by short key. Five
 * people count as certified in it, so adding or altering a row there shifts totals, page counts
 * and row positions in several groups. Roles are compared by sending the same paths with the
 * institute's token and with those of two companies. The one test that creates a further person
 * removes it at its end, because later tests still expect five.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { lireClasseur } from '../../test/export.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { lirePdf } from '../../test/pdf.ts';
import { surchargerReglages } from '../reglages.ts';

utiliserBaseDeTest();
const { appeler, telecharger } = utiliserServeurApi();

/**
 * Starts as a no-op so that the final hook has something to call even if the setup fails before
 * replacing it.
 */
let restaurerReglages = () => {};
let velk: string;
let jetonA: string;
let jetonB: string;
/**
 * Short keys stand for ids that exist only once the setup has run; the test tables below are built
 * earlier, so they carry keys and not ids.
 */
const f: Record<string, number> = {};
const p: Record<string, number> = {};

const reussite = { statut: 'reussite' };

beforeAll(async () => {
  // A page size of 7 that no expectation contains: the list must answer 50 by default, so a list
  // that read this setting would be noticed.
  restaurerReglages = surchargerReglages({ PER_PAGE: '7' });
  const services = {
    metal: await inserer('services', { nom_service: 'Métallurgie', slug: 'metal' }),
    bouche: await inserer('services', { nom_service: 'Arts de la bouche', slug: 'bouche' }),
  };
  f.soudure = await inserer('formations', { nom_formation: 'Soudure', service_id: services.metal });
  f.patisserie = await inserer('formations', { nom_formation: 'Pâtisserie', service_id: services.bouche });
  f.cuisine = await inserer('formations', { nom_formation: 'Cuisine', service_id: services.bouche });
  // Has neither a service nor an apprentice, so it must not appear in the per-service totals.
  f.libre = await inserer('formations', { nom_formation: 'Informatique 100%' });
  const a = await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Alpha BTP' });
  const b = await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Bêta Services' });
  velk = await creerJetonTest(1, 'velk');
  jetonA = await creerJetonTest(a, 'entreprise');
  jetonB = await creerJetonTest(b, 'entreprise');

  // Explicit creation dates, one day apart from 10 to 14 March, make the newest-first order of the
  // results predictable.
  p.simple = await insererApprenant({ nom: 'Awa Simple', formation_id: f.soudure, ...reussite, promotion: '2023', telephone: '+243810000001', date_creation: '2025-03-10 09:00:00' });
  p.employe = await insererApprenant({ nom: 'Bosco Employé', formation_id: f.soudure, ...reussite, statut_emploi: 'deja_employe', date_creation: '2025-03-11 09:00:00' });
  // Formation 9999 matches none of those inserted. As this is the person's only success, she is
  // expected in no list, total or export.
  p.supprimee = await insererApprenant({ nom: 'Chantal Orpheline', formation_id: 9999, ...reussite });
  // Principale en attente ; réussites sur deux lignes ajoutées, dont une formation supprimée et une promotion propre.
  p.ajoutee = await insererApprenant({ nom: 'Didier Ajouté', formation_id: f.soudure, statut: 'en_attente', promotion: '2019', date_creation: '2025-03-12 09:00:00' });
  // stagiaire_id attaches this row to the person created just above. The person's own row stays
  // pending in Soudure with promotion 2019, so the 2021 success must be found through the added
  // row.
  await insererApprenant({ stagiaire_id: p.ajoutee, nom: 'Didier Ajouté', formation_id: f.patisserie, ...reussite, promotion: '2021', taux_reussite: 85.5 });
  await insererApprenant({ stagiaire_id: p.ajoutee, nom: 'Didier Ajouté', formation_id: 9999, ...reussite });
  // A second success in the same formation: the per-service total must still count this person
  // once, and the workbook must name Pâtisserie once.
  await insererApprenant({ stagiaire_id: p.ajoutee, nom: 'Didier Ajouté', formation_id: f.patisserie, ...reussite });
  p.recrute = await insererApprenant({ nom: 'Eric Recruté', formation_id: f.cuisine, ...reussite, date_creation: '2025-03-13 09:00:00' });
  // The first company's processed request points at this pending row and not at the person's main
  // row, so recruitment has to be traced from an added row back to the person.
  const ligneRecrute = await insererApprenant({ stagiaire_id: p.recrute, nom: 'Eric Recruté', formation_id: f.soudure, statut: 'en_attente' });
  p.attente = await insererApprenant({ nom: 'Fanny Demandée', formation_id: f.cuisine, ...reussite, date_creation: '2025-03-14 09:00:00' });
  p.enCours = await insererApprenant({ nom: 'Gaston Encours', formation_id: f.soudure, statut: 'en_attente' });
  // Une demande traitée de A par une ligne ajoutée, une de B sans nom d'entreprise ; une demande en attente de A.
  await inserer('demandes_travail', { entreprise_id: a, apprenant_id: ligneRecrute, nom_entreprise: 'Alpha BTP', traitee: 1, traitee_a: '2025-04-01 10:00:00.000001' });
  // The name holds only spaces: this request still counts as the second company's own processed
  // request, but must add no entry to the recruiter names.
  await inserer('demandes_travail', { entreprise_id: b, apprenant_id: p.recrute, nom_entreprise: '  ', traitee: 1, traitee_a: '2025-04-02 10:00:00' });
  // Still pending, so the person remains available to both companies; only the one that asked sees
  // the request.
  p.demandeA = await inserer('demandes_travail', { entreprise_id: a, apprenant_id: p.attente, nom_entreprise: 'Alpha BTP' });
  await inserer('carte_stagiaire', { apprenant_id: p.simple, statut: 'delivree' });
  await inserer('carte_stagiaire', { apprenant_id: p.ajoutee, statut: 'en_attente' });
});

// The arrow reads the variable when the hook runs; passing the variable directly would register
// the initial no-op.
afterAll(() => restaurerReglages());

/**
 * The default token applies only when the argument is left out. An explicit null is kept, which is
 * how the 401 case asks for a call without a token.
 */
const lire = async (chemin: string, jeton: string | null = velk) => appeler('GET', chemin, jeton);
const ids = async (chemin: string, jeton: string | null = velk) => (await lire(chemin, jeton)).corps.data.map((l: any) => l.id);

describe('gardes', () => {
  // A company is refused on the exports although it may read the list, so the export paths need
  // their own role check.
  it.each([
    ['/competences', 'caisse', 403],
    ['/competences/services', 'stagiaire', 403],
    ['/competences/export/pdf', 'entreprise', 403],
    ['/competences/export/excel', 'entreprise', 403],
  ])('%s : 401 sans jeton, %s %i', async (chemin, role, statut) => {
    expect((await lire(chemin, null)).statut).toBe(401);
    const r = await lire(chemin, await creerJetonTest(50, role));
    expect(r.statut).toBe(statut);
    expect(r.corps.error.message).toBe('Action interdite pour ce compte.');
  });
});

describe('liste', () => {
  it('entreprise : ni déjà employé, ni recruté, ni réussite seulement dans une formation supprimée ; sa propre demande en attente', async () => {
    const pourA = await lire('/competences', jetonA);
    expect(pourA.corps.data.map((l: any) => l.id)).toEqual([p.attente, p.ajoutee, p.simple]);
    expect(pourA.corps.meta).toEqual({ page: 1, per_page: 50, total: 3, pages: 1 });
    const [attente, ajoutee, simple] = pourA.corps.data;
    expect(attente.demande).toEqual({ id: p.demandeA, traitee: false, traitee_a: null, nom_entreprise: 'Alpha BTP' });
    // toEqual on the whole object also fails on an additional field, so anything newly exposed to
    // companies has to be added here deliberately.
    expect(simple).toEqual({
      id: p.simple, code_apprenant: null, nom: 'Awa Simple', sexe: 'feminin', telephone: '+243810000001', email: null,
      promotion: '2023', nombre_formation: 1, statut_emploi: 'Sans Emploi', photo: null, date_creation: '2025-03-10 09:00:00',
      carte_statut: 'delivree', statut_carte: 'delivree', demande: null,
      parcours: [{ id: p.simple, formation_id: f.soudure, promotion: '2023', statut: 'reussite', taux_reussite: null, nom_formation: 'Soudure' }],
    });
    // Three successes in insertion order; the pending Soudure row is left out. The row whose
    // formation does not exist stays, with a null name.
    expect(ajoutee.parcours.map((l: any) => [l.nom_formation, l.promotion, l.taux_reussite])).toEqual([
      ['Pâtisserie', '2021', 85.5], [null, expect.any(String), null], ['Pâtisserie', expect.any(String), null],
    ]);
    expect(ajoutee.statut_carte).toBe('en_attente');
    expect(ajoutee).not.toHaveProperty('lieu_naissance');
    // Same people in the same order as for the first company, but its pending request must not
    // show to another one.
    expect((await lire('/competences', jetonB)).corps.data.map((l: any) => [l.id, l.demande])).toEqual([
      [p.attente, null], [p.ajoutee, null], [p.simple, null],
    ]);
  });

  it('entreprise, recrute=1 : le recruté par toute entreprise, avec les noms non vides ; l’VELK voit tout, recruteurs ajoutés', async () => {
    const recrutes = (await lire('/competences?recrute=1', jetonB)).corps.data;
    // The true value comes from this company's own request, whose name is blank, while the
    // recruiter name comes from the other company's request.
    expect(recrutes.map((l: any) => [l.id, l.recruteurs, l.demande?.traitee])).toEqual([[p.recrute, ['Alpha BTP'], true]]);
    const institut = (await lire('/competences?recrute=1')).corps.data;
    // For the institute the parameter filters nobody out: it only adds the recruiters, an empty
    // array when there are none.
    expect(institut.map((l: any) => l.id)).toEqual([p.attente, p.recrute, p.ajoutee, p.employe, p.simple]);
    expect(institut.find((l: any) => l.id === p.employe)).toMatchObject({ statut_emploi: 'Déjà Employé(e)', recruteurs: [] });
    expect(institut[0]).not.toHaveProperty('demande');
    expect((await lire('/competences')).corps.data[0]).not.toHaveProperty('recruteurs');
  });

  it('VELK : les dix champs d’identité et de frais, tels que saisis sur le dossier', async () => {
    const id = await insererApprenant({ nom: 'Hortense Détails', sexe: 'feminin', telephone: '0810000099', formation_id: f.soudure, ...reussite });
    // The three fee flags are sent as true, false and '1', and must come back as 1, 0 and 1.
    const r = await appeler('PUT', `/stagiaires/${id}`, velk, {
      nom: 'Hortense Détails', sexe: 'feminin', telephone: '0810000099', formation_id: f.soudure,
      lieu_naissance: 'Lumbara', date_naissance: '1999-04-12', etat_civil: 'veuve', nationalite: 'Tavelienne',
      niveau_etudes: 'Licence', adresse_physique: '12, avenue du Port', entreprise_actuelle: 'Brasserie',
      declare_frais_inscription: true, declare_frais_participation: false, declare_frais_materiel: '1',
    });
    expect(r.statut).toBe(200);
    const [ligne] = (await lire(`/competences?q=${encodeURIComponent('Hortense')}`)).corps.data;
    expect(ligne).toMatchObject({
      lieu_naissance: 'Lumbara', date_naissance: '1999-04-12', etat_civil: 'veuve', nationalite: 'Tavelienne', niveau_etudes: 'Licence',
      adresse_physique: '12, avenue du Port', entreprise_actuelle: 'Brasserie',
      declare_frais_inscription: 1, declare_frais_participation: 0, declare_frais_materiel: 1,
    });
    expect(ligne).not.toHaveProperty('fonction_actuelle');
    const [vuParEntreprise] = (await lire('/competences?competence=Hortense', jetonA)).corps.data;
    // Object.keys throws on undefined, so an empty result fails here instead of passing as a
    // missing field.
    expect(Object.keys(vuParEntreprise)).not.toContain('lieu_naissance');
    // Later tests expect a total of 5 and fixed export rows, which this extra certified person
    // would shift.
    await appeler('DELETE', `/stagiaires/${id}`, velk);
  });

  it.each([
    ['recherche littérale sur le nom', '?q=Awa', ['simple']],
    ['q sur la promotion d’une réussite ajoutée', '?q=2021', ['ajoutee']],
    ['q sur la promotion de la personne', '?q=2019', ['ajoutee']],
    ['compétence : le nom d’une formation réussie', '?competence=p%C3%A2tis', ['ajoutee']],
    ['compétence : une formation en attente ne compte pas', '?competence=soudure', ['employe', 'simple']],
    ['un % est pris à la lettre', '?competence=100%25', [] as string[]],
    ['formation et promotion sur la même ligne', `?formation_id=${'PAT'}&promotion=2021`, ['ajoutee']],
    ['la promotion de la personne vaut pour la formation demandée', '?formation_id=PAT&promotion=2019', ['ajoutee']],
    ['une réussite d’une autre formation à cette promotion ne qualifie pas', '?formation_id=SOU&promotion=2021', [] as string[]],
    ['période : le jour de fin compris', '?date_debut=2025-03-11&date_fin=2025-03-11', ['employe']],
    ['une clé répétée est ignorée', '?q=Awa&q=Bosco', ['attente', 'recrute', 'ajoutee', 'employe', 'simple']],
  ])('%s', async (_cas, requete, attendus) => {
    // PAT and SOU are placeholders, replaced here because the formation ids are unknown when the
    // table is built.
    const chemin = `/competences${requete.replace('PAT', String(f.patisserie)).replace('SOU', String(f.soudure))}`;
    // Order is compared too. In the period case the person was created on 11 March at 09:00, so an
    // end bound taken as midnight of that day would lose the row.
    expect(await ids(chemin)).toEqual(attendus.map((k) => p[k]));
  });

  it.each([
    ['?formation_id=12a', 'Formation invalide.'],
    ['?formation_id=424242', 'Formation invalide.'],
    ['?formation_id=x&date_debut=2026-02-30', 'Formation invalide.'],
    ['?date_fin=2026-02-30', 'Veuillez saisir des dates valides.'],
    ['?date_debut=2026-03-02&date_fin=2026-03-01', 'La date de début doit précéder ou être égale à la date de fin.'],
  ])('%s : 422', async (requete, message) => {
    // The third case has both a bad formation and an impossible date, and expects the formation
    // message: the formation is checked first.
    const r = await lire(`/competences${requete}`, jetonA);
    expect(r.statut).toBe(422);
    expect(r.corps.error.message).toBe(message);
  });

  it.each([
    ['?per_page=500', 100, 1],
    ['?per_page=0', 50, 1],
    ['?per_page=abc', 50, 1],
    ['?per_page=2&page=9', 2, 3],
  ])('pagination %s (jamais le réglage PER_PAGE)', async (requete, parPage, page) => {
    const { meta } = (await lire(`/competences${requete}`)).corps;
    // A size of 500 is capped at 100, while 0 and abc fall back to 50. With 2 per page, 5 people
    // make 3 pages, so page 9 is brought back to 3.
    expect(meta).toMatchObject({ per_page: parPage, page, total: 5 });
  });

  it('aucune personne : data vide, total 0, une page', async () => {
    expect((await lire('/competences?q=personne-absente')).corps).toMatchObject({ data: [], meta: { page: 1, pages: 1, total: 0 } });
  });
});

describe('services à compétences', () => {
  it('VELK : par service puis formation, personnes distinctes ; les formations sans service ou sans certifié absentes', async () => {
    const { data } = (await lire('/competences/services?recrute=1')).corps;
    // Both levels are in alphabetical order: Cuisine comes first although Pâtisserie was inserted
    // before it. Cuisine counts the recruited and the requested person, and Soudure includes the
    // already employed one.
    expect(data).toEqual([
      { id: expect.any(Number), nom_service: 'Arts de la bouche', formations: [
        { id: f.cuisine, nom_formation: 'Cuisine', total: 2 },
        { id: f.patisserie, nom_formation: 'Pâtisserie', total: 1 },
      ] },
      { id: expect.any(Number), nom_service: 'Métallurgie', formations: [{ id: f.soudure, nom_formation: 'Soudure', total: 2 }] },
    ]);
  });

  it('entreprise : disponibles sans recrute, recrutés avec ; les déjà employés jamais', async () => {
    const totaux = async (q: string) =>
      (await lire(`/competences/services${q}`, jetonB)).corps.data.flatMap((s: any) => s.formations.map((x: any) => `${x.nom_formation}:${x.total}`));
    // Cuisine drops from the institute's 2 to 1 without the recruited person, and Soudure from 2
    // to 1 without the employed one.
    expect(await totaux('')).toEqual(['Cuisine:1', 'Pâtisserie:1', 'Soudure:1']);
    expect(await totaux('?recrute=1')).toEqual(['Cuisine:1']);
  });
});

describe('exports', () => {
  // The day is taken in UTC, and the expected file names depend on it.
  const jour = () => new Date().toISOString().slice(0, 10);

  it('classeur : titre, total, 22 en-têtes, une ligne par personne certifiée, le téléphone en texte', async () => {
    const r = await telecharger('/competences/export/excel', velk);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toContain(`competences_${jour()}.xlsx`);
    // A response body can be read only once, so the bytes are kept for both the helper and the
    // second reading with ExcelJS.
    const octets = await r.arrayBuffer();
    const { feuille, bandeau, entete, lignes } = await lireClasseur(octets);
    expect(feuille).toBe('Compétences');
    expect(bandeau[0]).toBe('Liste des compétences formées');
    expect(bandeau[1]).toMatch(/^Total des enregistrements : 5/);
    expect(entete).toEqual([
      'N°', 'Statut carte stagiaire', 'NOM, POST-NOM ET PRENOM', 'Sexe', 'Lieu de naissance', 'Date de naissance', 'État civil',
      'Nationalité', 'Compétences formées', 'Nombre de formations suivies', "Niveau d'études", 'Promotion', 'Téléphone', 'Email',
      'Adresse physique', 'Statut emploi', 'Emploi actuel', 'Statut de certification', "Frais d'inscription",
      'Frais de participation', 'Frais de matériel', 'Créé le',
    ]);
    expect(lignes.map((l) => l[2])).toEqual(['Fanny Demandée', 'Eric Recruté', 'Didier Ajouté', 'Bosco Employé', 'Awa Simple']);
    const didier = lignes[2];
    expect(didier[0]).toBe(3);
    // Columns 8 and 9, counted from zero: the distinct certified formation with a name, then the
    // number of formations followed, as text.
    expect(didier.slice(8, 10)).toEqual(['Pâtisserie', '3']);
    const awa = lignes[4];
    expect(awa[1]).toBe('Traitée');
    expect(awa[12]).toBe('+243810000001');
    expect(awa[21]).toBe('10/03/2025');
    expect(awa.slice(4, 8)).toEqual(['—', '—', '—', '—']);
    expect(awa.slice(18, 21)).toEqual(['NON', 'NON', 'NON']);
    const { default: ExcelJS } = await import('exceljs');
    const classeur = new ExcelJS.Workbook();
    await classeur.xlsx.load(octets);
    // Column M is the thirteenth, the telephone at index 12, and row 8 holds the fifth person. The
    // '@' format marks the cell as text, so a spreadsheet does not turn the number into a numeric
    // value.
    const cellule = classeur.worksheets[0].getCell('M8');
    expect(cellule.value).toBe('+243810000001');
    expect(cellule.numFmt).toBe('@');
  });

  it('PDF filtré : titre, rappels sans la période, ligne de période à part', async () => {
    const r = await telecharger('/competences/export/pdf?competence=soudure&date_debut=2025-03-01', velk);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toContain(`competences_${jour()}.pdf`);
    const textes = (await lirePdf(new Uint8Array(await r.arrayBuffer()))).flat().map((t) => t.texte).join('\n');
    expect(textes).toContain('LISTE DES COMPÉTENCES FORMÉES');
    expect(textes).toContain('Compétence : soudure');
    expect(textes).toContain('Affichage des données depuis le 01/03/2025');
    // Case matters: the period line contains a lowercase "depuis", while the capitalised form
    // would mean the period was repeated among the filter reminders.
    expect(textes).not.toMatch(/Depuis le 01\/03\/2025/);
    expect(textes).toContain('Bosco Employé');
    // He is only pending in Soudure, so the formation filter must exclude him from the PDF as it
    // does from the list.
    expect(textes).not.toContain('Didier');
  });

  it('un filtre refusé répond l’erreur JSON avant tout fichier', async () => {
    const r = await lire('/competences/export/excel?formation_id=12a');
    expect(r).toMatchObject({ statut: 422, corps: { error: { message: 'Formation invalide.' } } });
  });
});
