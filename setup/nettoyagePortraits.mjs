// npm run nettoyage-portraits [-- --apply] : la base de npm start (MariaDB privée sauf si DB_HOST est
// posé), puis la commande de nettoyage des anciens portraits par défaut.
import { lancerCommande } from './commun.mjs';

lancerCommande('nettoyage-portraits.ts', process.argv.slice(2)).catch((e) => {
  console.error(`\n✖ ${e.message ?? e}`);
  process.exit(1);
});
