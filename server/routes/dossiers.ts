/*
 * Maps the dossier URLs to the functions that read and change them. A handler with an :id first
 * resolves it into the row's id and the person's main id, then passes on one or both, depending on
 * whether the work concerns a row or the whole person. Access is settled in one of two ways: a
 * role guard on the route, or lignePersonneAccessible, which also admits the stagiaire who owns
 * the dossier. A handler without a role guard must therefore go through that function.
 */
import { Router, type Request, type Response } from 'express';
import { choisirFormation } from '../dossiers/choix.ts';
import { creerDossier, lireCleIdempotence } from '../dossiers/creation.ts';
import {
  changerNombreFormation,
  changerStatutInscriptionEnLigne,
  changerStatutLigne,
  definirMotDePasse,
  modifierDossier,
  modifierProfilStagiaire,
} from '../dossiers/modification.ts';
import { remplacerPhotoPersonne } from '../dossiers/photo.ts';
import { regulariserTelephone, supprimerPersonne } from '../dossiers/suppression.ts';
import {
  dossierPrincipal,
  dossierStagiaire,
  exigerProprietaireOuVelk,
  parcoursStagiaire,
  stagiaireIntrouvable,
} from '../dossiers/lecture.ts';
import { exigerAuth, exigerRoles } from '../jetons.ts';
import { corpsDe, estEntier } from '../lecteurs.ts';
import { ok } from '../reponse.ts';
import { DIX_MIO, televersement } from '../uploads.ts';

/** Dossiers stagiaires : création, profil, photo, inscriptions, statuts. */
export const routesDossiers = Router();

// Must stay above the routes, because the role guards and the ownership check need an
// authenticated request.
routesDossiers.use(exigerAuth);

const personnel = exigerRoles('velk', 'caisse');

/** `:id` en chiffres ASCII seulement, sinon 404 avant toute requête. */
function lireId(req: Request): number {
  const id = String(req.params.id);
  // Number alone would be too lenient: it turns '1e3' into 1000, and so into the id of another
  // row.
  if (!estEntier(id)) throw stagiaireIntrouvable();
  return Number(id);
}

/** L'id de la ligne et celui de la personne. */
async function lignePersonne(req: Request): Promise<{ id: number; principal: number }> {
  const id = lireId(req);
  return { id, principal: await dossierPrincipal(id) };
}

/** Comme `lignePersonne`, règle d'accès aux dossiers appliquée. */
async function lignePersonneAccessible(req: Request): Promise<{ id: number; principal: number }> {
  const l = await lignePersonne(req);
  // The comparison uses the main id, so a stagiaire can also reach an enrolment row, whose own id
  // differs from the one in the token.
  exigerProprietaireOuVelk(req, l.principal);
  return l;
}

const lirePhotoDossier = televersement({
  champ: 'photo',
  maxOctets: DIX_MIO,
  messageTropVolumineux: 'Photo invalide ou trop volumineuse (maximum 10 Mo).',
  messageInvalide: 'Fichier photo invalide.',
});

routesDossiers.post('/stagiaires', personnel, async (req: Request, res: Response) => {
  // cree is false when the idempotency key already has its dossier; that one is then returned with
  // 200 instead of 201.
  const { dossier, cree } = await creerDossier(corpsDe(req), lireCleIdempotence(req));
  ok(res, dossier, null, cree ? 201 : 200);
});

routesDossiers.post('/stagiaires/regulariser-telephone', personnel, async (req: Request, res: Response) => {
  ok(res, await regulariserTelephone(corpsDe(req).telephone));
});

routesDossiers.get('/stagiaires/:id', async (req: Request, res: Response) => {
  const { id, principal } = await lignePersonneAccessible(req);
  const dossier = await dossierStagiaire(id);
  if (!dossier) throw stagiaireIntrouvable();
  // The dossier is that of the requested row, whereas the parcours starts from the main id and
  // covers the whole person.
  ok(res, { ...dossier, parcours: await parcoursStagiaire(principal) });
});

routesDossiers.put('/stagiaires/:id', personnel, async (req: Request, res: Response) => {
  const { id, principal } = await lignePersonne(req);
  // Both ids are needed: promotion changes on the row alone, while name and details are written to
  // all the person's rows.
  ok(res, await modifierDossier(id, principal, corpsDe(req)));
});

routesDossiers.put('/stagiaires/:id/profil', async (req: Request, res: Response) => {
  const { id, principal } = await lignePersonneAccessible(req);
  ok(res, await modifierProfilStagiaire(id, principal, corpsDe(req)));
});

routesDossiers.post('/stagiaires/:id/photo', lirePhotoDossier, async (req: Request, res: Response) => {
  const { principal } = await lignePersonneAccessible(req);
  // Checked before the replacement, so no photo is stored for a person who has no dossier.
  if (!(await dossierStagiaire(principal))) throw stagiaireIntrouvable();
  ok(res, { photo: await remplacerPhotoPersonne(principal, req.file, 'api_') }, null, 201);
});

routesDossiers.post('/stagiaires/:id/inscriptions', async (req: Request, res: Response) => {
  const { principal } = await lignePersonneAccessible(req);
  ok(res, await choisirFormation(principal, corpsDe(req)), null, 201);
});

routesDossiers.delete('/stagiaires/:id', personnel, async (req: Request, res: Response) => {
  const { principal } = await lignePersonne(req);
  // Receives the main id, so calling this with an enrolment's id targets the person, not that
  // single enrolment.
  await supprimerPersonne(principal);
  ok(res, { deleted: true });
});

routesDossiers.patch('/stagiaires/:id/nombre-formation', personnel, async (req: Request, res: Response) => {
  const { id, principal } = await lignePersonne(req);
  ok(res, await changerNombreFormation(id, principal, corpsDe(req)));
});

routesDossiers.patch('/stagiaires/:id/statut', personnel, async (req: Request, res: Response) => {
  const { id, principal } = await lignePersonne(req);
  ok(res, await changerStatutLigne(id, principal, corpsDe(req)));
});

// Narrower than the neighbouring routes: caisse is refused here.
routesDossiers.patch('/stagiaires/:id/statut-inscription', exigerRoles('velk'), async (req: Request, res: Response) => {
  const { principal } = await lignePersonne(req);
  ok(res, await changerStatutInscriptionEnLigne(principal, corpsDe(req)));
});

routesDossiers.patch('/stagiaires/:id/mot-de-passe', personnel, async (req: Request, res: Response) => {
  const { id, principal } = await lignePersonne(req);
  // Setting the password also ends the stagiaire's earlier tokens and cancels a pending recovery
  // code.
  ok(res, await definirMotDePasse(id, principal, corpsDe(req)));
});
