// Adresse du logo, résolue depuis le dossier des scripts du client (un niveau plus haut, puis logo/),
// pour valoir aussi bien servi par l'origine web que chargé depuis les fichiers locaux de l'édition bureau.
const chemin = '../logo/logo-kolave-zoveruz.png';

const logoKolaveZoveruz: string = new URL(chemin, import.meta.url).href;

export default logoKolaveZoveruz;
