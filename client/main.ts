// Démarrage du client.
import { createApp } from 'vue';
import App from './App.vue';
import {
  chargerPolice,
  enregistrerTravailleurHorsLigne,
  installerGardeFous,
  surveillerPageVide,
} from './demarrage.ts';
import { installerRepriseChunk } from './repriseChunk.ts';
import { creerRouteur } from './routeur.ts';
import './styles/application.css';

chargerPolice();
const routeur = creerRouteur();
installerRepriseChunk(routeur);

const application = createApp(App);
application.config.errorHandler = (erreur) => console.error(erreur);
application.use(routeur);
application.mount('#app');
document.getElementById('velk-demarrage')?.remove();

surveillerPageVide();
installerGardeFous();
enregistrerTravailleurHorsLigne();
