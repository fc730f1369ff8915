// Export de 10 000 lignes en PDF et en classeur : nos écrivains, sur leur fil de rendu comme dans les routes
// (fil compris : sa mémoire, le relais des lignes et des octets), à côté de pdfkit et d'exceljs seuls, sur
// le fil principal, qui écrivent les mêmes lignes sans en-tête, bandeau ni mise en page.
// Temps médian et pic de mémoire. Le pic est pris, de chaque côté, au-dessus de l'état du processus après
// un premier export de 50 lignes (bibliothèque chargée ; pour nous, fil de rendu démarré et gardé, comme
// dans un serveur qui a déjà servi un export) ; ce que coûte le démarrage d'un fil est imprimé à part.
// Les références gardent ce qu'une écriture nue ferait de mieux avec ces bibliothèques : pdfkit avec le
// même cache des mots borné à chaque page que notre écrivain, exceljs avec les mêmes styles de colonne
// partagés et le même style de ligne partagé ; chaque rapport mesure ainsi ce que nos écrivains ajoutent,
// pas l'une de ces astuces.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import { DOSSIER_PUBLIC } from '../server/chemins.ts';
import type { ColonneExportExcel } from '../server/exports/excel.ts';
import { largeursColonnes, type ColonneExportPdf } from '../server/exports/pdf.ts';
import { bornerCacheMots } from '../server/exports/pdfStyle.ts';
import type { ReponseExport } from '../server/exports/commun.ts';
import { rendreHorsFil } from '../server/exports/rendu.ts';
import { ligneRapport, medianesAlternees, milieu, objectifRapport } from './base.ts';

const NB_LIGNES = 10_000;
const ESSAIS = 7;
const OBJECTIF = 1.3;

const FORMATIONS = ['Coupe et couture', 'Électricité du bâtiment', 'Mécanique automobile et entretien des moteurs diesel', 'Informatique de gestion'];
const lignes = Array.from({ length: NB_LIGNES }, (_, i) => ({
  code: `VK-${String(i + 1).padStart(6, '0')}`,
  nom: `Stagiaire ${i + 1} ${i % 3 === 0 ? 'Mukendi Kabasele' : 'Ilunga'}`,
  sexe: i % 2 ? 'Féminin' : 'Masculin',
  telephone: `+24381${String(1000000 + i)}`,
  formation: FORMATIONS[i % FORMATIONS.length],
  statut: i % 5 === 0 ? 'Réussite' : 'En attente',
}));

const colonnesPdf: ColonneExportPdf[] = [
  { cle: 'code', libelle: 'Code', largeur: 1.2, gras: true },
  { cle: 'nom', libelle: 'Nom complet', largeur: 2.4 },
  { cle: 'sexe', libelle: 'Sexe', largeur: 1, align: 'center' },
  { cle: 'telephone', libelle: 'Téléphone', largeur: 1.5 },
  { cle: 'formation', libelle: 'Formation', largeur: 2.4, accent: true },
  { cle: 'statut', libelle: 'Statut', largeur: 1.2, align: 'center' },
];
const colonnesExcel: ColonneExportExcel[] = colonnesPdf.map((c) => ({
  header: c.libelle, key: c.cle, width: c.largeur * 10, numFmt: c.cle === 'telephone' ? '@' : undefined,
}));
/** Les styles de colonne de notre écrivain : un objet par colonne, partagé par ses cellules. */
const stylesExcel: Array<Partial<ExcelJS.Style>> = colonnesExcel.map((c) => ({
  alignment: { vertical: 'middle' },
  ...(c.numFmt ? { numFmt: c.numFmt } : {}),
}));

/** Réponse HTTP factice : compte les octets et les jette. */
function puits(): ReponseExport & Writable {
  let octets = 0;
  const w = new Writable({
    write(morceau: Buffer, _enc, suite) {
      octets += morceau.length;
      suite();
    },
  }) as Writable & ReponseExport & { octets: () => number };
  w.setHeader = () => w;
  w.octets = () => octets;
  return w;
}

const fin = (w: Writable) => new Promise<void>((r) => w.once('finish', () => r()));

