// Aides des tests de la console de super-administration : requêtes de la page de la console (même
// origine, cookies, jeton CSRF), mot de passe posé en base, connexion.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { json } from './http.ts';
import { demarrerServeurTest, type ServeurTest } from './serveur.ts';
import { requete } from '../server/db.ts';
import { hacherMotDePasse } from '../server/motsDePasse.ts';
import { surchargerReglages } from '../server/reglages.ts';

export const SEGMENT_TEST = 'Console_Secrete-0123456789';
export const MOT_DE_PASSE_TEST = 'bon-mot-de-passe';

export interface AppelConsole {
  methode?: string;
  corps?: unknown;
  cookies?: Record<string, string>;
  csrf?: string;
  entetes?: Record<string, string>;
}

export interface SessionConsole {
  jeton: string;
  csrf: string;
  cookies: Record<string, string>;
}

/**
 * The table keeps a single row, id 1: the first call inserts it and later calls replace its hash,
 * so a test can change the password at will.
 */
export async function definirMotDePasseConsole(mdp: string): Promise<void> {
  await requete(
    'INSERT INTO super_admin_credentials (id, password_hash) VALUES (1, ?) ON DUPLICATE KEY UPDATE password_hash = VALUES(password_hash)',
    [await hacherMotDePasse(mdp, 10)],
  );
}

/**
 * Indexes the Set-Cookie headers by cookie name; if a name comes twice, the last one wins.
 */
export function lireCookies(r: Response): Record<string, { valeur: string; attributs: string }> {
  const sortie: Record<string, { valeur: string; attributs: string }> = {};
  for (const c of r.headers.getSetCookie()) {
    // Only the first equals sign separates name from value: "a=b=c; Path=/; HttpOnly" gives the
    // name a, the value "b=c" and the attributes "Path=/; HttpOnly".
    const [paire, ...attributs] = c.split(';');
    const i = paire.indexOf('=');
    sortie[paire.slice(0, i)] = { valeur: paire.slice(i + 1), attributs: attributs.join(';').trim() };
  }
  return sortie;
}

/** Ouvre la console du serveur d'adresse `url` (origine et segment de test) ; rend de quoi l'appeler. */
export function consoleDeTest(url: string) {
  // The allowed origin is the server's own address, the same value that appeler sends as Origin,
  // so the server must be listening before this call.
  surchargerReglages({ SUPER_ADMIN_ORIGINE: url, SUPER_ADMIN_URL_SECRETE: `/${SEGMENT_TEST}/` });

  async function appeler(chemin: string, { methode = 'GET', corps, cookies = {}, csrf, entetes = {} }: AppelConsole = {}) {
    // The caller's headers are spread last, so a test can replace Origin or Sec-Fetch-Site to play
    // a foreign page. The cookie, CSRF and JSON headers are set afterwards from their own options.
    const h: Record<string, string> = { Origin: url, 'Sec-Fetch-Site': 'same-origin', ...entetes };
    const cookie = Object.entries(cookies)
      .map(([k, v]) => `${k}=${v}`)
      .join('; ');
    if (cookie) h.Cookie = cookie;
    // Leaving csrf out sends no header at all, while an empty string still sends one, so a missing
    // token and a wrong one can be tested apart.
    if (csrf !== undefined) h['X-CSRF-Token'] = csrf;
    // A form is passed as is, without a Content-Type, because fetch must write that header itself
    // with the multipart boundary.
    const formulaire = corps instanceof FormData;
    if (corps !== undefined && !formulaire) h['Content-Type'] = 'application/json';
    const r = await fetch(`${url}/api/super-admin/${SEGMENT_TEST}${chemin}`, {
      method: methode,
      headers: h,
      body: corps === undefined ? undefined : formulaire ? corps : JSON.stringify(corps),
    });
    return { r, statut: r.status, corps: await json(r), cookies: lireCookies(r) };
  }

  async function connecter(mdp = MOT_DE_PASSE_TEST): Promise<SessionConsole> {
    const { statut, corps, cookies } = await appeler('/connexion', { methode: 'POST', corps: { mot_de_passe: mdp } });
    // Failing here gives a clear message instead of a missing cookie a few steps later.
    if (statut !== 200) throw new Error(`Connexion à la console refusée (HTTP ${statut}).`);
    const jeton = cookies.velk_super_admin_session.valeur;
    const csrf = corps.data.csrf_token;
    // The session token comes from the cookie and the CSRF token from the response body. The
    // latter is returned twice, since calls send it both as a cookie and as a header.
    return { jeton, csrf, cookies: { velk_super_admin_session: jeton, velk_super_admin_csrf: csrf } };
  }

  // Both settings are overridden outside the server object, so closing the server does not undo
  // them; fermer must be called too.
  return { appeler, connecter, fermer: () => surchargerReglages({ SUPER_ADMIN_ORIGINE: undefined, SUPER_ADMIN_URL_SECRETE: undefined }) };
}

/**
 * Un serveur de test et une session de console ouverte pour le fichier, avec sa racine de
 * téléversements temporaire ; `appeler` envoie le cookie et le jeton CSRF de la session.
 */
export function utiliserConsole() {
  // Filled by beforeAll, hence the functions returned below read them at call time; using those
  // while tests are still being collected would fail.
  let srv: ServeurTest | undefined;
  let outils: ReturnType<typeof consoleDeTest> | undefined;
  let session: SessionConsole | undefined;
  let racine = '';
  // The order matters: the upload folder is set before the server starts, the console needs the
  // server's address, and the password must be in the database before connecter logs in with it.
  beforeAll(async () => {
    racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-console-'));
    surchargerReglages({ UPLOAD_DIR: racine });
    srv = await demarrerServeurTest();
    outils = consoleDeTest(srv.url);
    await definirMotDePasseConsole(MOT_DE_PASSE_TEST);
    session = await outils.connecter();
  });
  // Runs even when the setup stopped halfway, so each step copes with what was never created.
  afterAll(async () => {
    outils?.fermer();
    await srv?.fermer();
    surchargerReglages({ UPLOAD_DIR: undefined });
    if (racine) fs.rmSync(racine, { recursive: true, force: true });
  });
  const appeler = (methode: string, chemin: string, corps?: unknown) =>
    outils!.appeler(chemin, { methode, corps, cookies: session!.cookies, csrf: session!.csrf });
  /** Les fichiers sous la racine des téléversements (chemins relatifs, triés). */
  const fichiers = (): string[] =>
    fs.existsSync(racine) ? (fs.readdirSync(racine, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(racine, f)).isFile()).sort() : [];
  return { appeler, fichiers, racine: () => racine, url: () => srv!.url };
}
