// Adresse du logo, résolue depuis le dossier des scripts du client (un niveau plus haut, puis logo/),
// pour valoir aussi bien servi par l'origine web que chargé depuis les fichiers locaux de l'édition bureau.
const chemin = '../logo/logo-kolave-zoveruz.png';

const logoKolaveZoveruz: string = new URL(chemin, import.meta.url).href;

export default logoKolaveZoveruz;

/**
 * Le même logo réduit (fichiers logo-kolave-zoveruz-<taille>.png produits à la construction), à donner en
 * `srcset` avec la taille affichée en `sizes` : le navigateur prend la plus petite qui suffit à l'écran.
 */
export const jeuLogo: string = [48, 96, 192]
  .map((t) => `${new URL(`logo-kolave-zoveruz-${t}.png`, logoKolaveZoveruz).href} ${t}w`)
  .join(', ');
