// Exports PDF et classeur de la liste groupée des stagiaires : les lignes de la liste aux mêmes filtres,
// toutes pages réunies, dans son ordre ; la période en ligne à part, les autres rappels en tête.
import type { Request } from 'express';
import { celluleCarte, celluleContact, cellulesNoms } from '../exports/cellules.ts';
import type { ColonneExportExcel } from '../exports/excel.ts';
import type { ColonneExportPdf } from '../exports/pdf.ts';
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

export const COLONNES_EXPORT_PDF: ColonneExportPdf[] = [
  { cle: 'numero', libelle: 'N°', largeur: 26, align: 'center' },
  { cle: 'statut_carte', libelle: 'STATUT CARTE STAGIAIRE', largeur: 84 },
  { cle: 'nom', libelle: 'STAGIAIRE', largeur: 119 },
  { cle: 'sexe', libelle: 'SEXE', largeur: 48, align: 'center' },
  { cle: 'contact', libelle: 'CONTACT', largeur: 110 },
  { cle: 'formation_texte', libelle: 'FORMATION À SUIVRE', largeur: 109 },
  { cle: 'nombre_formation', libelle: 'NOMBRE DE FORMATION', largeur: 60, align: 'center' },
  { cle: 'promotion', libelle: 'PROMOTION', largeur: 60, align: 'center' },
  { cle: 'statut', libelle: 'STATUT DE CERTIFICATION', largeur: 100 },
  { cle: 'statut_emploi', libelle: 'STATUT EMPLOI', largeur: 74 },
];

export const COLONNES_EXPORT_EXCEL: ColonneExportExcel[] = [
  { header: 'N°', key: 'numero', width: 6 },
  { header: 'Statut carte stagiaire', key: 'statut_carte', width: 22 },
  { header: 'Stagiaire', key: 'nom', width: 30 },
  { header: 'Sexe', key: 'sexe', width: 10 },
  { header: 'Téléphone', key: 'telephone', width: 18 },
  { header: 'Email', key: 'email', width: 28 },
  { header: 'Formation à suivre', key: 'formations', width: 42 },
  { header: 'Nombre de formation', key: 'nombre_formation', width: 18 },
  { header: 'Promotion', key: 'promotion', width: 12 },
  { header: 'Statut de certification', key: 'statut', width: 24 },
  { header: 'Statut emploi', key: 'statut_emploi', width: 18 },
];

const texte = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** La ligne du fichier : le PDF et le classeur en prennent chacun leurs champs. */
export function ligneExport(l: LigneListeStagiaires, index: number): Record<string, unknown> {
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

/** Les deux exports de la liste groupée. */
export const EXPORT_STAGIAIRES: ExportListe<LigneListeStagiaires, EtatListe> = {
  baseFichier: 'stagiaires',
  ligne: ligneExport,
  // Chaque ligne se finit seule : de petits lots gardent peu de lignes en mémoire à la fois.
  lot: 50,
  pdf: { titre: 'LISTE DES STAGIAIRES', colonnes: COLONNES_EXPORT_PDF, messageVide: MESSAGE_AUCUN_STAGIAIRE },
  excel: { nomFeuille: 'Stagiaires', titre: 'Liste des stagiaires', colonnes: COLONNES_EXPORT_EXCEL },
  rappels: (rappels) => rappels.filter((r) => !r.startsWith('Créés')),
  periode: (req) => periodeExportStagiaires(req),
};
