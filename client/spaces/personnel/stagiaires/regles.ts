// Règles de l'écran des stagiaires (VELK et caisse) : messages de retour, requête de la liste et de ses
// exports, pastilles des filtres, lignes montrées à la caisse, nombre de formations couvertes.
import type { Requete } from '../../../api.ts';
import { formaterDate } from '../../../format.ts';

/** Une ligne de la liste groupée, telle que l'API la donne. */
export interface LigneStagiaire {
  profil_id: number;
  id: number;
  nom: string;
  sexe: string | null;
  statut_emploi: string | null;
  promotion: string | null;
  telephone: string | null;
  email: string | null;
  photo: string | null;
  date_creation: string;
  nombre_formation: number;
  formations?: string[];
  statut_inscription: string | null;
  statut: string;
  statut_carte: string;
  lieu_naissance?: string | null;
  date_naissance?: string | null;
  etat_civil?: string | null;
  nationalite?: string | null;
  niveau_etudes?: string | null;
  adresse_physique?: string | null;
  declare_frais_inscription?: number | null;
  declare_frais_participation?: number | null;
  declare_frais_materiel?: number | null;
}

export interface FiltresStagiaires {
  q: string;
  formation_id: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
  liste: string;
}

export const filtresVides = (): FiltresStagiaires => ({ q: '', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste: 'tous' });

export const TYPES_LISTE = [
  { valeur: 'tous', libelle: 'Tous' },
  { valeur: 'inscrits', libelle: 'Inscrits à une formation' },
  { valeur: 'sans_inscription', libelle: 'Sans inscription' },
  { valeur: 'inscription_en_attente', libelle: 'Inscription en attente' },
];

const SUCCES: Record<string, string> = {
  ajout: 'Le stagiaire a bien été ajouté.',
  modification: 'Le stagiaire a bien été modifié.',
  suppression: 'Le stagiaire a bien été supprimé.',
  hors_ligne: 'Dossier enregistré sur cet appareil. Utilisez « Envoyer les dossiers en attente » dès que la connexion sera disponible.',
};

const texteDe = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Le message d'arrivée que donne la requête de la route (`succes`, `formation`, `q`), ou vide. */
export function messageArrivee(query: Record<string, unknown>): string {
  const succes = texteDe(query.succes);
  if (succes === 'remise_en_attente') {
    const formation = texteDe(query.formation) || 'La formation';
    const nom = texteDe(query.q).trim();
    return `« ${formation} » est de nouveau en attente${nom ? ` pour ${nom}` : ''}.`;
  }
  return Object.hasOwn(SUCCES, succes) ? SUCCES[succes] : '';
}

/** La requête de la liste et de ses exports : `liste` toujours, les autres filtres quand ils sont remplis. */
export function requeteListe(f: FiltresStagiaires): Requete {
  const r: Requete = { liste: f.liste || 'tous' };
  for (const cle of ['q', 'formation_id', 'promotion', 'date_debut', 'date_fin'] as const) {
    const v = f[cle].trim();
    if (v) r[cle] = v;
  }
  return r;
}

export function nombreFiltres(f: FiltresStagiaires): number {
  const remplis = [f.q, f.formation_id, f.promotion, f.date_debut, f.date_fin].filter((v) => v.trim() !== '').length;
  return remplis + (f.liste && f.liste !== 'tous' ? 1 : 0);
}

/** Les pastilles des filtres en vigueur, dans l'ordre de la barre. */
export function pucesFiltres(f: FiltresStagiaires, formations: Array<{ id: number | string; nom_formation: string }>): string[] {
  const puces: string[] = [];
  if (f.q.trim()) puces.push(`Recherche : ${f.q.trim()}`);
  if (f.formation_id) puces.push(`Formation : ${formations.find((x) => String(x.id) === f.formation_id)?.nom_formation ?? f.formation_id}`);
  if (f.promotion) puces.push(`Promotion ${f.promotion}`);
  if (f.date_debut && f.date_fin) puces.push(`Du ${formaterDate(f.date_debut)} au ${formaterDate(f.date_fin)}`);
  else if (f.date_debut) puces.push(`Depuis le ${formaterDate(f.date_debut)}`);
  else if (f.date_fin) puces.push(`Jusqu'au ${formaterDate(f.date_fin)}`);
  const type = TYPES_LISTE.find((t) => t.valeur === f.liste);
  if (type && type.valeur !== 'tous') puces.push(type.libelle);
  return puces;
}

const STATUTS_CAISSE = ['en_attente', 'reussite', 'reussite_certifiee', 'certifie', 'certifiee'];

/** La caisse ne voit que les lignes en attente ou certifiées. */
export function ligneVisibleCaisse(statut: unknown): boolean {
  const normalise = String(statut ?? '').toLowerCase().replace(/[\s-]+/g, '_');
  return STATUTS_CAISSE.includes(normalise);
}

export function libelleStatutListe(statut: unknown): string {
  if (statut === 'en_attente') return 'En attente';
  if (statut === 'non_certifie') return 'Non certifié';
  return statut === null || statut === undefined || statut === '' ? '—' : String(statut);
}

/** Refus local du nombre de formations couvertes saisi, ou null. */
export function refusNombreFormations(v: unknown): string | null {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  if (v === '' || v === null || v === undefined || !Number.isFinite(n) || n < 1) return 'Le nombre de formations doit être au moins 1.';
  if (n > 20) return 'Le nombre de formations ne peut pas dépasser 20.';
  return null;
}
