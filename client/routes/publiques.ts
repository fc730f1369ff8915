// Pages publiques, connexions, inscriptions, récupération des mots de passe, page introuvable.
import type { RouteRecordRaw } from 'vue-router';
import {
  accueil,
  applications,
  connexion,
  connexionStagiaire,
  formationDetail,
  formations,
  inscriptionEntreprise,
  inscriptionStagiaire,
  introuvable,
  motDePasseOublie,
  motDePasseReset,
  motDePasseStagiaireOublie,
  nosFormations,
  reinitialiserMotDePasseStagiaire,
} from './ecrans.ts';

/**
 * No record here sets a role, so gardeRoutes lets visitors through. The names are used elsewhere:
 * 'connexion' is where the guard sends a visitor, and 'connexion', 'espace-stagiaire' and the two
 * inscription names are the screens it closes to a signed-in user. Renaming one of these means
 * changing the guard too. '/formations/12' opens formation-detail with params.id equal to the
 * string '12'.
 */
export const routesPubliques: RouteRecordRaw[] = [
  { path: '/', name: 'accueil', component: accueil, meta: { titre: 'Accueil' } },
  { path: '/formations', name: 'formations', component: formations, meta: { titre: 'Nos formations' } },
  { path: '/nos-formations', name: 'nos-formations', component: nosFormations, meta: { titre: 'Nos formations' } },
  { path: '/formations/:id', name: 'formation-detail', component: formationDetail, meta: { titre: 'Détail de la formation' } },
  { path: '/connexion', name: 'connexion', component: connexion, meta: { titre: 'Connexion' } },
  { path: '/espace-stagiaire', name: 'espace-stagiaire', component: connexionStagiaire, meta: { titre: 'Espace Stagiaire' } },
  {
    path: '/inscription-stagiaire',
    name: 'inscription-stagiaire',
    component: inscriptionStagiaire,
    meta: { titre: 'Créer un compte stagiaire' },
  },
  { path: '/inscription-entreprise', name: 'inscription-entreprise', component: inscriptionEntreprise, meta: { titre: 'Espace Entreprise' } },
  { path: '/mot-de-passe-oublie', name: 'mot-de-passe-oublie', component: motDePasseOublie, meta: { titre: 'Mot de passe oublié' } },
  {
    path: '/reinitialiser-mot-de-passe',
    name: 'mot-de-passe-reset',
    component: motDePasseReset,
    meta: { titre: 'Réinitialiser le mot de passe' },
  },
  {
    path: '/mot-de-passe-stagiaire-oublie',
    name: 'mot-de-passe-stagiaire-oublie',
    component: motDePasseStagiaireOublie,
    meta: { titre: 'Mot de passe oublié' },
  },
  {
    path: '/reinitialiser-mot-de-passe-stagiaire',
    name: 'mot-de-passe-stagiaire-reset',
    component: reinitialiserMotDePasseStagiaire,
    meta: { titre: 'Réinitialiser le mot de passe stagiaire' },
  },
  {
    path: '/application',
    name: 'application',
    component: applications,
    meta: { titre: 'Applications VELK KOLAVE Ravodor' },
  },
];

/**
 * The repeated pattern takes any number of segments: '/inconnu/plus/loin' gives pathMatch
 * ['inconnu', 'plus', 'loin']. It is exported apart from routesPubliques so that the table can
 * place it last. It has no title, which leaves the application name alone as the document title.
 */
export const routeIntrouvable: RouteRecordRaw = {
  path: '/:pathMatch(.*)*',
  name: 'introuvable',
  component: introuvable,
};
