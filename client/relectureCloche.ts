// Les listes de demandes et de commentaires acquittent, côté serveur, les lignes de chaque page qu'elles
// rendent (hors préchargement du démarrage). Une page de ces listes servie par le serveur pour un écran,
// en réponse directe ou en rafraîchissement de la copie montrée, fait donc relire la cloche et les
// pastilles du menu : les lignes montrées n'y comptent plus.
import { signaux } from './signaux.ts';

export const EVENEMENT_MAJ_NOTIFICATIONS = 'velk-notifications-a-jour';

/** Chemins des listes qui acquittent ce qu'elles montrent. */
export const LISTES_ACQUITTANTES: ReadonlySet<string> = new Set(['/recrutements', '/demandes-formation', '/demandes-stagiaires-formes', '/commentaires']);

/** Branche la relecture sur les lectures servies ; rend de quoi la débrancher. */
export function installerRelectureCloche(): () => void {
  const precedent = signaux.lectureServie;
  signaux.lectureServie = (chemin) => {
    if (LISTES_ACQUITTANTES.has(chemin)) window.dispatchEvent(new Event(EVENEMENT_MAJ_NOTIFICATIONS));
  };
  return () => {
    signaux.lectureServie = precedent;
  };
}
