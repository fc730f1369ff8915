// Lectures faites au démarrage d'une session pour remplir le cache des premiers écrans de chaque rôle.
import { ENTETE_PRECHARGEMENT, type OptionsRequete, type Requete, type ResultatApi } from './api.ts';

export interface LecturePrechargee {
  chemin: string;
  requete: Requete;
}

/**
 * These two objects are shared by reference between many entries, so changing one in place would
 * alter each read that uses it; entries needing an extra parameter spread a copy.
 */
const p50 = { page: 1, per_page: 50 };
const p100 = { page: 1, per_page: 100 };
const l = (chemin: string, requete: Requete = {}): LecturePrechargee => ({ chemin, requete });

/**
 * Order matters within a list: it is cut into consecutive batches, so the first four entries are
 * read first.
 */
export const PRECHARGEMENTS_PAR_ROLE: Record<string, LecturePrechargee[]> = {
  velk: [
    l('/dashboard'),
    l('/stagiaires', { ...p50, liste: 'tous' }),
    l('/stagiaires/statistiques'),
    l('/filtres/stagiaires'),
    l('/formations', p100),
    l('/promotions'),
    l('/inscriptions', p50),
    l('/competences', p50),
    l('/entreprises', p50),
    l('/recrutements', p50),
    l('/demandes-stagiaires-formes', p50),
    l('/demandes-formation', p50),
    l('/resultats', p50),
    l('/commentaires', p50),
    l('/zari/offres', p50),
    l('/zari/postulations', p50),
  ],
  caisse: [
    l('/caisse/tableau-bord'),
    l('/stagiaires', { ...p50, liste: 'tous' }),
    l('/stagiaires/statistiques'),
    l('/filtres/stagiaires'),
  ],
  service: [
    l('/service/tableau-de-bord'),
    l('/service/stagiaires', p50),
    l('/service/stagiaires/statistiques'),
    l('/service/filieres'),
  ],
  direction_kolave: [l('/direction-provinciale/tableau-bord'), l('/resultats', p50), l('/promotions')],
  stagiaire: [
    l('/inscriptions', p50),
    l('/catalogue'),
    l('/zari/offres', p50),
    l('/zari/postulations-stagiaire', p50),
  ],
  entreprise: [
    l('/dashboard'),
    l('/formations', p100),
    l('/competences', p50),
    l('/promotions'),
    l('/recrutements', p50),
    l('/demandes-stagiaires-formes', p50),
    l('/demandes-formation', p50),
  ],
  zari: [
    l('/zari/tableau-bord'),
    l('/zari/gestion/offres', p50),
    l('/resultats', p50),
    l('/promotions'),
    l('/zari/postulations', p50),
  ],
};

const TAILLE_LOT = 4;

interface ClientLecture {
  get: (chemin: string, requete?: Requete, options?: OptionsRequete) => Promise<ResultatApi>;
}

/** Lance les lectures du rôle par lots de quatre ; ne signale jamais rien. */
export async function prechargerDonneesRole(client: ClientLecture, role: string | null | undefined): Promise<void> {
  // `Object.hasOwn` keeps inherited names such as `constructor` from being taken for a role. A
  // null, empty or unknown role gives an empty list, so the loop is skipped and the promise
  // resolves without a read.
  const lectures = (role && Object.hasOwn(PRECHARGEMENTS_PAR_ROLE, role) ? PRECHARGEMENTS_PAR_ROLE[role] : []) ?? [];
  const options: OptionsRequete = { entetes: { [ENTETE_PRECHARGEMENT]: '1' } };
  // Seven reads make a batch of 4 then one of 3; `slice` stops at the end of the list by itself.
  for (let i = 0; i < lectures.length; i += TAILLE_LOT) {
    const lot = lectures.slice(i, i + TAILLE_LOT);
    // Calling `get` inside `then` turns a synchronous throw into a rejection, so the other reads
    // of the batch still start. `allSettled` waits for the slowest read and does not reject on
    // failures, which is why the next batch always follows.
    await Promise.allSettled(lot.map((x) => Promise.resolve().then(() => client.get(x.chemin, x.requete, options))));
  }
}
