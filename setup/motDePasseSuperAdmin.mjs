// npm run setSuperAdminPassword : la base de npm start (MariaDB privée sauf si DB_HOST est posé), puis
// la commande, branchée sur ce terminal.
import { lancerCommande } from './commun.mjs';

lancerCommande('setSuperAdminPassword.ts').catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
