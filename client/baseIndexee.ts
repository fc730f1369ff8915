// Base indexée d'un seul magasin, ouverte une fois par page. Un échec reste mémorisé : chaque accès
// suivant échoue aussitôt et l'appelant se contente du stockage persistant pour le reste de la page.
import { openDB, type IDBPDatabase } from 'idb';

export function ouvertureUnique(nom: string, magasin: string, keyPath: string): () => Promise<IDBPDatabase> {
  let ouverture: Promise<IDBPDatabase> | null = null;
  return () => {
    if (!ouverture) {
      ouverture = (async () => {
        if (typeof indexedDB === 'undefined') throw new Error('Base indexée indisponible');
        return openDB(nom, 1, {
          upgrade(db) {
            if (!db.objectStoreNames.contains(magasin)) db.createObjectStore(magasin, { keyPath });
          },
        });
      })();
      ouverture.catch(() => {});
    }
    return ouverture;
  };
}
