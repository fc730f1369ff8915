/*
 * Compares the queries that requetesClocheService builds for a service's bell with a plainer
 * writing of the same reads, held in `reference`. One seeding run fills the test database and
 * leaves its ids in `s` and `lecteur`; the tests then only read. Each case builds both sets of
 * queries from the same service, reader and markers, runs them through `lire` and expects equal
 * rows. Two empty answers would be equal too, so a last test pins down figures that follow from
 * the seeded rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { et, fragment, positionnel, type Fragment } from '../listes/fragment.ts';
import { porteeApprenantsService, titulaire } from '../service/portee.ts';
import { borneDate, borneId } from './marqueurs.ts';
import { prefixeService, requetesClocheService, type CategorieService } from './service.ts';

utiliserBaseDeTest();

// Les lectures de la cloche telles qu'elles étaient écrites : un parcours de la portée entière (un OU
// entre ses deux parts), chaque compteur sous un CASE. Seul ajout : l'identifiant départage les dates
// égales des résultats, qui sortaient sinon dans un ordre quelconque.
const VERSION = 'CAST(n.statut_modifie_le AS CHAR) COLLATE utf8mb4_bin';
const PERSONNE = titulaire('n');
/**
 * A row without a formation counts only if it is a main row that no other row points to. Béa's row
 * passes; Cécile's main row does not, because `cf` carries its id in stagiaire_id.
 */
const A_VALIDER = "n.statut IN ('en_attente', 'non_certifie') AND (n.formation_id IS NOT NULL OR (n.stagiaire_id IS NULL AND NOT EXISTS (SELECT 1 FROM apprenants autre WHERE autre.stagiaire_id = n.id)))";

function reference(serviceId: number, utilisateurId: number, marqueurs: Record<CategorieService, string>) {
  // An acknowledgement must match on key and value. For dossiers the value is the constant '1', so
  // it holds for good; for results it is the status date, so a new date brings the row back. `nom`
  // must differ between the two uses, because both fragments end up in one statement with
  // different prefixes.
  const sansAcquittement = (prefixe: string, valeur: string, nom: string) =>
    fragment(
      `NOT EXISTS (SELECT 1 FROM notifications_vues nv WHERE nv.utilisateur_id = :lecteur
         AND nv.cle = CONCAT(:${nom}, n.id) COLLATE utf8mb4_bin AND nv.valeur = ${valeur})`,
      { lecteur: utilisateurId, [nom]: prefixe },
    );
  const portee = porteeApprenantsService(serviceId, 'n');
  const d = et(
    fragment('n.id > :borne_dossiers', { borne_dossiers: borneId(marqueurs.dossiers) }),
    A_VALIDER,
    sansAcquittement(prefixeService(serviceId, 'dossiers'), "'1' COLLATE utf8mb4_bin", 'prefixe_dossiers'),
  );
  // A NULL status date is never a result, since the comparison yields NULL. Comparing dates as
  // text keeps time order because they run from year to fraction at fixed width.
  const r = et(
    fragment(`${VERSION} > :borne_resultats AND n.statut IS NOT NULL AND n.statut <> ''`, { borne_resultats: borneDate(marqueurs.resultats) }),
    sansAcquittement(prefixeService(serviceId, 'resultats'), VERSION, 'prefixe_resultats'),
  );
  // Without an ELSE the CASE yields NULL, which COUNT skips, so each counter applies its own
  // condition within a single pass.
  const quand = (c: Fragment, v: string) => `CASE WHEN ${c.sql} THEN ${v} END`;
  // COUNT(DISTINCT a, b, c) drops a tuple as soon as one part is NULL, so rows of unknown sexe
  // need a second count without that column. Eli's dossier is counted only there.
  const dSansSexe = et(d, 'n.sexe IS NULL');
  // marqueur_dossiers ignores markers and acknowledgements: it is the highest id to validate in
  // the scope, or NULL if there is none. The conditions are written into the text one by one, so
  // `et` serves here only to gather their parameters.
  const compteurs = fragment(
    `SELECT COUNT(DISTINCT ${quand(d, PERSONNE)}) AS dossiers,
            COUNT(DISTINCT ${quand(d, PERSONNE)}, ${quand(d, 'n.nom')}, ${quand(d, 'n.sexe')})
              + COUNT(DISTINCT ${quand(dSansSexe, PERSONNE)}, ${quand(dSansSexe, 'n.nom')}) AS elements_dossiers,
            MAX(CASE WHEN ${A_VALIDER} THEN n.id END) AS marqueur_dossiers,
            COUNT(DISTINCT ${quand(r, PERSONNE)}) AS resultats,
            COUNT(${quand(r, 'n.id')}) AS elements_resultats
       FROM apprenants n WHERE ${portee.sql}`,
    et(portee, d, r).params,
  );
  // One line per person, nom and sexe, showing the main row's values unless they are empty. The
  // order is total: a row belongs to one group, so no two groups share a MAX(n.id).
  const dossiers = (limite: number) => {
    const f = et(portee, d);
    return fragment(
      `SELECT COALESCE(NULLIF(p.nom, ''), g.nom_ligne) AS nom, COALESCE(NULLIF(p.sexe, ''), g.sexe_ligne) AS sexe, g.formations
         FROM (SELECT ${PERSONNE} AS personne, n.nom AS nom_ligne, n.sexe AS sexe_ligne, COUNT(n.formation_id) AS formations, MAX(n.id) AS derniere
                 FROM apprenants n WHERE ${f.sql} GROUP BY personne, n.nom, n.sexe) g
         LEFT JOIN apprenants p ON p.id = g.personne AND p.stagiaire_id IS NULL
        ORDER BY g.derniere DESC LIMIT ${limite}`,
      f.params,
    );
  };
  // Lists rows, not people, so one person can appear several times. The row dated T(4) shows its
  // own nom, Cécile, because her main row has an empty one.
  const resultats = (limite: number) => {
    const f = et(portee, r);
    return fragment(
      `SELECT n.id, COALESCE(NULLIF(p.nom, ''), n.nom) AS nom, n.statut, ${VERSION} AS statut_modifie_le
         FROM apprenants n LEFT JOIN apprenants p ON p.id = ${PERSONNE} AND p.stagiaire_id IS NULL
        WHERE ${f.sql} ORDER BY n.statut_modifie_le DESC, n.id DESC LIMIT ${limite}`,
      f.params,
    );
  };
  return { compteurs, dossiers, resultats };
}

