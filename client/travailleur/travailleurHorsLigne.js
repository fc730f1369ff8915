// Travailleur hors ligne de l'édition web : la page d'entrée et les ressources de la construction,
// servies depuis deux caches quand le réseau manque. Il ne touche jamais à /api/ ni à /uploads/.
// Un visiteur anonyme ne reçoit que la coquille et les écrans publics ; les écrans d'un espace viennent
// après la connexion, quand la page annonce le rôle de la session.
/* global self, caches, fetch, Response, URL */

const VERSION = 'v1.0.2';
const CACHE_COQUILLE = `velk-shell-${VERSION}`;
const CACHE_RESSOURCES = `velk-assets-${VERSION}`;
const PAGE_ENTREE = '/index.html';
// Remplacé à la construction : fichiers de /assets/ à ranger d'avance, publics pour tout visiteur, puis par rôle
// ceux de l'espace de la session, quand la page le dit ; ceux de `siDejaCharges` (polices) seulement s'ils sont
// déjà dans le cache HTTP du navigateur, sans passer par le réseau.
const LISTES = self.__PRECHARGEMENT__ || { publiques: [], siDejaCharges: [], espaces: {} };
// Message de la page : l'espace de la session, désigné par son rôle.
const MESSAGE_ESPACE = 'velk-espace';

const estHtml = (reponse) => (reponse.headers.get('Content-Type') || '').includes('text/html');

function ranger(nomCache, cle, reponse) {
  caches
    .open(nomCache)
    .then((cache) => cache.put(cle, reponse))
    .catch(() => {});
}

/** Range les fichiers absents du cache des ressources ; un fichier manqué le sera à sa première demande. */
async function prechargerRessources(chemins, options) {
  try {
    const cache = await caches.open(CACHE_RESSOURCES);
    await Promise.all(
      chemins.map(async (chemin) => {
        try {
          if (await cache.match(chemin)) return;
          const r = await fetch(chemin, options);
          if (r.ok && !estHtml(r)) await cache.put(chemin, r);
        } catch {
          // hors ligne, ou absent du cache HTTP pour `siDejaCharges`
        }
      }),
    );
  } catch {
    // cache indisponible
  }
}

self.addEventListener('install', (evenement) => {
  evenement.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_COQUILLE);
      const page = await fetch(PAGE_ENTREE, { cache: 'no-cache' });
      if (!page.ok || !estHtml(page)) throw new Error('Page d’entrée indisponible');
      await cache.put(PAGE_ENTREE, page);
      await prechargerRessources(LISTES.publiques);
      await prechargerRessources(LISTES.siDejaCharges, { cache: 'only-if-cached', mode: 'same-origin' });
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (evenement) => {
  const { type, role } = evenement.data || {};
  if (type !== MESSAGE_ESPACE || typeof role !== 'string' || !Object.hasOwn(LISTES.espaces, role)) return;
  evenement.waitUntil(prechargerRessources(LISTES.espaces[role]));
});

self.addEventListener('activate', (evenement) => {
  evenement.waitUntil(
    (async () => {
      const noms = await caches.keys();
      await Promise.all(noms.filter((n) => n !== CACHE_COQUILLE && n !== CACHE_RESSOURCES).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

async function ressource(requete) {
  const stockee = await caches.match(requete);
  if (stockee) return stockee;
  const reponse = await fetch(requete);
  // Une page HTML sous /assets/ est le repli du serveur pour un fichier absent : jamais rangée.
  if (reponse.ok && !estHtml(reponse)) ranger(CACHE_RESSOURCES, requete, reponse.clone());
  return reponse;
}

async function navigation(requete) {
  try {
    const reponse = await fetch(requete);
    if (reponse.ok && estHtml(reponse)) ranger(CACHE_COQUILLE, PAGE_ENTREE, reponse.clone());
    return reponse;
  } catch (erreur) {
    const page = await caches.match(PAGE_ENTREE, { cacheName: CACHE_COQUILLE });
    if (page) return page;
    throw erreur;
  }
}

async function autre(requete) {
  try {
    const reponse = await fetch(requete);
    if (reponse.ok) ranger(CACHE_COQUILLE, requete, reponse.clone());
    return reponse;
  } catch (erreur) {
    const stockee = await caches.match(requete, { cacheName: CACHE_COQUILLE });
    if (stockee) return stockee;
    throw erreur;
  }
}

self.addEventListener('fetch', (evenement) => {
  const requete = evenement.request;
  if (requete.method !== 'GET') return;
  const url = new URL(requete.url);
  const ici = url.origin === self.location.origin;
  if (ici && (url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/'))) return;
  if (ici && url.pathname.startsWith('/assets/')) evenement.respondWith(ressource(requete));
  else if (requete.mode === 'navigate') evenement.respondWith(navigation(requete));
  else evenement.respondWith(autre(requete));
});
