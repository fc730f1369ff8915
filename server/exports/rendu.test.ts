/*
 * Compares exports rendered on a worker thread with the same writers run directly on the main
 * thread, using a fake response that records headers and bytes. One set of rows feeds the three
 * kinds of export. The later tests check that rows are sent to the worker in batches while output
 * is already leaving, and that a failure while reading rows gives a clean error or a broken
 * response depending on whether bytes have gone out.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { enSilence } from '../../test/base.ts';
import { telecharger } from '../../test/export.ts';
import { lireZip } from '../../test/zip.ts';
import { surchargerReglages } from '../reglages.ts';
import type { ReponseExport } from './commun.ts';
import { ECRIVAINS, type GenreRendu, type TravauxRendu } from './ecrivains.ts';
import type { ColonneExportPdf } from './pdf.ts';
import { TAILLE_LOT, etatRendu, rendreHorsFil } from './rendu.ts';

// Le fuseau du site surchargé ici seulement, à une heure où il change le jour : le fil doit suivre les réglages
// du fil principal, pas son propre environnement.
const retablir = surchargerReglages({ VELK_FUSEAU_SITE: '+05:00' });
afterAll(() => retablir());
/**
 * 20:30 UTC is 01:30 on 1 January 2026 at +05:00, so a worker using another time zone could print
 * a different day and even a different year.
 */
const MAINTENANT = new Date('2025-12-31T20:30:00Z');

/**
 * Two full batches plus a partial third one, so batch boundaries and the leftover rows are both
 * exercised.
 */
const NOMBRE = 2 * TAILLE_LOT + 40;
/**
 * The moduli mix the awkward values at different rhythms: null codes, long names, two-line cells,
 * dashes and dates. Row 0 combines them all.
 */
const lignes = Array.from({ length: NOMBRE }, (_, i) => ({
  numero: i + 1,
  code: i % 7 === 0 ? null : `VK-${String(i).padStart(5, '0')}`,
  nom: `Ngoy Kabeya Élodie ${i}${i % 11 === 0 ? ' Mwamba Tshibangu Kalonji Lukusa' : ''}`,
  sexe: i % 2 ? 'Féminin' : 'Masculin',
  formation_texte: i % 5 === 0 ? 'Coupe, couture et stylisme\nÉlectricité du bâtiment' : 'Soudure',
  nombre_formation: String(1 + (i % 3)),
  promotion: i % 9 === 0 ? '—' : '2025',
  statut_emploi: 'Sans Emploi',
  inscription: new Date(Date.UTC(2025, i % 12, 1 + (i % 28))),
  montant: i * 1.5,
}));

const colonnesPdf: ColonneExportPdf[] = [
  { cle: 'numero', libelle: 'N°', largeur: 1, align: 'center' },
  { cle: 'code', libelle: 'Code', largeur: 2, gras: true, accent: true },
  { cle: 'nom', libelle: 'Nom complet', largeur: 4 },
  { cle: 'formation_texte', libelle: 'Formations', largeur: 4 },
  { cle: 'inscription', libelle: 'Inscription', largeur: 3 },
  { cle: 'montant', libelle: 'Montant', largeur: 1, align: 'right' },
];

/**
 * The mapped type ties each kind of export to its own options, so a mismatched pair does not
 * compile.
 */
const TRAVAUX: { [G in GenreRendu]: [string, G, TravauxRendu[G]] } = {
  pdfTableau: ['PDF en tableau', 'pdfTableau', {
    titre: 'Liste des stagiaires', baseFichier: 'stagiaires', colonnes: colonnesPdf, lignes, total: NOMBRE,
    filtres: ['Formation : toutes'], periode: 'Du 01/01/2025 au 31/12/2025', messageVide: 'Aucun.',
  }],
  excelTableau: ['classeur', 'excelTableau', {
    nomFeuille: 'Stagiaires', baseFichier: 'stagiaires', lignes, titre: 'Liste des stagiaires', filtres: ['Formation : toutes'],
    colonnes: colonnesPdf.map((c) => ({ header: c.libelle, key: c.cle, width: 12, numFmt: c.cle === 'code' ? '@' : undefined })),
  }],
  pdfResultats: ['PDF portrait des résultats', 'pdfResultats', { lignes }],
};

/** Réponse factice : les en-têtes posés et les octets reçus. */
function reponse(): { res: ReponseExport; lire: () => Promise<{ entetes: Record<string, string>; octets: Buffer }> } {
  const morceaux: Buffer[] = [];
  const entetes: Record<string, string> = {};
  const w = new Writable({
    write(m: Buffer, _c, suite) {
      morceaux.push(m);
      suite();
    },
  }) as Writable & ReponseExport;
  // Names are stored in lower case so that setting and removing agree whatever the case used; the
  // comma expression returns the response for chaining.
  w.setHeader = (nom: string, valeur: string) => ((entetes[nom.toLowerCase()] = valeur), w);
  w.removeHeader = (nom: string) => void delete entetes[nom.toLowerCase()];
  // Created before anything is written, so the finish event is not missed when lire is called
  // after the export has ended.
  const fini = new Promise<void>((r) => w.once('finish', () => r()));
  return { res: w, lire: async () => (await fini, { entetes, octets: Buffer.concat(morceaux) }) };
}

