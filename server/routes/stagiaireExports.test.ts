/*
 * Checks the Excel and PDF downloads of the trainee list end to end: rows are inserted in the test
 * database, an HTTP request fetches the file, and the bytes are parsed back into cells or text
 * fragments. The server, two tokens and the formation ids are prepared once in `beforeAll` and
 * shared by the tests. The `q` filter narrows a download to the rows under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { lireClasseur } from '../../test/export.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { lirePdf } from '../../test/pdf.ts';
import { demarrerServeurTest, type ServeurTest } from '../../test/serveur.ts';
import { aujourdHuiFr, nomFichierExport } from '../exports/commun.ts';

utiliserBaseDeTest();

let srv: ServeurTest;
let velk = '';
let guichet = '';
/**
 * Formation ids by name, filled in `beforeAll`; read them inside a test, since the map is still
 * empty while the `describe` body runs.
 */
const f: Record<string, number> = {};

beforeAll(async () => {
  srv = await demarrerServeurTest();
  velk = await creerJetonTest(1, 'velk');
  guichet = await creerJetonTest(2, 'carte_stagiaire');
  // One name holds a comma, so a cell or bullet that split names on commas would show up in the
  // expectations.
  for (const nom of ['Soudure', 'Coupe, couture']) f[nom] = await inserer('formations', { nom_formation: nom });
});
afterAll(() => srv.fermer());

/**
 * The default token is evaluated at each call, after `beforeAll` has set it. The body is kept as
 * raw bytes because it may be a PDF, a workbook or a JSON error.
 */
