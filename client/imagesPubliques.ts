// Images du dossier logo/ du client, résolues comme le logo : depuis le dossier des scripts, un niveau
// plus haut, pour valoir servies par l'origine web comme chargées des fichiers locaux de l'édition bureau.
const ici = import.meta.url;

export function imageLogo(nom: string): string {
  return new URL(`../logo/${nom}`, ici).href;
}
