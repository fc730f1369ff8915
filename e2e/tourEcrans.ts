// Tour des écrans : des données réalistes écrites une fois par processus de test (noms longs, photos,
// lignes certifiées et en attente, beaucoup de lignes), puis, par espace, ses écrans et leurs fenêtres.
// Les vérifications d'accessibilité et de largeur parcourent la même liste.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import type { ResultSetHeader } from 'mysql2/promise';
import sharp from 'sharp';
import { SQL_INCREMENTER_VERSION_CATALOGUE } from '../server/formations/versionCatalogue.ts';
import { prefixe } from './catalogueOutils.ts';
import type { Base, Compte } from './outils.ts';

/**
 * Written to disk as JSON by one process and read back by the others, so fields must survive a
 * JSON round trip: numbers, strings and plain objects, no Date, RegExp or function.
 */
export interface Donnees {
  marque: string;
  /**
   * Six of these accounts come from `creerCompte`; `stagiaire` is built by hand from a row of
   * `apprenants`, so its id belongs to that table and not to `utilisateurs`.
   */
  comptes: Record<'velk' | 'caisse' | 'direction_kolave' | 'service' | 'entreprise' | 'zari' | 'stagiaire', Compte>;
  /** Dossier principal certifié (le compte stagiaire), un dossier en attente, une formation, une entreprise. */
  certifie: number;
  /**
   * Third person seeded (index 2), the first index for which the certification rule of `semer`
   * gives `en_attente`.
   */
  enAttente: number;
  formation: number;
  /**
   * Same id as `comptes.entreprise.id`, used to build the path of the edit screen.
   */
  entrepriseListee: number;
  /** Nom d'une personne des listes, à chercher dans les écrans. */
  nomLong: string;
  /**
   * Title of the first seeded offer only; the other four carry a different wording, so a row found
   * by this text is that offer's.
   */
  titreOffre: string;
}

/** Une fenêtre ouverte depuis l'écran : `ouvrir` la montre, `nom` est son nom accessible. */
export interface Fenetre {
  /**
   * Passed to `getByRole('dialog')`: a string matches as a case-insensitive substring, a RegExp
   * covers titles known only in part. It also labels the problems reported for the window.
   */
  nom: string | RegExp;
  /**
   * Only triggers the opening: `parcourir` then waits for the dialog, checks it and closes it with
   * Escape. It runs once at 1366 px and again at 390 px, so the same gesture has to work in both
   * layouts.
   */
  ouvrir: (page: Page) => Promise<void>;
}

/**
 * One stop of the tour, loaded twice by `parcourir`, first at a computer width and then at a phone
 * width.
 */
export interface Ecran {
  /**
   * Path without a host, handed as is to `page.goto`. The same path may appear in several entries
   * that differ by their `stockage`.
   */
  chemin: string;
  /** Un texte que l'écran montre une fois ses données arrivées. */
  attendu: string | RegExp;
  /** Écran de liste : ses cellules ne coupent aucun mot aux largeurs des ordinateurs. */
  liste?: boolean;
  /** Réglages de l'appareil posés avant d'ouvrir l'écran (mode d'affichage gardé, par exemple). */
  stockage?: Record<string, string>;
  /**
   * Opened in this order on the page already loaded, without a reload between them, so each window
   * must leave the screen usable for the next once Escape has closed it.
   */
  fenetres?: Fenetre[];
}

/**
 * Picked by `i % 6`, so 30 people share six names; the marker and index added in `semer` tell them
 * apart. The first entry also builds `nomLong`.
 */
const NOMS = [
  'Kabeya Ngalula Mwamba Ruth-Espérance',
  'Tshibangu Mukendi Kalonji Jean-Baptiste',
  'Mbuyi Kanku Ilunga Marie-Chantal',
  'Lukusa Mutombo Kasongo Emmanuel',
  'Ngoy Banza Mwenze Bénédicte',
  'Kalala Tshimanga Mulumba Christophe',
];
const NATIONALITES = ['Congolaise', 'Rwandaise', 'Burundaise'];

/**
 * A promise, not a buffer: encoding starts when the module loads and `semer` awaits the result
 * just before the upload.
 */
const PNG = sharp({ create: { width: 96, height: 96, channels: 3, background: { r: 40, g: 110, b: 170 } } }).png().toBuffer();

