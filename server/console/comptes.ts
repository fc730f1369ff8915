// Comptes de toute la plateforme depuis la console : liste filtrée, création avec mot de passe initial,
// lecture, modification des champs du type (qui ne change jamais) et nouveau mot de passe.
import type { Request } from 'express';
import { racineUploads } from '../chemins.ts';
import { codeEchec } from '../connexionPerdue.ts';
import { ligne, transaction, type ResultatEcriture } from '../db.ts';
import { supprimerAncienneImage } from '../images.ts';
import { revoquerJetonsSujet } from '../jetons.ts';
import { corpsDe, like, validerMotDePasse } from '../lecteurs.ts';
import { fragment, ou } from '../listes/fragment.ts';
import type { DefinitionListe, Filtre } from '../listes/servirListe.ts';
import { COUT_CONSOLE, hacherMotDePasse } from '../motsDePasse.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { erreurIdentifiant, idPositif, rechercheParametre, retraitDemande, verifierService } from './champs.ts';
import {
  COLONNES_COMPTE,
  IMAGES_COMPTE,
  estTypeCompte,
  lireTypeCompte,
  validerDonneesCompte,
  type CompteStocke,
  type DonneesCompte,
} from './donneesCompte.ts';
import { annulerLogo, avecLogos, enregistrerLogo } from './logos.ts';

export const PER_PAGE_COMPTES = 50;
const MESSAGE_DOUBLON_CREATION = 'Adresse email ou numéro d’affiliation déjà utilisé.';
const MESSAGE_DOUBLON_EMAIL = 'Un autre compte utilise déjà cette adresse email.';

/**
 * Null is kept apart because Number(null) is 0, which would turn "no service" into service 0.
 */
const enNombreOuNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
/**
 * Returns a function that gives back the error to throw rather than throwing it. A duplicate key
 * becomes a 409 with the chosen message, and any other error comes back unchanged.
 */
const doublon = (message: string) => (e: unknown) => (codeEchec(e) === 'ER_DUP_ENTRY' ? new ErreurApi(message, 409) : e);

// ---------- Liste ----------

const filtreType: Filtre = (req) => {
  // A repeated parameter such as `?type=a&type=b` is not a string, so it counts as absent and the
  // list is not filtered.
  const brut = req.query.type;
  const type = typeof brut === 'string' ? brut : '';
  if (type === '') return null;
  return { condition: fragment('u.type_utilisateur = :type', { type: lireTypeCompte(type) }) };
};

const filtreRecherche: Filtre = (req) => {
  const q = rechercheParametre(req.query.q, 'q');
  if (q === '') return null;
  const colonnes = ['email', 'nom_entreprise', 'nom', 'postnom', 'prenom', 'nom_complet'];
  // The same pattern is tried on the six columns and one match is enough. Columns left null for a
  // given type simply do not match.
  return { condition: ou(...colonnes.map((c) => fragment(`u.${c} LIKE :q`, { q: like(q) }))) };
};

const filtreService: Filtre = (req) => {
  const service = req.query.service;
  if (service === undefined || service === '') return null;
  if (!idPositif(service)) throw erreurValidation('Service invalide.');
  return { condition: fragment('u.service_id = :service', { service: Number(service) }) };
};

/**
 * The left join keeps accounts without a service, whose `nom_service` is then null. Sorting on the
 * unique id gives a fixed order, so rows do not swap places between pages.
 */
export const listeComptes: DefinitionListe<undefined, Record<string, unknown>> = {
  requete: ({ where }) => `SELECT u.id, u.email, u.type_utilisateur, u.nom_entreprise, u.service_id, u.date_creation,
            u.nom, u.postnom, u.prenom, u.photo_carte_stagiaire, u.nom_complet, u.photo_profil, s.nom_service
       FROM utilisateurs u LEFT JOIN services s ON s.id = u.service_id
     ${where}`,
  filtres: [filtreType, filtreRecherche, filtreService],
  ordre: 'u.id DESC',
  parPage: PER_PAGE_COMPTES,
  finir: (lignes) => lignes.map((l) => ({ ...l, id: Number(l.id), service_id: enNombreOuNull(l.service_id) })),
};

