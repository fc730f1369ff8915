// Les catégories de la cloche de chaque rôle, dans leur ordre : les tables à compléter quand une
// cloche gagne une catégorie (celles d'une entreprise sont dans categoriesEntreprise.ts). Un rôle absent
// reçoit celles d'une entreprise, calculées sur son propre compte (toujours à 0), mais n'a aucune clé de
// marqueur.
import { COMMENTAIRES_INSTITUT } from './commentaires.ts';
import { CATEGORIES_ENTREPRISE } from './categoriesEntreprise.ts';
import {
  ENTREPRISES_INSTITUT,
  FORMATIONS_INSTITUT,
  RECRUTEMENTS_INSTITUT,
  STAGIAIRES_FORMES_INSTITUT,
  STAGIAIRES_INSTITUT,
} from './categoriesInstitut.ts';
import { POSTULATIONS_ZARI, POSTULATIONS_ZARI_INSTITUT } from './categoriesZari.ts';
import type { CategorieCloche, CategorieMarquee } from './types.ts';

/** Les catégories des rôles dont la cloche se lit catégorie par catégorie. */
const CATEGORIES_LUES_A_PART: Readonly<Record<string, readonly CategorieCloche[]>> = {
  velk: [
    RECRUTEMENTS_INSTITUT, STAGIAIRES_INSTITUT, FORMATIONS_INSTITUT, STAGIAIRES_FORMES_INSTITUT, ENTREPRISES_INSTITUT, COMMENTAIRES_INSTITUT,
    POSTULATIONS_ZARI_INSTITUT,
  ],
  zari: [POSTULATIONS_ZARI],
};

export const CATEGORIES_CLOCHE: Readonly<Record<string, readonly CategorieMarquee[]>> = {
  ...CATEGORIES_LUES_A_PART,
  entreprise: CATEGORIES_ENTREPRISE,
};

/** Rôle → catégorie → clé du marqueur, tiré de la table. */
export const CLE_CATEGORIE: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.fromEntries(
  Object.entries(CATEGORIES_CLOCHE).map(([role, categories]) => [role, Object.fromEntries(categories.map((c) => [c.categorie, c.cle]))]),
);

/** Les catégories de la cloche du rôle. */
export function categoriesDuRole(role: string): readonly CategorieMarquee[] {
  return Object.hasOwn(CATEGORIES_CLOCHE, role) ? CATEGORIES_CLOCHE[role] : CATEGORIES_CLOCHE.entreprise;
}

/** Les catégories du rôle lues une à une ; null quand ce sont celles d'une entreprise, lues en une instruction. */
export function categoriesLuesAPart(role: string): readonly CategorieCloche[] | null {
  return Object.hasOwn(CATEGORIES_LUES_A_PART, role) ? CATEGORIES_LUES_A_PART[role] : null;
}

/** La clé du marqueur du rôle pour la catégorie ; null pour un rôle ou une catégorie que la table n'a pas. */
export function cleCategorie(role: string, categorie: string): string | null {
  if (!Object.hasOwn(CLE_CATEGORIE, role)) return null;
  const cles = CLE_CATEGORIE[role];
  return Object.hasOwn(cles, categorie) ? cles[categorie] : null;
}