async function pdfkitSeul(): Promise<void> {
  const sortie = puits();
  const doc = new PDFDocument({ size: [841.89, 595.28], margin: 0 });
  const polices = path.join(DOSSIER_PUBLIC, 'fonts', 'cooper-hewitt');
  doc.registerFont('Book', path.join(polices, 'CooperHewitt-Book.ttf'));
  doc.registerFont('Bold', path.join(polices, 'CooperHewitt-Bold.ttf'));
  doc.pipe(sortie);
  const largeurs = largeursColonnes(colonnesPdf);
  let y = 40;
  doc.fontSize(8).lineWidth(0.5);
  for (const l of lignes) {
    if (y + 18 > 539.28) {
      doc.addPage({ size: [841.89, 595.28], margin: 0 });
      bornerCacheMots(doc);
      y = 40;
    }
    let x = 40;
    colonnesPdf.forEach((c, i) => {
      doc.rect(x, y, largeurs[i], 18).stroke();
      doc.font(c.gras ? 'Bold' : 'Book').text(String(l[c.cle as keyof typeof l]), x + 6, y + 4, { width: largeurs[i] - 12, align: c.align ?? 'left', height: 18 });
      x += largeurs[i];
    });
    y += 18;
  }
  const f = fin(sortie);
  doc.end();
  await f;
}

async function exceljsSeul(): Promise<void> {
  const sortie = puits();
  const classeur = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sortie, useStyles: true, useSharedStrings: false });
  const feuille = classeur.addWorksheet('Stagiaires');
  feuille.columns = colonnesExcel.map((c) => ({ key: c.key, width: c.width }));
  // Cellule par cellule, avec le style partagé de sa colonne, chaque ligne avec le même style (vide) : la voie
  // la plus rapide d'exceljs (addRow l'est moins).
  const styleLigne = {};
  let rang = 0;
  for (const l of lignes) {
    const ligne = feuille.getRow(++rang);
    (ligne as unknown as { style: object }).style = styleLigne;
    colonnesExcel.forEach((c, i) => {
      const cellule = ligne.getCell(i + 1);
      cellule.value = l[c.key as keyof typeof l];
      cellule.style = stylesExcel[i];
    });
    ligne.commit();
  }
  feuille.commit();
  await classeur.commit();
}

async function notrePdf(): Promise<void> {
  const sortie = puits();
  const f = fin(sortie);
  await rendreHorsFil(sortie, 'pdfTableau', {
    titre: 'Liste des stagiaires', baseFichier: 'stagiaires', colonnes: colonnesPdf, lignes,
    filtres: ['Formation : toutes', 'Sexe : tous'], periode: 'Du 01/01/2025 au 31/12/2025',
  });
  await f;
}

async function notreExcel(): Promise<void> {
  const sortie = puits();
  const f = fin(sortie);
  await rendreHorsFil(sortie, 'excelTableau', {
    nomFeuille: 'Stagiaires', baseFichier: 'stagiaires', colonnes: colonnesExcel, lignes,
    titre: 'Liste des stagiaires', periode: 'Du 01/01/2025 au 31/12/2025', filtres: ['Formation : toutes'],
  });
  await f;
}

type Variante = 'pdfkit' | 'pdf' | 'exceljs' | 'xlsx';
const VARIANTES: Record<Variante, () => Promise<void>> = { pdfkit: pdfkitSeul, pdf: notrePdf, exceljs: exceljsSeul, xlsx: notreExcel };

const RAMASSE_MIETTES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ramasseMiettes.ts');

/**
 * Mémoire d'une variante, dans un processus à part qui ne fait qu'elle (ramasse-miettes toutes les 50 ms) :
 * son pic au-dessus de son état après l'export de mise en route, et cet état (Mio).
 */
function picProcessus(v: Variante): { pic: number; etat: number } {
  const r = spawnSync(
    process.execPath, [...process.execArgv, '--expose-gc', '--import', RAMASSE_MIETTES, fileURLToPath(import.meta.url), '--memoire', v],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`Mesure de mémoire ${v} : ${r.stderr}`);
  const [pic, etat] = r.stdout.trim().split(' ').map((k) => Number(k) / 1024);
  return { pic, etat };
}

