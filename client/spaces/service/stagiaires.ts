// Liste des stagiaires du service : l'adresse porte les filtres ; le formulaire en part et y revient.
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import type { Requete } from '../../api.ts';

export interface FormulaireStagiaires {
  q: string;
  formation_id: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
  liste: string;
}

const CHAMPS = ['q', 'formation_id', 'promotion', 'date_debut', 'date_fin'] as const;

export const formulaireVide = (): FormulaireStagiaires => ({ q: '', formation_id: '', promotion: '', date_debut: '', date_fin: '', liste: 'tous' });

const texte = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Le formulaire rempli de l'écho des filtres appliqués par le serveur : un filtre refusé n'y est plus. */
export function formulaireDe(filtre: unknown): FormulaireStagiaires {
  const f = (filtre && typeof filtre === 'object' ? filtre : {}) as Record<string, unknown>;
  return { ...Object.fromEntries(CHAMPS.map((c) => [c, texte(f[c])])), liste: texte(f.liste) || 'tous' } as FormulaireStagiaires;
}

/** L'adresse d'une recherche : les champs remplis, la liste hors « tous » ; ni page ni statut. */
export function requeteDuFormulaire(f: FormulaireStagiaires): LocationQueryRaw {
  const query: LocationQueryRaw = {};
  const q = f.q.trim();
  if (q) query.q = q;
  for (const c of ['formation_id', 'promotion', 'date_debut', 'date_fin'] as const) if (f[c] !== '') query[c] = f[c];
  if (f.liste && f.liste !== 'tous') query.liste = f.liste;
  return query;
}

const premier = (v: LocationQuery[string] | undefined): string => (Array.isArray(v) ? texte(v[0]) : texte(v));

/** Les paramètres pris dans l'adresse (les vides ne partent pas) : ceux de la liste, ou ceux d'un export, statut compris. */
export function parametresDeAdresse(query: LocationQuery, pour: 'liste' | 'export'): Requete {
  const cles = pour === 'liste'
    ? ['q', 'formation_id', 'promotion', 'date_debut', 'date_fin', 'liste', 'page']
    : ['q', 'statut', 'formation_id', 'promotion', 'date_debut', 'date_fin', 'liste'];
  const r: Requete = {};
  for (const c of cles) {
    const v = premier(query[c]);
    if (v !== '') r[c] = v;
  }
  return r;
}

/** Le texte de la ligne d'un tableau sans personne. */
export function texteListeVide(erreursFiltres: number, query: LocationQuery): string {
  if (erreursFiltres > 0) return 'Aucun résultat pour ce filtre.';
  if (premier(query.q)) return 'Aucun stagiaire ne correspond à cette recherche.';
  if (premier(query.formation_id)) return 'Aucun dossier dans cette filière.';
  return 'Aucun dossier dans vos filières pour le moment.';
}
