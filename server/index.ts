import { modeDemarrage } from './mode.ts';
import { chargerFichierEnv } from './reglages.ts';

chargerFichierEnv();

if (modeDemarrage() === 'client') {
  console.error('Le mode relais local (VELK_MODE=client) n’est pas encore disponible dans cette version.');
  process.exit(2);
} else {
  const { demarrerApi } = await import('./demarrage.ts');
  demarrerApi();
}
