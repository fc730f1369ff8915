// Outils communs des tests de bout en bout : adresse du serveur, comptes et jetons écrits en base.
import { createHash, randomBytes } from 'node:crypto';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import bcrypt from 'bcrypt';
import mysql, { type Connection, type ResultSetHeader } from 'mysql2/promise';

export { expect };

export const MOT_DE_PASSE = 'Secret-123';

export interface Compte {
  id: number;
  email: string;
  type: string;
}

export interface Stagiaire {
  id: number;
  telephone: string;
  email: string | null;
}

export interface Base {
  creerCompte: (type: string) => Promise<Compte>;
  /** Dossier principal au mot de passe MOT_DE_PASSE, d'un numéro neuf sauf numéro donné, d'une adresse neuve sauf adresse donnée. */
  creerStagiaire: (options?: { email?: string | null; telephone?: string }) => Promise<Stagiaire>;
  creerJeton: (compte: Compte) => Promise<string>;
  /** Requête SQL directe (données d'un test). */
  executer: (sql: string, valeurs?: unknown[]) => Promise<unknown>;
}

let hachage: Promise<string> | null = null;

/**
 * Note dans `violations` chaque violation de la politique de contenu des pages du contexte : l'événement
 * `securitypolicyviolation` de chaque document et le message que Chromium écrit dans la console.
 */
