// Export nu, la référence des mesures d'exports : le SQL de l'export (le même texte, les mêmes valeurs)
// envoyé par mysql2 seul, les lignes lues en flux dans un instantané, et le tableau écrit par pdfkit seul
// ou exceljs seul, sans aucun code de l'application : mêmes colonnes (titres, largeurs), une ligne
// d'en-tête, une ligne par personne, texte replié dans sa cellule, sauts de page avec l'en-tête repris.
// Rien de plus (ni bandeau, ni filtres, ni numéros de page). pdfkit garde sans limite chaque mot déjà
// composé : le cache des polices est vidé à chaque page, sans quoi la référence grossirait avec le nombre
// de lignes et un export qui garde trop passerait pour sobre.
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Pool } from 'mysql2/promise';
import type { Connection } from 'mysql2';
import PDFDocument from 'pdfkit';
import { RACINE } from '../setup/commun.mjs';

export type LigneNue = Record<string, unknown>;

export interface ColonneNue {
  titre: string;
  /** Largeur relative (PDF) ou en caractères (classeur). */
  largeur: number;
  valeur: (ligne: LigneNue, rang: number) => string;
}

export interface Instruction {
  sql: string;
  valeurs: unknown[];
}

export interface DefinitionExportNu {
  /** Lectures faites avant l'instantané (jeton, options des filtres), dans l'ordre de la route. */
  avant?: (pool: Pool) => Promise<unknown>;
  comptage: Instruction;
  lignes: Instruction;
  /** Lignes complétées par lots, une lecture par lot, sur le pool. */
  lots?: { taille: number; completer: (pool: Pool, lot: LigneNue[]) => Promise<LigneNue[]> };
  pdf: ColonneNue[];
  excel: ColonneNue[];
}

const POLICES = path.join(RACINE, 'public', 'fonts', 'cooper-hewitt');
let polices: { book: Buffer; bold: Buffer } | null = null;
const lirePolices = () =>
  (polices ??= {
    book: fs.readFileSync(path.join(POLICES, 'CooperHewitt-Book.ttf')),
    bold: fs.readFileSync(path.join(POLICES, 'CooperHewitt-Bold.ttf')),
  });

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const noms = (brut: unknown): string[] => (typeof brut === 'string' && brut !== '' ? (JSON.parse(`[${brut}]`) as string[]) : []);

/** Ce que montre chaque colonne des exports, lu des champs bruts de la ligne (aucune mise en forme de l'application). */
const VALEURS: Record<string, (l: LigneNue, rang: number) => string> = {
  numero: (_l, rang) => String(rang + 1),
  code: (l) => texte(l.code_apprenant),
  statut_carte: (l) => texte(l.carte_statut),
  nom: (l) => texte(l.nom),
  sexe: (l) => texte(l.sexe),
  contact: (l) => `${texte(l.telephone)}\n${texte(l.email)}`,
  telephone: (l) => texte(l.telephone),
  email: (l) => texte(l.email),
  formation_texte: (l) => noms(l.formations).map((n) => `• ${n}`).join('\n'),
  formations: (l) => noms(l.formations).join(', '),
  nombre_formation: (l) => texte(l.nombre_formation),
  promotion: (l) => texte(l.promotion),
  statut: (l) => texte(l.statuts),
  statuts: (l) => texte(l.statuts),
  statut_emploi: (l) => texte(l.statut_emploi),
};

/** Les colonnes nues d'un export : titres et largeurs de ses colonnes, chaque valeur lue du champ brut. */
export function colonnesNues(
  pdf: ReadonlyArray<{ libelle: string; largeur: number; cle: string }>,
  excel: ReadonlyArray<{ header?: unknown; width?: number; key?: string }>,
): { pdf: ColonneNue[]; excel: ColonneNue[] } {
  const valeur = (cle: string) => {
    const v = VALEURS[cle];
    if (!v) throw new Error(`Colonne sans valeur nue : ${cle}`);
    return v;
  };
  return {
    pdf: pdf.map((c) => ({ titre: c.libelle, largeur: c.largeur, valeur: valeur(c.cle) })),
    excel: excel.map((c) => ({ titre: String(c.header ?? ''), largeur: Number(c.width ?? 10), valeur: valeur(String(c.key)) })),
  };
}

