// Adresses des images téléversées et date-heure du serveur mise en forme.
import { enBureau } from './bureau.ts';
import { ORIGINE_WEB_PUBLIQUE } from './config.ts';

/**
 * Looks for a scheme, a letter followed by allowed characters up to a colon; a path starting with
 * a slash never matches.
 */
const estAbsolue = (u: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(u);

function versOrigine(u: string): string {
  // An address that already has a scheme comes back unchanged, which lets photoCompte pass the
  // result of urlFichierUpload through here a second time.
  if (!enBureau() || !u || estAbsolue(u)) return u;
  return `${ORIGINE_WEB_PUBLIQUE}/${u.replace(/^\/+/, '')}`;
}

export function urlFichierUpload(chemin: unknown, dossier: string): string {
  const texte = chemin === null || chemin === undefined ? '' : String(chemin);
  // Empty stays empty instead of becoming a bare folder address; photoCompte relies on this to
  // fall back to its default image.
  if (!texte) return '';
  const relatif = texte.replace(/^\/+/, '');
  // A path that already starts with 'uploads/' carries its own folder, so `dossier` is used only
  // for the others.
  const url = relatif.startsWith('uploads/') ? `/${relatif}` : `/uploads/${dossier}/${relatif}`;
  return versOrigine(url);
}

export function logoEntreprise(chemin: unknown): string {
  return urlFichierUpload(chemin, 'logo_entreprise');
}

export function photoCompte(chemin: unknown, dossier = 'photo_profil'): string {
  return versOrigine(urlFichierUpload(chemin, dossier) || '/logo/compte_velk_defaut.png');
}

export function estPortraitParDefaut(photo: unknown): boolean {
  const texte = photo === null || photo === undefined ? '' : String(photo).replace(/\\/g, '/');
  const dernier = texte.split('/').pop() ?? '';
  return dernier.toLowerCase().startsWith('profil_defaut_');
}

export function photoStagiaire(photo: unknown, sexe: unknown): string {
  const texte = photo === null || photo === undefined ? '' : String(photo);
  if (texte && !estPortraitParDefaut(texte)) return versOrigine(`/uploads/apprenants/${texte.replace(/^\//, '')}`);
  // Any value other than exactly 'feminin', including null, gives the masculine portrait.
  return versOrigine(sexe === 'feminin' ? '/logo/profil_feminin.png' : '/logo/profil_masculin.png');
}

/** « 2024-03-05 14:07:09 » → « 05/03/2024 à 14:07 », sans conversion de fuseau. */
export function formaterDateHeure(valeur: unknown): string {
  if (valeur === null || valeur === undefined || valeur === '') return '';
  const texte = String(valeur);
  const coupe = texte.search(/[ T]/);
  const date = coupe < 0 ? texte : texte.slice(0, coupe);
  const heure = coupe < 0 ? '' : texte.slice(coupe + 1);
  const morceaux = date.split('-');
  // Read from the end: '2024-03-05' gives 05, 03, 2024. With fewer than three pieces the year is
  // undefined and the input is returned as it came, as with 'mars 2024', cut at its space to
  // 'mars'.
  const [jour, mois, annee] = [morceaux[morceaux.length - 1], morceaux[morceaux.length - 2], morceaux[morceaux.length - 3]];
  if (!jour || !mois || !annee) return texte;
  const jourMoisAnnee = `${jour}/${mois}/${annee}`;
  // Five characters keep hours and minutes: '14:07:09Z' becomes '14:07', and the Z has no effect.
  return heure ? `${jourMoisAnnee} à ${heure.slice(0, 5)}` : jourMoisAnnee;
}
