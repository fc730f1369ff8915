// Inscriptions en ligne : le dossier principal d'un stagiaire (clé téléphone unique) et le compte
// d'une entreprise (lié à son numéro d'affiliation libre), chacune appelable sans HTTP.
import { avecVerrou, ligne, transaction, type ConnexionTransaction, type ResultatEcriture } from '../db.ts';
import { dossierStagiaire, type DossierStagiaire } from '../dossiers/lecture.ts';
import { lireEmploiActuel, lireNom, lireSexe, lireTelephoneRequis } from '../dossiers/identite.ts';
import { promotionAcademique } from '../dossiers/promotion.ts';
import { cleTelephone, cleTelephoneSql, verrouTelephoneStagiaire } from '../dossiers/telephone.ts';
import { numeroAffiliation } from '../entreprises/affiliations.ts';
import { incrementerVersionStagiaires } from '../formations/versionCatalogue.ts';
import { champRequis, champTexteRequis, type Corps, validerEmail, validerMotDePasse, validerStatutEmploi } from '../lecteurs.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';
import { ErreurApi, erreurValidation } from '../reponse.ts';
import { enregistrerImageVerifiee, retirerFichier, type ImageEnregistree } from '../uploads.ts';
import { profilCompte, type ProfilCompte } from './profil.ts';

export const MESSAGE_TELEPHONE_DEJA_INSCRIT =
  'Un compte stagiaire existe déjà avec ce numéro de téléphone. Zoveruzez-vous ou contactez l’VELK pour régulariser votre situation.';
const MESSAGE_MOTS_DE_PASSE_DIFFERENTS = 'Les mots de passe ne correspondent pas.';

/** Le fichier reçu par le formulaire, tel que multer le donne. */
type FichierRecu = Express.Multer.File;

/**
 * Returns the field untrimmed, with an empty string for an absent or non-string value, so the
 * caller can compare it without a type check.
 */
function texteBrut(corps: Corps, cle: string): string {
  const v = corps?.[cle];
  return typeof v === 'string' ? v : '';
}

/** Retire l'image d'une inscription qui a échoué. */
async function retirerImage(image: ImageEnregistree | null, messageEchec: string): Promise<void> {
  // No image was stored when the form came without a file, and there is then nothing to remove.
  if (image) await retirerFichier(image.fichier, messageEchec);
}

// ---------- Stagiaire ----------

/** Dossier principal dont le téléphone non vide a la même clé. */
const SQL_TELEPHONE_INSCRIT = `SELECT id FROM apprenants
  WHERE stagiaire_id IS NULL AND telephone IS NOT NULL AND telephone <> ''
    AND ${cleTelephoneSql('telephone')} = ? LIMIT 1`;

