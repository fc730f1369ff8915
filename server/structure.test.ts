// Le rangement du serveur, lu dans le texte des importations : la racine ne garde que la bibliothèque,
// les routes ne parlent pas à la base, la couche des listes et des exports ne remonte vers aucun domaine.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVEUR = path.dirname(fileURLToPath(import.meta.url));

/** La bibliothèque de la racine (et la validation des demandes de stagiaires formés, rangée là). */
const BIBLIOTHEQUE = new Set([
  'abandon', 'application', 'cacheReponses', 'captcha', 'capturer', 'chemins', 'clientConstruit', 'codes',
  'connexionPerdue', 'courrielHtml', 'crash', 'dates', 'db', 'demarrage', 'ecoute', 'entetesSecurite', 'envoiDirect',
  'filDeRendu', 'filTypeScript', 'fournisseurCaptcha', 'google', 'images', 'index', 'index.client', 'jetons', 'lecteurs', 'limites', 'mail', 'mode',
  'motsDePasse', 'reglages', 'reponse', 'sante', 'schema', 'serveurHttp', 'suppressionVerrouillee', 'uploads',
  'validationDemandesStagiairesFormes',
].map((n) => `${n}.ts`));

function fichiers(dossier: string): string[] {
  return fs.readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = path.join(dossier, e.name);
    if (e.isDirectory()) return fichiers(chemin);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [chemin] : [];
  });
}

const IMPORTATION = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'(\.{1,2}\/[^']+)'/gm;

/** Les modules du serveur qu'importe un fichier, relatifs au dossier du serveur. */
function importations(fichier: string): string[] {
  const texte = fs.readFileSync(fichier, 'utf8');
  return [...texte.matchAll(IMPORTATION)].map((m) => path.relative(SERVEUR, path.resolve(path.dirname(fichier), m[1])));
}

const relatif = (f: string) => path.relative(SERVEUR, f).split(path.sep).join('/');
const TOUS = fichiers(SERVEUR);
const dans = (dossier: string) => TOUS.filter((f) => relatif(f).startsWith(`${dossier}/`));
const aLaRacine = (module: string) => !module.includes(path.sep) && !module.startsWith('..');

describe('rangement du serveur', () => {
  it('la racine ne garde que la bibliothèque', () => {
    const regles = TOUS.filter((f) => path.dirname(f) === SERVEUR && !BIBLIOTHEQUE.has(path.basename(f)));
    expect(regles.map(relatif)).toEqual([]);
  });

  it.each([
    ['aucune route n’importe db.ts', dans('routes'), (m: string) => m === 'db.ts'],
    [
      'les listes et les exports n’importent que leur couche et la bibliothèque',
      [...dans('listes'), ...dans('exports')],
      (m: string) => !(m.startsWith(`listes${path.sep}`) || m.startsWith(`exports${path.sep}`) || (aLaRacine(m) && BIBLIOTHEQUE.has(m))),
    ],
  ])('%s', (_regle, sources, interdite) => {
    expect(sources.length).toBeGreaterThan(0);
    const fautes = sources.flatMap((f) => importations(f).filter(interdite).map((m) => `${relatif(f)} → ${m.split(path.sep).join('/')}`));
    expect(fautes).toEqual([]);
  });
});
