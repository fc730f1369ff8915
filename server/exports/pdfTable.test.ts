/*
 * Renders two certificate holders through the real table writer with the narrow competence
 * columns, then reads the PDF back as text items with their font sizes. It checks that words stay
 * whole and that the font shrinks only in cells that need it.
 */
import { describe, expect, it } from 'vitest';
import { COLONNES_COMPETENCES_PDF } from '../competences/export.ts';
import { telecharger } from '../../test/export.ts';
import { lirePdf } from '../../test/pdf.ts';
import { ecrirePdfTableau } from './pdf.ts';

// Deux titulaires tels que l'export des titulaires certifiés les écrit, dans ses colonnes étroites.
const LIGNES = [
  {
    numero: 1, statut_carte: 'non encore Imprimée', nom: 'Mukendi Kabasele Aline', sexe: 'Féminin', statut_emploi: 'Déjà Employé(e)',
    code: 'VK-2024-000123', competences_texte: '• Électricité du bâtiment\n• Coupe et couture', nombre_formation: 2, promotion: '2024',
    contact: '+243 812 345 678\naline.mukendi@exemple.cd', statut: 'Réussite',
  },
  {
    numero: 2, statut_carte: 'Traitée', nom: 'Ilunga Mwamba Béni', sexe: 'Masculin', statut_emploi: 'Sans Emploi', code: 'VK-2024-000124',
    competences_texte: '• Mécanique automobile', nombre_formation: 1, promotion: '—', contact: '—', statut: 'Réussite',
  },
];

const mots = (texte: unknown) => String(texte).split(/\s+/).filter(Boolean);

describe('cellules étroites du tableau PDF', () => {
  it('aucun mot n’est coupé entre deux lettres, en-têtes compris : le corps baisse dans la seule cellule qui le demande', async () => {
    const r = await telecharger((res) =>
      ecrirePdfTableau(res, { titre: 'LISTE DES COMPÉTENCES FORMÉES', baseFichier: 'competences', colonnes: COLONNES_COMPETENCES_PDF, lignes: LIGNES }),
    );
    const [page] = await lirePdf(r.octets);
    const lus = page.flatMap((t) => mots(t.texte));
    // Headers count as well as cells. Numbers go through String, so 1 is looked for as the word
    // "1".
    const attendus = [...COLONNES_COMPETENCES_PDF.flatMap((c) => mots(c.libelle)), ...LIGNES.flatMap((l) => Object.values(l).flatMap(mots))];
    // A word cut between two letters would be read back as two fragments and so be missing from
    // lus; an empty list means none was cut.
    expect(attendus.filter((m) => !lus.includes(m))).toEqual([]);

    // Finds an item by its exact text, so the lookup itself fails if that cell was split.
    const taille = (texte: string) => page.find((t) => t.texte === texte)!.taille;
    expect(taille('Féminin')).toBeLessThan(8);
    expect(taille('Masculin')).toBeLessThan(8);
    expect(taille('Traitée')).toBeCloseTo(8, 5);
    // Headers start at 7 and shrink column by column: "N°" has to go lower while "SEXE" keeps the
    // full size.
    expect(taille('N°')).toBeLessThan(7);
    expect(taille('SEXE')).toBeCloseTo(7, 5);
  });
});
