// Serveur réel des tests de bout en bout : base neuve de la MariaDB privée, client construit pour les tests.
// Lancé par la préparation de Playwright ; écrit sur une ligne l'adresse et le nom de la base.
import type { AddressInfo } from 'node:net';
import { creerApplication } from '../server/application.ts';
import { fermerPool } from '../server/db.ts';
import { brancherBaseNeuve, connexionEnv } from '../test/baseNeuve.ts';

const env = process.env;
const nom = env.VELK_E2E_BASE ?? '';
const dossierClient = env.VELK_E2E_CLIENT ?? '';
if (!nom || !dossierClient) throw new Error('VELK_E2E_BASE et VELK_E2E_CLIENT sont requis.');

await brancherBaseNeuve(connexionEnv(), nom);

const serveur = creerApplication({ dossierClient }).listen(0, '127.0.0.1', () => {
  const { port } = serveur.address() as AddressInfo;
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
});

const arreter = () => {
  serveur.closeAllConnections();
  serveur.close(() => void fermerPool().finally(() => process.exit(0)));
};
process.on('SIGTERM', arreter);
process.on('SIGINT', arreter);
