/*
 * Checks that the upload routes listed in CAS refuse a PNG whose file is light but whose
 * dimensions exceed 50 megapixels. Two such images are built once and sent to every listed route,
 * anonymously, with a bearer token or through the console session. Each run compares the status
 * and message, the files on disk and a checksum of the tables before and after. Since the tables
 * and disk are shared by all runs, one accepted upload would also disturb the cases after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { utiliserConsole } from '../../test/console.ts';
import { json } from '../../test/http.ts';
import { pngGeant } from '../../test/images.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant, insererCompte } from '../../test/lignes.ts';
import { requete } from '../db.ts';
import { SEUIL_COMPRESSION } from '../images.ts';
import { DEUX_MIO } from '../uploads.ts';

utiliserBaseDeTest();
const espace = utiliserConsole();

// Deux images décodables de plus de 50 mégapixels : l'une au-dessus du seuil de recompression (elle
// serait décodée), l'autre en dessous (elle serait écrite telle quelle).
let geante: Buffer;
let carree: Buffer;

let velk = '';
let guichet = '';
let caisse = '';
let entreprise = '';
let dossier = 0;
let compteEntreprise = 0;
let service = 0;
/**
 * Shared by all the sends, so that successive values never repeat within a run.
 */
let suivant = 0;

beforeAll(async () => {
  // 16,000 × 16,000 is 256 megapixels and 12,000 × 12,000 is 144, both well past 50. Their file
  // sizes are checked by the first test.
  geante = pngGeant(16000, 16000, 1_570_000);
  carree = pngGeant(12000, 12000, 345_000);
  velk = await creerJetonTest(1, 'velk');
  guichet = await creerJetonTest(2, 'carte_stagiaire');
  // These image paths exist only in the database; no file is placed for them, which lets the test
  // expect an empty disk. A refused upload must leave them as they are.
  caisse = await creerJetonTest(await insererCompte({ type_utilisateur: 'caisse', photo_profil: 'uploads/photo_profil/2025/a.png' }), 'caisse');
  compteEntreprise = await insererCompte({ type_utilisateur: 'entreprise', nom_entreprise: 'Brasserie', logo_entreprise: 'uploads/logo_entreprise/2025/b.png' });
  entreprise = await creerJetonTest(compteEntreprise, 'entreprise');
  dossier = await insererApprenant({ nom: 'Titulaire', photo: '2025/api_1_c.jpg' });
  await insererApprenant({ nom: 'Titulaire', photo: '2025/api_1_c.jpg', stagiaire_id: dossier });
  service = await inserer('services', { nom_service: 'Soudure', slug: 'soudure', logo: 'uploads/services/2025/d.png' });
  // The company sign-up case sends this affiliation number.
  await requete('INSERT INTO affiliations_entreprise (numero, nom_entreprise) VALUES (?, ?)', ['AFF-7788', 'Brasserie du Fleuve']);
});

interface Envoi {
  methode: string;
  chemin: string;
  champ: string;
  champs?: Record<string, string>;
  /** Jeton porteur ; `console` : la session de la console. */
  jeton: string | 'console' | null;
}

async function envoyer(e: Envoi, image: Buffer) {
  const corps = new FormData();
  for (const [k, v] of Object.entries(e.champs ?? {})) corps.append(k, v);
  // The text fields are appended before the image and a form keeps its order, so a parser that
  // reads it as a stream already has them when the file arrives.
  corps.append(e.champ, new Blob([new Uint8Array(image)], { type: 'image/png' }), 'image.png');
  // Console routes rely on the session held by espace; the others go to /api with a plain fetch.
  if (e.jeton === 'console') {
    const r = await espace.appeler(e.methode, e.chemin, corps);
    return { statut: r.statut, corps: r.corps };
  }
  // Each API call presents a different client address. The last part is the counter, so it must
  // stay within 255 as cases are added.
  const entetes: Record<string, string> = { 'X-Forwarded-For': `198.51.100.${++suivant}` };
  // A null token sends no header at all, as the two public sign-up routes need.
  if (e.jeton) entetes.Authorization = `Bearer ${e.jeton}`;
  const r = await fetch(`${espace.url()}/api${e.chemin}`, { method: e.methode, headers: entetes, body: corps });
  return { statut: r.status, corps: await json(r) };
}

/** L'empreinte du contenu des tables qu'un téléversement peut écrire. */
async function empreinteTables(): Promise<unknown> {
  // CHECKSUM TABLE gives one value per table computed from its rows, so any insert, update or
  // delete shows without listing columns. A table written by a newly listed route has to be added
  // here.
  return requete('CHECKSUM TABLE apprenants, utilisateurs, services, affiliations_entreprise');
}

const mdp = { mot_de_passe: 'secret1', confirmation: 'secret1' };
/**
 * The sign-up and company profile forms answer 422, while the photo and console routes answer 415,
 * each with its own wording.
 */
