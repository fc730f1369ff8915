// Base de mesure d'une taille donnée pour la croissance de l'institut : des personnes sur 20 services,
// leurs lignes d'inscription, leurs cartes, les comptes qui lisent (VELK, guichet carte, service) et
// les demandes des entreprises, en nombre fixe. Tirages reproductibles : deux tailles ne diffèrent
// que par le nombre de personnes.
import { requete } from '../server/db.ts';
import { insererLots, nomPersonne } from './base.ts';

export const SERVICES = 20;
export const FORMATIONS_PAR_SERVICE = 10;
const ENTREPRISES = 200;
const DEMANDES_RECRUTEMENT = 2_000;
const DEMANDES_FORMATION = 500;
const DEMANDES_STAGIAIRES = 300;
/** Lignes les plus récentes que le lecteur régulier n'a pas encore vues. */
export const LIGNES_RECENTES = 200;

/** Tirages reproductibles dans [0, 1). */
function hasard(graine: number): () => number {
  let x = graine;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const horodatage = (ms: number) => new Date(ms).toISOString().slice(0, 23).replace('T', ' ');
const DEBUT = Date.UTC(2022, 8, 1);

export interface Echelle {
  personnes: number;
  lignes: number;
  velk: number;
  service: number;
  serviceId: number;
  /** Marqueurs d'un lecteur qui a vu tout sauf les `LIGNES_RECENTES` lignes les plus récentes. */
  marqueurDossiers: string;
  marqueurResultats: string;
}

/**
 * Remplit la base : une ligne principale par personne, une sur trois suivie d'une ligne d'inscription
 * plus récente (une sur vingt dans un autre service), une sur douze sans formation (la moitié d'entre
 * elles inscrites plus tard), statuts mêlés, dates croissantes avec l'identifiant.
 */
export async function remplirEchelle(personnes: number): Promise<Echelle> {
  const alea = hasard(11);
  await insererLots('INSERT INTO services (id, nom_service, slug)', Array.from({ length: SERVICES }, (_, i) => [i + 1, `Service ${i + 1}`, `service-${i + 1}`]));
  const formations: unknown[][] = [];
  for (let s = 1; s <= SERVICES; s++) {
    for (let k = 0; k < FORMATIONS_PAR_SERVICE; k++) {
      const id = (s - 1) * FORMATIONS_PAR_SERVICE + k + 1;
      formations.push([id, `Formation ${String(id).padStart(3, '0')}${k === 0 ? ', option' : ''}`, s, ['dates', 'en_cours', 'prochaine_session'][k % 3], '2025-10-01', '2026-06-30']);
    }
  }
  // Deux formations sans service.
  formations.push([formations.length + 1, 'Formation libre A', null, 'en_cours', null, null], [formations.length + 2, 'Formation libre B', null, 'en_cours', null, null]);
  await insererLots('INSERT INTO formations (id, nom_formation, service_id, calendrier_mode, date_debut, date_fin)', formations);

  const statut = () => {
    const x = alea();
    return x < 0.5 ? 'en_attente' : x < 0.8 ? 'reussite' : x < 0.92 ? 'non_certifie' : x < 0.96 ? 'abandon' : 'valide';
  };
  const formationDe = (s: number) => (s - 1) * FORMATIONS_PAR_SERVICE + 1 + Math.floor(alea() * FORMATIONS_PAR_SERVICE);
  const colonnes = [
    'id', 'stagiaire_id', 'nom', 'sexe', 'telephone', 'email', 'photo', 'formation_id', 'statut', 'statut_modifie_le', 'promotion',
    'statut_inscription', 'nombre_formation', 'date_creation',
  ];
  const lignes: unknown[][] = [];
  // Lignes d'inscription en attente de leur date : créées quelques dizaines de personnes plus tard.
  const aVenir: Array<{ apres: number; personne: number; service: number; autre: boolean }> = [];
  const principaux: number[] = [];
  let id = 0;
  let t = DEBUT;
  const pas = Math.max(1, Math.floor((3 * 365 * 86_400_000) / personnes));
  const ligne = (principal: number | null, i: number, formation: number | null) => {
    id += 1;
    t += Math.floor(pas * (0.5 + alea()));
    const s = statut();
    const publie = s !== 'en_attente' || alea() < 0.2 ? horodatage(t + Math.floor(alea() * 30 * 86_400_000)) : null;
    lignes.push([
      id, principal, nomPersonne(i), i % 2 ? 'masculin' : 'feminin', `+243 8${String(10_000_000 + i * 37).slice(-8)}`, `personne${i}@exemple.cd`,
      i % 5 === 0 ? `2025/photo_${i}.jpg` : null, formation, s, publie, i % 4 === 0 ? '' : String(2022 + (i % 4)),
      principal === null && i % 10 === 3 ? 'en_attente' : null, 1 + (i % 3), horodatage(t).slice(0, 19),
    ]);
    return id;
  };
  for (let i = 0; i < personnes; i++) {
    const s = (i % SERVICES) + 1;
    const sansFormation = i % 12 === 5;
    principaux.push(ligne(null, i, sansFormation ? null : formationDe(s)));
    if ((sansFormation && i % 24 === 5) || (!sansFormation && alea() < 0.3)) {
      aVenir.push({ apres: i + 1 + Math.floor(alea() * 40), personne: i, service: s, autre: alea() < 0.05 });
    }
    while (aVenir.length > 0 && aVenir[0].apres <= i) {
      const a = aVenir.shift()!;
      ligne(principaux[a.personne], a.personne, formationDe(a.autre ? (a.service % SERVICES) + 1 : a.service));
    }
  }
  for (const a of aVenir) ligne(principaux[a.personne], a.personne, formationDe(a.service));
  await insererLots(`INSERT INTO apprenants (${colonnes.join(', ')})`, lignes);
  await insererLots(
    'INSERT INTO carte_stagiaire (apprenant_id, statut, date_delivrance)',
    principaux.filter((_, i) => i % 5 < 2).map((p, j) => [p, j % 3 ? 'delivree' : 'en_attente', j % 3 ? '2026-01-15' : null]),
  );

  await insererLots(
    'INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_entreprise)',
    Array.from({ length: ENTREPRISES }, (_, i) => [`entreprise${i}@exemple.cd`, '-', 'entreprise', `Entreprise ${i + 1}`]),
  );
  const compte = async (email: string, type: string, serviceId: number | null = null) =>
    Number((await requete('INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, service_id) VALUES (?, ?, ?, ?)', [email, '-', type, serviceId])).insertId);
  const velk = await compte('velk@exemple.cd', 'velk');
  const service = await compte('service1@exemple.cd', 'service', 1);
  await insererLots(
    'INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise, traitee, traitee_a)',
    Array.from({ length: DEMANDES_RECRUTEMENT }, (_, i) => {
      const traitee = i % 2;
      return [(i % ENTREPRISES) + 1, principaux[(i * 7919) % personnes], nomPersonne(i), `Formation ${(i % 200) + 1}`, `Entreprise ${(i % ENTREPRISES) + 1}`, traitee, traitee ? horodatage(DEBUT + i * 3_600_000) : null];
    }),
  );
  await insererLots(
    'INSERT INTO demandes_formation (entreprise_id, formation_id, nombre_agents, nom_entreprise)',
    Array.from({ length: DEMANDES_FORMATION }, (_, i) => [(i % ENTREPRISES) + 1, (i % 200) + 1, (i % 9) + 1, `Entreprise ${(i % ENTREPRISES) + 1}`]),
  );
  await insererLots(
    'INSERT INTO demandes_stagiaires_formes (entreprise_id, nombre_stagiaires, nom_entreprise)',
    Array.from({ length: DEMANDES_STAGIAIRES }, (_, i) => [(i % ENTREPRISES) + 1, (i % 5) + 1, `Entreprise ${(i % ENTREPRISES) + 1}`]),
  );
  await requete('ANALYZE TABLE apprenants, formations, services, carte_stagiaire, utilisateurs, demandes_travail, demandes_formation, demandes_stagiaires_formes');

  // Le lecteur régulier a vu tout ce qui précède les LIGNES_RECENTES dernières lignes.
  const marqueurDossiers = String(id - LIGNES_RECENTES);
  const dates = lignes.map((l) => l[9]).filter((d): d is string => typeof d === 'string').sort();
  const marqueurResultats = `${dates[Math.max(0, dates.length - LIGNES_RECENTES)]}000`;
  return { personnes, lignes: id, velk, service, serviceId: 1, marqueurDossiers, marqueurResultats };
}
