/*
 * Checks the portrait clean-up both by calling nettoyerPortraits directly with captured streams
 * and by starting the script in a child process. The direct tests compare exact output and the
 * photo column before and after each run, so a dry run that wrote anything would fail. They share
 * one table and run in order: the second test still counts the photo inserted by the first. The
 * child-process test covers what a direct call cannot, namely the environment variables, the exit
 * status and stderr.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connexionTest, utiliserBaseDeTest } from '../../test/base.ts';
import { requete } from '../db.ts';
import { RACINE } from '../chemins.ts';
import { COMMANDE_APPLIQUER, nettoyerPortraits } from './nettoyage-portraits.ts';

const base = utiliserBaseDeTest();

function capteur() {
  let texte = '';
  const flux = new Writable({
    write(morceau, _enc, suite) {
      texte += String(morceau);
      suite();
    },
  });
  return { flux, texte: () => texte };
}

async function lancer(...args: string[]) {
  const sortie = capteur();
  const erreur = capteur();
  const code = await nettoyerPortraits(args, sortie.flux, erreur.flux);
  return { code, sortie: sortie.texte(), erreur: erreur.texte() };
}

/**
 * Ordered by id so that two snapshots can be compared position by position.
 */
const photos = () => requete<Array<{ photo: string | null }>>('SELECT photo FROM apprenants ORDER BY id').then((l) => l.map((x) => x.photo));

describe('nettoyage-portraits', () => {
  it('base sans référence : trois zéros, pas de tableau, rien de changé', async () => {
    await requete("INSERT INTO apprenants (nom, sexe, photo) VALUES ('A', 'masculin', '2025/api_1_ab.jpg')");
    const r = await lancer();
    expect(r).toEqual({
      code: 0,
      erreur: '',
      sortie: [
        '=== Portraits par défaut : nettoyage des références ===',
        'Références profil_defaut_* : 0',
        '  masculin : 0',
        '  feminin  : 0',
        '',
        'Mode vérification : aucune modification effectuée.',
        `Pour appliquer le nettoyage : ${COMMANDE_APPLIQUER}`,
        '',
      ].join('\n'),
    });
  });

  it('vérification puis --apply deux fois : dix exemples, les vraies photos gardées, 0 la seconde fois', async () => {
    // MariaDB's sequence table seq_1_to_12 supplies the numbers 1 to 12; the multiples of 3 (3, 6,
    // 9, 12) become masculin, giving 4 against 8 feminin.
    await requete(
      `INSERT INTO apprenants (nom, sexe, photo, stagiaire_id)
       SELECT CONCAT('P', seq), IF(seq % 3 = 0, 'masculin', 'feminin'), CONCAT('2024/profil_defaut_feminin_', seq, '.png'), NULL FROM seq_1_to_12`,
    );
    // Three edge rows: an empty photo, an upper-case reference with no sex, and a near miss with
    // hyphens. Only the second matches, so the total is 13 while the two sexes add up to 12.
    await requete("INSERT INTO apprenants (nom, sexe, photo) VALUES ('B', 'feminin', ''), ('C', NULL, 'uploads/apprenants/PROFIL_DEFAUT_x.png'), ('D', 'feminin', '2025/profil-defaut.png')");
    const avant = await photos();
    const verification = await lancer();
    expect(verification.code).toBe(0);
    expect(verification.sortie).toContain('Références profil_defaut_* : 13\n  masculin : 4\n  feminin  : 8\n');
    expect(verification.sortie.match(/profil_defaut_feminin_\d+\.png/g)).toHaveLength(10);
    expect(verification.sortie).toContain('(index)');
    expect(await photos()).toEqual(avant);

    // The unknown --verbose option must not disturb the detection of --apply.
    const application = await lancer('--verbose', '--apply');
    expect(application.sortie).toMatch(/\nMise à jour appliquée : 13 ligne\(s\)\nRéférences restantes : 0\nVraies photos conservées : 2\n=== Nettoyage terminé ===\n$/);
    expect(await photos()).toEqual(avant.map((p) => (p && /profil_defaut_/i.test(p) ? null : p)));

    const seconde = await lancer('--apply');
    expect(seconde.sortie).toContain('Références profil_defaut_* : 0\n');
    expect(seconde.sortie).toContain('Mise à jour appliquée : 0 ligne(s)\n');
  });

  it('par npm run : la base donnée ; MariaDB injoignable : la ligne d’erreur et le code 1', async () => {
    const cnx = connexionTest();
    const env = { ...process.env, DB_HOST: cnx.host, DB_PORT: String(cnx.port), DB_USER: cnx.user, DB_PASSWORD: cnx.password, DB_NAME: base.nom() };
    const script = path.join(RACINE, 'setup', 'nettoyagePortraits.mjs');
    const ok = spawnSync(process.execPath, [script], { cwd: RACINE, env, encoding: 'utf8' });
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain(`Pour appliquer le nettoyage : ${COMMANDE_APPLIQUER}`);

    // Port 0 lets the system pick a free port; it is handed back only once the listener is closed,
    // so the connection attempt below finds nobody there.
    const port = await new Promise<number>((r) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => r(p));
      });
    });
    const ko = spawnSync(process.execPath, [script, '--apply'], { cwd: RACINE, env: { ...env, DB_PORT: String(port) }, encoding: 'utf8' });
    expect(ko.status).toBe(1);
    expect(ko.stderr).toMatch(/^Erreur lors du nettoyage : .+/m);
  }, 30000);
});
