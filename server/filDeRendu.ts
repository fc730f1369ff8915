// Le script des fils de rendu des exports : le fil, et les listes dont il lit lui-même les lignes (leur
// finition ne lit que la base, par le lecteur qu'elle reçoit, et leur état se transmet tel quel) : toutes
// les listes qui ont un export.
import { LISTE_COMPETENCES } from './competences/liste.ts';
import { LISTE_DEMANDES_STAGIAIRES_FORMES } from './demandesStagiairesFormes/liste.ts';
import { LISTE_STAGIAIRES } from './dossiers/liste.ts';
import { LISTE_ENTREPRISES } from './entreprises/liste.ts';
import { demarrerFilDeRendu } from './exports/renduTravailleur.ts';
import { sourcesDesListes } from './listes/servirListe.ts';
import { LISTE_RECRUTEMENTS } from './recrutements/liste.ts';
import { LISTE_RESULTATS } from './resultats/publies.ts';
import { EXPORT_STAGIAIRES_SERVICE } from './service/stagiaires.ts';
import { LISTE_POSTULANTS } from './zari/listes.ts';

/** Les sources des lignes que les fils de rendu lisent eux-mêmes, sous le nom `export.source` de chaque liste. */
const SOURCES_EXPORTS = sourcesDesListes([
  LISTE_STAGIAIRES, LISTE_COMPETENCES, LISTE_RESULTATS, LISTE_ENTREPRISES, EXPORT_STAGIAIRES_SERVICE, LISTE_RECRUTEMENTS,
  LISTE_DEMANDES_STAGIAIRES_FORMES, LISTE_POSTULANTS,
]);

demarrerFilDeRendu(SOURCES_EXPORTS);
