// Routeur de l'application : historique selon l'édition, défilement, garde et titre.
import { START_LOCATION, createRouter, createWebHashHistory, createWebHistory, type Router } from 'vue-router';
import { enBureau } from './bureau.ts';
import { gardeRoutes, tableRoutes, titreDocument } from './routes/index.ts';

export function creerRouteur(): Router {
  const routeur = createRouter({
    history: enBureau() ? createWebHashHistory() : createWebHistory(),
    routes: tableRoutes,
    // À l'ouverture, la page est déjà en haut : pas de défilement (il forcerait une mise en page avant la première peinture).
    scrollBehavior: (vers, depuis, position) =>
      position ?? (vers.hash ? { el: vers.hash } : depuis === START_LOCATION ? false : { top: 0 }),
  });
  routeur.beforeEach(gardeRoutes);
  routeur.afterEach((vers, _depuis, echec) => {
    if (!echec) document.title = titreDocument(vers);
  });
  return routeur;
}