const PHOTO_INSCRIPTION = [422, 'Formats autorisés pour la photo : JPG, PNG ou WEBP.'] as const;
const LOGO_ENTREPRISE = [422, 'Le logo doit être une image valide au format JPG, PNG ou WEBP.'] as const;
const PHOTO = [415, 'Format de photo non accepté (JPG, PNG ou WEBP).'] as const;
const LOGO_CONSOLE = [415, 'Format de logo non accepté (JPG, PNG ou WEBP).'] as const;

/**
 * Each send is a function because this array is built when the module loads, before beforeAll has
 * run: read directly, the tokens would still be '' and the ids 0.
 */
const CAS: Array<[string, () => Envoi, readonly [number, string]]> = [
  ['inscription d’un stagiaire', () => ({
    methode: 'POST', chemin: '/auth/inscription-stagiaire', champ: 'photo', jeton: null,
    champs: { nom: 'Mbuyi Aline', sexe: 'feminin', telephone: `08120000${++suivant}`, email: 'aline@exemple.cd', ...mdp, statut_emploi: 'sans_emploi', confirmation_compte: '1' },
  }), PHOTO_INSCRIPTION],
  ['inscription d’une entreprise', () => ({
    methode: 'POST', chemin: '/auth/entreprises', champ: 'logo_entreprise', jeton: null,
    champs: { email: 'contact@brasserie.cd', ...mdp, telephone_entreprise: '0810000000', adresse_entreprise: 'Gombe', numero_affiliation_velk: 'AFF-7788', confirmation_compte: '1' },
  }), LOGO_ENTREPRISE],
  ['profil de l’entreprise', () => ({
    methode: 'POST', chemin: '/entreprises/profil', champ: 'logo_entreprise', jeton: entreprise, champs: { nom_entreprise: 'Autre nom' },
  }), LOGO_ENTREPRISE],
  ['photo de profil du personnel', () => ({ methode: 'POST', chemin: '/compte/photo', champ: 'photo', jeton: caisse }), PHOTO],
  ['photo du dossier', () => ({ methode: 'POST', chemin: `/stagiaires/${dossier}/photo`, champ: 'photo', jeton: velk }), PHOTO],
  ['photo au guichet carte', () => ({ methode: 'POST', chemin: `/carte-stagiaire/stagiaires/${dossier}/photo`, champ: 'photo', jeton: guichet }), PHOTO],
  ['console : nouveau compte et sa photo', () => ({
    methode: 'POST', chemin: '/comptes', champ: 'logo', jeton: 'console', champs: { type: 'caisse', email: 'caisse@velk.cd', nom_complet: 'Caisse', ...mdp },
  }), LOGO_CONSOLE],
  ['console : logo d’un compte entreprise', () => ({
    methode: 'PUT', chemin: `/comptes/${compteEntreprise}`, champ: 'logo', jeton: 'console', champs: { email: 'brasserie@velk.cd', nom_entreprise: 'Brasserie' },
  }), LOGO_CONSOLE],
  ['console : nouveau service', () => ({ methode: 'POST', chemin: '/services', champ: 'logo', jeton: 'console', champs: { nom_service: 'Couture' } }), LOGO_CONSOLE],
  ['console : logo d’un service', () => ({ methode: 'PUT', chemin: `/services/${service}`, champ: 'logo', jeton: 'console', champs: { nom_service: 'Soudure' } }), LOGO_CONSOLE],
];

describe('téléversement d’une image de plus de 50 mégapixels', () => {
  // Guards the premise of the cases below: if either constant changed, both images could end up on
  // the same side of the threshold and one path would go untested.
  it('les deux images d’essai encadrent le seuil de recompression et passent la limite de taille', () => {
    expect(geante.length).toBeGreaterThan(SEUIL_COMPRESSION);
    expect(geante.length).toBeLessThan(DEUX_MIO);
    expect(carree.length).toBeLessThan(SEUIL_COMPRESSION);
  });

  describe.each(CAS)('%s', (_cas, envoi, [statut, message]) => {
    // The images are functions for the same reason as the sends: they are not yet assigned when
    // the cases are declared.
    it.each([
      ['16 000 × 16 000', () => geante],
      ['12 000 × 12 000', () => carree],
    ])('%s : refusée par le texte de l’image invalide, aucun fichier, aucune ligne changée', async (_taille, image) => {
      const avant = await empreinteTables();
      const r = await envoyer(envoi(), image());
      // The optional chaining lets an unexpected success show up as a wrong status in the
      // comparison, and not as a TypeError.
      expect([r.statut, r.corps.error?.message]).toEqual([statut, message]);
      expect(espace.fichiers()).toEqual([]);
      expect(await empreinteTables()).toEqual(avant);
    });
  });
});
