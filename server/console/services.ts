// Registre des services de formation : liste et options, création avec un identifiant court (slug)
// fixé une fois pour toutes, renommage et logo, suppression qui détache les filières.
import type { Request } from 'express';
import { racineUploads } from '../chemins.ts';
import { codeEchec } from '../connexionPerdue.ts';
import { ligne, requete, transaction, type ConnexionTransaction, type ResultatEcriture } from '../db.ts';
import { ORDRE_SERVICES } from '../formations/catalogue.ts';
import { supprimerAncienneImage } from '../images.ts';
import { corpsDe, like } from '../lecteurs.ts';
import { titulaire } from '../service/portee.ts';
import { ErreurApi } from '../reponse.ts';
import { supprimerSousVerrou } from '../suppressionVerrouillee.ts';
import { incrementerVersionCatalogue } from '../formations/versionCatalogue.ts';
import { chaine, erreurIdentifiant, idPositif, retraitDemande } from './champs.ts';
import { annulerLogo, avecLogos, enregistrerLogo } from './logos.ts';

/**
 * A numbered variant keeps 170 characters of the slug; with the longest suffix, "-9999", it
 * reaches 175 and stays within the 180 allowed.
 */
export const LONGUEUR_SLUG = 180;
export const LONGUEUR_BASE_VARIANTE = 170;
export const SUFFIXE_MAX = 9999;

export interface Service {
  id: number;
  nom_service: string;
  slug: string;
  logo: string | null;
}

export interface ServiceListe extends Service {
  nb_filieres: number;
  nb_comptes: number;
  nb_stagiaires: number;
}

/** Le nom sans accents, en minuscules, chaque suite d'autres caractères que a–z et 0–9 réduite à un tiret. */
export function slugifier(nom: string): string {
  // NFD separates letters from their accents so that the marks can be removed: "Génie Civil & BTP"
  // becomes "genie-civil-btp".
  const slug = nom
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('fr')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name with no usable letter or digit, such as "???", falls back to "service".
  return Array.from(slug).slice(0, LONGUEUR_SLUG).join('') || 'service';
}

/** Le premier identifiant libre parmi le slug du nom puis ses variantes numérotées (-2 à -9999). */
export async function nouveauSlug(nom: string, cnx?: ConnexionTransaction): Promise<string> {
  const base = slugifier(nom);
  const racine = base.slice(0, LONGUEUR_BASE_VARIANTE);
  // One query fetches the slug and everything that begins with its root and a hyphen. It may bring
  // back more than numbered variants, "genie-civil" for "genie" for instance, which is harmless
  // since only exact candidates are looked up in the set.
  const sql = 'SELECT slug FROM services WHERE slug = ? OR slug LIKE ?';
  // The slice removes the first and last characters of the pattern `like` returns, its wildcards,
  // so that the search is anchored at the start of the slug.
  const valeurs = [base, `${like(racine).slice(1, -1)}-%`];
  const lignes = cnx ? (await cnx.query<Array<{ slug: string }>>(sql, valeurs))[0] : await requete<Array<{ slug: string }>>(sql, valeurs);
  const pris = new Set(lignes.map((l) => String(l.slug).toLowerCase()));
  // The unnumbered slug is preferred. If "genie" and "genie-3" are taken, the loop returns
  // "genie-2": the lowest free number wins, even in a gap.
  if (!pris.has(base)) return base;
  for (let n = 2; n <= SUFFIXE_MAX; n++) {
    const candidat = `${racine}-${n}`;
    if (!pris.has(candidat)) return candidat;
  }
  throw new ErreurApi('Impossible de générer un identifiant de service.', 409);
}

const versService = (l: Record<string, unknown>): Service => ({
  id: Number(l.id),
  nom_service: String(l.nom_service),
  slug: String(l.slug),
  logo: typeof l.logo === 'string' ? l.logo : null,
});

/** Tous les services avec leurs filières, comptes Service et stagiaires, par nom. */
export async function listerServices(): Promise<ServiceListe[]> {
  // The counts are subqueries, so a service without filières still appears, with zeros.
  // nb_stagiaires counts distinct holders over the whole service: someone enrolled in two of its
  // filières counts once.
  const lignes = await requete<Array<Record<string, unknown>>>(
    `SELECT s.id, s.nom_service, s.slug, s.logo,
            (SELECT COUNT(*) FROM formations f WHERE f.service_id = s.id) AS nb_filieres,
            (SELECT COUNT(*) FROM utilisateurs u WHERE u.service_id = s.id AND u.type_utilisateur = 'service') AS nb_comptes,
            (SELECT COUNT(DISTINCT ${titulaire('a')}) FROM apprenants a JOIN formations f ON f.id = a.formation_id
              WHERE f.service_id = s.id) AS nb_stagiaires
       FROM services s
      ORDER BY ${ORDRE_SERVICES}`,
  );
  return lignes.map((l) => ({
    ...versService(l),
    nb_filieres: Number(l.nb_filieres),
    nb_comptes: Number(l.nb_comptes),
    nb_stagiaires: Number(l.nb_stagiaires),
  }));
}

/** Les services pour les listes de choix : identifiant et nom, par nom. */
export async function optionsServices(): Promise<Array<{ id: number; nom_service: string }>> {
  const lignes = await requete<Array<{ id: number; nom_service: string }>>(`SELECT id, nom_service FROM services ORDER BY ${ORDRE_SERVICES}`);
  return lignes.map((l) => ({ id: Number(l.id), nom_service: l.nom_service }));
}

