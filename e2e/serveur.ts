// Serveur réel des tests de bout en bout : base neuve de la MariaDB privée, client construit pour les tests.
// Lancé par la préparation de Playwright ; écrit sur une ligne l'adresse et le nom de la base.
import type { AddressInfo } from 'node:net';
import { creerApplication } from '../server/application.ts';
import { fermerPool } from '../server/db.ts';
import { creerServeurHttp } from '../server/serveurHttp.ts';
import { surchargerReglages } from '../server/reglages.ts';
import { brancherBaseNeuve, connexionEnv } from '../test/baseNeuve.ts';

const env = process.env;
const nom = env.VELK_E2E_BASE ?? '';
const dossierClient = env.VELK_E2E_CLIENT ?? '';
if (!nom || !dossierClient) throw new Error('VELK_E2E_BASE et VELK_E2E_CLIENT sont requis.');

await brancherBaseNeuve(connexionEnv(), nom);

const serveur = creerServeurHttp(creerApplication({ dossierClient })).listen(0, '127.0.0.1', () => {
  const { port } = serveur.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  // la console s'ouvre sur l'origine du serveur, connue une fois le port choisi
  if (env.VELK_E2E_SEGMENT) surchargerReglages({ SUPER_ADMIN_ORIGINE: url, SUPER_ADMIN_URL_SECRETE: env.VELK_E2E_SEGMENT });
  console.log(JSON.stringify({ url }));
});

const arreter = () => {
  serveur.closeAllConnections();
  serveur.close(() => void fermerPool().finally(() => process.exit(0)));
};
process.on('SIGTERM', arreter);
process.on('SIGINT', arreter);
