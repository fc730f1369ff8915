// Navigation dans le catalogue par niveaux (services, formations d'un service, métiers d'une formation) :
// niveau ouvert, sélections, titre, fil d'Ariane ; chaque changement remonte en haut de la page.
import { computed, ref, type Ref } from 'vue';
import { filAriane, titreNiveau, type FormationCatalogue, type Niveau, type ServiceCatalogue } from './catalogue.ts';

export function useNavigationCatalogue<S extends ServiceCatalogue, F extends FormationCatalogue>(racine?: string) {
  const niveau = ref<Niveau>('services');
  const service = ref(null) as Ref<S | null>;
  const formation = ref(null) as Ref<F | null>;
  const titre = computed(() => titreNiveau(niveau.value, service.value, formation.value));
  const fil = computed(() => filAriane(service.value, formation.value, racine));

  const haut = () => window.scrollTo({ top: 0, behavior: 'smooth' });

  function allerA(n: Niveau): void {
    if (n === 'services') service.value = null;
    if (n !== 'metiers') formation.value = null;
    niveau.value = n;
    haut();
  }

  function ouvrirService(s: S): void {
    service.value = s;
    formation.value = null;
    niveau.value = 'formations';
    haut();
  }

  function ouvrirFormation(f: F): void {
    formation.value = f;
    niveau.value = 'metiers';
    haut();
  }

  return { niveau, service, formation, titre, fil, haut, allerA, ouvrirService, ouvrirFormation };
}
