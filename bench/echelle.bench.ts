// Croissance de l'institut : 5 000, 50 000 puis 200 000 personnes (demandes et comptes en nombre fixe).
// À chaque taille, par l'API : la liste des stagiaires (page 1, filtres par défaut), la recherche du
// guichet carte, la cloche de l'VELK et celle d'un service, pour un lecteur régulier (marqueurs posés
// avant les 200 dernières lignes). Objectif : à 200 000 personnes, chaque médiane au plus 3 fois celle à
// 5 000. À côté, sans objectif : le nombre de la liste recompté après une écriture, une recherche qui ne
// trouve qu'une personne, les cloches d'un lecteur neuf (sans marqueur) ; puis l'EXPLAIN des lectures.
import type { AddressInfo } from 'node:net';
import type { Request } from 'express';
import mysql from 'mysql2/promise';
import { creerApplication } from '../server/application.ts';
import { fermerPool, requete, type Valeur } from '../server/db.ts';
import { requeteRecherche } from '../server/dossiers/ficheCarte.ts';
import { LISTE_STAGIAIRES, requeteComptageStagiaires } from '../server/dossiers/liste.ts';
import { positionnel, type Fragment } from '../server/listes/fragment.ts';
import { preparerListe } from '../server/listes/servirListe.ts';
import { STAGIAIRES_INSTITUT } from '../server/notifications/categoriesInstitut.ts';
import { requetesClocheService } from '../server/notifications/service.ts';
import type { Lecteur } from '../server/notifications/vues.ts';
import { creerJetonTest } from '../test/jetons.ts';
import { baseDeMesure, clientHttp, milieu, nomPersonne, objectif, poolNu, seriesAlternees } from './base.ts';
import { LIGNES_RECENTES, remplirEchelle, type Echelle } from './donneesEchelle.ts';

const TAILLES = [5_000, 50_000, 200_000];
const OBJECTIF = 3;
/** Tours de mesure : au moins le minimum, puis jusqu'au maximum tant que le tour reste dans le budget. */
const TOURS_MIN = 7;
const TOURS_MAX = 40;
const BUDGET_MS = 25_000;
const TERME_COURANT = 'Mutombo Kalonji';

interface Lecture {
  nom: string;
  /** Sans objectif : donnée à côté. */
  information?: string;
  appel: () => Promise<void>;
}

