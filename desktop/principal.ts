// Entrée de l'édition bureau : l'hôte sur le Chromium de Debian (`npm run bureau`).
import { ouvrirAvecXdgOpen } from './chromium/commandes.ts';
import { creerPlateformeChromium } from './chromium/plateformeChromium.ts';
import { demarrerHote } from './hote.ts';
import { commandeNotifySend, commandeXdgOpen, reglagesHote } from './reglages.ts';

const reglages = reglagesHote();
// Tested before the platform is built, as `executable` needs a real path; the process ends with
// code 1.
if (!reglages.chromium) {
  console.error('Chromium introuvable : installez le paquet chromium (ou posez CHROMIUM_PATH).');
  process.exit(1);
}
const plateforme = creerPlateformeChromium({
  executable: reglages.chromium,
  profil: reglages.profil,
  notifySend: commandeNotifySend,
  // The command is looked up again for each address opened.
  ouvrir: (url) => ouvrirAvecXdgOpen(commandeXdgOpen(), url),
});
try {
  await demarrerHote(plateforme, reglages);
} catch (e) {
  // A thrown value without a message, such as a plain string, is printed as it is.
  console.error(`Impossible de démarrer l’édition bureau : ${(e as Error)?.message ?? e}`);
  process.exit(1);
}
