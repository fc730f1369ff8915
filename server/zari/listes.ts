// Les listes de l'office de l'emploi sur la couche des listes : ses offres (gestion), les offres publiées,
// les candidatures d'un stagiaire, les offres qui ont des candidats et leurs postulants (PDF).
//
// Filtres des listes d'offres : `q` cherche dans le titre, l'employeur, la classification et la
// localisation ; `statut` suit la règle des jours du badge d'une offre (expirée avant aujourd'hui, prête
// à expirer jusqu'à sept jours, en cours au-delà ou sans date limite), sur la date du jour de la base ;
// `date_debut` et `date_fin` bornent la date de publication de l'offre.
// Visibilité : un office ne voit que ses offres, l'VELK et les stagiaires toutes les offres publiées.
import type { Request } from 'express';
import { ligne, type Lecteur as LecteurBase } from '../db.ts';
import { dossierPrincipal } from '../dossiers/lecture.ts';
import { colonnesExcel, colonnesPdf, type ColonneExport } from '../exports/colonnes.ts';
import { like, param } from '../lecteurs.ts';
import { libelleSexe, listeFormations } from '../dossiers/libelles.ts';
import { filtreDatesCreation } from '../listes/dates.ts';
import { fragment, positionnel, type Fragment } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { erreurValidation } from '../reponse.ts';
import { COLONNES_OFFRE, offreIntrouvable, versOffre, type OffreEmploi } from './offres.ts';
import { dateFrIso } from '../dates.ts';

const lecteur = (req: Request) => ({ compte: req.identite!.account_id, role: req.identite!.role });
type Lecteur = ReturnType<typeof lecteur>;

/** Conditions de statut, sur l'alias `o`, selon la règle des jours du badge. */
export const CONDITIONS_STATUT: Readonly<Record<string, string>> = {
  en_cours: 'o.statut = 1 AND (o.date_limite IS NULL OR o.date_limite > CURDATE() + INTERVAL 7 DAY)',
  pret_expirer: 'o.statut = 1 AND o.date_limite BETWEEN CURDATE() AND CURDATE() + INTERVAL 7 DAY',
  expire: 'o.statut = 1 AND o.date_limite < CURDATE()',
};

const filtreRecherche: Filtre<any> = (req) => {
  const q = param(req, 'q');
  if (q === null) return null;
  return {
    condition: fragment('(o.titre LIKE :q OR o.employeur LIKE :q OR o.classification LIKE :q OR o.localisation LIKE :q)', { q: like(q) }),
  };
};

const filtreStatut: Filtre<any> = (req) => {
  const statut = param(req, 'statut');
  if (statut === null) return null;
  if (!Object.hasOwn(CONDITIONS_STATUT, statut)) throw erreurValidation('Statut d’offre invalide.');
  return { condition: fragment(CONDITIONS_STATUT[statut]) };
};

const FILTRES_OFFRES = [filtreRecherche, filtreStatut, filtreDatesCreation('o')];

/** Les offres que le lecteur voit : les siennes pour un office, toutes sinon. */
function portee(l: Lecteur): Fragment {
  return l.role === 'zari' ? fragment('o.zari_compte_id = :compte', { compte: l.compte }) : fragment('1 = 1');
}

const finirOffres = (lignes: Array<Record<string, unknown>>): OffreEmploi[] => lignes.map(versOffre);

/** Les offres de l'office, toutes, filtrées. */
export const LISTE_OFFRES_GESTION: DefinitionListe<Lecteur, OffreEmploi> = {
  preparer: lecteur,
  requete: ({ et }, l) => fragment(`SELECT ${COLONNES_OFFRE} FROM offres_zari o WHERE o.zari_compte_id = :compte${et}`, { compte: l.compte }),
  filtres: FILTRES_OFFRES,
  ordre: 'o.id DESC',
  parPage: 50,
  finir: finirOffres,
};

/** Les offres publiées, la plus récente d'abord (celles de l'office seul pour un office). */
export const LISTE_OFFRES_PUBLIEES: DefinitionListe<Lecteur, OffreEmploi> = {
  preparer: lecteur,
  requete: (_c, l) => {
    const p = portee(l);
    return fragment(`SELECT ${COLONNES_OFFRE} FROM offres_zari o WHERE o.statut = 1 AND ${p.sql}`, p.params);
  },
  ordre: 'o.id DESC',
  parPage: 50,
  finir: finirOffres,
};