/** Les entrées d'un classeur, dates des entrées de l'archive mises à part. */
const entrees = (octets: Buffer) => lireZip(octets).map(({ nom, octets: o, methode }) => ({ nom, methode, octets: o.toString('utf8') }));

describe('rendu sur un fil de travail', () => {
  it.each(Object.values(TRAVAUX))('%s : mêmes en-têtes et mêmes octets que l’écrivain sur le fil principal', async (_nom, genre, options) => {
    const ici = reponse();
    // Both renderings receive the same instant, as a clock read on each side could change the
    // output.
    await (ECRIVAINS[genre] as (r: ReponseExport, o: unknown, m: Date) => Promise<void>)(ici.res, options, MAINTENANT);
    const fil = reponse();
    await rendreHorsFil(fil.res, genre, options as never, MAINTENANT);
    const [attendu, obtenu] = [await ici.lire(), await fil.lire()];
    expect(etatRendu()).toMatchObject({ occupes: 0 });
    expect(etatRendu().fils).toBeGreaterThan(0);
    expect(obtenu.entetes).toEqual(attendu.entetes);
    // Workbooks are compared entry by entry after unzipping, because the archive stores entry
    // times that may differ between runs; PDFs must match to the byte.
    if (genre === 'excelTableau') expect(entrees(obtenu.octets)).toEqual(entrees(attendu.octets));
    else expect(obtenu.octets.equals(attendu.octets)).toBe(true);
  });

  it.each(['pdfTableau', 'excelTableau'] as const)('%s d’un tableau de lignes : le fil écrit lot par lot, sans lire d’abord toutes les lignes', async (genre) => {
    const nombre = 12 * TAILLE_LOT;
    const source = Array.from({ length: nombre }, (_, i) => lignes[i % NOMBRE]);
    const { res, lire } = reponse();
    let recus = 0;
    // The original write is bound before being replaced, otherwise the counting version would call
    // itself.
    const ecrire = res.write.bind(res) as (m: Buffer) => boolean;
    res.write = ((m: Buffer) => ((recus += m.length), ecrire(m))) as typeof res.write;
    // Les octets déjà reçus quand la dernière ligne est lue pour partir au fil.
    let avantDerniere = -1;
    const suivies = new Proxy(source, {
      get(cible, cle, r) {
        // Proxy keys arrive as strings, hence the String conversion. The initial -1 makes only the
        // first read of the last row record the count, so later reads cannot raise it.
        if (cle === String(nombre - 1) && avantDerniere < 0) avantDerniere = recus;
        return Reflect.get(cible, cle, r);
      },
    });
    // The total is dropped because it describes the shorter shared list, not these twelve batches.
    const { total: _total, ...sansTotal } = TRAVAUX[genre][2] as { total?: number };
    await rendreHorsFil(res, genre, { ...sansTotal, lignes: suivies } as never, MAINTENANT);
    const { octets } = await lire();
    // Sans quoi rien n'est parti avant la dernière ligne : le fil les aurait toutes gardées.
    expect(avantDerniere).toBeGreaterThan(octets.length / 4);
  });

  it('des lignes en échec : avant le premier octet, la réponse d’erreur ordinaire ; après, la réponse coupée', async () => {
    // Yields the first rows normally and then throws, which places the failure at a chosen point
    // of the reading. The count must stay within the shared list, since slice would silently stop
    // earlier.
    function* echouant(apres: number): Generator<Record<string, unknown>> {
      yield* lignes.slice(0, apres);
      throw new Error('lecture interrompue');
    }
    const servir = (apres: number) => telecharger((res) => rendreHorsFil(res, 'pdfTableau', { ...TRAVAUX.pdfTableau[2], lignes: echouant(apres) }));
    // Dans le premier lot : rien n'est encore parti.
    const avant = await enSilence(() => servir(3));
    // The client gets the generic message, not the thrown one, and the null disposition shows that
    // the download header does not remain on the error.
    expect([avant.statut, avant.disposition, JSON.parse(avant.octets.toString()).error.message]).toEqual([500, null, 'Erreur interne du serveur.']);
    // Au troisième lot : les deux premiers sont dessinés et partis.
    await expect(enSilence(() => servir(2 * TAILLE_LOT + 5))).rejects.toThrow();
    // Neither failure may leave a worker marked as busy.
    expect(etatRendu()).toMatchObject({ occupes: 0 });
  });
});
