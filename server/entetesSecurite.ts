// En-têtes de sécurité. Toute réponse : pas de devinette du type de contenu, référent réduit à l'origine
// hors du site. Les pages du client construit : politique de sécurité du contenu (ce site, plus les
// fournisseurs de CAPTCHA configurés et le service de polices réglé) et refus d'être encadrées.
// Les réponses JSON et les fichiers ne portent pas la politique : elle ne vaut que pour un document.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { NextFunction, Request, Response } from 'express';
import type { Reglages } from './reglages.ts';

export const POLITIQUE_REFERENT = 'strict-origin-when-cross-origin';

/** Les en-têtes de toute réponse, dans leur ordre (aussi écrits par le chemin court des petites lectures). */
export const ENTETES_COMMUNS: ReadonlyArray<readonly [string, string]> = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', POLITIQUE_REFERENT],
];

export function entetesCommuns(_req: Request, res: Response, next: NextFunction): void {
  for (const [nom, valeur] of ENTETES_COMMUNS) res.setHeader(nom, valeur);
  next();
}

/**
 * La source d'une adresse servie ailleurs : son origine (`https://hote:port`), ou son hôte seul pour une
 * adresse sans schéma (`//hote/…`, même schéma que la page) ; null pour une adresse de ce site ou illisible.
 */
function sourceExterne(adresse: string): { source: string; url: URL } | null {
  const sansSchema = adresse.startsWith('//');
  if (!sansSchema && !/^https?:\/\//i.test(adresse)) return null;
  try {
    const url = new URL(sansSchema ? `https:${adresse}` : adresse);
    return { source: sansSchema ? url.host : url.origin, url };
  } catch {
    return null;
  }
}

// Le script de reCAPTCHA servi par Google charge la suite depuis gstatic et dessine la case dans des cadres
// de son domaine : les sources que Google publie pour une politique de contenu, limitées à /recaptcha/.
const HOTES_RECAPTCHA = new Set(['www.google.com', 'www.recaptcha.net']);
// La feuille de style des polices de Google fait charger ses fichiers d'un autre domaine.
const FICHIERS_POLICES: Readonly<Record<string, string>> = { 'fonts.googleapis.com': 'https://fonts.gstatic.com' };

interface SourcesExternes {
  script: string[];
  cadre: string[];
  style: string[];
  police: string[];
}

/**
 * Un fournisseur de CAPTCHA est admis quand il est configuré : Turnstile avec une clé (secrète ou de site,
 * du serveur ou du client construit), reCAPTCHA avec sa clé de site, sans laquelle aucune case n'est
 * dessinée. Le choix de la console n'est pas relu ici : la page ne doit pas attendre la base.
 */
export function sourcesExternes(r: Reglages): SourcesExternes {
  const s: SourcesExternes = { script: [], cadre: [], style: [], police: [] };
  if (r.turnstile.secret || r.turnstile.cleSite || r.client.cleSiteTurnstile) {
    const t = sourceExterne(r.client.scriptTurnstile);
    if (t) {
      s.script.push(t.source);
      s.cadre.push(t.source);
    }
  }
  if (r.recaptcha.cleSite) {
    const g = sourceExterne(r.client.scriptRecaptcha);
    if (g && HOTES_RECAPTCHA.has(g.url.hostname)) {
      s.script.push(`${g.source}/recaptcha/`, 'https://www.gstatic.com/recaptcha/');
      s.cadre.push(`${g.source}/recaptcha/`, 'https://recaptcha.google.com/recaptcha/');
    } else if (g) {
      s.script.push(g.source);
      s.cadre.push(g.source);
    }
  }
  const p = sourceExterne(r.client.police);
  if (p) {
    s.style.push(p.source);
    s.police.push(p.source);
    const fichiers = FICHIERS_POLICES[p.url.hostname];
    if (fichiers) s.police.push(fichiers);
  }
  return s;
}

/** Empreintes des scripts et des blocs de style écrits dans une page, à admettre par leur hachage. */
export interface EmpreintesPage {
  scripts: string[];
  styles: string[];
}

const SCRIPT_EN_LIGNE = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const STYLE_EN_LIGNE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

const empreinte = (contenu: string) => `'sha256-${crypto.createHash('sha256').update(contenu, 'utf8').digest('base64')}'`;

export function empreintesDe(html: string): EmpreintesPage {
  const contenus = (motif: RegExp) => [...html.matchAll(motif)].map((m) => m[1]).filter((c) => c.trim() !== '');
  return { scripts: contenus(SCRIPT_EN_LIGNE).map(empreinte), styles: contenus(STYLE_EN_LIGNE).map(empreinte) };
}

// Les empreintes de chaque page, relues quand son fichier change (une construction pendant que le serveur tourne).
const memoire = new Map<string, { cle: string; empreintes: EmpreintesPage }>();

export function empreintesFichier(fichier: string): EmpreintesPage {
  try {
    const stat = fs.statSync(fichier);
    const cle = `${stat.mtimeMs}:${stat.size}`;
    const connue = memoire.get(fichier);
    if (connue?.cle === cle) return connue.empreintes;
    const empreintes = empreintesDe(fs.readFileSync(fichier, 'utf8'));
    memoire.set(fichier, { cle, empreintes });
    return empreintes;
  } catch {
    return { scripts: [], styles: [] };
  }
}

/** La politique d'une page du client, faite des réglages du moment et des empreintes de la page. */
export function politiqueContenu(r: Reglages, page: EmpreintesPage): string {
  const s = sourcesExternes(r);
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...page.scripts, ...s.script],
    ['style-src', "'self'", ...page.styles, ...s.style],
    // la police livrée avec le client est écrite dans sa feuille de style (data:)
    ['font-src', "'self'", 'data:', ...s.police],
    // icônes des feuilles de style (data:), aperçus des photos choisies (blob:)
    ['img-src', "'self'", 'data:', 'blob:'],
    ['connect-src', "'self'"],
    ['frame-src', "'self'", ...s.cadre],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([nom, ...sources]) => [nom, ...new Set(sources)].join(' ')).join('; ');
}

/** Les en-têtes d'une page du client servie depuis `fichier`. */
export function entetesPage(res: Response, fichier: string, r: Reglages): void {
  res.setHeader('Content-Security-Policy', politiqueContenu(r, empreintesFichier(fichier)));
  res.setHeader('X-Frame-Options', 'DENY');
}