// ---------- Lecture ----------

const COLONNES_DETAIL = `id, email, type_utilisateur, service_id, nom_entreprise, telephone_entreprise, adresse_entreprise,
  numero_affiliation_velk, logo_entreprise, nom, postnom, prenom, photo_carte_stagiaire, nom_complet, photo_profil`;

/**
 * A malformed id gets the same 404 as an unknown one: `12` is looked up, while `0`, `-3` and `1.5`
 * are refused without a query.
 */
async function compteStocke(idTexte: unknown): Promise<Record<string, unknown> & CompteStocke> {
  if (!idPositif(idTexte)) throw erreurIdentifiant();
  const l = await ligne<Record<string, unknown> & CompteStocke>(`SELECT ${COLONNES_DETAIL} FROM utilisateurs WHERE id = ?`, [Number(idTexte)]);
  if (!l) throw erreurIdentifiant();
  return l;
}

/** Le compte sans hachage, colonnes de réinitialisation ni date de création. */
export async function lireCompte(idTexte: unknown): Promise<Record<string, unknown>> {
  const l = await compteStocke(idTexte);
  return { ...l, id: Number(l.id), service_id: enNombreOuNull(l.service_id) };
}

// ---------- Écritures ----------

function lireMotDePasse(corps: Record<string, unknown>, cle: string): string {
  const mdp = validerMotDePasse(corps[cle]);
  // The confirmation is compared as received with the validated password. It is always read from
  // `confirmation`, whatever key holds the password.
  if (corps.confirmation !== mdp) throw erreurValidation('Les deux mots de passe ne correspondent pas.');
  return mdp;
}

/** L'image reçue, rangée selon le type du compte ; ignorée pour les types sans image. */
function enregistrerImageCompte(req: Request, type: string) {
  const cible = estTypeCompte(type) ? IMAGES_COMPTE[type] : undefined;
  // Types without an image get a resolved null, so callers can await the result in every case.
  return cible ? enregistrerLogo(req, cible.categorie, cible.prefixe) : Promise.resolve(null);
}

/**
 * The values follow the order of COLONNES_COMPTE, from which the SQL column lists are also built.
 * Both must keep using that constant, or values would land in the wrong columns.
 */
const valeursColonnes = (d: DonneesCompte) => COLONNES_COMPTE.map((c) => d[c]);

export async function creerCompte(req: Request): Promise<{ id: number; email: string; type: string }> {
  const corps = corpsDe(req);
  const type = lireTypeCompte(corps.type);
  // Type and password are checked before the image is stored, so a refused form leaves no file
  // behind.
  const mdp = lireMotDePasse(corps, 'mot_de_passe');
  const image = await enregistrerImageCompte(req, type);
  // The image is stored before the account exists. The checks, the hashing and the insert
  // therefore run inside avecLogos, which receives the image along with the translation of
  // duplicate errors.
  return avecLogos(
    [image],
    async () => {
      const d = await validerDonneesCompte(corps, image);
      const hash = await hacherMotDePasse(mdp, COUT_CONSOLE);
      const id = await transaction(async (cnx) => {
        // Given `cnx`, the check locks the service row until the transaction ends, so the service
        // cannot be deleted between this check and the insert.
        if (d.type === 'service') await verifierService(d.service_id, cnx);
        const [r] = await cnx.query<ResultatEcriture>(
          `INSERT INTO utilisateurs (mot_de_passe, type_utilisateur, ${COLONNES_COMPTE.join(', ')})
           VALUES (?, ?, ${COLONNES_COMPTE.map(() => '?').join(', ')})`,
          [hash, d.type, ...valeursColonnes(d)],
        );
        return r.insertId;
      });
      return { id, email: d.email, type: d.type };
    },
    doublon(MESSAGE_DOUBLON_CREATION),
  );
}

