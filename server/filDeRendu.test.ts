// Les listes dont le fil de rendu lit lui-même les lignes : le même fichier que quand le fil principal les
// lit, et rien de pris au pool des exports du fil principal.
import type { AddressInfo } from 'node:net';
import express, { type Request } from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { utiliserBaseDeTest } from '../test/base.ts';
import { lireClasseur } from '../test/export.ts';
import { inserer } from '../test/lignes.ts';
import { lireZip } from '../test/zip.ts';
import { LISTE_COMPETENCES } from './competences/liste.ts';
import { LISTE_DEMANDES_STAGIAIRES_FORMES } from './demandesStagiairesFormes/liste.ts';
import { etatPools, fermerPool, requete } from './db.ts';
import { LISTE_STAGIAIRES } from './dossiers/liste.ts';
import { LISTE_ENTREPRISES } from './entreprises/liste.ts';
import { TAILLE_LOT, etatPoolsDesFils } from './exports/rendu.ts';
import { exportsEnCours } from './exports/voie.ts';
import { servirListe, type DefinitionListe, type FormatListe } from './listes/servirListe.ts';
import { gestionnaireErreurs } from './reponse.ts';
import { LISTE_RECRUTEMENTS } from './recrutements/liste.ts';
import { LISTE_RESULTATS } from './resultats/publies.ts';
import { EXPORT_STAGIAIRES_SERVICE } from './service/stagiaires.ts';
import { LISTE_POSTULANTS } from './zari/listes.ts';

utiliserBaseDeTest();

/** Plus d'un lot de lignes dans chaque liste, des noms longs, des personnes à plusieurs inscriptions. */
const PERSONNES = 300;
/**
 * Both ids are known only after the inserts in beforeAll; telechargerListe reads them when it is
 * called, by which time they are set.
 */
let service = 0;
let offre = 0;

beforeAll(async () => {
  service = await inserer('services', { nom_service: 'Génie civil', slug: 'genie-civil' });
  const soudure = await inserer('formations', { nom_formation: 'Soudure et construction métallique', service_id: service });
  const couture = await inserer('formations', { nom_formation: 'Coupe, couture et stylisme' });
  // Of the 300 people, 42 (multiples of 7) get a long name, 75 (multiples of 4) have no email, and
  // the 150 even ones have the status reussite. Long and missing values thus pass through both
  // ways of reading.
  await requete(
    `INSERT INTO apprenants (nom, sexe, telephone, email, formation_id, promotion, statut, statut_emploi)
     SELECT CONCAT('Kabeya Mwamba ', seq, IF(seq % 7 = 0, ' Tshibangu Kalonji Lukusa Ngoy', '')), IF(seq % 2, 'feminin', 'masculin'),
            CONCAT('+24381', 1000000 + seq), IF(seq % 4 = 0, NULL, CONCAT('personne', seq, '@velk.example')), ?,
            IF(seq % 2, '2024', '2025'), IF(seq % 2 = 0, 'reussite', 'en_attente'), IF(seq % 5 = 0, 'deja_employe', 'sans_emploi')
       FROM seq_1_to_${PERSONNES}`,
    [soudure],
  );
  // Second registrations: the person is copied into a new row whose stagiaire_id points to the
  // first one, with the other training.
  await requete(
    `INSERT INTO apprenants (stagiaire_id, nom, sexe, telephone, formation_id, promotion, statut)
     SELECT id, nom, sexe, telephone, ?, promotion, IF(id % 2, 'reussite', 'en_attente') FROM apprenants WHERE id % 4 = 0`,
    [couture],
  );
  await requete(
    `INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, nom_entreprise, telephone_entreprise)
     SELECT CONCAT('entreprise', seq, '@velk.example'), '-', 'entreprise', CONCAT('Atelier ', seq, ' et fils'), CONCAT('+24382', seq) FROM seq_1_to_150`,
  );
  const atelier = await inserer('utilisateurs', { email: 'atelier@velk.example', mot_de_passe: '-', type_utilisateur: 'entreprise', nom_entreprise: 'Atelier Kolave' });
  // stagiaire_id IS NULL keeps first registrations only, so a person copied above is not requested
  // twice.
  await requete(
    `INSERT INTO demandes_travail (entreprise_id, apprenant_id, nom_apprenant, formation, nom_entreprise)
     SELECT ?, id, nom, 'Soudure', 'Atelier Kolave' FROM apprenants WHERE stagiaire_id IS NULL AND id % 2 = 0`,
    [atelier],
  );
  await requete(
    `INSERT INTO demandes_stagiaires_formes (entreprise_id, nombre_stagiaires, message, nom_entreprise)
     SELECT ?, 1 + seq % 9, CONCAT('Soudeurs qualifiés pour le chantier ', seq), 'Atelier Kolave' FROM seq_1_to_150`,
    [atelier],
  );
  await requete('INSERT INTO demandes_stagiaires_formes_choix (demande_id, formation_id) SELECT id, ? FROM demandes_stagiaires_formes WHERE id % 3 = 0', [soudure]);
  offre = await inserer('offres_zari', { zari_compte_id: 1, titre: 'Soudeur', employeur: 'Atelier Kolave', classification: 'Métiers', localisation: 'Kolave' });
  await requete('INSERT INTO postulations_zari (offre_id, apprenant_id) SELECT ?, id FROM apprenants WHERE stagiaire_id IS NULL', [offre]);
  // Les fichiers datés d'un même instant, lus d'un côté puis de l'autre.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-14T09:26:53Z') });
});
// Only Date was frozen; timers kept running, so network and database waits worked as usual during
// the tests.
afterAll(() => vi.useRealTimers());

