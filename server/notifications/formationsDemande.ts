// Formations nommées par une demande de formation : les choisies, puis les proposées.

/** Les formations choisies par une demande `d` de `demandes_formation` : noms distincts, triés, joints par « , ». */
export const SQL_FORMATIONS_CHOISIES = `(SELECT GROUP_CONCAT(DISTINCT f.nom_formation ORDER BY f.nom_formation SEPARATOR ', ')
     FROM demandes_formation_choix c JOIN formations f ON f.id = c.formation_id WHERE c.demande_id = d.id)`;
/** Les formations qu'elle propose, de même. */
export const SQL_FORMATIONS_PROPOSEES = `(SELECT GROUP_CONCAT(DISTINCT p.nom_formation ORDER BY p.nom_formation SEPARATOR ', ')
     FROM propositions_formations p WHERE p.demande_id = d.id)`;

/** Colonnes `choisies` et `proposees` d'une demande `d` de `demandes_formation`. */
export const SQL_NOMS_FORMATIONS_DEMANDE = `
  ${SQL_FORMATIONS_CHOISIES} AS choisies,
  ${SQL_FORMATIONS_PROPOSEES} AS proposees`;

/** « pour <n> agent(s). » suivi de « Formations : … . » quand la demande en nomme ; 0 ou vide compte pour 1 agent. */
export function phraseAgentsEtFormations(l: { nombre_agents?: unknown; choisies?: unknown; proposees?: unknown }): string {
  const agents = Number(l.nombre_agents) || 1;
  const noms = [l.choisies, l.proposees].filter((n): n is string => typeof n === 'string' && n !== '').join(', ');
  return `pour ${agents} agent(s).${noms ? ` Formations : ${noms}.` : ''}`;
}
