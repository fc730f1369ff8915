// Outils des tests de la console : base du serveur de la console, mot de passe posé, connexion.
import bcrypt from 'bcrypt';
import mysql, { type Connection } from 'mysql2/promise';
import type { Page } from '@playwright/test';
import { expect } from './outils.ts';
import { SEGMENT_CONSOLE_TEST } from './preparation.ts';

export const SEGMENT = SEGMENT_CONSOLE_TEST;
export const MOT_DE_PASSE_CONSOLE = 'console-e2e-secret';

/** Connexion à la base du serveur de la console, le mot de passe de la console posé. */
export async function baseConsole(): Promise<Connection> {
  const env = process.env;
  const bd = await mysql.createConnection({
    host: env.DB_HOST,
    port: Number(env.DB_PORT) || 3306,
    user: env.DB_USER,
    password: env.DB_PASSWORD,
    database: env.VELK_E2E_BASE_CONSOLE,
  });
  await bd.query(
    'INSERT INTO super_admin_credentials (id, password_hash) VALUES (1, ?) ON DUPLICATE KEY UPDATE password_hash = VALUES(password_hash)',
    [await bcrypt.hash(MOT_DE_PASSE_CONSOLE, 10)],
  );
  return bd;
}

export async function seConnecter(page: Page): Promise<void> {
  await page.goto(`/${SEGMENT}`);
  await page.getByLabel('Mot de passe', { exact: true }).fill(MOT_DE_PASSE_CONSOLE);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeVisible();
}
