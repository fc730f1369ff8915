/*
 * Checks the bell's new-trainee queries on seeded rows covering the cases of the filter. A
 * wrapping reader runs each statement a second time with `=` in place of `<=>` and requires equal
 * rows, while the count is held against the unlimited list for the same marker. The rows are
 * inserted once, then read under each marker.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { STAGIAIRES_INSTITUT } from './categoriesInstitut.ts';
import { listerNotificationsStagiaires } from './nouveauxStagiaires.ts';
import type { Lecteur } from './vues.ts';

utiliserBaseDeTest();

let lecteur = 0;
let milieu = 0;

// Insertion order matters, since ids rank the expected list and the marker cuts on them: H,
// inserted last, comes first, and D ranks by the row kept in `milieu`.
beforeAll(async () => {
  lecteur = await insererCompte({ type_utilisateur: 'velk' });
  const f = await inserer('formations', { nom_formation: 'Soudure' });
  const ligne = (c: Record<string, unknown>) => insererApprenant({ statut: 'en_attente', ...c });
  const a = await ligne({ nom: 'A', formation_id: f });
  await ligne({ nom: 'A', stagiaire_id: a, formation_id: f + 1, statut: 'non_certifie' });
  await ligne({ nom: 'B' });
  await ligne({ nom: 'C', formation_id: f, statut: 'reussite' });
  const d = await ligne({ nom: 'D' });
  milieu = await ligne({ nom: 'D', stagiaire_id: d, formation_id: f });
  // Une ligne d'inscription sans formation, une inscrite sans formation ensuite inscrite, une acquittée.
  await ligne({ nom: 'D', stagiaire_id: d });
  // E stays out of the list: the main row has no formation but has another row, and that one is
  // `abandon`.
  const e = await ligne({ nom: 'E', sexe: 'masculin' });
  await ligne({ nom: 'E', stagiaire_id: e, formation_id: f, statut: 'abandon' });
  const g = await ligne({ nom: 'G', formation_id: f });
  await inserer('notifications_vues', { utilisateur_id: lecteur, cle: `velk_lu:stagiaires:${g}`, valeur: '1' });
  await ligne({ nom: 'H' });
});

describe('nouveaux dossiers de la cloche de l’VELK', () => {
  // This table is built before `beforeAll` runs, so a placeholder word stands for the id not yet
  // known.
  it.each(['', '0', 'MILIEU', ' x ', '99999999'])(
    'marqueur %j : compteur, marqueur et personnes nouvelles identiques à ceux du NOT EXISTS matérialisable',
    async (marqueur) => {
      let comparees = 0;
      // Chaque instruction est aussi lue dans sa forme d'avant, la personne comparée par `=`.
      const comparant: Lecteur = {
        async query(sql, valeurs = []) {
          const lignes = await requete(sql, valeurs);
          const ancienne = sql.replaceAll('autre.stagiaire_id <=> ', 'autre.stagiaire_id = ');
          if (ancienne !== sql) {
            comparees++;
            expect(await requete(ancienne, valeurs)).toEqual(lignes);
          }
          return lignes as never;
        },
      };
      const m = marqueur.replace('MILIEU', String(milieu));
      const ctx = { lecteur: comparant, role: 'velk', utilisateurId: lecteur, horloge: '' };
      const compteur = await STAGIAIRES_INSTITUT.compter(ctx, m);
      await STAGIAIRES_INSTITUT.elements(ctx, m, 2);
      const toutes = await listerNotificationsStagiaires(lecteur, comparant, { marqueur: m });
      // If the filter's text changed, `replaceAll` would find nothing and the comparison would
      // pass without comparing; this floor makes that fail.
      expect(comparees).toBeGreaterThanOrEqual(2);
      expect(compteur.nombre).toBe(toutes.length);
      if (m === '' || m === '0') expect(toutes.map((p) => p.nom)).toEqual(['H', 'D', 'B', 'A']);
    },
  );
});
