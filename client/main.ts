// Démarrage du client.
import { createApp } from 'vue';
import { api } from './api.ts';
import * as fileAttente from './fileAttente.ts';
import App from './App.vue';
import {
  chargerPolice,
  enregistrerTravailleurHorsLigne,
  installerGardeFous,
  surveillerPageVide,
} from './demarrage.ts';
import { installerRepriseChunk } from './repriseChunk.ts';
import { useReseau } from './reseau.ts';
import { creerRouteur } from './routeur.ts';
import { useSession } from './session.ts';
import './styles/application.css';

chargerPolice();
const routeur = creerRouteur();
// Installed before the application uses the router, because `use` starts the initial navigation.
installerRepriseChunk(routeur);

const application = createApp(App);
// Set before mounting so that errors from the first render also pass through it.
application.config.errorHandler = (erreur) => console.error(erreur);
application.use(routeur);
application.mount('#app');
// Removed only once the application is mounted; `?.` accepts a page without this element.
document.getElementById('velk-demarrage')?.remove();

surveillerPageVide();
installerGardeFous();
// Passed as a function, so the role is read when called rather than frozen at startup.
enregistrerTravailleurHorsLigne(() => useSession().etat.role);

// Construction des tests de bout en bout seulement : accès au client d'API depuis la page.
if (import.meta.env.MODE === 'e2e') {
  Object.assign(window, { velkE2e: { api, session: useSession(), reseau: useReseau(), fileAttente } });
}