/**
 * Builds one parameterised INSERT: `{ numero, nom_entreprise }` gives `(numero, nom_entreprise)
 * VALUES (?, ?)`. `Object.keys` and `Object.values` follow the same order, which keeps each value
 * under its column. Table and column names go into the SQL text as they are, so they must be
 * literals of this code; only values go through placeholders.
 */
async function inserer(bd: Base, table: string, colonnes: Record<string, unknown>): Promise<number> {
  const noms = Object.keys(colonnes);
  const r = (await bd.executer(
    `INSERT INTO ${table} (${noms.join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`,
    Object.values(colonnes),
  )) as ResultSetHeader;
  // Auto-increment id of the new row, which callers keep when later rows must refer to it.
  return r.insertId;
}

/**
 * Holds the promise and not its result, so calls made while the seeding is still running share it.
 * A rejected promise is kept too: later calls in this process fail with the same error.
 */
let semees: Promise<Donnees> | null = null;

/**
 * Les données du tour, écrites une seule fois pour toute la série de tests : le premier processus qui
 * prend le verrou de la base les écrit et les décrit dans un fichier, les suivants relisent ce fichier.
 */
export function donneesTour(bd: Base, request: APIRequestContext): Promise<Donnees> {
  // The assignment happens before the first wait ends, so two simultaneous calls cannot both start
  // the work. The `bd` and `request` of the first call are the ones used; those of later calls are
  // ignored.
  semees ??= (async () => {
    // The file holds row ids that mean something in one database only, hence the database name in
    // its path.
    const fichier = path.join(os.tmpdir(), `velk-tour-${process.env.VELK_E2E_BASE}.json`);
    // Waits up to 120 seconds for another process to finish seeding.
    await bd.executer("SELECT GET_LOCK('velk_tour_ecrans', 120)");
    try {
      // Tested after the lock is requested: a process that waited finds the file its predecessor
      // wrote. Tested before, two processes could both see no file and both seed.
      if (fs.existsSync(fichier)) return JSON.parse(fs.readFileSync(fichier, 'utf8')) as Donnees;
      const donnees = await semer(bd, request);
      // Written once every insert has succeeded and before the lock is released. If `semer`
      // throws, no file is left, so a later process does not read a half-built description.
      fs.writeFileSync(fichier, JSON.stringify(donnees));
      return donnees;
    } finally {
      // Runs after a failure as well, so that waiting processes are not held until their timeout.
      await bd.executer("SELECT RELEASE_LOCK('velk_tour_ecrans')");
    }
  })();
  return semees;
}

/**
 * Order matters, since each step uses ids from earlier ones: service, formations, accounts,
 * people, photo, then the requests and offers that point to them all.
 */
