/*
 * Runs chargerFichierEnv before choosing a start mode, then imports and starts just the matching
 * module.
 */
import { modeDemarrage } from './mode.ts';
import { chargerFichierEnv } from './reglages.ts';

chargerFichierEnv();

if (modeDemarrage() === 'client') {
  const { demarrerRelais } = await import('./index.client.ts');
  demarrerRelais();
} else {
  const { demarrerApi } = await import('./demarrage.ts');
  demarrerApi();
}