export interface Postulation extends OffreEmploi {
  date_postulation: string;
}

/** Les candidatures du stagiaire (sa personne), la plus récente d'abord : les champs de l'offre et la date. */
export const LISTE_POSTULATIONS_STAGIAIRE: DefinitionListe<{ apprenant: number }, Postulation> = {
  preparer: async (req) => ({ apprenant: await dossierPrincipal(req.identite!.account_id) }),
  requete: (_c, e) =>
    fragment(
      `SELECT ${COLONNES_OFFRE}, p.id AS postulation_id, p.date_postulation
         FROM postulations_zari p JOIN offres_zari o ON o.id = p.offre_id
        WHERE p.apprenant_id = :apprenant`,
      { apprenant: e.apprenant },
    ),
  ordre: 'p.date_postulation DESC, p.id DESC',
  parPage: 12,
  finir: (lignes) => lignes.map((l) => ({ ...versOffre(l), date_postulation: String(l.date_postulation ?? '') })),
};

export interface OffreAvecPostulants extends OffreEmploi {
  nombre_postulants: number;
}

/** Une ligne par offre qui a des candidats (les siennes pour un office, toutes pour l'VELK), avec leur nombre. */
export const LISTE_POSTULATIONS: DefinitionListe<Lecteur, OffreAvecPostulants> = {
  preparer: lecteur,
  requete: ({ et }, l) => {
    const p = portee(l);
    return fragment(
      `SELECT ${COLONNES_OFFRE}, c.nombre_postulants, c.derniere_postulation
         FROM offres_zari o
         JOIN (SELECT offre_id, COUNT(*) AS nombre_postulants, MAX(id) AS derniere_postulation
                 FROM postulations_zari GROUP BY offre_id) c ON c.offre_id = o.id
        WHERE ${p.sql}${et}`,
      p.params,
    );
  },
  filtres: FILTRES_OFFRES,
  ordre: 'c.derniere_postulation DESC',
  parPage: 50,
  finir: (lignes) => lignes.map((l) => ({ ...versOffre(l), nombre_postulants: Number(l.nombre_postulants) || 0 })),
};

// ---------- Postulants d'une offre (PDF) ----------

export interface Postulant {
  nom: string;
  sexe: string | null;
  telephone: string | null;
  email: string | null;
  adresse_physique: string | null;
  formations: string[];
  date_postulation: string;
}

interface EtatPostulants {
  offre: OffreEmploi;
}

/** L'offre dont on lit les postulants : n'importe laquelle pour l'VELK, une des siennes pour un office. */
export async function offreVisible(req: Request, id: unknown): Promise<OffreEmploi> {
  const texteId = String(id ?? '');
  if (!/^[0-9]+$/.test(texteId)) throw offreIntrouvable();
  const p = portee(lecteur(req));
  const { sql, valeurs } = positionnel(fragment(`SELECT ${COLONNES_OFFRE} FROM offres_zari o WHERE o.id = :id AND ${p.sql}`, { ...p.params, id: Number(texteId) }));
  const offre = await ligne(sql, valeurs);
  if (!offre) throw offreIntrouvable();
  return versOffre(offre);
}

const offreDesPostulants = async (req: Request): Promise<EtatPostulants> => ({ offre: await offreVisible(req, req.params.id) });

/** Colonnes des exports des postulants. */
const COLONNES_POSTULANTS: ColonneExport[] = [
  { cle: 'numero', libelle: 'N°', pdf: { largeur: 26, align: 'center' }, excel: { largeur: 6 } },
  { cle: 'nom', libelle: 'NOM, POST-NOM ET PRENOM', pdf: { largeur: 140, gras: true }, excel: { largeur: 30 } },
  { cle: 'sexe', pdf: { libelle: 'SEXE', largeur: 52, align: 'center' }, excel: { libelle: 'Sexe', largeur: 12 } },
  { cle: 'telephone', pdf: { libelle: 'TÉLÉPHONE', largeur: 86 }, excel: { libelle: 'Téléphone', largeur: 18, numFmt: '@' } },
  { cle: 'email', pdf: { libelle: 'EMAIL', largeur: 120 }, excel: { libelle: 'Email', largeur: 28 } },
  { cle: 'adresse', pdf: { libelle: 'ADRESSE', largeur: 110 }, excel: { libelle: 'Adresse', largeur: 30 } },
  { cle: 'formations', pdf: { libelle: 'FORMATION(S) CERTIFIÉE(S)', largeur: 130 }, excel: { libelle: 'Formation(s) certifiée(s)', largeur: 36 } },
  { cle: 'date', pdf: { libelle: 'DATE DE CANDIDATURE', largeur: 80, align: 'center' }, excel: { libelle: 'Date de candidature', largeur: 18 } },
];

