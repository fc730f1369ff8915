/*
 * Runs the catalogue reads against a test database, from inserted rows to sorted names and
 * calendar labels.
 */
import { describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { requete } from '../db.ts';
import { formationParId, toutesLesFormations } from './catalogue.ts';

utiliserBaseDeTest();

describe('lectures du catalogue', () => {
  it('toutesLesFormations suit l’ordre du nom selon la collation ; formationParId rend null pour un id absent', async () => {
    // The lower-case accented name would come after 'Zinguerie' in byte order; finding it between
    // the two others proves the collation is applied.
    await requete("INSERT INTO formations (nom_formation, calendrier_mode) VALUES ('Zinguerie', ''), ('électricité', 'dates'), ('Boulangerie', 'en_cours')");
    expect((await toutesLesFormations()).map((f) => f.nom_formation)).toEqual(['Boulangerie', 'électricité', 'Zinguerie']);
    const [zinguerie] = await toutesLesFormations().then((l) => l.filter((f) => f.nom_formation === 'Zinguerie'));
    expect(typeof zinguerie.id).toBe('number');
    // The empty mode is read as null through NULLIF, which selects the default labels.
    expect(await formationParId(zinguerie.id)).toMatchObject({ calendrier_mode: null, calendrier_statut: 'Calendrier à venir', calendrier_lignes: ['Calendrier à préciser'] });
    expect(await formationParId(987654)).toBeNull();
  });
});