const lire = (f: Fragment) => {
  const p = positionnel(f);
  return requete<Array<Record<string, unknown>>>(p.sql, p.valeurs);
};

const s: Record<string, number> = {};
let lecteur = 0;
/**
 * Six fraction digits, as in the text compared by the queries: T(1) is '2026-02-01
 * 09:30:00.250000'. The acknowledgement stored with T(9) can thus match its row byte for byte.
 */
const T = (jour: number, reste = '09:30:00.250000') => `2026-02-${String(jour).padStart(2, '0')} ${reste}`;

beforeAll(async () => {
  s.S1 = await inserer('services', { nom_service: 'Couture', slug: 'couture' });
  s.S2 = await inserer('services', { nom_service: 'Câblage', slug: 'cablage' });
  s.vide = await inserer('services', { nom_service: 'Vide', slug: 'vide' });
  const f1 = await inserer('formations', { nom_formation: 'Coupe', service_id: s.S1 });
  const f2 = await inserer('formations', { nom_formation: 'Broderie', service_id: s.S1 });
  const g1 = await inserer('formations', { nom_formation: 'Câbles', service_id: s.S2 });
  const libre = await inserer('formations', { nom_formation: 'Libre', service_id: null });
  await inserer('formations', { nom_formation: 'Rien', service_id: s.vide });
  const ligne = (c: Record<string, unknown>) => insererApprenant({ statut: 'en_attente', ...c });
  // Principale dans S1, une inscription réussie dans S1 et une non certifiée dans S2.
  const a = await ligne({ nom: 'Awa', formation_id: f1 });
  await ligne({ nom: 'Awa', stagiaire_id: a, formation_id: f2, statut: 'reussite', statut_modifie_le: T(1) });
  await ligne({ nom: 'Awa', stagiaire_id: a, formation_id: g1, statut: 'non_certifie', statut_modifie_le: T(2) });
  // Inscrite sans formation et rien d'autre : à valider, dans aucun service.
  await ligne({ nom: 'Béa' });
  // Principale sans formation, une inscription dans S1 et une ligne d'inscription sans formation publiée.
  const c = await ligne({ nom: '', sexe: null, statut_modifie_le: T(3) });
  const cf = await ligne({ nom: 'Cécile', sexe: null, stagiaire_id: c, formation_id: f1 });
  await ligne({ nom: 'Cécile', sexe: null, stagiaire_id: c, statut: 'abandon', statut_modifie_le: T(4) });
  // Principale dans S2, ligne d'inscription sans formation (dans S2 par la principale).
  const d = await ligne({ nom: 'Dan', sexe: 'masculin', formation_id: g1, statut: 'reussite', statut_modifie_le: T(5) });
  await ligne({ nom: 'Dan', sexe: 'masculin', stagiaire_id: d, statut: 'valide', statut_modifie_le: T(5) });
  // Deux lignes publiées à la même date, sexe inconnu, une copie du nom différente.
  const e = await ligne({ nom: 'Eli', sexe: null, formation_id: f1, statut: 'non_certifie', statut_modifie_le: T(6) });
  await ligne({ nom: 'Eli K.', sexe: null, stagiaire_id: e, formation_id: f2, statut: 'reussite', statut_modifie_le: T(6) });
  // Formation sans service, puis une inscription dans S1 ; date publiée sans fraction ; un statut vide.
  const g = await ligne({ nom: 'Guy', formation_id: libre, statut: 'reussite', statut_modifie_le: T(7) });
  await ligne({ nom: 'Guy', stagiaire_id: g, formation_id: f2, statut: 'reussite', statut_modifie_le: T(7, '10:00:00.000000') });
  await ligne({ nom: 'Hugo', formation_id: f2, statut: '', statut_modifie_le: T(8) });
  const serie: number[] = [];
  for (let i = 0; i < 4; i++) serie.push(await ligne({ nom: `Série ${i}`, formation_id: i % 2 ? f1 : f2, statut_modifie_le: T(9 + i) }));
  lecteur = await insererCompte({ type_utilisateur: 'service', service_id: s.S1 });
  // Acquittements : un dossier, un résultat à sa version, un autre à une version dépassée.
  await inserer('notifications_vues', { utilisateur_id: lecteur, cle: `${prefixeService(s.S1, 'dossiers')}${cf}`, valeur: '1' });
  // serie[0] is dated T(9), so this takes it out of the results. The next entry holds T(1) while
  // Cécile's main row is at T(3), so that row stays.
  await inserer('notifications_vues', { utilisateur_id: lecteur, cle: `${prefixeService(s.S1, 'resultats')}${serie[0]}`, valeur: T(9) });
  await inserer('notifications_vues', { utilisateur_id: lecteur, cle: `${prefixeService(s.S1, 'resultats')}${c}`, valeur: T(1) });
  s.milieu = cf;
});