async function surveillerPolitiqueContenu(contexte: BrowserContext, violations: string[]): Promise<void> {
  await contexte.exposeBinding('__velkViolationCsp', ({ frame }, texte: string) => void violations.push(`${texte} — ${frame.url()}`));
  await contexte.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const signaler = (window as unknown as { __velkViolationCsp?: (t: string) => void }).__velkViolationCsp;
      signaler?.(`${e.effectiveDirective} refuse ${e.blockedURI || 'un contenu écrit dans la page'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  contexte.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
}

/** Les écritures des tests sur la base `nom`, et la fin de sa connexion. */
async function ouvrirBase(nom: string | undefined): Promise<{ bd: Base; fermer: () => Promise<void> }> {
  const env = process.env;
  const c: Connection = await mysql.createConnection({
    host: env.DB_HOST,
    port: Number(env.DB_PORT) || 3306,
    user: env.DB_USER,
    password: env.DB_PASSWORD,
    database: nom,
  });
  hachage ??= bcrypt.hash(MOT_DE_PASSE, 10);
  const bd: Base = {
    async creerCompte(type) {
      const email = `${type}-${randomBytes(5).toString('hex')}@velk.example`;
      const [r] = await c.query<ResultSetHeader>(
        'INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_entreprise) VALUES (?, ?, ?, ?)',
        [email, await hachage, type, `Compte ${type}`],
      );
      return { id: r.insertId, email, type };
    },
    async creerStagiaire({ email, telephone: numero } = {}) {
      const telephone = numero ?? `08${String(randomBytes(4).readUInt32BE() % 100000000).padStart(8, '0')}`;
      const adresse = email === undefined ? `stagiaire-${randomBytes(5).toString('hex')}@velk.example` : email;
      const [r] = await c.query<ResultSetHeader>(
        'INSERT INTO apprenants (nom, sexe, telephone, email, mot_de_passe) VALUES (?, ?, ?, ?, ?)',
        ['Awa Diallo', 'feminin', telephone, adresse, await hachage],
      );
      return { id: r.insertId, telephone, email: adresse };
    },
    async creerJeton(compte) {
      const jeton = randomBytes(32).toString('hex');
      await c.query(
        'INSERT INTO api_tokens (token_hash, subject_id, role, expires_at) VALUES (?, ?, ?, UTC_TIMESTAMP() + INTERVAL 1 HOUR)',
        [createHash('sha256').update(jeton).digest('hex'), compte.id, compte.type],
      );
      return jeton;
    },
    async executer(sql, valeurs = []) {
      const [r] = await c.query(sql, valeurs);
      return r;
    },
  };
  return { bd, fermer: () => c.end() };
}

/** Coupe ou rétablit le réseau du contexte, et ce qu'en voit la page (navigator.onLine, événements). */
export interface Reseau {
  couper: () => Promise<void>;
  retablir: () => Promise<void>;
}

const TEMOIN_HORS_LIGNE = 'velk_e2e_hors_ligne';

export const test = base.extend<
  {
    ouvrirSession: (page: Page, compte: Compte) => Promise<string>;
    sansErreurDePage: void;
    sansViolationDePolitique: void;
    reseau: Reseau;
    /**
     * `defaut` : le serveur d'une installation par défaut (ni secret du CAPTCHA, ni courriel), même base ;
     * `console` : le serveur de la console de super-administration, sur une base à lui ;
     * `calme` : un serveur comme le premier, sur une base que seuls écrivent les tests de `testCalme`.
     */
    installation: 'e2e' | 'defaut' | 'console' | 'calme';
  },
  { bd: Base }
>({
  installation: ['e2e', { option: true }],
  /**
   * Selon les versions de Chromium, une page servie par le travailleur hors ligne lit encore
   * navigator.onLine à true après setOffline : le témoin (un cookie, lisible sans réseau et
   * d'un document à l'autre) donne à chaque document l'état coupé que le test a posé.
   */
  reseau: async ({ context, page, baseURL }, use) => {
    await context.addInitScript((temoin) => {
      const origine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          if (document.cookie.split('; ').includes(`${temoin}=1`)) return false;
          return origine?.get ? origine.get.call(this) : true;
        },
      });
    }, TEMOIN_HORS_LIGNE);
    const signaler = (evenement: string) =>
      page.evaluate((e) => window.dispatchEvent(new Event(e)), evenement).catch(() => undefined);
    await use({
      async couper() {
        await context.addCookies([{ name: TEMOIN_HORS_LIGNE, value: '1', url: baseURL! }]);
        await context.setOffline(true);
        await signaler('offline');
      },
      async retablir() {
        await context.setOffline(false);
        await context.clearCookies({ name: TEMOIN_HORS_LIGNE });
        await signaler('online');
      },
    });
  },
  /** Toute erreur non rattrapée dans la page fait échouer le test. */
  sansErreurDePage: [
    async ({ page }, use) => {
      const erreurs: string[] = [];
      page.on('pageerror', (e) => erreurs.push(e.message));
      await use();
      expect(erreurs).toEqual([]);
    },
    { auto: true },
  ],
  /**
   * Toute violation de la politique de contenu fait échouer le test, à sa fin, avec la liste des violations :
   * dans le contexte du test comme dans ceux qu'il ouvre lui-même (`browser.newContext`).
   */
  sansViolationDePolitique: [
    async ({ context, browser }, use) => {
      const violations: string[] = [];
      await surveillerPolitiqueContenu(context, violations);
      const nouveauContexte = browser.newContext;
      browser.newContext = async (...args) => {
        const contexte = await nouveauContexte.apply(browser, args);
        await surveillerPolitiqueContenu(contexte, violations);
        return contexte;
      };
      try {
        await use();
      } finally {
        browser.newContext = nouveauContexte;
      }
      expect(violations, 'violations de la politique de contenu').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ installation }, use) => {
    const env = process.env;
    await use({ e2e: env.VELK_E2E_URL, defaut: env.VELK_E2E_URL_DEFAUT, console: env.VELK_E2E_URL_CONSOLE, calme: env.VELK_E2E_URL_CALME }[installation]);
  },
  bd: [
    async ({}, use) => {
      const { bd, fermer } = await ouvrirBase(process.env.VELK_E2E_BASE);
      await use(bd);
      await fermer();
    },
    { scope: 'worker' },
  ],
  /** Pose une session valide dans le stockage du navigateur, comme après une connexion. */
  ouvrirSession: async ({ bd }, use) => {
    await use(async (page, compte) => {
      const jeton = await bd.creerJeton(compte);
      await page.goto('/connexion');
      await page.evaluate(
        ({ jeton, compte }) => {
          localStorage.setItem('velk_jeton', jeton);
          localStorage.setItem('velk_role', compte.type);
          localStorage.setItem('velk_compte_id', String(compte.id));
          localStorage.setItem('velk_compte', JSON.stringify({ id: compte.id, email: compte.email }));
        },
        { jeton, compte },
      );
      return jeton;
    });
  },
});

/**
 * Les tests sur l'installation calme : sa base n'est écrite que par eux, lancés l'un après l'autre (un
 * fichier qui s'en sert se déclare en série). Pour ce qui se compte sur toute la base, comme la cloche de l'VELK.
 */
export const testCalme = test.extend<object, { bd: Base }>({
  installation: 'calme',
  bd: [
    async ({}, use) => {
      const { bd, fermer } = await ouvrirBase(process.env.VELK_E2E_BASE_CALME);
      await use(bd);
      await fermer();
    },
    { scope: 'worker' },
  ],
});
