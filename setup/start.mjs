// npm start : dépendances, client, base (MariaDB privée sauf si DB_HOST est posé), puis l'API sur le port 4000.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { RACINE, chargerEnv, construireClient, demarrerMariadbPrivee, etape, installerDependances, preparerBase, reserveFilsServeur } from './commun.mjs';

async function principal() {
  chargerEnv();
  installerDependances();
  construireClient();
  // The pool size goes through the child's environment so that it is in place before Node starts
  // there.
  const env = { ...process.env, UV_THREADPOOL_SIZE: reserveFilsServeur() };
  // An empty DB_HOST counts as unset and also starts the private database.
  if (!env.DB_HOST) {
    const cnx = await demarrerMariadbPrivee();
    Object.assign(env, { DB_HOST: cnx.host, DB_PORT: String(cnx.port), DB_USER: cnx.user, DB_PASSWORD: cnx.password });
    const nom = env.DB_NAME || 'velk_app';
    if (await preparerBase(cnx, nom)) console.log(`Base ${nom} créée avec le schéma complet.`);
  }
  etape("Démarrage de l'API");
  const tsx = path.join(RACINE, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const enfant = spawn(process.execPath, [tsx, path.join(RACINE, 'server', 'index.ts')], { stdio: 'inherit', env });
  // Handling these signals keeps this process alive until the child has stopped, so its exit code
  // can still be passed on.
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => enfant.kill(s));
  // A child that exits with 3 gives 3; one killed by a signal has a null code and gives 1.
  enfant.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

principal().catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
