// Accueils de l'VELK, de la caisse, de la Direction Provinciale et de ZARI : le chemin lu, la phrase d'accroche
// et les cartes de chacun, et les valeurs lues posées sur des zéros.
import type { IconeChiffre } from './CarteChiffre.vue';

/**
 * One figure on a home page. `champ` ties it to the data: it is the key read in the response and
 * also the key of the value returned by `valeursTableau`.
 */
export interface CarteTableau {
  libelle: string;
  /**
   * Must differ from one card to the next within a board: values are stored by this key, so two
   * cards sharing it would show the same number.
   */
  champ: string;
  note: string;
  icone: IconeChiffre;
}

/**
 * Describes one home page as plain data; adding a card to `cartes` is enough for `valeursTableau`
 * to give it a zero and pick up its value.
 */
export interface TableauBord {
  chemin: string;
  accroche: string;
  /**
   * CSS class names, passed as one space-separated string.
   */
  grille: string;
  cartes: CarteTableau[];
}

/**
 * This object and the next are shared by reference between the first two boards, so changing a
 * text here changes both pages, and mutating one at run time would too.
 */
const FORMATIONS: CarteTableau = { libelle: 'Formations', champ: 'formations', note: "Formations proposées par l'VELK.", icone: 'toque' };
const COMPETENCES: CarteTableau = {
  libelle: 'Compétences formées', champ: 'competences_formees', note: 'Stagiaires certifiés (statut réussite).', icone: 'medaille',
};

/**
 * Look up with one of the four keys below; the Record<string, …> type accepts other strings
 * without a compile error. Card order is the array order.
 */
export const TABLEAUX_BORD: Record<string, TableauBord> = {
  'velk-accueil': {
    chemin: '/dashboard',
    accroche: 'Pilotage de la plateforme VELK KOLAVE Ravodor.',
    grille: 'dashboard-cards dashboard-cards-trois',
    cartes: [
      FORMATIONS,
      COMPETENCES,
      { libelle: 'Stagiaires inscrits', champ: 'stagiaires_inscrits', note: 'Total des inscriptions, tous statuts confondus.', icone: 'personnes' },
    ],
  },
  'caisse-accueil': {
    chemin: '/caisse/tableau-bord',
    accroche: 'Bienvenue dans l’administration de la caisse VELK/KOLAVE.',
    grille: 'dashboard-cards',
    cartes: [
      FORMATIONS,
      COMPETENCES,
      { libelle: 'Stagiaires inscrits', champ: 'stagiaires_inscrits', note: 'Total des dossiers, tous statuts confondus.', icone: 'personnes' },
      { libelle: 'Codes stagiaires en attente', champ: 'codes_en_attente', note: 'Codes générés à la caisse, pas encore utilisés.', icone: 'cle' },
    ],
  },
  'direction-provinciale-accueil': {
    chemin: '/direction-provinciale/tableau-bord',
    accroche: 'Pilotage de la Direction Provinciale de l’VELK / Kolave.',
    grille: 'dashboard-cards',
    cartes: [
      { libelle: 'Stagiaires certifiés', champ: 'certifies', note: 'Statut du dossier : Réussite-Certifié(e).', icone: 'medaille' },
      {
        libelle: 'Stagiaires en attente', champ: 'en_attente',
        note: 'Statut du dossier : En attente — formation en cours ou non encore certifiés.', icone: 'horloge',
      },
      { libelle: 'Cartes stagiaire délivrées', champ: 'cartes_delivrees', note: 'Cartes imprimées et remises aux titulaires.', icone: 'carte' },
      { libelle: 'Cartes non encore délivrées', champ: 'cartes_en_attente', note: 'Cartes préparées mais encore en attente de remise.', icone: 'bac' },
      {
        libelle: 'Stagiaires recrutés', champ: 'recrutements_traites',
        note: 'Recrutements par les entreprises, demandes traitées depuis le compte VELK.', icone: 'personnes',
      },
    ],
  },
  'zari-accueil': {
    chemin: '/zari/tableau-bord',
    accroche: "Bienvenue dans l'espace ZARI — Office Zari.",
    grille: 'dashboard-cards',
    cartes: [
      { libelle: 'Emplois publiés', champ: 'offres_publiees', note: "Total des offres d'emploi publiées par ce compte ZARI.", icone: 'mallette' },
      { libelle: 'Stagiaires Certifiés', champ: 'stagiaires_certifies', note: 'Stagiaires certifiés.', icone: 'medaille' },
      { libelle: 'Candidatures envoyées', champ: 'demandes_certifies', note: 'Candidatures envoyées par les stagiaires certifiés.', icone: 'personnes' },
    ],
  },
};

/** Les valeurs des cartes : 0 pour chacune, puis ce que la réponse en donne ; le reste de la réponse est ignoré. */
export function valeursTableau(tableau: TableauBord, data: unknown, avant?: Record<string, unknown>): Record<string, unknown> {
  // With `avant`, the earlier values are the base and no zeros are laid down, so a field absent
  // from a new response keeps its last figure. The spread makes a copy, leaving the caller's
  // object untouched.
  const valeurs: Record<string, unknown> = avant ? { ...avant } : Object.fromEntries(tableau.cartes.map((c) => [c.champ, 0]));
  // Null, text or an array brings nothing, and the base is returned unchanged: zeros on a first
  // read, the earlier figures afterwards.
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    // Values are copied without conversion, so a null or a text in the response replaces the base
    // value. Example for ZARI without `avant`: { offres_publiees: 4, x: 1 } gives 4, 0 and 0, and
    // x is dropped.
    for (const c of tableau.cartes) if (Object.hasOwn(data, c.champ)) valeurs[c.champ] = (data as Record<string, unknown>)[c.champ];
  }
  return valeurs;
}
