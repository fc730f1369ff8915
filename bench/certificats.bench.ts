// Certificats de réussite. L'archive ZIP de 500 titulaires (route complète : base, émission, photos,
// pages, archive en flux) face au dessin nu des 500 mêmes pages (pdfkit seul : même filigrane, même logo,
// mêmes cadres et textes ; filigrane et logo décodés une fois pour toutes les pages, comme le fait le
// serveur) ; son pic de mémoire à 50 et à 500 titulaires (serveur dont le ramasse-miettes passe toutes
// les 50 ms : ce que l'archive garde) ; un certificat avec photo face au même travail nu : le jeton et le
// titulaire lus par mysql2 seul (les instructions de la route), la photo découpée par sharp seul, puis la
// page en pdfkit nu (temps de la découpe à côté). Objectifs : archive au plus 1,3 fois le dessin nu ; pic à 500
// au plus 1,3 fois celui à 50 (8 Mio de marge) ; un certificat au plus 1,5 fois la page nue.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { dossierCertifiable, renduTitulaire } from '../server/certificats/emission.ts';
import {
  COULEURS, FICHIER_FILIGRANE, FICHIER_LOGO, SANS, SANS_GRAS, SERIF_NOM, dimensionsPng, mm, pdfCertificatBuffer, type DonneesCertificat,
} from '../server/certificats/page.ts';
import { decouperPasseport, HAUTEUR_PASSEPORT, LARGEUR_PASSEPORT } from '../server/certificats/photo.ts';
import { basePrincipale, requete } from '../server/db.ts';
import { empreinteJeton } from '../server/jetons.ts';
import { reglages, surchargerReglages } from '../server/reglages.ts';
import { RACINE, reserveFilsServeur } from '../setup/commun.mjs';
import { bruit } from '../test/images.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { baseDeMesure, ligneRapport, mediane, objectif, objectifRapport, poolNu, SQL_JETON } from './base.ts';

const TITULAIRES = 500;
const PETITE_ARCHIVE = 50;
const PHOTOS = 20;
const ESSAIS = 5;
const OBJECTIF_ZIP = 1.3;
const OBJECTIF_MEMOIRE = 1.3;
const OBJECTIF_PAGE = 1.5;
const MARGE_MEMOIRE_MIO = 8;


interface Serveur { url: string; processus: ChildProcess; fermer: () => void }

function portLibre(): Promise<number> {
  return new Promise((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => ok(port));
    });
  });
}