/** Les comptes, jetons et marqueurs des lecteurs, dans la base de la taille mesurée. */
async function lecteurs(e: Echelle) {
  const velkNeuf = Number((await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur) VALUES ('velk2@exemple.cd', '-', 'velk')")).insertId);
  const serviceNeuf = Number((await requete("INSERT INTO utilisateurs (email, mot_de_passe, type_utilisateur, service_id) VALUES ('service2@exemple.cd', '-', 'service', ?)", [e.serviceId])).insertId);
  const max = async (table: string) => Number((await requete<Array<{ m: number }>>(`SELECT COALESCE(MAX(id), 0) AS m FROM ${table}`))[0].m);
  const vues: Array<[number, string, string]> = [
    [e.velk, 'derniere_stagiaire_vue', e.marqueurDossiers],
    [e.velk, 'derniere_demande_vue', String((await max('demandes_travail')) - 20)],
    [e.velk, 'derniere_demande_formation_velk_vue', String((await max('demandes_formation')) - 20)],
    [e.velk, 'derniere_demande_stagiaires_formes_velk_vue', String((await max('demandes_stagiaires_formes')) - 20)],
    [e.velk, 'derniere_entreprise_vue', String((await max('utilisateurs')) - 20)],
    [e.velk, 'derniere_commentaire_vue', '2026-01-01 00:00:00.000000'],
    [e.service, 'derniere_dossier_service_vue', e.marqueurDossiers],
    [e.service, 'derniere_resultat_service_vue', e.marqueurResultats],
  ];
  await requete('INSERT INTO notifications_vues (utilisateur_id, cle, valeur) VALUES ?', [vues]);
  // Chaque taille part d'une version des dossiers plus grande que celles des tailles d'avant : les nombres
  // gardés par ce processus pour une autre base ne servent jamais.
  await requete("INSERT INTO versions_donnees (nom, version) VALUES ('stagiaires', ?)", [e.personnes]);
  return {
    velk: await creerJetonTest(e.velk, 'velk', 86_400),
    velkNeuf: await creerJetonTest(velkNeuf, 'velk', 86_400),
    guichet: await creerJetonTest(1, 'carte_stagiaire', 86_400),
    service: await creerJetonTest(e.service, 'service', 86_400),
    serviceNeuf: await creerJetonTest(serviceNeuf, 'service', 86_400),
  };
}

/** Médianes (ms) de lectures lancées à tour de rôle ; tours bornés par le budget de temps. */
async function medianes(lectures: Lecture[]): Promise<number[]> {
  await seriesAlternees(2, lectures.map((l) => l.appel));
  const series = lectures.map(() => [] as number[]);
  const debut = performance.now();
  for (let tour = 0; tour < TOURS_MAX && (tour < TOURS_MIN || performance.now() - debut < BUDGET_MS); tour++) {
    const t = await seriesAlternees(1, lectures.map((l) => l.appel));
    t.forEach((s, i) => series[i].push(s[0]));
  }
  return series.map(milieu);
}

const requeteDe = (role: string) => ({ query: {}, identite: { account_id: 1, role } }) as unknown as Request;

/** Les instructions que lit une catégorie de la cloche, enregistrées en les exécutant. */
function enregistreur(journal: Array<{ sql: string; valeurs: readonly Valeur[] }>): Lecteur {
  return {
    query(sql, valeurs = []) {
      journal.push({ sql, valeurs });
      return requete(sql, valeurs as Valeur[]);
    },
  };
}

/** Les instructions changées, pour leur EXPLAIN. */
async function instructions(e: Echelle, serviceNeuf: number): Promise<Array<{ nom: string; sql: string; valeurs: readonly Valeur[] }>> {
  const l = await preparerListe(requeteDe('velk'), LISTE_STAGIAIRES);
  const page = positionnel({ sql: l.sql, params: l.params });
  const comptage = positionnel(requeteComptageStagiaires(l.etat));
  const recherche = requeteRecherche(nomPersonne(Math.floor(e.personnes / 2)))!;
  const out: Array<{ nom: string; sql: string; valeurs: readonly Valeur[] }> = [
    { nom: 'liste des stagiaires, page 1', sql: `${page.sql} LIMIT 50 OFFSET 0`, valeurs: page.valeurs },
    { nom: 'liste des stagiaires, nombre de personnes', ...comptage },
    { nom: 'recherche du guichet carte (terme rare)', sql: recherche.sql, valeurs: recherche.valeurs as Valeur[] },
  ];
  for (const [qui, marqueur] of [['lecteur régulier', e.marqueurDossiers], ['lecteur neuf', '']] as const) {
    const journal: Array<{ sql: string; valeurs: readonly Valeur[] }> = [];
    const ctx = { lecteur: enregistreur(journal), role: 'velk', utilisateurId: e.velk, horloge: '' };
    await STAGIAIRES_INSTITUT.compter(ctx, marqueur);
    await STAGIAIRES_INSTITUT.elements(ctx, marqueur, 5);
    journal.forEach((j, i) => out.push({ nom: `cloche de l'VELK, nouveaux dossiers (${qui}), instruction ${i + 1}`, ...j }));
  }
  for (const [qui, compte, m] of [
    ['lecteur régulier', e.service, { dossiers: e.marqueurDossiers, resultats: e.marqueurResultats }],
    ['lecteur neuf', serviceNeuf, { dossiers: '', resultats: '' }],
  ] as const) {
    const c = requetesClocheService(e.serviceId, compte, m);
    for (const [nom, f] of [['compteurs', c.compteurs], ['dossiers', c.dossiers(8)], ['résultats', c.resultats(8)]] as Array<[string, Fragment]>) {
      out.push({ nom: `cloche du service, ${nom} (${qui})`, ...positionnel(f) });
    }
  }
  return out;
}

/** Une ligne d'EXPLAIN, en court : id, type de sélection, table, accès, index, lignes estimées, extra. */
async function expliquer(nu: mysql.Pool, sql: string, valeurs: readonly Valeur[]): Promise<string[]> {
  const [lignes] = await nu.query<mysql.RowDataPacket[]>(`EXPLAIN ${sql}`, valeurs as unknown[]);
  return lignes.map((l) => `    ${String(l.id ?? '').padEnd(3)} ${String(l.select_type).padEnd(20)} ${String(l.table ?? '').padEnd(14)} ${String(l.type ?? '').padEnd(16)} ${String(l.key ?? '—').padEnd(34)} ${String(l.rows ?? '').padStart(7)}  ${l.Extra ?? ''}`);
}

async function mesurerTaille(personnes: number, dernier: boolean): Promise<Map<string, number>> {
  const supprimer = await baseDeMesure();
  const nu = poolNu();
  const serveur = creerApplication({ dossierClient: null }).listen(0, '127.0.0.1');
  try {
    await new Promise<void>((r) => (serveur.listening ? r() : serveur.once('listening', () => r())));
    const t0 = performance.now();
    const e = await remplirEchelle(personnes);
    const j = await lecteurs(e);
    console.log(`\n${personnes.toLocaleString('fr-FR')} personnes (${e.lignes.toLocaleString('fr-FR')} lignes), remplies en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const client = clientHttp(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`);
    const api = (chemin: string, jeton: string) => client(chemin, { authorization: `Bearer ${jeton}`, 'accept-encoding': 'gzip' });
    const page = api('/stagiaires?page=1', j.velk);
    const rare = nomPersonne(Math.floor(personnes / 2));
    const lectures: Lecture[] = [
      { nom: 'GET /api/stagiaires?page=1', appel: page },
      { nom: `recherche du guichet carte « ${TERME_COURANT} »`, appel: api(`/carte-stagiaire/stagiaires?q=${encodeURIComponent(TERME_COURANT)}`, j.guichet) },
      { nom: 'cloche de l’VELK', appel: api('/notifications', j.velk) },
      { nom: 'cloche du service', appel: api('/service/notifications', j.service) },
      {
        nom: 'GET /api/stagiaires?page=1, nombre recompté', information: 'après une écriture de nos routes',
        appel: async () => {
          await requete("INSERT INTO versions_donnees (nom, version) VALUES ('stagiaires', 1) ON DUPLICATE KEY UPDATE version = version + 1");
          await page();
        },
      },
      { nom: 'recherche du guichet carte, une seule personne', information: 'LIKE « %…% » : tout l’index des noms est lu', appel: api(`/carte-stagiaire/stagiaires?q=${encodeURIComponent(rare)}`, j.guichet) },
      { nom: 'cloche de l’VELK, lecteur neuf', information: 'sans marqueur, chaque ligne à valider est comptée', appel: api('/notifications', j.velkNeuf) },
      { nom: 'cloche du service, lecteur neuf', information: 'sans marqueur, tout le service est compté', appel: api('/service/notifications', j.serviceNeuf) },
    ];
    // Trois séries, chacune en alternance : les lectures à objectif, puis celles données à côté, puis le nombre
    // recompté, dont l'écriture ferait recompter les pages des deux autres séries.
    const series = [lectures.slice(0, 4), lectures.slice(5), [lectures[4]]];
    const resultat = new Map<string, number>();
    for (const serie of series) {
      const m = await medianes(serie);
      serie.forEach((l, i) => resultat.set(l.nom, m[i]));
    }
    for (const l of lectures) {
      console.log(`  ${l.nom.padEnd(58)} ${resultat.get(l.nom)!.toFixed(2).padStart(9)} ms${l.information ? `   (sans objectif : ${l.information})` : ''}`);
    }
    if (dernier) {
      const serviceNeuf = Number((await requete<Array<{ id: number }>>("SELECT id FROM utilisateurs WHERE email = 'service2@exemple.cd'"))[0].id);
      console.log(`\nEXPLAIN à ${personnes.toLocaleString('fr-FR')} personnes (lecteur régulier : ${LIGNES_RECENTES} lignes au-delà de ses marqueurs)`);
      for (const i of await instructions(e, serviceNeuf)) {
        console.log(`  ${i.nom}`);
        for (const l of await expliquer(nu, i.sql, i.valeurs)) console.log(l);
      }
    }
    return resultat;
  } finally {
    serveur.closeAllConnections();
    await new Promise<void>((r) => serveur.close(() => r()));
    await nu.end();
    await fermerPool();
    await supprimer();
  }
}

async function principal(): Promise<void> {
  const mesures: Array<Map<string, number>> = [];
  for (const [i, n] of TAILLES.entries()) mesures.push(await mesurerTaille(n, i === TAILLES.length - 1));
  console.log(`\nCroissance (médianes ; rapport à ${TAILLES[0].toLocaleString('fr-FR')} personnes)`);
  for (const [nom, base] of mesures[0]) {
    const ligne = TAILLES.map((n, i) => `${(mesures[i].get(nom)! / base).toFixed(2)}× à ${n / 1000}k`).join(', ');
    console.log(`  ${nom.padEnd(58)} ${ligne}`);
  }
  console.log(`\nObjectifs à ${TAILLES.at(-1)!.toLocaleString('fr-FR')} personnes`);
  for (const nom of [...mesures[0].keys()].slice(0, 4)) {
    objectif(`  ${nom}`, mesures.at(-1)!.get(nom)! / mesures[0].get(nom)!, { auPlus: OBJECTIF });
  }
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
