/*
 * Renders lists to PDF through `ecrirePdfTableau`, reads the bytes back, and checks the text and
 * position of what a reader would see. Most cases go through one helper that fills in default
 * options and returns, page by page, the text fragments with their `x` and `haut`; assertions then
 * compare positions in points, `haut` growing downwards. Two cases need more than the finished
 * pages: one feeds rows from a generator into a counting stream to watch bytes leave during
 * drawing, the other makes the rows fail to check the HTTP error.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { enSilence } from '../../test/base.ts';
import { telecharger } from '../../test/export.ts';
import { lirePdf, trouver, type TextePdf } from '../../test/pdf.ts';
import { aujourdHuiFr, nomFichierExport, type ReponseExport } from './commun.ts';
import { ecrirePdfTableau, largeursColonnes, type ColonneExportPdf, type OptionsExportPdf } from './pdf.ts';

const COLONNES: ColonneExportPdf[] = [
  { cle: 'nom', libelle: 'Nom complet', largeur: 1, gras: true },
  { cle: 'telephone', libelle: 'Téléphone', largeur: 1 },
  { cle: 'formation', libelle: 'Formation', largeur: 2, accent: true },
];

/**
 * Names are unique and numbered from 1, and the result depends only on `n`, so a second call gives
 * the list to compare with what was drawn.
 */
const personnes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nom: `Stagiaire ${i + 1}`, telephone: `+24381000${String(i).padStart(4, '0')}`, formation: 'Couture' }));

/**
 * Options are spread last, so a case overrides any default, including the empty `lignes`. The
 * status is checked before parsing, so a failed export shows as a wrong status rather than an
 * unreadable PDF.
 */
async function exporter(options: Partial<OptionsExportPdf>): Promise<TextePdf[][]> {
  const r = await telecharger((res) =>
    ecrirePdfTableau(res, { titre: 'Liste des stagiaires', baseFichier: 'stagiaires', colonnes: COLONNES, lignes: [], ...options }),
  );
  expect(r.statut).toBe(200);
  return lirePdf(r.octets);
}