/** Les lignes de l'export : instantané ouvert sur une connexion, comptage, lignes en flux, lots complétés. */
async function* lignesNues(pool: Pool, d: DefinitionExportNu): AsyncGenerator<LigneNue> {
  const cnx = await pool.getConnection();
  try {
    await cnx.query('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY');
    await cnx.query(d.comptage.sql, d.comptage.valeurs);
    const flux = (cnx.connection as unknown as Connection).query(d.lignes.sql, d.lignes.valeurs).stream({ highWaterMark: 200 });
    let lot: LigneNue[] = [];
    for await (const l of flux) {
      if (!d.lots) {
        yield l as LigneNue;
        continue;
      }
      lot.push(l as LigneNue);
      if (lot.length >= d.lots.taille) {
        yield* await d.lots.completer(pool, lot);
        lot = [];
      }
    }
    if (d.lots && lot.length > 0) yield* await d.lots.completer(pool, lot);
    await cnx.query('COMMIT');
  } finally {
    cnx.release();
  }
}

const LARGEUR_PAGE = 841.89;
const HAUTEUR_PAGE = 595.28;
const MARGE = 40;
const CORPS = 8;
const ENTETE = 7;
const BLANC = 4;

async function pdfNu(sortie: Writable, colonnes: ColonneNue[], lignes: AsyncIterable<LigneNue>): Promise<void> {
  const { book, bold } = lirePolices();
  const doc = new PDFDocument({ size: [LARGEUR_PAGE, HAUTEUR_PAGE], margin: 0 });
  doc.registerFont('Book', book);
  doc.registerFont('Bold', bold);
  doc.pipe(sortie);
  const fini = new Promise<void>((r) => sortie.once('finish', () => r()));
  const somme = colonnes.reduce((s, c) => s + c.largeur, 0);
  const largeurs = colonnes.map((c) => (c.largeur * (LARGEUR_PAGE - 2 * MARGE)) / somme);
  let y = MARGE;
  const entete = () => {
    doc.font('Bold').fontSize(ENTETE);
    let x = MARGE;
    colonnes.forEach((c, i) => {
      doc.rect(x, y, largeurs[i], 24).fillAndStroke('#1885FF', '#0A2A66');
      doc.fillColor('#FFFFFF').text(c.titre, x + BLANC, y + BLANC, { width: largeurs[i] - 2 * BLANC });
      x += largeurs[i];
    });
    y += 24;
    doc.font('Book').fontSize(CORPS).fillColor('#0A2A66');
  };
  entete();
  const simple = doc.currentLineHeight(true);
  let rang = 0;
  for await (const l of lignes) {
    const cellules = colonnes.map((c) => c.valeur(l, rang));
    rang++;
    // Une cellule qui tient sur une ligne est posée telle quelle ; les autres sont repliées par pdfkit.
    const utiles = largeurs.map((w) => w - 2 * BLANC);
    const uneLigne = cellules.map((t, i) => !t.includes('\n') && doc.widthOfString(t) <= utiles[i]);
    const hauteurs = cellules.map((t, i) => (uneLigne[i] ? simple : doc.heightOfString(t, { width: utiles[i] })));
    const hauteur = Math.max(...hauteurs) + 2 * BLANC;
    if (y + hauteur > HAUTEUR_PAGE - MARGE) {
      doc.addPage({ size: [LARGEUR_PAGE, HAUTEUR_PAGE], margin: 0 });
      for (const f of Object.values((doc as unknown as { _fontFamilies: Record<string, { layoutCache: unknown }> })._fontFamilies)) {
        f.layoutCache = Object.create(null);
      }
      y = MARGE;
      entete();
    }
    let x = MARGE;
    cellules.forEach((t, i) => {
      doc.rect(x, y, largeurs[i], hauteur).stroke();
      if (uneLigne[i]) doc.text(t, x + BLANC, y + BLANC, { lineBreak: false });
      else doc.text(t, x + BLANC, y + BLANC, { width: utiles[i] });
      x += largeurs[i];
    });
    y += hauteur;
  }
  doc.end();
  await fini;
}

async function classeurNu(sortie: Writable, colonnes: ColonneNue[], lignes: AsyncIterable<LigneNue>): Promise<void> {
  const classeur = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sortie, useStyles: true, useSharedStrings: false });
  const feuille = classeur.addWorksheet('Feuille');
  feuille.columns = colonnes.map((c, i) => ({ header: c.titre, key: String(i), width: c.largeur }));
  feuille.getRow(1).font = { bold: true };
  let rang = 0;
  for await (const l of lignes) {
    feuille.addRow(colonnes.map((c) => c.valeur(l, rang))).commit();
    rang++;
  }
  feuille.commit();
  await classeur.commit();
}

/** L'export nu entier dans `sortie`, du SQL au dernier octet. */
export async function exportNu(pool: Pool, d: DefinitionExportNu, format: 'pdf' | 'excel', sortie: Writable): Promise<void> {
  await d.avant?.(pool);
  const lignes = lignesNues(pool, d);
  if (format === 'pdf') await pdfNu(sortie, d.pdf, lignes);
  else await classeurNu(sortie, d.excel, lignes);
}
