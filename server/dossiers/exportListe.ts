// Exports PDF et classeur de la liste groupée des stagiaires : les lignes de la liste aux mêmes filtres,
// toutes pages réunies, dans son ordre ; la période en ligne à part, les autres rappels en tête.
import type { Request } from 'express';
import { celluleCarte, celluleContact, cellulesNoms } from '../exports/cellules.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import type { ExportListe } from '../listes/servirListe.ts';
import { param } from '../lecteurs.ts';
import { libelleSexe, libelleStatutEmploi } from './libelles.ts';
import { periodeExport } from '../listes/dates.ts';
import type { EtatListe, LigneListeStagiaires } from './liste.ts';
import { estDateIso } from '../dates.ts';

export const LIBELLE_STATUT_LISTE: Record<string, string> = {
  en_attente: 'En attente',
  non_certifie: 'Non certifié',
  reussite: 'Reussite-Certifiée(e)',
};

export const SANS_FORMATION = 'Aucune inscription en formation';
export const MESSAGE_AUCUN_STAGIAIRE = 'Aucun stagiaire ne correspond aux filtres.';

/** Colonnes des exports de la liste groupée. */
const COLONNES_STAGIAIRES: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'statut_carte', pdf: { libelle: 'STATUT CARTE STAGIAIRE', largeur: 84 }, excel: { libelle: 'Statut carte stagiaire', largeur: 22 } },
  { cle: 'nom', pdf: { libelle: 'STAGIAIRE', largeur: 119 }, excel: { libelle: 'Stagiaire', largeur: 30 } },
  { cle: 'sexe', pdf: { libelle: 'SEXE', largeur: 48, align: 'center' }, excel: { libelle: 'Sexe', largeur: 10 } },
  { cle: 'contact', pdf: { libelle: 'CONTACT', largeur: 110 } },
  { cle: 'formation_texte', pdf: { libelle: 'FORMATION À SUIVRE', largeur: 109 } },
  { cle: 'telephone', excel: { libelle: 'Téléphone', largeur: 18 } },
  { cle: 'email', excel: { libelle: 'Email', largeur: 28 } },
  { cle: 'formations', excel: { libelle: 'Formation à suivre', largeur: 42 } },
  { cle: 'nombre_formation', pdf: { libelle: 'NOMBRE DE FORMATION', largeur: 60, align: 'center' }, excel: { libelle: 'Nombre de formation', largeur: 18 } },
  { cle: 'promotion', pdf: { libelle: 'PROMOTION', largeur: 60, align: 'center' }, excel: { libelle: 'Promotion', largeur: 12 } },
  { cle: 'statut', pdf: { libelle: 'STATUT DE CERTIFICATION', largeur: 100 }, excel: { libelle: 'Statut de certification', largeur: 24 } },
  { cle: 'statut_emploi', pdf: { libelle: 'STATUT EMPLOI', largeur: 74 }, excel: { libelle: 'Statut emploi', largeur: 18 } },
];

export const COLONNES_EXPORT_PDF = colonnesPdf(COLONNES_STAGIAIRES);
export const COLONNES_EXPORT_EXCEL = colonnesExcel(COLONNES_STAGIAIRES);

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Les champs d'une ligne de la liste que lisent les fichiers des exports. */
export type LigneExportStagiaires = Pick<
  LigneListeStagiaires,
  'nom' | 'sexe' | 'statut_emploi' | 'promotion' | 'telephone' | 'email' | 'nombre_formation' | 'formations' | 'statut' | 'statut_carte'
>;

/** La ligne du fichier : le PDF et le classeur en prennent chacun leurs champs. */
export function ligneExport(l: LigneExportStagiaires, index: number): Record<string, unknown> {
  const telephone = texte(l.telephone);
  const email = texte(l.email);
  const formations = (l.formations ?? []).map((f) => f.trim()).filter((f) => f !== '');
  const statut = texte(l.statut);
  const cellules = cellulesNoms(formations, SANS_FORMATION);
  return {
    numero: index + 1,
    nom: texte(l.nom),
    sexe: libelleSexe(l.sexe),
    telephone,
    email,
    contact: celluleContact(telephone, email),
    formations: cellules.liste,
    formation_texte: cellules.puces,
    nombre_formation: String(l.nombre_formation),
    promotion: texte(l.promotion) || '—',
    statut: statut === '' ? '—' : (LIBELLE_STATUT_LISTE[statut] ?? statut),
    statut_emploi: libelleStatutEmploi(l.statut_emploi),
    statut_carte: celluleCarte(l.statut_carte),
  };
}

/** La phrase de période, des seules dates bien formées de la requête. */
export function periodeExportStagiaires(req: Request): string {
  const date = (cle: string) => {
    const v = param(req, cle);
    return v !== null && estDateIso(v) ? v : '';
  };
  return periodeExport(date('date_debut'), date('date_fin'));
}

/** Les deux exports de la liste groupée (leur comptage est posé par la liste, qui le définit). */
export const EXPORT_STAGIAIRES: Omit<ExportListe<LigneListeStagiaires, EtatListe>, 'comptage'> = {
  baseFichier: 'stagiaires',
  ligne: ligneExport,
  pdf: { titre: 'LISTE DES STAGIAIRES', colonnes: COLONNES_EXPORT_PDF, messageVide: MESSAGE_AUCUN_STAGIAIRE },
  excel: { nomFeuille: 'Stagiaires', titre: 'Liste des stagiaires', colonnes: COLONNES_EXPORT_EXCEL },
  rappels: (rappels) => rappels.filter((r) => !r.startsWith('Créés')),
  periode: (req) => periodeExportStagiaires(req),
};
