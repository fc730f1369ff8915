// Illustration de l'espace stagiaire, résolue comme le logo (dossier logo/ à côté de celui des scripts).
const illustrationCompetence: string = new URL(/* @vite-ignore */ '../logo/competence.png', import.meta.url).href;

export default illustrationCompetence;