describe('ecrirePdfTableau', () => {
  it('une liste de trois pages : en-tête de colonnes répété, « Page i sur 3 », lieu et date sur la dernière seulement', async () => {
    const r = await telecharger((res) =>
      ecrirePdfTableau(res, { titre: 'Liste des stagiaires', baseFichier: 'stagiaires', colonnes: COLONNES, lignes: personnes(50) }),
    );
    expect(r.type).toBe('application/pdf');
    expect(r.disposition).toBe(`attachment; filename="${nomFichierExport('stagiaires', 'pdf')}"`);

    const pages = await lirePdf(r.octets);
    expect(pages).toHaveLength(3);
    const date = aujourdHuiFr();
    pages.forEach((page, i) => {
      const textes = page.map((t) => t.texte);
      expect(textes).toContain(`Page ${i + 1} sur 3`);
      expect(textes).toContain('VELK KOLAVE Ravodor — Institut Velk · VELK/KOLAVE');
      expect(textes.includes(`Fait à Lumbara, le ${date}`)).toBe(i === 2);
      expect(textes.includes('Liste des stagiaires')).toBe(i === 0);
      const entete = trouver(page, 'Nom complet')!;
      const premiere = page.find((t) => t.texte.startsWith('Stagiaire '))!;
      expect(entete.haut).toBeLessThan(premiere.haut);
      // Following pages carry no title block, so their column header sits near the top; on the
      // first page the title alone is already at 84.
      if (i > 0) expect(entete.haut).toBeLessThan(74);
    });
    // Chaque ligne figure une fois, dans l'ordre, sans ligne coupée ni perdue entre deux pages.
    const noms = pages.flat().filter((t) => t.texte.startsWith('Stagiaire ')).map((t) => t.texte);
    expect(noms).toEqual(personnes(50).map((p) => p.nom));
    const pied = trouver(pages[1], 'Page 2 sur 3')!;
    // The middle page is the one tested because it is full. The footer rule is drawn 8 pt above
    // the page number, so a 20 pt gap keeps the row text clear of both.
    expect(Math.max(...pages[1].filter((t) => t.texte.startsWith('Stagiaire ')).map((t) => t.haut))).toBeLessThan(pied.haut - 20);
  });

  it('une liste vide : titre, total à 0, en-tête de colonnes et message vide dessous', async () => {
    const [page, ...autres] = await exporter({ messageVide: 'Aucun stagiaire pour ces filtres.' });
    expect(autres).toHaveLength(0);
    const textes = page.map((t) => t.texte);
    expect(textes).toContain('Liste des stagiaires');
    expect(textes).toContain(`Total des enregistrements : 0 — exporté le ${aujourdHuiFr()}`);
    expect(trouver(page, 'Aucun stagiaire pour ces filtres.')!.haut).toBeGreaterThan(trouver(page, 'Formation')!.haut + 30);
    expect(textes).toContain('Page 1 sur 1');
  });

  it('les largeurs déclarées 1, 1 et 2 deviennent 190,47, 190,47 et 380,95 pt', async () => {
    // Expected values are rounded to the hundredth: a quarter of the table is about 190.4725 and
    // half about 380.945, so the rounding alone can reach 0.005.
    const auCentiemePres = (valeurs: number[], attendues: number[]) =>
      valeurs.forEach((v, i) => expect(Math.abs(v - attendues[i])).toBeLessThanOrEqual(0.006));
    auCentiemePres(largeursColonnes(COLONNES), [190.47, 190.47, 380.95]);
    // When the declared widths add up to 0, the share must come out as 0, not as the NaN of 0 / 0.
    expect(largeursColonnes([{ cle: 'a', libelle: 'A', largeur: 0 }])).toEqual([0]);
    const [page] = await exporter({});
    // Le libellé de chaque colonne commence 6 pt après son bord gauche.
    auCentiemePres(['Nom complet', 'Téléphone', 'Formation'].map((l) => trouver(page, l)!.x), [46, 236.47, 426.95]);
  });

  it('une cellule de quatre lignes agrandit sa ligne, et les autres cellules y sont centrées', async () => {
    const long = 'Une formation au nom très long qui doit passer sur plusieurs lignes dans sa cellule, encore et encore, ' +
      'jusqu’à la quatrième ligne de texte au moins, sans jamais être coupée entre deux pages.';
    const lignes = [{ nom: 'Awa', telephone: '+243810000001', formation: `${long} ${long}` }, { nom: 'Béa', telephone: '+243810000002', formation: 'Couture' }];
    const [page] = await exporter({ lignes, colonnes: [COLONNES[0], COLONNES[1], { ...COLONNES[2], largeur: 0.6 }] });
    // Keeps only the long cell's lines: the narrowed third column starts beyond x = 500, `haut >
    // 175` drops the page and column headers, and the last two conditions drop the second row and
    // the page number.
    const bloc = page.filter((t) => t.x > 500 && t.haut > 175 && t.texte !== 'Couture' && !t.texte.startsWith('Page'));
    expect(bloc.length).toBeGreaterThanOrEqual(4);
    const haut = bloc[0].haut;
    const bas = bloc[bloc.length - 1].haut;
    const awa = trouver(page, 'Awa')!;
    // A single centred line lies halfway between the first and last lines of the tall cell.
    expect(awa.haut - haut).toBeCloseTo((bas - haut) / 2, 0);
    expect(trouver(page, 'Béa')!.haut - haut).toBeGreaterThan(bas - haut + 8);
  });

  // Each case gives the title's top, then how far the column header moves from a plain export. A
  // period adds 16. Filters add 17 but remove the 13 pt left when no band is drawn, hence 4; both
  // together give 20. The ZARI header starts the title at 100 instead of 84, hence 16.
  it.each([
    ['rien de plus', {}, 84, 0],
    ['une période', { periode: 'Du 01/01/2025 au 31/03/2025' }, 84, 16],
    ['des filtres', { filtres: ['Sexe : Féminin', 'Formation : Couture'] }, 84, 4],
    ['période et filtres', { periode: 'Année 2025', filtres: ['Sexe : Féminin'] }, 84, 20],
    ['l’en-tête ZARI', { enteteZari: true }, 100, 16],
  ] as Array<[string, Partial<OptionsExportPdf>, number, number]>)('positions avec %s', async (_cas, options, titre, decalage) => {
    const [base] = await exporter({});
    const [page] = await exporter(options);
    expect(trouver(page, 'Liste des stagiaires')!.haut).toBeCloseTo(titre, 0);
    expect(trouver(page, 'Nom complet')!.haut - trouver(base, 'Nom complet')!.haut).toBeCloseTo(decalage, 1);
    if (options.filtres) expect(trouver(page, options.filtres[0])!.texte).toMatch(options.filtres.length > 1 ? /Féminin\s+·\s+Formation/ : /Féminin$/);
  });

  it('la ligne d’information va sous l’en-tête ou sous le total, coupée d’une ellipse si elle déborde', async () => {
    const sousEntete = { gauche: 'Service : Coupe et couture', droite: `Responsable : ${'très '.repeat(60)}long` };
    const [entete] = await exporter({ sousEntete });
    const [total] = await exporter({ sousEntete, sousEntetePosition: 'total' });
    const ordre = (page: TextePdf[]) =>
      ['Service :', 'Liste des stagiaires', 'Total des', 'Nom complet'].map((t) => trouver(page, t)!.haut);
    const [infoE, titreE, totalE] = ordre(entete);
    expect(infoE).toBeCloseTo(112, 0);
    // The title moves down by the information line's minimum height, 11, plus a 32 pt gap: 84 + 11
    // + 32 = 127.
    expect(titreE).toBeCloseTo(84 + 11 + 32, 0);
    expect(totalE).toBeGreaterThan(titreE);
    const [infoT, titreT, totalT, colonnesT] = ordre(total);
    expect(titreT).toBeCloseTo(84, 0);
    expect(infoT).toBeGreaterThan(totalT);
    expect(colonnesT).toBeGreaterThan(infoT);
    const droite = trouver(entete, 'Responsable')!.texte;
    expect(droite.endsWith('…')).toBe(true);
    expect(trouver(entete, 'Service :')!.haut).toBeCloseTo(trouver(entete, 'Responsable')!.haut, 1);
  });

  it('le contenu de chaque page finie part dans la réponse sans attendre la fin du document', async () => {
    let recus = 0;
    const parLigne: number[] = [];
    const sortie = new Writable({
      write(morceau: Buffer, _enc, suite) {
        recus += morceau.length;
        suite();
      },
    }) as Writable & ReponseExport;
    sortie.setHeader = () => sortie;
    async function* lignes(): AsyncGenerator<Record<string, unknown>> {
      for (const p of personnes(120)) {
        // Runs when the next row is requested, so it records what had left before that row was
        // drawn.
        parLigne.push(recus);
        yield p;
      }
    }
    // Listening starts before the export, otherwise `finish` could fire before anyone waits for
    // it.
    const fini = new Promise((r) => sortie.once('finish', r));
    // `total` is required here: without it the generator would be read to its end before drawing,
    // and every sample would be the same.
    await ecrirePdfTableau(sortie, { titre: 'Liste', baseFichier: 'stagiaires', colonnes: COLONNES, lignes: lignes(), total: 120 });
    await fini;
    // Ce qui est reçu à chaque ligne lue : il grandit à chaque saut de page (cinq pages), pas seulement à la fin.
    expect(new Set(parLigne).size).toBeGreaterThanOrEqual(4);
    expect(recus).toBeGreaterThan(parLigne.at(-1)!);
  });

  it('un échec avant le premier octet donne la réponse d’erreur ordinaire, sans pièce jointe', async () => {
    // No `total` is given, so the rows are read in full before drawing and the error comes before
    // any page content. The PDF headers are already set by then, which is why the type and
    // disposition are checked too.
    function* lignes(): Generator<Record<string, unknown>> {
      yield { nom: 'Awa' };
      throw new Error('lecture interrompue');
    }
    const r = await enSilence(() =>
      telecharger((res) => ecrirePdfTableau(res, { titre: 'T', baseFichier: 'stagiaires', colonnes: COLONNES, lignes: lignes() })),
    );
    expect(r.statut).toBe(500);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.disposition).toBeNull();
    expect(JSON.parse(r.octets.toString()).error.message).toBe('Erreur interne du serveur.');
  });
});