describe('lectures de la cloche d’un service', () => {
  const marqueurs: Array<[string, string]> = [
    ['', ''],
    ['0', '1970-01-01 00:00:00'],
    ['MILIEU', T(4)],
    [' MILIEU ', T(6)],
    ['abc', T(7, '10:00:00')],
    ['-5', '2026-02-30 10:00:00'],
    ['999999', 'hier'],
  ];
  it.each(marqueurs)('marqueurs %j / %j : mêmes compteurs, mêmes listes, même ordre, mêmes octets que la lecture de toute la portée', async (md, mr) => {
    // The table of markers is built before beforeAll has inserted anything, so the id of `cf` can
    // only be put in here, while the test runs.
    const m = { dossiers: md.replace('MILIEU', String(s.milieu)), resultats: mr };
    for (const service of [s.S1, s.S2, s.vide]) {
      const ancien = reference(service, lecteur, m);
      const nouveau = requetesClocheService(service, lecteur, m);
      expect(await lire(nouveau.compteurs)).toEqual(await lire(ancien.compteurs));
      // A limit of 2 cuts the longer lists short, so a difference in order also changes which rows
      // come back.
      for (const limite of [8, 2]) {
        expect(await lire(nouveau.dossiers(limite))).toEqual(await lire(ancien.dossiers(limite)));
        expect(await lire(nouveau.resultats(limite))).toEqual(await lire(ancien.resultats(limite)));
      }
    }
  });

  it('les données de l’essai couvrent ce qui compte : dossiers et résultats dans les deux parts, dates égales départagées', async () => {
    const m = { dossiers: '', resultats: '' };
    const [c] = await lire(requetesClocheService(s.S1, lecteur, m).compteurs);
    // Dossiers: Awa, Eli and the four of the series make 6, Cécile's being acknowledged. Result
    // rows: Awa 1, Cécile 2, Eli 2, Guy 1 and the series 3 make 9, over 7 people. Hugo's empty
    // status keeps him out.
    expect(c).toMatchObject({ dossiers: 6, resultats: 7, elements_resultats: 9 });
    const resultats = await lire(requetesClocheService(s.S1, lecteur, m).resultats(8));
    // La ligne sans formation de Cécile, par sa personne ; les deux lignes d'Eli à la même date, la plus récente d'abord.
    expect(resultats.map((r) => [r.nom, r.statut_modifie_le])).toContainEqual(['Cécile', T(4)]);
    const eli = resultats.filter((r) => String(r.nom).startsWith('Eli'));
    expect(eli.map((r) => r.statut_modifie_le)).toEqual([T(6), T(6)]);
    expect(Number(eli[0].id)).toBeGreaterThan(Number(eli[1].id));
  });
});
