/*
 * Runs the notify-send and xdg-open wrappers against small shell scripts written to a temporary
 * folder, in place of the real commands. Each script logs the arguments it received, then plays an
 * ending chosen by the test: print an action, write an error, exit with a code or linger. The
 * tests compare that log with the expected arguments and watch how the promise or the click
 * callback behaves. The scripts need /bin/sh, and the folder is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { notificationsNotifySend, ouvrirAvecXdgOpen } from './commandes.ts';

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-commandes-'));
afterAll(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** Un script shell qui note ses arguments, un par ligne, puis fait `suite`. */
function commande(nom: string, suite = ''): { chemin: string; arguments: () => string[] } {
  const chemin = path.join(dossier, nom);
  const journal = `${chemin}.log`;
  // The log is written before `suite` runs, so the arguments are recorded even when the ending
  // exits with an error. The execute permission lets spawn start the file directly.
  fs.writeFileSync(chemin, `#!/bin/sh\nprintf '%s\\n' "$@" > '${journal}'\n${suite}\n`, { mode: 0o755 });
  // Reads the log when called, so the script must have run by then. The final newline leaves an
  // empty last piece, which slice drops.
  return { chemin, arguments: () => fs.readFileSync(journal, 'utf8').split('\n').slice(0, -1) };
}

describe('notify-send', () => {
  it('titre et corps après « -- », avec icône, son et action par défaut ; le clic revient au rappel', async () => {
    // Printing 'default' stands for a click: the wrapper searches the output for that action name
    // once the process closes.
    const c = commande('notify-clic', 'echo default');
    const surClic = vi.fn();
    const notifications = notificationsNotifySend(() => c.chemin);
    expect(notifications.prises()).toBe(true);
    // Without the '--' before it, this title would be read as an option. The body must arrive
    // unchanged, since no shell expands it.
    await notifications.creer({ titre: '--help', corps: 'Corps ; $(rm -rf /)', icone: '/opt/velk/logo.png', son: true, surClic }).montrer();
    // montrer settles as soon as the process has started, before its output is complete, so the
    // click has to be awaited separately.
    await vi.waitFor(() => expect(surClic).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(c.arguments()).toEqual([
      '--app-name=VELK KOLAVE Ravodor',
      '--action=default=Ouvrir',
      '--icon=/opt/velk/logo.png',
      '--hint=string:sound-name:message-new-instant',
      '--',
      '--help',
      'Corps ; $(rm -rf /)',
    ]);
  });

  it('fermée sans clic : aucun rappel ; sans icône : pas d’option d’icône', async () => {
    const c = commande('notify-ferme');
    const surClic = vi.fn();
    await notificationsNotifySend(() => c.chemin).creer({ titre: 'T', corps: 'C', icone: null, son: true, surClic }).montrer();
    await vi.waitFor(() => expect(fs.existsSync(`${c.chemin}.log`)).toBe(true), { timeout: 10000 });
    // The log only proves that the script has started; this pause leaves time for its close event
    // before checking that no click was reported.
    await new Promise((r) => setTimeout(r, 50));
    expect(surClic).not.toHaveBeenCalled();
    expect(c.arguments().some((a) => a.startsWith('--icon'))).toBe(false);
  });

  it('sans la commande : le système ne sait pas montrer de notifications', async () => {
    const notifications = notificationsNotifySend(() => null);
    expect(notifications.prises()).toBe(false);
    await expect(notifications.creer({ titre: 'T', corps: 'C', icone: null, son: false, surClic: () => {} }).montrer()).rejects.toThrow();
  });
});

describe('xdg-open', () => {
  it('rend la main quand la commande a pris l’adresse, passée seule en argument', async () => {
    const c = commande('xdg-ok');
    // The promise resolves on exit code 0, so the log is complete when it is read on the next
    // line.
    await ouvrirAvecXdgOpen(c.chemin, 'https://velk.example/a?b=1&c=2');
    expect(c.arguments()).toEqual(['https://velk.example/a?b=1&c=2']);
  });

  // The error takes the last line written to stderr; when there is none, the general browser
  // message is used.
  it.each([
    ['échoue avec le message de la commande', `echo "xdg-open: no method available for opening" >&2; exit 3`, 'xdg-open: no method available for opening'],
    ['échoue sans message', 'exit 4', 'Impossible d’ouvrir le navigateur.'],
  ])('%s', async (_cas, suite, message) => {
    // The length of the ending gives each case its own script: 'exit 4' has 6 characters, hence
    // xdg-6.
    const c = commande(`xdg-${suite.length}`, suite);
    await expect(ouvrirAvecXdgOpen(c.chemin, 'https://velk.example/')).rejects.toThrow(message);
  });

  it('absente : l’échec nomme son paquet', async () => {
    // A null path is refused before any process is started.
    await expect(ouvrirAvecXdgOpen(null, 'https://velk.example/')).rejects.toThrow('xdg-utils');
  });

  it('une commande qui reste au premier plan vaut une adresse prise', async () => {
    const fini = path.join(dossier, 'xdg-lent.fini');
    // The marker file appears only after 5 s, far beyond the 200 ms wait passed below, so its
    // absence shows that the timer settled the promise and not the command's exit.
    const c = commande('xdg-lent', `sleep 5; : > '${fini}'`);
    await ouvrirAvecXdgOpen(c.chemin, 'https://velk.example/', 200);
    // réglée au bout de l'attente donnée, la commande toujours en cours
    expect(fs.existsSync(fini)).toBe(false);
  });
});