/** Modifie les champs du type enregistré ; les images remplacées quittent le disque après l'écriture. */
export async function modifierCompte(req: Request): Promise<{ id: number; email: string }> {
  // Read first because the stored type, not the one in the form, decides where the image goes, and
  // because the old image paths are needed after the update.
  const stocke = await compteStocke(req.params.id);
  const id = Number(stocke.id);
  const corps = corpsDe(req);
  const image = await enregistrerImageCompte(req, stocke.type_utilisateur);
  const retrait = stocke.type_utilisateur === 'entreprise' && retraitDemande(corps.supprimer_logo);
  const d = await avecLogos(
    [image],
    async () => {
      const d = await validerDonneesCompte(corps, image, stocke);
      // Removal wins over a logo sent in the same form: the column becomes null here and the file
      // just stored is discarded after the write.
      if (retrait) d.logo_entreprise = null;
      // le nom et la photo d'un compte Service appartiennent au profil de son titulaire
      if (d.type === 'service') {
        // The update rewrites all of COLONNES_COMPTE, so the stored values are copied back to keep
        // this form from changing them.
        d.nom_complet = stocke.nom_complet ?? null;
        d.photo_profil = stocke.photo_profil ?? null;
      }
      // `id <> ?` lets the account keep its own address. Another request may still take the
      // address after this check; if the database then reports a duplicate, it gives the same 409
      // message.
      const autre = await ligne('SELECT id FROM utilisateurs WHERE email = ? AND id <> ? LIMIT 1', [d.email, id]);
      if (autre) throw new ErreurApi(MESSAGE_DOUBLON_EMAIL, 409);
      await transaction(async (cnx) => {
        if (d.type === 'service') await verifierService(d.service_id, cnx);
        await cnx.query(`UPDATE utilisateurs SET ${COLONNES_COMPTE.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
          ...valeursColonnes(d),
          id,
        ]);
      });
      return d;
    },
    doublon(MESSAGE_DOUBLON_EMAIL),
  );
  if (retrait) await annulerLogo(image);
  const racine = racineUploads();
  // Old files are removed only after the transaction has succeeded, so a failed update never
  // leaves the row pointing to a deleted image. The logo is compared by value, which covers both a
  // replacement and a removal to null.
  if (d.logo_entreprise !== (stocke.logo_entreprise ?? null)) await supprimerAncienneImage(stocke.logo_entreprise, racine);
  if (image && d.type === 'carte_stagiaire' && image.chemin !== stocke.photo_carte_stagiaire) {
    await supprimerAncienneImage(stocke.photo_carte_stagiaire, racine);
  }
  // Unlike the logo, photos have no removal option here, so the old one goes only when a new image
  // was received under a different path.
  if (image && IMAGES_COMPTE[d.type]?.colonne === 'photo_profil' && image.chemin !== stocke.photo_profil) {
    await supprimerAncienneImage(stocke.photo_profil, racine);
  }
  return { id, email: d.email };
}

/**
 * Nouveau mot de passe, en une transaction avec l'effacement de la récupération en cours et le retrait
 * des jetons déjà émis pour le compte.
 */
export async function reinitialiserMotDePasse(idTexte: unknown, corps: Record<string, unknown>): Promise<{ id: number; reinitialise: true }> {
  if (!idPositif(idTexte)) throw erreurIdentifiant();
  const id = Number(idTexte);
  // Password checks and hashing come before the transaction, so the row is not locked during the
  // slow part.
  const hash = await hacherMotDePasse(lireMotDePasse(corps, 'nouveau_mot_de_passe'), COUT_CONSOLE);
  await transaction(async (cnx) => {
    // FOR UPDATE holds the row until the end, so the type read here is still the account's type
    // when its tokens are revoked. The double brackets take the first row, which is undefined when
    // the id is unknown.
    const [[compte]] = await cnx.query<Array<{ type_utilisateur: string }>>('SELECT type_utilisateur FROM utilisateurs WHERE id = ? FOR UPDATE', [id]);
    if (!compte) throw erreurIdentifiant();
    await cnx.query(
      `UPDATE utilisateurs SET mot_de_passe = ?, jeton_reset = NULL, jeton_reset_expiration = NULL, jeton_reset_tentatives = 0
        WHERE id = ?`,
      [hash, id],
    );
    // On the same connection, so a failed revocation also cancels the new password.
    await revoquerJetonsSujet(id, String(compte.type_utilisateur), null, cnx);
  });
  return { id, reinitialise: true };
}
