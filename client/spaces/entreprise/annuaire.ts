// Annuaire des compétences formées vu par une entreprise (disponibles ou déjà recrutées) : filtres et
// leurs puces, mode d'affichage gardé sur l'appareil, options des filtres, liste paginée.
import { computed, reactive, ref, watch } from 'vue';
import { api } from '../../api.ts';
import type { FormationService, ServiceCompetences } from '../../components/FiltreServiceModal.vue';
import { messageErreur } from '../../erreurs.ts';
import { useListePaginee } from '../../listePaginee.ts';
import { ecrireLocal, lireLocal } from '../../stockage.ts';

export interface ParcoursAnnuaire {
  id: number | string;
  formation_id?: number | null;
  nom_formation: string | null;
  statut?: string;
}

export interface DemandeAnnuaire {
  id: number;
  traitee: boolean;
  traitee_a: string | null;
  nom_entreprise: string | null;
}

export interface ProfilAnnuaire {
  id: number;
  nom: string;
  sexe: string;
  photo: string | null;
  promotion: string;
  statut_emploi: string;
  parcours: ParcoursAnnuaire[];
  recruteurs?: string[];
  demande?: DemandeAnnuaire | null;
  [champ: string]: unknown;
}

export interface FiltresAnnuaire {
  competence: string;
  formation_id: string;
  service_id: string;
  service_nom: string;
  promotion: string;
  date_debut: string;
  date_fin: string;
}

export interface OptionFormation {
  id: number | string;
  nom_formation: string;
}

export const filtresAnnuaireVides = (): FiltresAnnuaire => ({
  competence: '', formation_id: '', service_id: '', service_nom: '', promotion: '', date_debut: '', date_fin: '',
});

/** Puces des filtres tels que saisis : compétence, service, formation, promotion, période de création. */
export function pucesAnnuaire(f: FiltresAnnuaire, formations: readonly OptionFormation[]): string[] {
  const puces: string[] = [];
  if (f.competence) puces.push(`Compétence : ${f.competence}`);
  if (f.service_nom) puces.push(`Service : ${f.service_nom}`);
  if (f.formation_id) {
    const nom = formations.find((x) => String(x.id) === f.formation_id)?.nom_formation;
    puces.push(`Formation : ${nom || f.formation_id}`);
  }
  if (f.promotion) puces.push(`Promotion ${f.promotion}`);
  if (f.date_debut || f.date_fin) puces.push(`Créé du ${f.date_debut || '…'} au ${f.date_fin || '…'}`);
  return puces;
}

/** Les paramètres de la lecture : jamais le service, `recrute` pour la liste des recrutés. */
export function requeteAnnuaire(f: FiltresAnnuaire, recrute: boolean): Record<string, string> {
  const r: Record<string, string> = {};
  for (const cle of ['competence', 'formation_id', 'promotion', 'date_debut', 'date_fin'] as const) if (f[cle]) r[cle] = f[cle];
  if (recrute) r.recrute = '1';
  return r;
}

export type ModeVue = 'grille' | 'tableau';

/** Cartes quand rien n'est gardé, le tableau pour toute autre valeur que « grille ». */
export function lireModeVue(cle: string): ModeVue {
  const v = lireLocal(cle);
  return v === null || v === 'grille' ? 'grille' : 'tableau';
}

const ordreFrancais = new Intl.Collator('fr').compare;

/** Noms distincts et non vides des formations du parcours, dans l'ordre alphabétique français. */
export function nomsFormations(parcours: unknown): string[] {
  const lignes = Array.isArray(parcours) ? (parcours as ParcoursAnnuaire[]) : [];
  const noms = new Set(lignes.map((l) => (l?.nom_formation ?? '').toString().trim()).filter((n) => n !== ''));
  return [...noms].sort(ordreFrancais);
}

export function nombreReussites(parcours: unknown): number {
  return Array.isArray(parcours) ? parcours.filter((l) => l?.statut === 'reussite').length : 0;
}

export interface OptionsAnnuaire {
  recrute: boolean;
  /** Clé du mode d'affichage dans le stockage de l'appareil. */
  cleVue: string;
}

export function useAnnuaireEntreprise(options: OptionsAnnuaire) {
  const filtres = reactive(filtresAnnuaireVides());
  const formations = ref<OptionFormation[]>([]);
  const promotions = ref<string[]>([]);
  const mode = ref<ModeVue>(lireModeVue(options.cleVue));
  watch(mode, (v) => ecrireLocal(options.cleVue, v));

  const liste = useListePaginee<ProfilAnnuaire>({
    chemin: '/competences',
    parPage: 50,
    filtres: () => requeteAnnuaire(filtres, options.recrute),
  });
  const puces = computed(() => pucesAnnuaire(filtres, formations.value));

  /** Options des filtres, puis la liste ; l'échec des options s'affiche une fois la liste lue. */
  async function ouvrir(): Promise<void> {
    let echec = '';
    try {
      const [f, p] = await Promise.all([api.get('/formations', { per_page: 100 }), api.get('/promotions')]);
      formations.value = Array.isArray(f.data) ? f.data : [];
      promotions.value = Array.isArray(p.data) ? p.data.map(String) : [];
    } catch (e) {
      echec = messageErreur(e);
    }
    await liste.charger();
    if (echec) liste.erreur.value = echec;
  }

  function reinitialiser(): void {
    Object.assign(filtres, filtresAnnuaireVides());
    liste.appliquer();
  }

  /** Un service puis une de ses formations : le service reste choisi (puce) ; seule la formation part. */
  function choisirService(choix: { service: ServiceCompetences; formation: FormationService }): void {
    filtres.service_id = choix.service.id === null || choix.service.id === undefined ? '' : String(choix.service.id);
    filtres.service_nom = choix.service.nom_service ?? '';
    filtres.formation_id = String(choix.formation.id);
    liste.appliquer();
  }

  return { filtres, formations, promotions, mode, puces, liste, ouvrir, rechercher: liste.appliquer, reinitialiser, choisirService };
}

export type Annuaire = ReturnType<typeof useAnnuaireEntreprise>;