async function semer(bd: Base, request: APIRequestContext): Promise<Donnees> {
  // Added to the names of the seeded rows; many screens are considered loaded once this text
  // shows.
  const marque = prefixe('Tour');
  const service = await inserer(bd, 'services', {
    nom_service: `Service des Métiers de l’Électricité et du Froid ${marque}`,
    slug: `electricite-froid-${marque}`.toLowerCase(),
  });
  // Kept in insertion order: later loops spread rows over it by modulo, and index 0 becomes
  // `Donnees.formation`.
  const formations: number[] = [];
  // The first name must stay first: the public detail screen of `formations[0]` expects exactly
  // this wording followed by the marker.
  for (const nom of [
    'Maintenance des installations frigorifiques et de climatisation',
    'Électricité industrielle et bâtiment',
    'Coupe, couture et stylisme',
    'Développement web et mobile',
  ]) {
    const id = await inserer(bd, 'formations', {
      nom_formation: `${nom} ${marque}`,
      service_id: service,
      calendrier_mode: 'en_cours',
      date_debut: '2026-01-05',
      date_fin: '2026-07-31',
    });
    await inserer(bd, 'metiers', { formation_id: id, nom_metier: 'Technicien de maintenance', ordre: 1 });
    formations.push(id);
  }
  // The formations were inserted straight into the tables, so the server's own statement is run
  // here, once all four are in.
  await bd.executer(SQL_INCREMENTER_VERSION_CATALOGUE);

  // Empty despite its type: six keys are filled by the loop below, and `stagiaire` exists only
  // after the certified person has been inserted.
  const comptes = {} as Donnees['comptes'];
  for (const type of ['velk', 'caisse', 'direction_kolave', 'service', 'entreprise', 'zari'] as const) {
    comptes[type] = await bd.creerCompte(type);
  }
  // Ties the service account to the service that owns the four formations; its list screens expect
  // their marker.
  await bd.executer('UPDATE utilisateurs SET service_id = ?, nom_complet = ? WHERE id = ?', [service, 'Agent du service électricité', comptes.service.id]);
  const nomEntreprise = `Société Industrielle de Maintenance et de Froid du Kasaï ${marque}`;
  await bd.executer(
    'UPDATE utilisateurs SET nom_entreprise = ?, telephone_entreprise = ?, adresse_entreprise = ?, numero_affiliation_velk = ? WHERE id = ?',
    [nomEntreprise, '+243 990 000 111', 'Avenue de la Libération 1234, Quartier Industriel, Commune de Lumbara', `AF-${marque}`, comptes.entreprise.id],
  );
  // Carries the same number as the account's `numero_affiliation_velk`, while the next row has no
  // `utilisateur_id` and stands for a number not yet taken by an account.
  await inserer(bd, 'affiliations_entreprise', { numero: `AF-${marque}`, nom_entreprise: nomEntreprise, utilisateur_id: comptes.entreprise.id });
  await inserer(bd, 'affiliations_entreprise', { numero: `AF-LIBRE-${marque}`, nom_entreprise: `Coopérative Agricole des Producteurs Réunis ${marque}` });

  // Trente personnes : certifiées ou en attente, deux formations pour certaines, photos, emplois.
  const personnes: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Two people out of three are certified: indexes 0 and 1 are, 2 is not, giving 20 certified
    // and 10 pending. The picks of `certifie`, `enAttente` and the recruited people all rest on
    // this rule.
    const certifiee = i % 3 !== 2;
    // True for 4, 9, 14, 19, 24 and 29, so six people have an employer. The cycle of five crosses
    // the cycle of three, which mixes employed people among certified and pending ones.
    const employe = i % 5 === 4;
    // The index is what keeps names, emails, codes and phone numbers distinct within a run: index
    // 7 reuses `NOMS[1]` but ends in 7. In the phone number it is padded to two digits, before
    // five digits from the clock. The birth date is always valid, with months from 01 to 09 and
    // days from 10 to 19.
    const id = await inserer(bd, 'apprenants', {
      nom: `${NOMS[i % NOMS.length]} ${marque} ${i}`,
      sexe: i % 2 ? 'masculin' : 'feminin',
      telephone: `+24381${String(i).padStart(2, '0')}${String(Date.now() % 100000).padStart(5, '0')}`,
      email: `personne.${i}.${marque}@fournisseur-de-courriel.example`.toLowerCase(),
      formation_id: formations[i % formations.length],
      statut: certifiee ? 'reussite' : 'en_attente',
      promotion: String(2024 + (i % 3)),
      lieu_naissance: 'Lumbara-Kasaï Oriental',
      date_naissance: `199${i % 10}-0${(i % 9) + 1}-1${i % 10}`,
      etat_civil: ['celibataire', 'marie', 'divorce'][i % 3],
      nationalite: NATIONALITES[i % 3],
      niveau_etudes: 'Diplôme d’État en électricité',
      adresse_physique: 'Avenue des Cliniques 45, Quartier Kimbanseke, Commune de Lumbara',
      statut_emploi: employe ? 'deja_employe' : 'sans_emploi',
      entreprise_actuelle: employe ? nomEntreprise : null,
      taux_reussite: certifiee ? 87.5 : null,
      code_apprenant: `VK-${marque}-${i}`,
    });
    // Position in this array equals the loop index, which the filters further down rely on.
    personnes.push(id);
    // Eight people (0, 4, … 28) get a second row linked by `stagiaire_id`. As `i` is a multiple of
    // 4, the main row is in `formations[0]` and this one in `formations[1]`. Its id is not kept,
    // so cards, photos and requests concern main rows only.
    if (i % 4 === 0) {
      await inserer(bd, 'apprenants', {
        nom: `${NOMS[i % NOMS.length]} ${marque} ${i}`,
        sexe: i % 2 ? 'masculin' : 'feminin',
        stagiaire_id: id,
        formation_id: formations[(i + 1) % formations.length],
        statut: 'en_attente',
        promotion: '2026',
      });
    }
  }
  const [certifie, enAttente] = [personnes[0], personnes[2]];
  // Copies the stored password of the velk account, so the trainee gets a password without one
  // being set through the screens.
  await bd.executer('UPDATE apprenants SET mot_de_passe = (SELECT mot_de_passe FROM utilisateurs WHERE id = ?) WHERE id = ?', [comptes.velk.id, certifie]);
  // Read back from the table rather than rebuilt, so the account carries the address as stored.
  const [{ email: emailStagiaire }] = (await bd.executer('SELECT email FROM apprenants WHERE id = ?', [certifie])) as Array<{ email: string }>;
  comptes.stagiaire = { id: certifie, email: emailStagiaire, type: 'stagiaire' };

  // Une vraie photo téléversée, puis la même pour une personne sur trois.
  const jeton = await bd.creerJeton(comptes.velk);
  // Goes through the real route so that the server stores the file and returns the `photo` value;
  // that value is then reused for the others without further uploads.
  const reponse = await request.post(`/api/stagiaires/${certifie}/photo`, {
    headers: { Authorization: `Bearer ${jeton}` },
    multipart: { photo: { name: 'portrait.png', mimeType: 'image/png', buffer: await PNG } },
  });
  // Stops the seeding here: the error reaches `donneesTour`, which releases the lock and writes no
  // file.
  if (!reponse.ok()) throw new Error(`Photo du tour refusée : ${reponse.status()}`);
  const { data } = (await reponse.json()) as { data: { photo: string } };
  // The ids are joined into the SQL text, which works because they are numbers returned by
  // `inserer`. The list holds ten people (0, 3, … 27), the certified account among them.
  await bd.executer(`UPDATE apprenants SET photo = ? WHERE id IN (${personnes.filter((_, i) => i % 3 === 0).join(',')})`, [data.photo]);

  for (const [i, id] of personnes.entries()) {
    // Same ten people as the photos. Status and date follow the same parity test, so a delivered
    // card has a date and a pending one has null: 3 is delivered, 6 is pending.
    if (i % 3 === 0) await inserer(bd, 'carte_stagiaire', { apprenant_id: id, statut: i % 2 ? 'delivree' : 'en_attente', date_delivrance: i % 2 ? '2026-12-07' : null });
  }
  // Demandes de l'entreprise : recrutements (traités ou non, commentés), formations, stagiaires formés.
  for (const [i, id] of personnes.filter((_, i) => i % 3 === 1).slice(0, 6).entries()) {
    // Here `i` is the position in the filtered list, 0 to 5, and not the person's index: the
    // people are 1, 4, 7, 10, 13 and 16, all certified.
    const [{ nom }] = (await bd.executer('SELECT nom FROM apprenants WHERE id = ?', [id])) as Array<{ nom: string }>;
    // Positions 1, 3 and 5 are handled, 0 and 3 have a comment, so comments appear on both an open
    // and a handled request.
    await inserer(bd, 'demandes_travail', {
      entreprise_id: comptes.entreprise.id,
      apprenant_id: id,
      nom_apprenant: nom,
      formation: `Maintenance des installations frigorifiques et de climatisation ${marque}`,
      nom_entreprise: nomEntreprise,
      email_entreprise: comptes.entreprise.email,
      telephone_entreprise: '+243 990 000 111',
      adresse_entreprise: 'Avenue de la Libération 1234, Quartier Industriel, Commune de Lumbara',
      traitee: i % 2,
      commentaire: i % 3 === 0 ? 'Nous souhaitons rencontrer cette personne pour un poste de technicien frigoriste.' : null,
    });
  }
  // Four rounds, one per formation, each writing two separate requests with their own choices and
  // free proposals; odd rounds are marked as handled.
  for (let i = 0; i < 4; i++) {
    const demande = await inserer(bd, 'demandes_formation', {
      entreprise_id: comptes.entreprise.id,
      formation_id: formations[i % formations.length],
      nombre_agents: 12,
      message: 'Formation souhaitée pour nos agents de maintenance au premier trimestre.',
      nom_entreprise: nomEntreprise,
      email_entreprise: comptes.entreprise.email,
      telephone_entreprise: '+243 990 000 111',
      adresse_entreprise: 'Avenue de la Libération 1234, Commune de Lumbara',
      traitee: i % 2,
    });
    await inserer(bd, 'demandes_formation_choix', { demande_id: demande, formation_id: formations[i % formations.length] });
    await inserer(bd, 'propositions_formations', { demande_id: demande, entreprise_id: comptes.entreprise.id, nom_formation: 'Sécurité au travail et prévention des risques' });
    const besoin = await inserer(bd, 'demandes_stagiaires_formes', {
      entreprise_id: comptes.entreprise.id,
      nombre_stagiaires: 5,
      message: 'Recrutement de techniciens pour l’extension de notre atelier.',
      nom_entreprise: nomEntreprise,
      email_entreprise: comptes.entreprise.email,
      telephone_entreprise: '+243 990 000 111',
      adresse_entreprise: 'Avenue de la Libération 1234, Commune de Lumbara',
      traitee: i % 2,
    });
    // Shifted by one from the training request of the same round; the modulo brings round 3 back
    // to `formations[0]`.
    await inserer(bd, 'demandes_stagiaires_formes_choix', { demande_id: besoin, formation_id: formations[(i + 1) % formations.length] });
    await inserer(bd, 'demandes_stagiaires_formes_propositions', { demande_id: besoin, nom_formation: 'Maintenance industrielle' });
  }
  // Offres de l'office de l'emploi, candidatures de la personne certifiée.
  const titreOffre = `Développeur web et mobile confirmé ${marque}`;
  for (let i = 0; i < 5; i++) {
    // Only offer 0 bears `titreOffre`. Offer 4 has a deadline far in the past, so the lists also
    // receive an expired offer.
    const offre = await inserer(bd, 'offres_zari', {
      zari_compte_id: comptes.zari.id,
      titre: i === 0 ? titreOffre : `Technicien frigoriste en maintenance industrielle ${marque} ${i}`,
      employeur: 'Office National de l’Emploi et de la Formation Professionnelle',
      classification: 'Technicien qualifié',
      localisation: 'Lumbara, Commune de la Gombe',
      nombre_postes: 3,
      date_limite: i === 4 ? '2020-01-31' : '2027-03-01',
      date_contrat: '2027-04-01',
      details_mission: '<ul><li>Entretien des groupes frigorifiques</li><li>Dépannage des installations</li></ul>',
      statut: 1,
    });
    // The first four people apply to each of the five offers, 20 rows in all. The trainee account
    // is person 0, which is why its applications screen can expect `titreOffre`.
    for (const id of personnes.slice(0, 4)) await inserer(bd, 'postulations_zari', { offre_id: offre, apprenant_id: id });
  }
  // `nomLong` repeats by hand the name pattern used for index 0; changing one without the other
  // would leave the list screens waiting for a name that no row has.
  return {
    marque,
    comptes,
    certifie,
    enAttente,
    formation: formations[0],
    entrepriseListee: comptes.entreprise.id,
    nomLong: `${NOMS[0]} ${marque} 0`,
    titreOffre,
  };
}

