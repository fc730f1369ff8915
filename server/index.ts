import fs from 'node:fs';
import path from 'node:path';
import { modeDemarrage } from './mode.ts';

const fichierEnv = path.resolve('.env');
if (fs.existsSync(fichierEnv)) process.loadEnvFile(fichierEnv);

if (modeDemarrage() === 'client') {
  console.error('Le mode relais local (VELK_MODE=client) n’est pas encore disponible dans cette version.');
  process.exit(2);
} else {
  const { demarrerApi } = await import('./demarrage.ts');
  demarrerApi();
}
