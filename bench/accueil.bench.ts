// Page d'accueil à froid dans Chromium, profil mobile bridé (aller-retour 150 ms, 1,6 Mbit/s, processeur ×4) :
// octets transférés, FCP et LCP, face à la même page privée de toutes ses images (le plancher).
// But : un LCP d'au plus 1,3 fois celui du plancher, et sous 2,0 s.
// Puis la première visite entière, travailleur hors ligne compris : tous les octets que le serveur écrit
// jusqu'à ce que le travailleur soit installé et le réseau au repos, 400 ko (400 000 octets) au plus.
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { RACINE, cheminChromium } from '../setup/commun.mjs';
import { creerApplication } from '../server/application.ts';
import { fermerPool, requete } from '../server/db.ts';
import { baseDeMesure, ligneRapport, objectif } from './base.ts';

const ESSAIS = 7;
const RESEAU = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const RALENTISSEMENT_PROCESSEUR = 4;
const OBJECTIF_RAPPORT = 1.3;
const OBJECTIF_LCP_MS = 2000;
const OBJECTIF_PREMIERE_VISITE_KO = 400;
const ESSAIS_PREMIERE_VISITE = 3;

interface Mesure {
  octets: number;
  fcp: number;
  lcp: number;
}

async function remplir(): Promise<void> {
  const formations = Array.from({ length: 24 }, (_, i) => [`Formation ${String(i + 1).padStart(2, '0')}`, ['dates', 'en_cours', 'prochaine_session'][i % 3], '2025-10-01', '2026-06-30']);
  await requete('INSERT INTO formations (nom_formation, calendrier_mode, date_debut, date_fin) VALUES ?', [formations]);
  const metiers = formations.flatMap((_, f) => [1, 2, 3].map((o) => [f + 1, `Métier ${o}`, o]));
  await requete('INSERT INTO metiers (formation_id, nom_metier, ordre) VALUES ?', [metiers]);
}

// Relevé des peintures dans la page (texte exécuté par le navigateur) : première peinture de contenu
// et dernier candidat au LCP. Au plancher, une feuille de style retire en plus toute image de la page.
const OBSERVER_PEINTURES = `
  window.__mesures = { fcp: 0, lcp: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__mesures.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__mesures.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });`;
// Feuille construite et adoptée : la politique de contenu de la page refuserait un élément <style>.
const SANS_IMAGES = `
  document.addEventListener('DOMContentLoaded', () => {
    const feuille = new CSSStyleSheet();
    feuille.replaceSync('img { display: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, feuille];
  });`;

async function charger(navigateur: Browser, url: string, sansImages: boolean): Promise<Mesure> {
  // Contexte neuf : rien en cache ; sans travailleur hors ligne, pour ne compter que la page.
  const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await contexte.newPage();
    await page.addInitScript(OBSERVER_PEINTURES + (sansImages ? SANS_IMAGES : ''));
    // La même interception dans les deux variantes : seules les images sont refusées au plancher.
    await page.route('**/*', (r) => (sansImages && r.request().resourceType() === 'image' ? r.abort() : r.continue()));
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', RESEAU);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_PROCESSEUR });
    let octets = 0;
    cdp.on('Network.loadingFinished', (e) => (octets += e.encodedDataLength));
    // attente vue du dehors : aucune recherche d'élément ne tourne dans la page pendant qu'on la mesure
    const liste = page.waitForResponse((r) => r.url().includes('/api/home'));
    await page.goto(url, { waitUntil: 'load' });
    await liste;
    await page.waitForLoadState('networkidle');
    const { fcp, lcp } = (await page.evaluate('window.__mesures')) as { fcp: number; lcp: number };
    return { octets, fcp, lcp };
  } finally {
    await contexte.close();
  }
}

interface Compteur {
  /** Octets écrits par le serveur sur toutes ses connexions, fermées comprises. */
  octets: () => number;
  /** Résolue quand le serveur n'a plus aucune requête en cours. */
  auRepos: () => Promise<void>;
}