/** Ouvre la fenêtre des filtres d'une liste (le bouton « Filtrer », avec ou sans compteur). */
const filtres = (nom: string | RegExp): Fenetre => ({
  nom,
  // Anchored at the start only, so a counter after the word still matches. The click gives up
  // after 8 seconds, which makes a missing button fail quickly.
  ouvrir: (page) => page.getByRole('button', { name: /^Filtrer/ }).first().click({ timeout: 8000 }),
});

/** Ouvre une fenêtre par le premier bouton de ce nom dans la ligne qui porte `texte`. */
const depuisLigne = (texte: string, bouton: string | RegExp, nom: string | RegExp): Fenetre => ({
  nom,
  // `hasText` looks for a substring and the first matching row wins. With `nomLong` two rows can
  // match, the main one and its second formation, and either may come first.
  ouvrir: (page) => page.getByRole('row').filter({ hasText: texte }).first().getByRole('button', { name: bouton }).first().click({ timeout: 8000 }),
});

/** Le panneau de la cloche ; sur un téléphone, l'espace stagiaire la range dans son menu. */
const cloche: Fenetre = {
  nom: 'Notifications',
  async ouvrir(page) {
    // A locator is resolved again at each use, so the same variable finds the bell after the menu
    // has been opened.
    const bouton = page.getByRole('button', { name: 'Notifications' });
    // `isVisible` answers at once without waiting; `parcourir` has already waited for the screen's
    // data when this runs.
    if (!(await bouton.isVisible())) await page.getByRole('button', { name: 'Ouvrir le menu' }).click({ timeout: 8000 });
    await bouton.click({ timeout: 8000 });
  },
};

