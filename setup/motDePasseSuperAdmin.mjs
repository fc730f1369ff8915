// npm run setSuperAdminPassword : la base de npm start (MariaDB privée sauf si DB_HOST est posé), puis
// la commande, branchée sur ce terminal.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { RACINE, chargerEnv, demarrerMariadbPrivee, installerDependances, preparerBase } from './commun.mjs';

async function principal() {
  chargerEnv();
  installerDependances();
  const env = { ...process.env };
  if (!env.DB_HOST) {
    const cnx = await demarrerMariadbPrivee();
    Object.assign(env, { DB_HOST: cnx.host, DB_PORT: String(cnx.port), DB_USER: cnx.user, DB_PASSWORD: cnx.password });
    await preparerBase(cnx, env.DB_NAME || 'velk_app');
  }
  const tsx = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const commande = path.join(RACINE, 'server', 'scripts', 'setSuperAdminPassword.ts');
  const enfant = spawn(process.execPath, [tsx, commande], { stdio: 'inherit', env });
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => {});
  enfant.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

principal().catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
