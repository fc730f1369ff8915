// Garde-fous du démarrage : page de secours, images cassées, erreurs non rattrapées, police, travailleur hors ligne.
import { watch } from 'vue';
import { enBureau } from './bureau.ts';
import { URL_POLICE } from './config.ts';

export const LOGO_DE_REPLI = '/logo/logo-kolave-zoveruz.png';
export const DELAI_PAGE_DE_SECOURS_MS = 5000;

export function montrerPageDeSecours(): void {
  document.body.replaceChildren();
  const page = document.createElement('div');
  page.className = 'page-de-secours';
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#f5f7fb;font-family:sans-serif;color:#1d2939';
  const texte = document.createElement('p');
  texte.textContent = 'Impossible d’afficher l’application.';
  const bouton = document.createElement('button');
  bouton.type = 'button';
  bouton.textContent = 'Réessayer';
  bouton.addEventListener('click', () => window.location.reload());
  page.append(texte, bouton);
  document.body.appendChild(page);
}

export function surveillerPageVide(): void {
  setTimeout(() => {
    const racine = document.getElementById('app');
    if (racine && racine.childElementCount === 0) montrerPageDeSecours();
  }, DELAI_PAGE_DE_SECOURS_MS);
}

/** Une image cassée prend le logo, une seule fois ; le logo cassé lui-même est laissé tel quel. */
export function surErreurDeChargement(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement)) return;
  if (img.dataset.repliLogo === '1' || img.getAttribute('src') === LOGO_DE_REPLI) return;
  img.dataset.repliLogo = '1';
  img.removeAttribute('srcset'); // sinon le jeu de tailles l'emporte sur src
  img.src = LOGO_DE_REPLI;
}

export function installerGardeFous(): void {
  window.addEventListener('error', (e) => {
    if (e.target === window) console.error(e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => console.error(e.reason));
  document.addEventListener('error', surErreurDeChargement, true);
}

export function chargerPolice(): void {
  if (URL_POLICE) {
    const lien = document.createElement('link');
    lien.rel = 'stylesheet';
    lien.href = URL_POLICE;
    document.head.appendChild(lien);
  } else {
    void import('@fontsource-variable/plus-jakarta-sans/wght.css').catch(() => {});
  }
}

/** Dit au travailleur actif le rôle de la session : il range alors d'avance les écrans de son espace. */
function annoncerEspace(role: string | null): void {
  if (!role) return;
  void navigator.serviceWorker.ready.then(
    (inscription) => inscription.active?.postMessage({ type: 'velk-espace', role }),
    () => {},
  );
}

/**
 * Enregistre le travailleur hors ligne (web, construction de production) et lui annonce l'espace de la session :
 * au démarrage, à chaque connexion, et quand un travailleur neuf prend la page (ses listes sont celles de sa
 * construction).
 */
export function enregistrerTravailleurHorsLigne(roleSession: () => string | null): void {
  if (!import.meta.env.PROD || enBureau() || !('serviceWorker' in navigator)) return;
  const enregistrer = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  if (document.readyState === 'complete') enregistrer();
  else window.addEventListener('load', enregistrer, { once: true });
  watch(roleSession, annoncerEspace, { immediate: true });
  navigator.serviceWorker.addEventListener('controllerchange', () => annoncerEspace(roleSession()));
}