/** Crée le dossier principal d'un stagiaire qui s'inscrit, photo comprise ; rend le dossier créé. */
export async function inscrireStagiaire(corps: Corps, fichier: FichierRecu | undefined): Promise<DossierStagiaire | null> {
  const nom = lireNom(corps);
  const sexe = lireSexe(corps);
  const telephone = lireTelephoneRequis(corps);
  const cle = cleTelephone(telephone);
  // The stored telephone keeps the form read above, while uniqueness is judged on the key; under 6
  // characters the key is too short to tell people apart.
  if (cle.length < 6) throw erreurValidation('Veuillez saisir un numéro de téléphone valide.');
  // An early answer that spares the hashing and the photo write for a number already registered.
  // It does not guarantee uniqueness, since another registration may finish in between; the check
  // under the lock does.
  if (await ligne(SQL_TELEPHONE_INSCRIT, [cle])) throw new ErreurApi(MESSAGE_TELEPHONE_DEJA_INSCRIT, 409);
  const email = validerEmail(champRequis(corps, 'email'));
  const motDePasse = validerMotDePasse(champRequis(corps, 'mot_de_passe', 'mot de passe'));
  // The confirmation is compared only if the form sent that field; a body without it is accepted.
  // Blanks around the confirmation are ignored.
  if (corps && 'confirmation' in corps && texteBrut(corps, 'confirmation').trim() !== motDePasse) {
    throw erreurValidation(MESSAGE_MOTS_DE_PASSE_DIFFERENTS);
  }
  const statutEmploi = validerStatutEmploi(corps?.statut_emploi, true);
  // The employment fields depend on the status just validated, so the status has to be read first.
  const emploi = lireEmploiActuel(corps, statutEmploi);
  // Only the string '1' confirms; the number 1 or true is refused.
  if (corps?.confirmation_compte !== '1') {
    throw erreurValidation('Veuillez vérifier vos informations et confirmer la création de votre compte.');
  }

  // Hashing and the photo write happen before the lock is taken, so registrations with the same
  // key do not wait on that work.
  const hache = await hacherMotDePasse(motDePasse);
  // From here on a file may exist on disk without a database row, which is why everything up to
  // the end of the insertion sits in the try block below.
  const photo = fichier
    ? await enregistrerImageVerifiee(fichier, 'apprenants', 'stagiaire_', 'Formats autorisés pour la photo : JPG, PNG ou WEBP.')
    : null;

  let id: number;
  try {
    // Vérification et insertion sérialisées par clé téléphone : deux inscriptions simultanées
    // du même numéro ne créent jamais deux dossiers principaux.
    id = await avecVerrou(verrouTelephoneStagiaire(cle), async (cnx) => {
      // The same query as the early check, repeated on the lock's connection. Of two simultaneous
      // requests for 0812345678 and +243812345678, both with key 812345678, the second finds the
      // row of the first here and gets the 409.
      const [deja] = await cnx.query<unknown[]>(SQL_TELEPHONE_INSCRIT, [cle]);
      if (deja.length > 0) throw new ErreurApi(MESSAGE_TELEPHONE_DEJA_INSCRIT, 409);
      // The null stagiaire_id marks the row as a main dossier, which is what the uniqueness query
      // and the logins filter on.
      const [r] = await cnx.query<ResultatEcriture>(
        `INSERT INTO apprenants
           (nom, sexe, telephone, email, photo, promotion, statut_emploi, entreprise_actuelle, fonction_actuelle,
            anciennete_emploi, mot_de_passe, statut, statut_inscription, stagiaire_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'en_attente', 'en_attente', NULL)`,
        [
          nom, sexe, telephone, email, photo?.relatif ?? null, promotionAcademique(), statutEmploi, emploi.entreprise_actuelle,
          emploi.fonction_actuelle, emploi.anciennete_emploi, hache,
        ],
      );
      // Runs on the same connection as the insertion, and only once that insertion has succeeded.
      await incrementerVersionStagiaires(cnx);
      return r.insertId;
    });
  } catch (e) {
    // Removes the stored photo whatever the cause, the 409 under the lock included, then passes
    // the original error on.
    await retirerImage(photo, 'Impossible de supprimer la photo après échec de création du compte stagiaire.');
    throw e;
  }
  return dossierStagiaire(id);
}

// ---------- Entreprise ----------