function compteurOctets(serveur: Server): Compteur {
  const connexions: Socket[] = [];
  let enCours = 0;
  let attentes: Array<() => void> = [];
  serveur.on('connection', (s) => connexions.push(s));
  serveur.on('request', (_req, res) => {
    enCours++;
    res.once('close', () => {
      if (--enCours > 0) return;
      for (const a of attentes) a();
      attentes = [];
    });
  });
  return {
    octets: () => connexions.reduce((total, s) => total + s.bytesWritten, 0),
    auRepos: () => (enCours === 0 ? Promise.resolve() : new Promise((r) => attentes.push(r))),
  };
}

/**
 * Première visite d'un anonyme, profil neuf, travailleur hors ligne admis : octets écrits par le serveur
 * (en-têtes compris) de la navigation jusqu'au travailleur actif, son préchargement fini, au réseau de
 * la page au repos et à la dernière réponse du serveur finie (celles du travailleur comprises).
 */
async function premiereVisite(navigateur: Browser, url: string, compteur: Compteur): Promise<number> {
  const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  try {
    const page = await contexte.newPage();
    const avant = compteur.octets();
    await page.goto(url, { waitUntil: 'load' });
    // l'installation attend le préchargement : « ready » vient après la dernière ressource rangée
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.waitForLoadState('networkidle');
    await compteur.auRepos();
    return compteur.octets() - avant;
  } finally {
    await contexte.close();
  }
}

const mediane = (valeurs: number[]) => [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)];

async function principal(): Promise<void> {
  const supprimer = await baseDeMesure();
  const serveur = creerApplication({ dossierClient: path.join(RACINE, 'dist') }).listen(0, '127.0.0.1');
  await new Promise<void>((r) => serveur.once('listening', () => r()));
  const compteur = compteurOctets(serveur);
  const navigateur = await chromium.launch({ executablePath: cheminChromium() ?? undefined, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] });
  try {
    await remplir();
    const url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`;
    await charger(navigateur, url, false); // mise en route du serveur et du navigateur
    // En alternance, pour que la charge de la machine pèse autant sur les deux variantes.
    const page: Mesure[] = [];
    const plancher: Mesure[] = [];
    for (let i = 0; i < ESSAIS; i++) {
      page.push(await charger(navigateur, url, false));
      plancher.push(await charger(navigateur, url, true));
    }
    const resume = (m: Mesure[]) => ({ octets: mediane(m.map((x) => x.octets)) / 1024, fcp: mediane(m.map((x) => x.fcp)), lcp: mediane(m.map((x) => x.lcp)) });
    const p = resume(page);
    const b = resume(plancher);
    console.log(`Accueil à froid, 390 × 844, ${ESSAIS} chargements (médianes), plancher = même page sans aucune image`);
    console.log(ligneRapport('plancher : octets transférés', b.octets, b.octets, 'ko'));
    console.log(ligneRapport('accueil : octets transférés', p.octets, b.octets, 'ko'));
    console.log(ligneRapport('plancher : FCP', b.fcp, b.fcp, 'ms'));
    console.log(ligneRapport('accueil : FCP', p.fcp, b.fcp, 'ms'));
    console.log(ligneRapport('plancher : LCP', b.lcp, b.lcp, 'ms'));
    console.log(ligneRapport('accueil : LCP', p.lcp, b.lcp, 'ms'));
    objectif('LCP de l’accueil / LCP du plancher', p.lcp / b.lcp, { auPlus: OBJECTIF_RAPPORT });
    objectif('LCP de l’accueil', p.lcp, { auPlus: OBJECTIF_LCP_MS }, 'ms');

    const visites: number[] = [];
    for (let i = 0; i < ESSAIS_PREMIERE_VISITE; i++) visites.push(await premiereVisite(navigateur, url, compteur));
    const visite = Math.max(...visites) / 1000;
    console.log(`\nPremière visite d'un anonyme, travailleur installé compris (${ESSAIS_PREMIERE_VISITE} visites, la plus lourde)`);
    objectif('octets écrits par le serveur', visite, { auPlus: OBJECTIF_PREMIERE_VISITE_KO }, 'ko');
  } finally {
    await navigateur.close();
    serveur.closeAllConnections();
    serveur.close();
    await fermerPool();
    await supprimer();
  }
}

await principal();