const statutKo = (champ: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${champ}:\\s+(\\d+) kB`).exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0);

/** Le côté `v` du processus de mémoire : mise en route sur 50 lignes, pic remis à zéro, puis les 10 000 lignes. */
async function mesurerMemoire(v: Variante): Promise<void> {
  const toutes = lignes.splice(0);
  lignes.push(...toutes.slice(0, 50));
  await VARIANTES[v]();
  lignes.splice(0, lignes.length, ...toutes);
  (globalThis as { gc?: () => void }).gc?.();
  // Le pic de mémoire résidente (VmHWM) repart de la mémoire présente.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const etat = statutKo('VmRSS');
  await VARIANTES[v]();
  process.stdout.write(`${statutKo('VmHWM') - etat} ${etat}`);
}

/** Tours de mesure de la mémoire : le pic d'un seul processus varie de quelques Mio d'un lancement à l'autre. */
const LANCEMENTS_MEMOIRE = 5;

/**
 * Pics médians (Mio) de la bibliothèque seule et de notre écrivain, lancés à tour de rôle, et ce que notre
 * état de départ a de plus (le fil de rendu démarré, sa bibliothèque chargée).
 */
function picsMemoire(seul: Variante, nous: Variante): { seul: number; nous: number; fil: number } {
  const mesures: Record<'seul' | 'nous', Array<{ pic: number; etat: number }>> = { seul: [], nous: [] };
  for (let i = 0; i < LANCEMENTS_MEMOIRE; i++) {
    mesures.seul.push(picProcessus(seul));
    mesures.nous.push(picProcessus(nous));
  }
  const median = (cote: 'seul' | 'nous', champ: 'pic' | 'etat') => milieu(mesures[cote].map((m) => m[champ]));
  return { seul: median('seul', 'pic'), nous: median('nous', 'pic'), fil: median('nous', 'etat') - median('seul', 'etat') };
}

async function comparer(nom: string, nous: () => Promise<void>, seul: () => Promise<void>, libSeule: string): Promise<void> {
  await seul();
  await nous();
  const [tSeul, tNous] = await medianesAlternees(ESSAIS, [seul, nous]);
  const { seul: mSeul, nous: mNous, fil } = libSeule === 'pdfkit' ? picsMemoire('pdfkit', 'pdf') : picsMemoire('exceljs', 'xlsx');
  console.log(`\n${nom}, ${NB_LIGNES} lignes`);
  console.log(ligneRapport(`${libSeule} seul (temps)`, tSeul, tSeul, 'ms'));
  console.log(ligneRapport(`${nom} (temps)`, tNous, tSeul, 'ms'));
  console.log(ligneRapport(`${libSeule} seul (pic mémoire)`, mSeul, mSeul, 'Mio'));
  console.log(ligneRapport(`${nom} (pic mémoire)`, mNous, mSeul, 'Mio'));
  console.log(`fil de rendu démarré et gardé (une fois par fil, sans objectif) : ${fil.toFixed(1)} Mio de plus au départ`);
  objectifRapport(`${nom} / ${libSeule} seul, temps`, tNous, tSeul, OBJECTIF);
  objectifRapport(`${nom} / ${libSeule} seul, pic mémoire`, mNous, mSeul, OBJECTIF);
}

async function principal(): Promise<void> {
  if (!fs.existsSync(path.join(DOSSIER_PUBLIC, 'fonts', 'cooper-hewitt', 'CooperHewitt-Book.ttf'))) {
    throw new Error('Polices absentes : public/fonts/cooper-hewitt/.');
  }
  await comparer('ecrirePdfTableau', notrePdf, pdfkitSeul, 'pdfkit');
  await comparer('ecrireExcelTableau', notreExcel, exceljsSeul, 'exceljs');
}

if (process.argv[2] === '--memoire') {
  await mesurerMemoire(process.argv[3] as Variante);
} else {
  await principal();
}