async function telecharger(chemin: string, jeton = velk) {
  const r = await fetch(`${srv.url}/api/stagiaires/export/${chemin}`, { headers: { Authorization: `Bearer ${jeton}` } });
  return { r, octets: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Takes the query string alone, without `pdf?`, and flattens the nested result of `lirePdf` into
 * one list of texts.
 */
const textesPdf = async (chemin: string, jeton = velk) => (await lirePdf((await telecharger(`pdf?${chemin}`, jeton)).octets)).flat().map((t) => t.texte);

describe('exports de la liste des stagiaires', () => {
  it('deux formations : deux lignes à puce dans le PDF, « ; » dans le classeur ; sans contact « — » et deux cellules vides', async () => {
    const p = await insererApprenant({ nom: 'Export Deux', telephone: '+243810000001', email: 'deux@velk.example', formation_id: f.Soudure, promotion: '2025' });
    // `stagiaire_id` attaches this row to the first one: three rows are inserted for two people,
    // hence the total of 2 below.
    await insererApprenant({ nom: 'Export Deux', stagiaire_id: p, formation_id: f['Coupe, couture'] });
    await insererApprenant({ nom: 'Export Muet', sexe: 'masculin', statut_emploi: 'deja_employe', promotion: '2025' });

    const x = await telecharger('excel?q=Export&promotion=2025');
    expect(x.r.headers.get('content-disposition')).toBe(`attachment; filename="${nomFichierExport('stagiaires', 'xlsx')}"`);
    const classeur = await lireClasseur(x.octets);
    expect(classeur.feuille).toBe('Stagiaires');
    expect(classeur.bandeau).toEqual([
      'Liste des stagiaires',
      `Total des enregistrements : 2 — exporté le ${aujourdHuiFr()}`,
      'Filtres : Recherche : Export   ·   Promotion 2025',
    ]);
    expect(classeur.entete).toEqual([
      'N°', 'Statut carte stagiaire', 'Stagiaire', 'Sexe', 'Téléphone', 'Email', 'Formation à suivre',
      'Nombre de formation', 'Promotion', 'Statut de certification', 'Statut emploi',
    ]);
    // Les cellules vides ne sont pas rendues par la lecture : un trou à leur place.
    expect(classeur.lignes).toEqual([
      [1, 'non encore Imprimée', 'Export Muet', 'Masculin', , , 'Aucune inscription en formation', '1', '2025', 'En attente', 'Déjà Employé(e)'],
      [2, 'non encore Imprimée', 'Export Deux', 'Féminin', '+243810000001', 'deux@velk.example', 'Coupe, couture ; Soudure', '1', '2025', 'En attente', 'Sans Emploi'],
    ]);

    const p2 = await telecharger('pdf?q=Export&promotion=2025');
    expect(p2.r.headers.get('content-type')).toBe('application/pdf');
    expect(p2.r.headers.get('content-disposition')).toBe(`attachment; filename="${nomFichierExport('stagiaires', 'pdf')}"`);
    const textes = (await lirePdf(p2.octets)).flat().map((t) => t.texte);
    expect(textes).toEqual(expect.arrayContaining([
      'LISTE DES STAGIAIRES', 'STATUT CARTE', `Total des enregistrements : 2 — exporté le ${aujourdHuiFr()}`,
      'Recherche : Export · Promotion 2025', '• Coupe, couture', '• Soudure', '—', '+243810000001', 'deux@velk.example',
    ]));
    // `arrayContaining` ignores order and extra items; this pins the exact bullets, sorted by name
    // although Soudure was inserted first. The person without a formation gets no bullet.
    expect(textes.filter((t) => t.startsWith('•'))).toEqual(['• Coupe, couture', '• Soudure']);
  });

  it('aucune ligne : message du PDF, classeur au bandeau et en-tête sans filtre automatique ; période à part des rappels', async () => {
    const filtres = 'q=Personne Inconnue&date_debut=2026-10-15&date_fin=2026-10-20';
    const textes = await textesPdf(filtres);
    expect(textes).toEqual(expect.arrayContaining([
      'Aucun stagiaire ne correspond aux filtres.', `Total des enregistrements : 0 — exporté le ${aujourdHuiFr()}`,
      'Affichage des données du 15/10/2026 au 20/10/2026', 'Recherche : Personne Inconnue',
    ]));
    // The period already has its own sentence, so it must not come back among the filter
    // reminders.
    expect(textes.some((t) => t.includes('Créés'))).toBe(false);

    const { octets } = await telecharger(`excel?${filtres}`);
    const classeur = await lireClasseur(octets);
    expect(classeur.bandeau).toEqual([
      'Liste des stagiaires', expect.stringMatching(/^Total des enregistrements : 0 /),
      'Affichage des données du 15/10/2026 au 20/10/2026', 'Filtres : Recherche : Personne Inconnue',
    ]);
    expect(classeur.lignes).toEqual([]);
    // The workbook is loaded again with exceljs because the automatic filter is read from the
    // worksheet itself. The cast only satisfies the type checker.
    const { default: ExcelJS } = await import('exceljs');
    const lu = new ExcelJS.Workbook();
    await lu.xlsx.load(octets as unknown as ArrayBuffer);
    expect(lu.worksheets[0].autoFilter).toBeUndefined();
  });

  it('guichet carte : les personnes certifiées, statut « Reussite-Certifiée(e) », carte « Traitée »', async () => {
    const p = await insererApprenant({ nom: 'Export Certifié', formation_id: f.Soudure, statut: 'reussite' });
    await inserer('carte_stagiaire', { apprenant_id: p, statut: 'delivree', date_delivrance: '2026-01-05' });
    // The same person is absent for the `velk` token and present for the card desk, so the role
    // alone decides which list is exported.
    expect(await textesPdf('q=Export Certifié')).toContain('Aucun stagiaire ne correspond aux filtres.');
    const { lignes } = await lireClasseur((await telecharger('excel?q=Export Certifié', guichet)).octets);
    expect(lignes).toMatchObject([[1, 'Traitée', 'Export Certifié', 'Féminin', , , 'Soudure', '1', expect.any(String), 'Reussite-Certifiée(e)', 'Sans Emploi']]);
  });

  // The first date is well formed but does not exist in the calendar, so a check of the pattern
  // alone would let it through.
  it.each([
    ['pdf?date_debut=2026-02-30', 422, 'La date de début est invalide.'],
    ['excel?formation_id=abc', 422, 'Formation invalide. Veuillez sélectionner une formation dans la liste.'],
  ])('filtre refusé (%s) : le 422 en JSON, aucun fichier', async (chemin, statut, message) => {
    const { r, octets } = await telecharger(chemin);
    expect(r.status).toBe(statut);
    // No attachment header may be set before the filters are validated, or the browser would save
    // the JSON error as a file.
    expect(r.headers.get('content-disposition')).toBeNull();
    expect(JSON.parse(octets.toString())).toEqual({ success: false, error: { status: statut, message } });
  });

  it('rôles : une entreprise refusée, la caisse admise', async () => {
    expect((await telecharger('pdf', await creerJetonTest(9, 'entreprise'))).r.status).toBe(403);
    expect((await telecharger('excel', await creerJetonTest(8, 'caisse'))).r.status).toBe(200);
  });
});
