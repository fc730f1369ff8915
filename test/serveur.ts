// Serveur HTTP réel sur un port libre, pour les tests de bout en bout de l'API.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { creerApplication, type OptionsApplication } from '../server/application.ts';
import { creerServeurHttp, type DelaisHttp } from '../server/serveurHttp.ts';

export interface ServeurTest {
  url: string;
  fermer: () => Promise<void>;
}

export async function demarrerServeurTest(options: OptionsApplication = { dossierClient: null }, delais?: DelaisHttp): Promise<ServeurTest> {
  const app = creerApplication(options);
  const serveur = creerServeurHttp(app, delais).listen(0, '127.0.0.1');
  await new Promise<void>((r) => serveur.once('listening', () => r()));
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fermer: () =>
      new Promise<void>((r) => {
        serveur.closeAllConnections();
        serveur.close(() => r());
      }),
  };
}

/** Un serveur pour tout le fichier de test ; `url()` une fois démarré. */
export function utiliserServeurTest(options?: OptionsApplication): { url: () => string } {
  let srv: ServeurTest | null = null;
  beforeAll(async () => {
    srv = await demarrerServeurTest(options);
  });
  afterAll(async () => {
    await srv?.fermer();
  });
  return { url: () => srv!.url };
}
