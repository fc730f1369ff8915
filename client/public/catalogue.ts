// Navigation du catalogue par service : niveaux, fil d'Ariane, titres et comptes.

export type Niveau = 'services' | 'formations' | 'metiers';

export interface FormationCatalogue {
  id: number;
  nom_formation?: string | null;
  metiers?: string[] | null;
}

export interface ServiceCatalogue {
  id: number | null;
  nom_service?: string | null;
  formations?: FormationCatalogue[] | null;
}

/** « 1 formation », « 3 formations », « 0 formation ». */
export function compter(n: number, mot: string): string {
  // Only counts above 1 take the plural, as French usage wants: 0 and 1 stay singular. The `s` is
  // simply appended, so `mot` must be a word with a regular plural.
  return `${n} ${mot}${n > 1 ? 's' : ''}`;
}

export function compteMetiers(f: FormationCatalogue): string {
  // A null or missing list counts as zero trades.
  const n = f.metiers?.length ?? 0;
  return n === 0 ? 'Aucun métier' : compter(n, 'métier');
}

/**
 * A missing service or name leaves empty quotation marks rather than failing; the `services` level
 * ignores both objects.
 */
export function titreNiveau(niveau: Niveau, service: ServiceCatalogue | null, formation: FormationCatalogue | null): string {
  if (niveau === 'formations') return `Formations du service « ${service?.nom_service ?? ''} »`;
  if (niveau === 'metiers') return `Métiers disponibles pour la formation « ${formation?.nom_formation ?? ''} »`;
  return 'Choisissez un service';
}

export interface EntreeFil {
  texte: string;
  niveau: Niveau;
}

/**
 * The root is always present, and each non-null choice adds one entry. A choice without a name
 * still adds its entry, with empty text, so the level stays reachable.
 */
export function filAriane(service: ServiceCatalogue | null, formation: FormationCatalogue | null, racine = 'Nos formations'): EntreeFil[] {
  const fil: EntreeFil[] = [{ texte: racine, niveau: 'services' }];
  if (service) fil.push({ texte: service.nom_service ?? '', niveau: 'formations' });
  if (formation) fil.push({ texte: formation.nom_formation ?? '', niveau: 'metiers' });
  return fil;
}
