// Outils communs des tests de bout en bout : adresse du serveur, comptes et jetons écrits en base.
import { createHash, randomBytes } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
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
}

let hachage: Promise<string> | null = null;

export const test = base.extend<
  { ouvrirSession: (page: Page, compte: Compte) => Promise<string>; sansErreurDePage: void },
  { bd: Base }
>({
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
  baseURL: async ({}, use) => {
    await use(process.env.VELK_E2E_URL);
  },
  bd: [
    async ({}, use) => {
      const env = process.env;
      const c: Connection = await mysql.createConnection({
        host: env.DB_HOST,
        port: Number(env.DB_PORT) || 3306,
        user: env.DB_USER,
        password: env.DB_PASSWORD,
        database: env.VELK_E2E_BASE,
      });
      hachage ??= bcrypt.hash(MOT_DE_PASSE, 10);
      await use({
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
      });
      await c.end();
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
