// Cellules que plusieurs exports de listes écrivent de la même façon : noms en liste, contact, carte.

/** Des noms en deux cellules : « a ; b » pour le classeur, une puce par ligne pour le PDF ; `vide` sans nom. */
export function cellulesNoms(noms: readonly string[], vide: string): { liste: string; puces: string } {
  if (noms.length === 0) return { liste: vide, puces: vide };
  return { liste: noms.join(' ; '), puces: noms.map((n) => `• ${n}`).join('\n') };
}

/** Le téléphone puis l'e-mail, chacun sur sa ligne quand il existe ; « — » sans aucun. */
export const celluleContact = (telephone: string, email: string): string => [telephone, email].filter((v) => v !== '').join('\n') || '—';

/** Statut de la carte du stagiaire. */
export const celluleCarte = (statut: unknown): string => (statut === 'delivree' ? 'Traitée' : 'non encore Imprimée');