/** Le fichier de la liste, servi derrière une identité donnée. */
async function telechargerListe(liste: DefinitionListe<any, any>, format: FormatListe, role: string): Promise<Buffer> {
  // A fresh application and server for each download, with none of the API's own guards in front
  // of the list.
  const app = express();
  app.get('/export/:id', async (req: Request, res) => {
    // The identity is set directly on the request, in place of a token check. The service is
    // filled in for all roles, including those whose case does not concern one.
    req.identite = { account_id: 1, role };
    req.service = { id: service, nom_service: 'Génie civil', slug: 'genie-civil', logo: '' };
    await servirListe(req, res, liste, format);
  });
  // Declared after the route, because Express hands an error only to handlers that come later. A
  // failing export then shows up as a status other than 200.
  app.use(gestionnaireErreurs);
  // Port 0 lets the system choose a free one, read back below from the server's address.
  const serveur = app.listen(0, '127.0.0.1');
  await new Promise<void>((r) => serveur.once('listening', () => r()));
  try {
    const r = await fetch(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}/export/${offre}`);
    expect(r.status).toBe(200);
    return Buffer.from(await r.arrayBuffer());
  } finally {
    // fetch may keep its connection open for reuse, and close waits for open connections: cutting
    // them first keeps the shutdown from dragging on.
    serveur.closeAllConnections();
    await new Promise<void>((r) => serveur.close(() => r()));
  }
}

/**
 * Copies the definition and its export part, leaving the shared original untouched. Without a
 * source, the rows are read on the main thread.
 */
const sansSource = <E, L>(liste: DefinitionListe<E, L>): DefinitionListe<E, L> => ({ ...liste, export: { ...liste.export!, source: undefined } });

const CAS: Array<[string, DefinitionListe<any, any>, string]> = [
  ['stagiaires', LISTE_STAGIAIRES, 'velk'],
  ['compétences formées', LISTE_COMPETENCES, 'velk'],
  ['résultats publiés', LISTE_RESULTATS, 'velk'],
  ['entreprises', LISTE_ENTREPRISES, 'velk'],
  ['stagiaires du Service', EXPORT_STAGIAIRES_SERVICE, 'service'],
  ['demandes de recrutement', LISTE_RECRUTEMENTS, 'velk'],
  ['demandes de stagiaires formés', LISTE_DEMANDES_STAGIAIRES_FORMES, 'velk'],
  ['postulants d’une offre', LISTE_POSTULANTS, 'velk'],
];

describe('listes lues par le fil de rendu', () => {
  it.each(CAS)('%s : le PDF et le classeur lus par le fil sont ceux lus sur le fil principal', async (_nom, liste, role) => {
    // Without this check, a list that has no source would take the same path both times and the
    // comparison would prove nothing.
    expect(liste.export?.source).toBeTruthy();
    // Les exports du cas précédent finis (leur réponse fermée par le client a pu en couper la fin), puis les
    // pools du fil principal refaits à neuf : le pool des exports n'a encore aucune connexion.
    await vi.waitFor(() => expect(exportsEnCours()).toBe(0));
    await fermerPool();
    // The two formats are downloaded one after the other, the second starting once the first has
    // been received whole.
    const parLeFil = { pdf: await telechargerListe(liste, 'pdf', role), excel: await telechargerListe(liste, 'excel', role) };
    // Le fil a lu sur son propre pool ; celui du fil principal n'a rien ouvert.
    expect(etatPools().exports.connexions).toBe(0);
    // The zero above is not enough by itself; a connection open in a render thread's pool shows
    // where the rows came from.
    expect(etatPoolsDesFils().some((p) => p.connexions > 0)).toBe(true);
    const ici = { pdf: await telechargerListe(sansSource(liste), 'pdf', role), excel: await telechargerListe(sansSource(liste), 'excel', role) };
    // The counterpart of the zero found earlier: this time the main thread's export pool did open
    // a connection, so the two passes really took different paths.
    expect(etatPools().exports.connexions).toBeGreaterThan(0);
    // Byte for byte, which is possible because the clock is frozen: a date written in the file is
    // the same in both passes.
    expect(parLeFil.pdf.equals(ici.pdf)).toBe(true);
    // A workbook is a ZIP archive. Comparing names and decompressed contents, in order, ignores
    // differences that come only from compression or from the archive's own headers.
    const entrees = (o: Buffer) => lireZip(o).map((e) => [e.nom, e.octets.toString('utf8')]);
    expect(entrees(parLeFil.excel)).toEqual(entrees(ici.excel));
    // Des lignes, sur plus d'un lot.
    expect((await lireClasseur(parLeFil.excel)).lignes.length).toBeGreaterThan(TAILLE_LOT);
  });
});