/** Le serveur de l'API dans son propre processus, sur la base et les téléversements de la mesure. */
/** Un serveur neuf ; `memoire` : le ramasse-miettes y passe toutes les 50 ms (mesure de ce qu'il garde). */
async function demarrer(racine: string, memoire = false): Promise<Serveur> {
  const port = await portLibre();
  const prechargement = memoire ? ['--expose-gc', '--import', path.join(RACINE, 'bench', 'ramasseMiettes.ts')] : [];
  const processus = spawn(process.execPath, ['--import', 'tsx', ...prechargement, path.join(RACINE, 'server', 'index.ts')], {
    cwd: RACINE,
    env: { ...process.env, DB_NAME: reglages.base.nom, UPLOAD_DIR: racine, PORT: String(port), HOST: '127.0.0.1', UV_THREADPOOL_SIZE: reserveFilsServeur() },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`${url}/api/sante`);
      if (((await r.json()) as { data?: { mysql?: boolean } }).data?.mysql) return { url, processus, fermer: () => processus.kill() };
    } catch {
      /* pas encore à l'écoute */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  processus.kill();
  throw new Error('Le serveur de mesure ne répond pas.');
}

/** Médianes de mesures alternées (a, b, a, b…), chaque fonction lancée une fois d'abord pour rien. */
async function alternees(n: number, fonctions: Array<() => Promise<unknown>>): Promise<number[]> {
  for (const f of fonctions) await f();
  const temps = fonctions.map(() => [] as number[]);
  for (let i = 0; i < n; i++) {
    for (const [j, f] of fonctions.entries()) temps[j].push(await mediane(1, f));
  }
  return temps.map((t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]);
}

/** Pic de mémoire résidente (Mio) d'un processus, lu dans /proc. */
function picMemoire(processus: ChildProcess): number {
  const statut = fs.readFileSync(`/proc/${processus.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(statut)?.[1] ?? 0) / 1024;
}

/** Lit la réponse jusqu'au bout sans la garder ; rend le nombre d'octets. */
async function lireJusquauBout(r: Response): Promise<number> {
  if (!r.ok || !r.body) throw new Error(`Réponse ${r.status} : ${await r.text()}`);
  let octets = 0;
  for await (const morceau of r.body) octets += (morceau as Uint8Array).length;
  return octets;
}

/** Télécharge l'archive des titulaires de `q` par le client HTTP de Node, octets jetés à la lecture ; rend leur nombre. */
function archive(url: string, jeton: string, q: string, photo: boolean): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const requete = http.get(`${url}/api/certificats/export/zip?q=${encodeURIComponent(q)}&photo=${photo ? '1' : '0'}`, { headers: { Authorization: `Bearer ${jeton}` } }, (r) => {
      let octets = 0;
      if (r.statusCode !== 200) rejeter(new Error(`Archive : HTTP ${r.statusCode}`));
      r.on('data', (m: Buffer) => { octets += m.length; });
      r.on('end', () => resoudre(octets));
      r.on('error', rejeter);
    });
    requete.on('error', rejeter);
  });
}

/** 500 titulaires certifiés (les 50 premiers nommés « Cinquante »), photos de 900 × 1200 réparties entre eux. */
async function preparerDonnees(racine: string): Promise<number[]> {
  const dossier = path.join(racine, 'apprenants', '2025');
  fs.mkdirSync(dossier, { recursive: true });
  for (let i = 0; i < PHOTOS; i++) await bruit(900, 1200, 6).jpeg({ quality: 85 }).toFile(path.join(dossier, `photo_${i}.jpg`));
  const formation = (await requete('INSERT INTO formations (nom_formation) VALUES (?)', ['Électricité du bâtiment'])).insertId;
  const lignes = Array.from({ length: TITULAIRES }, (_v, i) => [
    `Banc ${i < PETITE_ARCHIVE ? 'Cinquante ' : ''}Mukendi Kabedi ${i}`, i % 2 ? 'feminin' : 'masculin', formation, 'reussite', '2025', `2025/photo_${i % PHOTOS}.jpg`,
  ]);
  await requete('INSERT INTO apprenants (nom, sexe, formation_id, statut, promotion, photo) VALUES ?', [lignes]);
  const ids = await requete<Array<{ id: number }>>("SELECT id FROM apprenants WHERE nom LIKE 'Banc %' ORDER BY id DESC");
  return ids.map((l) => Number(l.id));
}

interface ImageOuverte { splitAlphaChannel?: () => void; imgData?: unknown; alphaChannel?: unknown }

const canaux = new Map<Buffer, { couleurs: unknown; alpha: unknown }>();

/**
 * Un PNG à transparence ouvert dans le document, ses canaux (couleurs, opacité) séparés au premier
 * document puis repris tels quels : pdfkit, sinon, redécode l'image entière à chaque document.
 */
function imageDecodeeUneFois(doc: PDFKit.PDFDocument, octets: Buffer): Buffer {
  const image = (doc as unknown as { openImage(o: Buffer): ImageOuverte }).openImage(octets);
  const separer = image.splitAlphaChannel;
  image.splitAlphaChannel = function (this: ImageOuverte) {
    const deja = canaux.get(octets);
    if (deja) {
      this.imgData = deja.couleurs;
      this.alphaChannel = deja.alpha;
      return;
    }
    separer!.call(this);
    canaux.set(octets, { couleurs: this.imgData, alpha: this.alphaChannel });
  };
  return image as unknown as Buffer;
}

/** La même page, en pdfkit nu : images (décodées une fois) et textes posés directement. */
function pageNue(d: DonneesCertificat, filigrane: Buffer, logo: Buffer): Promise<Buffer> {
  return new Promise((resoudre) => {
    const doc = new PDFDocument({ size: [mm(297), mm(210)], margin: 0 });
    const morceaux: Buffer[] = [];
    doc.on('data', (m: Buffer) => morceaux.push(m));
    doc.on('end', () => resoudre(Buffer.concat(morceaux)));
    doc.rect(0, 0, mm(297), mm(210)).fill(COULEURS.papier);
    doc.image(imageDecodeeUneFois(doc, filigrane), 0, 0, { width: mm(297), height: mm(210) });
    doc.lineWidth(mm(1.3)).strokeColor(COULEURS.bleu).rect(mm(8), mm(8), mm(281), mm(194)).stroke();
    doc.lineWidth(mm(0.35)).rect(mm(11.5), mm(11.5), mm(274), mm(187)).stroke();
    if (d.photo) {
      doc.rect(mm(16), mm(15), mm(35), mm(45)).fill('#FFFFFF');
      doc.image(d.photo, mm(16), mm(15), { width: mm(35), height: mm(45) });
      doc.lineWidth(mm(0.35)).rect(mm(16), mm(15), mm(35), mm(45)).stroke();
    }
    const { largeur, hauteur } = dimensionsPng(logo);
    doc.image(imageDecodeeUneFois(doc, logo), mm(148.5 - (11 * largeur) / hauteur), mm(16), { height: mm(22) });
    const lignes: Array<[string, number, number, string, string]> = [
      ['RÉPUBLIQUE DÉMOCRATIQUE DU TAVELIE', 43, 13, SANS_GRAS, COULEURS.bleu], ['INSTITUT VELK', 49.5, 17, SANS_GRAS, COULEURS.bleu],
      ['DIRECTION PROVINCIALE DE KOLAVE', 56, 13, SANS_GRAS, COULEURS.bleu], ['CERTIFICAT DE RÉUSSITE', 73, 38, SANS_GRAS, COULEURS.bleuFonce],
      ['Le Directeur Provincial de l’VELK/ Kolave certifie que', 87, 15, SANS, COULEURS.marine], [d.nom, 100, 36, SERIF_NOM, COULEURS.marine],
      ['a suivi avec succès la formation de', 116, 15, SANS, COULEURS.marine], [d.formations, 126, 26, SANS_GRAS, COULEURS.bleuFonce],
      [`Promotion ${d.promotion}`, 135.5, 13, SANS, COULEURS.marine],
      ['En foi de quoi, le présent certificat lui est délivré pour servir et valoir ce que de droit.', 144, 13, SANS, COULEURS.marine],
      [reglages.certificats.signataire, 152, 13, SANS_GRAS, COULEURS.marine], ['Directeur Provincial de l’VELK/ Kolave', 158, 11, SANS, COULEURS.marine],
      [`Fait à Kolave, le ${d.date}`, 175, 12, SANS, COULEURS.marine],
      [`${reglages.certificats.hotePublic}|Faites-vous former à l’VELK/KOLAVE et accédez à des opportunités d’emploi.`, 187.3, 10, SANS_GRAS, COULEURS.bleuFonce],
      ['La plateforme facilite la mise en relation entre les stagiaires formés à l’VELK/KOLAVE', 191.6, 9.5, SANS, COULEURS.marine],
      ['et les entreprises à la recherche de compétences formées.', 195, 9.5, SANS, COULEURS.marine],
    ];
    for (const [texte, y, taille, police, couleur] of lignes) {
      doc.font(police).fontSize(taille).fillColor(couleur).text(texte, 0, mm(y) - (1.117 * taille) / 2, { width: mm(297), align: 'center' });
    }
    for (const [x, y, l, e] of [[88.5, 61, 120, 0.9], [73.5, 108.5, 150, 0.35], [20, 182.5, 257, 0.5]]) {
      doc.rect(mm(x), mm(y), mm(l), mm(e)).fill(COULEURS.bleu);
    }
    doc.end();
  });
}

/** Pic de mémoire d'un serveur neuf pendant l'archive des titulaires de `q`, au-dessus de son pic avant elle. */
async function memoireArchive(racine: string, jeton: string, idCertificat: number, q: string): Promise<{ repos: number; archive: number }> {
  const serveur = await demarrer(racine, true);
  try {
    // Un certificat d'abord : modules et images du certificat chargés, comme dans un serveur qui a déjà servi.
    await lireJusquauBout(await fetch(`${serveur.url}/api/certificats/${idCertificat}/pdf`, { headers: { Authorization: `Bearer ${jeton}` } }));
    const repos = picMemoire(serveur.processus);
    await archive(serveur.url, jeton, q, false);
    return { repos, archive: Math.max(0, picMemoire(serveur.processus) - repos) };
  } finally {
    serveur.fermer();
  }
}

async function principal(): Promise<void> {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-banc-certificats-'));
  const supprimer = await baseDeMesure();
  const nu = poolNu();
  try {
    surchargerReglages({ UPLOAD_DIR: racine });
    const ids = await preparerDonnees(racine);
    const jeton = await creerJetonTest(1, 'velk');
    const serveur = await demarrer(racine);
    try {
      // Premier passage : émission de tous les certificats, puis les mêmes pages, prêtes, pour les dessins seuls.
      await archive(serveur.url, jeton, 'Banc', false);
      const pages: DonneesCertificat[] = [];
      for (const id of ids) pages.push((await renduTitulaire(id, null, false)).donnees);
      const [filigrane, logo] = [fs.readFileSync(FICHIER_FILIGRANE), fs.readFileSync(FICHIER_LOGO)];
      const dessinNu = async () => {
        for (const d of pages) await pageNue(d, filigrane, logo);
      };
      const dessinSeul = async () => {
        for (const d of pages) await pdfCertificatBuffer(d);
      };
      // Mesures alternées, pour qu'une charge passagère de la machine touche tous les côtés.
      const [tNu, tDessin, tZip] = await alternees(ESSAIS, [dessinNu, dessinSeul, () => archive(serveur.url, jeton, 'Banc', false)]);
      console.log(`\nArchive ZIP de ${TITULAIRES} certificats (photo=0 ; la découpe des photos est mesurée plus bas)`);
      console.log(ligneRapport(`dessin nu des ${TITULAIRES} pages (pdfkit seul)`, tNu, tNu, 'ms'));
      console.log(ligneRapport(`  notre dessin seul des ${TITULAIRES} pages`, tDessin, tNu, 'ms'));
      console.log(ligneRapport('GET /api/certificats/export/zip', tZip, tNu, 'ms'));
      objectifRapport('archive / dessin nu', tZip, tNu, OBJECTIF_ZIP);
      const tAvecPhotos = await mediane(1, () => archive(serveur.url, jeton, 'Banc', true));
      console.log(ligneRapport('  la même archive avec photos (à part)', tAvecPhotos, tNu, 'ms'));

      const petit = await memoireArchive(racine, jeton, ids[0], 'Cinquante');
      const grand = await memoireArchive(racine, jeton, ids[0], 'Banc');
      console.log(`\nPic de mémoire du serveur pendant l'archive (au-dessus de son pic avant elle, ${grand.repos.toFixed(0)} Mio)`);
      console.log(ligneRapport(`${PETITE_ARCHIVE} titulaires`, petit.archive, petit.archive, 'Mio'));
      console.log(ligneRapport(`${TITULAIRES} titulaires`, grand.archive, petit.archive, 'Mio'));
      objectif(`pic à ${TITULAIRES} titulaires`, grand.archive, { auPlus: petit.archive * OBJECTIF_MEMOIRE + MARGE_MEMOIRE_MIO }, 'Mio');

      const id = ids[0];
      const photoBrute = fs.readFileSync(path.join(racine, 'apprenants', '2025', 'photo_0.jpg'));
      const decoupee = await decouperPasseport(photoBrute);
      const donnees = { ...pages[0], photo: decoupee };
      const unCertificat = async () => {
        const r = await fetch(`${serveur.url}/api/certificats/${id}/pdf`, { headers: { Authorization: `Bearer ${jeton}` } });
        await lireJusquauBout(r);
      };
      await unCertificat();
      // La page nue fait le même travail que la route : les lectures, la photo découpée par sharp seul, puis la page.
      const decoupeNue = () =>
        sharp(photoBrute, { limitInputPixels: 50_000_000 }).rotate()
          .resize(LARGEUR_PASSEPORT, HAUTEUR_PASSEPORT, { fit: 'cover', position: 'centre' })
          .flatten({ background: '#FFFFFF' }).jpeg({ quality: 92, optimiseCoding: true }).toBuffer();
      // Les lectures de la route pour un certificat déjà émis : le jeton, puis le titulaire (ses instructions relevées).
      const instructions: Array<{ sql: string; valeurs: readonly unknown[] }> = [];
      await dossierCertifiable(id, {
        ...basePrincipale,
        requete: (sql, valeurs = []) => {
          instructions.push({ sql, valeurs });
          return requete(sql, valeurs);
        },
      });
      const empreinte = empreinteJeton(jeton);
      const unNu = async () => {
        await nu.query(SQL_JETON, [empreinte]);
        for (const i of instructions) await nu.query(i.sql, i.valeurs as unknown[]);
        return pageNue({ ...donnees, photo: await decoupeNue() }, filigrane, logo);
      };
      await unNu();
      // À tour de rôle, comme l'archive : une charge passagère de la machine pèse sur les deux côtés.
      const [tNue, tUn, tDecoupe] = await alternees(15, [unNu, unCertificat, decoupeNue]);
      console.log('\nUn certificat avec photo');
      console.log(ligneRapport('SQL nu, découpe sharp nue, page pdfkit nue', tNue, tNue, 'ms'));
      console.log(ligneRapport('GET /api/certificats/:id/pdf', tUn, tNue, 'ms'));
      console.log(ligneRapport('  dont découpe de la photo (à part)', tDecoupe, tNue, 'ms'));
      objectifRapport('un certificat / page nue', tUn, tNue, OBJECTIF_PAGE);
    } finally {
      serveur.fermer();
    }
  } finally {
    await nu.end();
    await supprimer();
    fs.rmSync(racine, { recursive: true, force: true });
  }
}

if (!process.env.UV_THREADPOOL_SIZE) {
  // La réserve de fils de libuv (découpe des photos du dessin seul) se fixe au lancement, comme pour le serveur.
  const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit', env: { ...process.env, UV_THREADPOOL_SIZE: reserveFilsServeur() },
  });
  process.exitCode = r.status ?? 1;
} else {
  await principal();
}
