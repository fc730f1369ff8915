// Chargement à la demande des écrans et des ossatures d'espace.
// Les écrans des autres domaines pointent vers l'écran d'attente tant qu'ils ne sont pas livrés.
import type { RouteComponent } from 'vue-router';

type Chargeur = () => Promise<RouteComponent | { default: RouteComponent }>;

export const ecranAVenir: Chargeur = () => import('../components/EcranAVenir.vue');
export const ossatureAVenir: Chargeur = () => import('../components/OssatureAVenir.vue');
export const connexion: Chargeur = () => import('../public/Connexion.vue');
export const introuvable: Chargeur = () => import('../public/Introuvable.vue');