async function lierCompteEntreprise(
  cnx: ConnexionTransaction,
  valeurs: { numero: string; email: string; telephone: string; adresse: string; hache: string; logo: string | null },
): Promise<number> {
  // FOR UPDATE locks the registry row until the transaction ends. A second registration with the
  // same number waits here, then reads the utilisateur_id written by the first and is refused.
  const [registre] = await cnx.query<Array<{ id: number; nom_entreprise: string | null; utilisateur_id: number | null }>>(
    'SELECT id, nom_entreprise, utilisateur_id FROM affiliations_entreprise WHERE numero = ? LIMIT 1 FOR UPDATE',
    [valeurs.numero],
  );
  const numero = registre[0];
  // An unknown number and a number already taken share one message.
  if (!numero || numero.utilisateur_id !== null) {
    throw erreurValidation("Numéro d'affiliation VELK invalide ou déjà utilisé.");
  }
  // The registry only protects the number, so the accounts table is searched too: the address may
  // belong to another account, and the number may already appear on one.
  const [existants] = await cnx.query<unknown[]>(
    'SELECT id FROM utilisateurs WHERE email = ? OR numero_affiliation_velk = ? LIMIT 1',
    [valeurs.email, valeurs.numero],
  );
  if (existants.length > 0) throw new ErreurApi('Adresse email ou numéro d’affiliation déjà utilisé.', 409);
  // The company name comes from the registry row, not from the form, and becomes an empty string
  // when the registry has none.
  const [r] = await cnx.query<ResultatEcriture>(
    `INSERT INTO utilisateurs
       (nom_entreprise, email, telephone_entreprise, adresse_entreprise, numero_affiliation_velk,
        mot_de_passe, type_utilisateur, logo_entreprise)
     VALUES (?, ?, ?, ?, ?, ?, 'entreprise', ?)`,
    [numero.nom_entreprise ?? '', valeurs.email, valeurs.telephone, valeurs.adresse, valeurs.numero, valeurs.hache, valeurs.logo],
  );
  // Marks the number as taken, in the same transaction as the account, so that a number is never
  // consumed without its account nor an account created on a number still free.
  await cnx.query('UPDATE affiliations_entreprise SET utilisateur_id = ? WHERE id = ?', [r.insertId, numero.id]);
  return r.insertId;
}

/** Crée le compte d'une entreprise sur son numéro d'affiliation libre, logo compris ; rend son profil. */
export async function inscrireEntreprise(corps: Corps, fichier: FichierRecu | undefined): Promise<ProfilCompte> {
  const email = validerEmail(champRequis(corps, 'email'));
  const motDePasse = validerMotDePasse(champRequis(corps, 'mot_de_passe'));
  if (champRequis(corps, 'confirmation') !== motDePasse) throw erreurValidation(MESSAGE_MOTS_DE_PASSE_DIFFERENTS);
  // The results are ignored on purpose: these two calls only require both fields to be present, so
  // a missing address is reported before the telephone is examined as text.
  champRequis(corps, 'telephone_entreprise');
  champRequis(corps, 'adresse_entreprise');
  const telephone = champTexteRequis(corps, 'telephone_entreprise', 'telephone_entreprise', 100);
  const adresse = champTexteRequis(corps, 'adresse_entreprise', 'adresse_entreprise', 1000);
  const numero = numeroAffiliation(corps?.numero_affiliation_velk);
  if (corps?.confirmation_compte !== '1') {
    throw erreurValidation('Veuillez vérifier les informations et confirmer la création du compte.');
  }

  // Done before the transaction opens, so the registry row is not locked during the hashing or the
  // logo write.
  const hache = await hacherMotDePasse(motDePasse);
  // Stays null without a file; the account is then created with a null logo and the catch below
  // has nothing to remove.
  let logo: ImageEnregistree | null = null;
  if (fichier) {
    logo = await enregistrerImageVerifiee(
      fichier,
      'logo_entreprise',
      '',
      'Le logo doit être une image valide au format JPG, PNG ou WEBP.',
    );
  }

  let id: number;
  try {
    id = await transaction((cnx) =>
      lierCompteEntreprise(cnx, {
        numero,
        email,
        telephone,
        adresse,
        hache,
        logo: logo?.stocke ?? null,
      }),
    );
  } catch (e) {
    // The database work is undone by the transaction, but the file is outside it and must be
    // removed by hand before the error is rethrown.
    await retirerImage(logo, 'Impossible de supprimer le logo après échec de création du compte.');
    throw e;
  }
  // Read after the transaction has finished, through the same function as other account profiles,
  // so the answer has the usual shape for an 'entreprise' account.
  return profilCompte(id);
}