/** Ouvre une fenêtre par le premier bouton de ce nom. */
const parBouton = (bouton: string | RegExp, nom: string | RegExp): Fenetre => ({
  nom,
  // A string name matches any button containing it, whatever the case, so the first one in
  // document order is clicked.
  ouvrir: (page) => page.getByRole('button', { name: bouton }).first().click({ timeout: 8000 }),
});

export type Espace = 'public' | 'velk' | 'caisse' | 'direction_kolave' | 'service' | 'entreprise' | 'stagiaire' | 'zari';

/** Les écrans de chaque espace, dans l'ordre du tour. */
export function ecransDe(espace: Espace, d: Donnees): Ecran[] {
  // Expecting the marker means waiting for at least one seeded row to show, where a fixed title
  // could be visible before the list is filled.
  const m = d.marque;
  // Every member of `Espace` has its case and there is no default: under strict null checks, a new
  // member without a case is a type error on the return.
  switch (espace) {
    case 'public':
      // No entry here opens a window. The last path matches no real screen on purpose: it brings
      // up the not-found page, which is checked like the others.
      return [
        { chemin: '/', attendu: 'Découvrir nos formations' },
        { chemin: '/formations', attendu: m, liste: true },
        { chemin: '/nos-formations', attendu: 'Nos formations' },
        { chemin: `/formations/${d.formation}`, attendu: `Maintenance des installations frigorifiques et de climatisation ${m}` },
        { chemin: '/connexion', attendu: 'Se connecter' },
        { chemin: '/espace-stagiaire', attendu: 'Espace Stagiaire' },
        { chemin: '/inscription-stagiaire', attendu: 'Créez votre compte stagiaire' },
        { chemin: '/inscription-entreprise', attendu: 'VELK KOLAVE Ravodor' },
        { chemin: '/mot-de-passe-oublie', attendu: 'VELK KOLAVE Ravodor' },
        { chemin: '/mot-de-passe-stagiaire-oublie', attendu: 'Mot de passe oublié' },
        { chemin: '/application', attendu: 'VELK KOLAVE Ravodor, partout avec vous' },
        { chemin: '/nulle/part', attendu: 'Page introuvable' },
      ];
    case 'velk':
      // The edit screen uses the certified person, while the caisse space opens the pending one,
      // so the form is checked in both states.
      return [
        { chemin: '/velk', attendu: 'Tableau de bord VELK', fenetres: [cloche] },
        {
          chemin: '/velk/stagiaires',
          attendu: d.nomLong,
          liste: true,
          fenetres: [
            filtres('Filtrer les stagiaires'),
            depuisLigne(d.nomLong, 'Modifier le statut de certification', 'Modifier le statut du dossier'),
            depuisLigne(d.nomLong, 'Modifier le stagiaire', 'Modifier Stagiaire'),
          ],
        },
        { chemin: '/velk/stagiaires/nouveau', attendu: 'Situation d’emploi' },
        { chemin: `/velk/stagiaires/${d.certifie}/modifier`, attendu: 'Modifier le stagiaire' },
        { chemin: '/velk/inscriptions', attendu: m, liste: true, fenetres: [depuisLigne(m, 'Résultat', 'Publication du résultat')] },
        { chemin: '/velk/competences', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/velk/resultats', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/velk/interessant', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/velk/formations', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: `/velk/formations/${d.formation}/modifier`, attendu: 'Modifier la formation' },
        { chemin: '/velk/demandes-recrutement', attendu: m, liste: true, fenetres: [filtres(/Filtrer/), parBouton('Voir le détail', 'Détail de la compétence formée')] },
        { chemin: '/velk/stagiaires-demandes', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/velk/commentaires', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/velk/demandes-formation', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/velk/offres-zari', attendu: d.titreOffre, liste: true },
        { chemin: '/velk/entreprises', attendu: m, liste: true, fenetres: [filtres('Filtrer les entreprises')] },
        { chemin: '/velk/entreprises/nouvelle', attendu: 'Réserver un numéro d’affiliation' },
        { chemin: `/velk/entreprises/${d.entrepriseListee}/modifier`, attendu: m },
      ];
    case 'caisse':
      return [
        { chemin: '/caisse', attendu: 'Tableau de bord' },
        { chemin: '/caisse/stagiaires', attendu: d.nomLong, liste: true, fenetres: [filtres('Filtrer les stagiaires')] },
        { chemin: '/caisse/stagiaires/nouveau', attendu: 'Situation d’emploi' },
        { chemin: `/caisse/stagiaires/${d.enAttente}/modifier`, attendu: 'Modifier le stagiaire' },
        { chemin: '/caisse/profil', attendu: 'Mon profil' },
      ];
    case 'direction_kolave':
      return [
        { chemin: '/direction-provinciale', attendu: 'Tableau de bord' },
        { chemin: '/direction-provinciale/competences-certifiees', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/direction-provinciale/profil', attendu: 'Mon profil' },
      ];
    case 'service':
      return [
        { chemin: '/service', attendu: 'Vue d\'ensemble' },
        { chemin: '/service/filieres', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/service/stagiaires', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/service/profil', attendu: 'Mon profil' },
      ];
    case 'entreprise':
      // The skills screens appear twice, once per display mode, each entry setting its mode
      // explicitly because the stored choice outlasts a navigation. Only a table view can be
      // marked `liste`, as the cut-word check reads `td` and `th` cells. The values are stored
      // before `goto`, so the page must already be on the site's origin.
      return [
        { chemin: '/entreprise', attendu: 'Bienvenue', fenetres: [cloche] },
        { chemin: '/entreprise/formations', attendu: m, fenetres: [filtres(/Filtrer/)] },
        {
          chemin: '/entreprise/competences',
          attendu: m,
          stockage: { competences_vue_affichage: 'grille' },
          fenetres: [filtres(/Filtrer/), parBouton('Exprimer un besoin en compétences', /Besoin en compétences/)],
        },
        { chemin: '/entreprise/competences', attendu: m, liste: true, stockage: { competences_vue_affichage: 'tableau' } },
        { chemin: '/entreprise/competences-recrutees', attendu: 'Compétences déjà recrutées', stockage: { competences_recrutees_vue_affichage: 'grille' } },
        { chemin: '/entreprise/competences-recrutees', attendu: 'Compétences déjà recrutées', stockage: { competences_recrutees_vue_affichage: 'tableau' } },
        {
          chemin: '/entreprise/recrutements',
          attendu: m,
          liste: true,
          fenetres: [filtres(/Filtrer/), parBouton("Ajouter un commentaire à transmettre à l'VELK", 'Détail de la demande')],
        },
        { chemin: '/entreprise/stagiaires-demandes', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/entreprise/demandes-formation', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/entreprise/profil', attendu: 'Mon profil' },
      ];
    case 'stagiaire':
      // The detail window is named after the offer itself, so `titreOffre` serves to find the row
      // and then to recognise the dialog.
      return [
        { chemin: '/stagiaire', attendu: 'Bienvenue', fenetres: [cloche] },
        { chemin: '/stagiaire/formations', attendu: 'Liste des formations' },
        { chemin: '/stagiaire/offres-zari', attendu: d.titreOffre, liste: true },
        { chemin: '/stagiaire/mes-candidatures', attendu: d.titreOffre, liste: true, fenetres: [depuisLigne(d.titreOffre, 'Voir le détail', d.titreOffre)] },
        { chemin: '/stagiaire/profil', attendu: 'Mon profil' },
      ];
    case 'zari':
      // The offers window has the same name as the button that opens it; the role, button or
      // dialog, tells them apart.
      return [
        { chemin: '/zari-espace', attendu: 'Tableau de bord', fenetres: [cloche] },
        { chemin: '/zari-espace/offre-emploi', attendu: d.titreOffre, liste: true, fenetres: [filtres(/Filtrer/), parBouton("Ajouter une offre d'emploi", "Ajouter une offre d'emploi")] },
        { chemin: '/zari-espace/competences-formees', attendu: m, liste: true, fenetres: [filtres(/Filtrer/)] },
        { chemin: '/zari-espace/postulants', attendu: d.titreOffre, liste: true, fenetres: [filtres(/Filtrer/), depuisLigne(d.titreOffre, 'Voir le détail', d.titreOffre)] },
        { chemin: '/zari-espace/profil', attendu: 'Mon profil' },
      ];
  }
}