const COLONNES_POSTULANTS_PDF = colonnesPdf(COLONNES_POSTULANTS);
const COLONNES_POSTULANTS_EXCEL = colonnesExcel(COLONNES_POSTULANTS);

/**
 * Les formations certifiées de chaque personne du lot (sa ligne et les lignes ajoutées qui la nomment,
 * en réussite) : noms distincts, dans l'ordre de la collation, séparés par des sauts de ligne. Une lecture
 * par lot, chaque branche sur son index.
 */
async function formationsCertifiees(ids: number[], lecteur: LecteurBase): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const lignes = await lecteur.query<Array<{ personne: unknown; formations: string | null }>>(
    `SELECT x.personne, GROUP_CONCAT(DISTINCT f.nom_formation ORDER BY f.nom_formation SEPARATOR '\\n') AS formations
       FROM (SELECT r.id AS personne, r.formation_id FROM apprenants r WHERE r.id IN (?) AND r.statut = 'reussite'
             UNION ALL
             SELECT r.stagiaire_id, r.formation_id FROM apprenants r WHERE r.stagiaire_id IN (?) AND r.statut = 'reussite') x
       JOIN formations f ON f.id = x.formation_id
      GROUP BY x.personne`,
    [ids, ids],
  );
  return new Map(lignes.map((l) => [Number(l.personne), String(l.formations ?? '')]));
}

/** Les postulants de l'offre, dans l'ordre de leur candidature, avec leurs coordonnées. */
export const LISTE_POSTULANTS: DefinitionListe<EtatPostulants, Postulant> = {
  preparer: offreDesPostulants,
  requete: (_c, e) =>
    fragment(
      `SELECT a.id, a.nom, a.sexe, a.telephone, a.email, a.adresse_physique, p.date_postulation
         FROM postulations_zari p JOIN apprenants a ON a.id = p.apprenant_id
        WHERE p.offre_id = :offre`,
      { offre: e.offre.id },
    ),
  ordre: 'p.date_postulation ASC, p.id ASC',
  finir: async (lignes, _e, lecteur) => {
    const formations = await formationsCertifiees(lignes.map((l) => Number(l.id)), lecteur);
    return lignes.map((l) => ({
      nom: String(l.nom ?? ''),
      sexe: l.sexe ?? null,
      telephone: l.telephone ?? null,
      email: l.email ?? null,
      adresse_physique: l.adresse_physique ?? null,
      formations: String(formations.get(Number(l.id)) ?? '').split('\n').map((f) => f.trim()).filter(Boolean),
      date_postulation: String(l.date_postulation ?? ''),
    }));
  },
  export: {
    baseFichier: 'postulants_zari',
    source: 'postulants-zari',
    ligne: (l, i) => ({
      numero: i + 1,
      nom: l.nom,
      sexe: libelleSexe(l.sexe),
      telephone: l.telephone ?? '',
      email: l.email ?? '',
      adresse: l.adresse_physique ?? '',
      formations: listeFormations(l.formations, 'et'),
      date: dateFrIso(l.date_postulation.slice(0, 10)),
    }),
    pdf: { titre: 'LISTE DES POSTULANTS — OFFRE ZARI', colonnes: COLONNES_POSTULANTS_PDF, messageVide: 'Aucun postulant pour cette offre.', enteteZari: true },
    excel: { nomFeuille: 'Postulants', titre: 'Liste des postulants — offre ZARI', colonnes: COLONNES_POSTULANTS_EXCEL },
    rappels: (_r, e) => [
      `Offre : ${e.offre.titre}`,
      `Employeur : ${e.offre.employeur}`,
      `Localisation : ${e.offre.localisation}`,
    ],
  },
};