/** Un service par son identifiant (404 pour un identifiant mal formé ou inconnu). */
export async function lireService(id: unknown): Promise<Service> {
  if (!idPositif(id)) throw erreurIdentifiant();
  const l = await ligne('SELECT id, nom_service, slug, logo FROM services WHERE id = ?', [Number(id)]);
  if (!l) throw erreurIdentifiant();
  return versService(l);
}

const lireNom = (req: Request) => chaine(corpsDe(req), 'nom_service', 'nom_service', { requis: true, max: 200 }) as string;

/** Crée le service (nom vérifié avant tout fichier), son slug et son logo éventuel. */
export async function creerService(req: Request): Promise<Service> {
  // The order matters: a refused name leaves no file behind, and the image is on disk before the
  // transaction opens, so no lock is held while it is processed.
  const nom = lireNom(req);
  const logo = await enregistrerLogo(req, 'services');
  // If the transaction fails, avecLogos removes the new image, then a duplicate-key error becomes
  // a 409; other errors pass unchanged.
  return avecLogos(
    [logo],
    () =>
      transaction(async (cnx) => {
        // Reading on the transaction's connection doesn't reserve the slug. Two simultaneous
        // creations can choose the same one, and the loser then depends on the duplicate-key
        // translation below.
        const slug = await nouveauSlug(nom, cnx);
        const [r] = await cnx.query<ResultatEcriture>('INSERT INTO services (nom_service, slug, logo) VALUES (?, ?, ?)', [
          nom,
          slug,
          logo?.chemin ?? null,
        ]);
        await incrementerVersionCatalogue(cnx);
        return { id: r.insertId, nom_service: nom, slug, logo: logo?.chemin ?? null };
      }),
    (e) => (codeEchec(e) === 'ER_DUP_ENTRY' ? new ErreurApi('Ce service existe déjà.', 409) : e),
  );
}

/** Renomme le service et change ou retire son logo ; le slug ne bouge pas. */
export async function modifierService(req: Request): Promise<Service> {
  // An unknown service is refused here, before an image is written for nothing.
  const { id } = await lireService(req.params.id);
  const nom = lireNom(req);
  const logo = await enregistrerLogo(req, 'services');
  const retrait = retraitDemande(corpsDe(req).supprimer_logo);
  const { slug, precedent, nouveau } = await avecLogos([logo], () =>
    transaction(async (cnx) => {
      // The row is read again under a lock: the service may have gone since the first read, and
      // the logo to replace must be the one current at the time of the update.
      const [[actuel]] = await cnx.query<Array<{ slug: string; logo: string | null }>>(
        'SELECT slug, logo FROM services WHERE id = ? FOR UPDATE',
        [id],
      );
      if (!actuel) throw erreurIdentifiant();
      // Removal wins over a new image sent in the same request; otherwise the new image is used,
      // and without one the current logo stays.
      const nouveau = retrait ? null : (logo?.chemin ?? actuel.logo);
      await cnx.query('UPDATE services SET nom_service = ?, logo = ? WHERE id = ?', [nom, nouveau, id]);
      await incrementerVersionCatalogue(cnx);
      return { slug: String(actuel.slug), precedent: actuel.logo, nouveau };
    }),
  );
  // When removal was asked for, the image just written is referenced by no row, so its file is
  // deleted.
  if (retrait) await annulerLogo(logo);
  // The old file goes only after the transaction has succeeded. Deleting it earlier would leave
  // the row pointing to a missing file if the update were rolled back.
  if (nouveau !== precedent) await supprimerAncienneImage(precedent, racineUploads());
  return { id, nom_service: nom, slug, logo: nouveau };
}

/** Supprime un service sans compte rattaché ; ses filières restent au catalogue, sans service. */
export async function supprimerService(idTexte: unknown): Promise<{ id: number; supprime: true; filieres_detachees: number }> {
  if (!idPositif(idTexte)) throw erreurIdentifiant();
  const id = Number(idTexte);
  // Takes the lock, counts the accounts, then either refuses or runs `supprimer`. It gives back
  // the locked row, whose logo is needed afterwards, and the number returned by `supprimer`.
  const { ligne: service, resultat: detachees } = await supprimerSousVerrou<'comptes', { logo: string | null }, number>(id, {
    verrou: 'SELECT logo FROM services WHERE id = ? FOR UPDATE',
    introuvable: erreurIdentifiant,
    usages: { comptes: ['SELECT COUNT(*) AS n FROM utilisateurs WHERE service_id = ?'] },
    // Accounts block the deletion, filières don't: they are detached below.
    refus: ({ comptes }) =>
      comptes > 0
        ? new ErreurApi(
            `Suppression impossible : ${comptes} compte(s) sont encore rattachés à ce service. Réaffectez-les d'abord.`,
            409,
          )
        : null,
    supprimer: async (cnx) => {
      // Filières are detached before the service is deleted, so none is left pointing to a missing
      // service. The affected rows of this update, not those of the DELETE, become
      // filieres_detachees: 3 for a service that had three filières.
      const [r] = await cnx.query<ResultatEcriture>('UPDATE formations SET service_id = NULL WHERE service_id = ?', [id]);
      await cnx.query('DELETE FROM services WHERE id = ?', [id]);
      await incrementerVersionCatalogue(cnx);
      return r.affectedRows;
    },
  });
  // The logo file is removed last, once the row that named it is gone; a refused deletion throws
  // earlier and keeps the file.
  if (service?.logo) await supprimerAncienneImage(service.logo, racineUploads());
  return { id, supprime: true, filieres_detachees: detachees };
}
