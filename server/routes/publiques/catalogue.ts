import { Router, type Request, type Response } from 'express';
import { formeNumeroAffiliation, LONGUEUR_MAX_NUMERO_AFFILIATION } from '../../affiliations.ts';
import { estEntier, like, longueur, param } from '../../lecteurs.ts';
import { lirePage, lirePerPage, metaPage, paginer } from '../../listes/pagination.ts';
import { avecCalendrier } from '../../calendrier.ts';
import { ligne, pool, requete } from '../../db.ts';
import { ajouterMetiers, COLONNES_FORMATION, formationParId, grouperMetiers } from '../../formations.ts';
import { ErreurApi, ok } from '../../reponse.ts';

/** Lectures publiques du catalogue : santé, accueil, formations, catalogue par service, affiliations. */
export const routesCatalogue = Router();

export const PER_PAGE_ACCUEIL = 12;

export const TEXTES_ACCUEIL = {
  hero: {
    titre_surligne: "Faites-vous former à l'VELK/KOLAVE",
    titre_suite: "et accédez à des opportunités d'emploi.",
    texte:
      'VELK KOLAVE Ravodor met en relation les stagiaires formés à l\'VELK/KOLAVE avec les entreprises à la recherche de profils qualifiés et certifiés.',
    cta: 'Découvrir nos formations',
  },
  section_formations: {
    titre: 'Nos formations',
    sous_titre: 'Choisissez les formations qui vous intéressent et inscrivez-vous en ligne.',
    label_formation: 'Formation · VELK/KOLAVE',
    cta_formation: 'Inscrivez-vous à cette formation',
  },
  cta_entreprise: {
    titre: 'Vous recrutez ? Trouvez vos futurs travailleurs.',
    texte:
      "Consultez les compétences formées et certifiées par l'VELK, puis adressez directement vos demandes de recrutement.",
    cta: "Accéder à l'espace Entreprise",
  },
};

export const NOM_GROUPE_SANS_SERVICE = 'Autres formations';

interface LigneFormation {
  id: number;
  nom_formation: string;
  calendrier_mode: string | null;
  date_debut: string | null;
  date_fin: string | null;
  date_creation?: string;
  nom_service?: string | null;
  nombre_competences_formees?: number;
}

/** Filtre de recherche sur le nom, littéral (les % et _ saisis ne sont pas des jokers). */
function filtreNom(q: string | null): { where: string; valeurs: unknown[] } {
  return q === null ? { where: '', valeurs: [] } : { where: 'WHERE f.nom_formation LIKE ?', valeurs: [like(q)] };
}

async function pageDeFormations(sql: string, valeurs: unknown[], req: Request, parDefaut?: number) {
  const page = await paginer<LigneFormation>(sql, valeurs, lirePage(req), lirePerPage(req, parDefaut));
  for (const l of page.lignes) l.id = Number(l.id);
  const avecMetiers = await ajouterMetiers(page.lignes);
  return { formations: avecMetiers.map((f) => avecCalendrier(f)), meta: metaPage(page) };
}

routesCatalogue.get('/health', async (_req: Request, res: Response) => {
  const database = await pool.query('SELECT 1').then(
    () => 'ok',
    () => 'erreur',
  );
  ok(res, { status: 'ok', database, version: '1.0.0' });
});

routesCatalogue.get('/home', async (req: Request, res: Response) => {
  const { where, valeurs } = filtreNom(param(req, 'q'));
  const sql = `SELECT ${COLONNES_FORMATION}, s.nom_service
                 FROM formations f LEFT JOIN services s ON s.id = f.service_id
                 ${where}
                ORDER BY f.nom_formation ASC, f.id ASC`;
  const { formations, meta } = await pageDeFormations(sql, valeurs, req, PER_PAGE_ACCUEIL);
  ok(res, { ...TEXTES_ACCUEIL, formations }, meta);
});

routesCatalogue.get('/formations', async (req: Request, res: Response) => {
  const { where, valeurs } = filtreNom(param(req, 'q'));
  const sql = `SELECT ${COLONNES_FORMATION}, NULLIF(s.nom_service, '') AS nom_service,
                      (SELECT COUNT(*) FROM apprenants a WHERE a.formation_id = f.id) AS nombre_competences_formees
                 FROM formations f LEFT JOIN services s ON s.id = f.service_id
                 ${where}
                ORDER BY f.id DESC`;
  const { formations, meta } = await pageDeFormations(sql, valeurs, req);
  for (const f of formations) f.nombre_competences_formees = Number(f.nombre_competences_formees ?? 0);
  ok(res, formations, meta);
});

routesCatalogue.get('/formations/:id', async (req: Request, res: Response) => {
  const id = String(req.params.id);
  const formation = estEntier(id) ? await formationParId(id) : null;
  if (!formation) throw new ErreurApi('Formation introuvable.', 404);
  ok(res, formation);
});

routesCatalogue.get('/catalogue', async (_req: Request, res: Response) => {
  const [services, formations, metiers] = await Promise.all([
    requete<Array<{ id: number; nom_service: string }>>('SELECT id, nom_service FROM services ORDER BY nom_service ASC, id ASC'),
    requete<Array<LigneFormation & { service_id: number | null }>>(
      `SELECT f.id, f.service_id, f.nom_formation, NULLIF(f.calendrier_mode, '') AS calendrier_mode, f.date_debut, f.date_fin
         FROM formations f ORDER BY f.nom_formation ASC, f.id ASC`,
    ),
    requete<Array<{ formation_id: number; nom_metier: string }>>(
      'SELECT formation_id, nom_metier FROM metiers ORDER BY formation_id, ordre, id',
    ),
  ]);
  const metiersParFormation = grouperMetiers(metiers);
  const parService = new Map<number | null, object[]>();
  for (const f of formations) {
    const cle = f.service_id === null ? null : Number(f.service_id);
    const id = Number(f.id);
    const cours = avecCalendrier({
      id,
      nom_formation: f.nom_formation,
      calendrier_mode: f.calendrier_mode,
      date_debut: f.date_debut,
      date_fin: f.date_fin,
      metiers: metiersParFormation.get(id) ?? [],
    });
    const groupe = parService.get(cle);
    if (groupe) groupe.push(cours);
    else parService.set(cle, [cours]);
  }
  const elements: Array<{ id: number | null; nom_service: string; formations: object[] }> = [];
  for (const s of services) {
    const groupe = parService.get(Number(s.id));
    if (groupe) elements.push({ id: Number(s.id), nom_service: s.nom_service, formations: groupe });
  }
  const sansService = parService.get(null);
  if (sansService) elements.push({ id: null, nom_service: NOM_GROUPE_SANS_SERVICE, formations: sansService });
  ok(res, elements);
});

routesCatalogue.get('/affiliations/verification', async (req: Request, res: Response) => {
  const numero = formeNumeroAffiliation((req.query as Record<string, unknown>).numero);
  let trouve: { nom_entreprise: unknown } | null = null;
  if (numero !== '' && longueur(numero) <= LONGUEUR_MAX_NUMERO_AFFILIATION) {
    trouve = await ligne<{ nom_entreprise: unknown }>(
      'SELECT nom_entreprise FROM affiliations_entreprise WHERE numero = ? AND utilisateur_id IS NULL ORDER BY id LIMIT 1',
      [numero],
    );
  }
  ok(
    res,
    trouve
      ? { trouve: true, nom_entreprise: typeof trouve.nom_entreprise === 'string' ? trouve.nom_entreprise.trim() : '' }
      : { trouve: false, nom_entreprise: null },
  );
});
