// Rubriques des fenêtres de détail des écrans de demandes de l'VELK : une demande de stagiaires formés,
// une demande de formation, la compétence formée visée par une demande de recrutement ou un commentaire.
import { aMessage, coordonneesEntreprise, estTraitee, nomsChoix, nomsProposes, type Demande } from '../../demandes.ts';
import { dateSqlVersFr, formaterDate, libelleSexe, texteEtatCivil } from '../../format.ts';
import { nomPersonne, type DemandeRecrutement } from '../entreprise/demandesRecrutement.ts';

/** Une rubrique : un texte (avec une précision en petit, ou une ligne dessous), ou une liste de noms. */
export interface RubriqueFiche {
  terme: string;
  texte?: string;
  /** Après le texte, en petit sur la même ligne. */
  precision?: string;
  /** Sous le texte, en petit ; rien quand elle est vide. */
  ligne?: string;
  /** Des noms en liste à la place du texte ; sans nom, `vide`. */
  liste?: string[];
  classeListe?: string;
  vide?: string;
}

const affiche = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const nonRenseigne = (v: unknown): string => (v === null || v === undefined || String(v).trim() === '' ? 'Non renseigné' : String(v));
const formationsCertifiees = (d: DemandeRecrutement): RubriqueFiche['liste'] => d.formations_certifiees ?? [];

export function rubriquesStagiairesDemandes(d: Demande): RubriqueFiche[] {
  const c = coordonneesEntreprise(d);
  return [
    { terme: 'Coordonnées :', texte: `${c.email || '—'} · ${c.telephone || '—'}`, ligne: c.adresse },
    { terme: 'Formations du catalogue :', texte: nomsChoix(d).join(', ') || '—' },
    { terme: 'Formations proposées :', texte: nomsProposes(d).join(', ') || '—' },
    { terme: 'Nombre de stagiaires souhaité :', texte: affiche(d.nombre_stagiaires) },
    { terme: 'Message :', texte: aMessage(d) ? affiche(d.message) : 'Aucun message particulier fourni.' },
    { terme: 'Date de la demande :', texte: formaterDate(d.date_creation, true) || '—' },
    { terme: 'Statut :', texte: estTraitee(d) ? 'Demande traitée' : 'En attente' },
  ];
}

/** Les formations choisies et proposées n'ont leur rubrique que quand il y en a. */
export function rubriquesDemandeFormation(d: Demande): RubriqueFiche[] {
  const c = coordonneesEntreprise(d);
  const choisies = nomsChoix(d);
  const proposees = nomsProposes(d);
  return [
    { terme: 'Effectif à former :', texte: d.nombre_agents ? `${affiche(d.nombre_agents)} agent(s)` : 'Non précisé' },
    { terme: 'Message ou objectifs :', texte: aMessage(d) ? affiche(d.message) : 'Aucun message particulier fourni.' },
    ...(choisies.length > 0 ? [{ terme: 'Formations choisies au catalogue :', liste: choisies, classeListe: 'liste-noms' }] : []),
    ...(proposees.length > 0 ? [{ terme: 'Formations proposées librement :', liste: proposees, classeListe: 'liste-noms' }] : []),
    { terme: 'Contact :', texte: `${c.email} · ${c.telephone || 'Sans téléphone'}`, ligne: c.adresse },
  ];
}

/** La personne visée par une demande de recrutement, avec son état civil. */
export function rubriquesCompetenceFormee(d: DemandeRecrutement): RubriqueFiche[] {
  return [
    { terme: 'Nom', texte: nomPersonne(d), precision: `Sexe : ${libelleSexe(d.sexe)}` },
    { terme: 'Inscrit depuis le', texte: formaterDate(d.date_inscription_apprenant) },
    { terme: 'Formation suivie', liste: formationsCertifiees(d), vide: 'Aucune formation certifiée' },
    { terme: 'Lieu de naissance', texte: nonRenseigne(d.lieu_naissance) },
    { terme: 'Date de naissance', texte: nonRenseigne(dateSqlVersFr(d.date_naissance)) },
    { terme: 'État civil', texte: nonRenseigne(texteEtatCivil(d.etat_civil)) },
    { terme: 'Nationalité', texte: nonRenseigne(d.nationalite) },
    { terme: "Niveau d'études", texte: nonRenseigne(d.niveau_etudes) },
    { terme: 'Téléphone', texte: nonRenseigne(d.telephone_apprenant) },
    { terme: 'Email', texte: nonRenseigne(d.email_apprenant) },
    { terme: 'Adresse physique', texte: nonRenseigne(d.adresse_physique) },
  ];
}

/** La personne d'un commentaire, en bref. */
export function rubriquesProfilCommentaire(d: DemandeRecrutement): RubriqueFiche[] {
  return [
    { terme: 'Nom :', texte: nomPersonne(d) },
    { terme: 'Sexe :', texte: libelleSexe(d.sexe) },
    { terme: 'Formation suivie :', liste: formationsCertifiees(d), vide: 'Aucune formation certifiée' },
    { terme: 'Téléphone :', texte: d.telephone_apprenant || 'Non renseigné' },
    { terme: 'Email :', texte: d.email_apprenant || 'Non renseigné' },
    { terme: 'Inscrit depuis le :', texte: formaterDate(d.date_inscription_apprenant) },
  ];
}
