// Empreinte courte d'un texte, pour les clés du cache et l'identité des éléments de la cloche.

/** Deux accumulateurs 32 bits, écrits en base 36 ; pas une mesure de sécurité. */
export function empreinteTexte(texte: string): string {
  let a = 0x811c9dc5;
  let b = 0x85ebca6b;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0xc2b2ae35) >>> 0;
  }
  return a.toString(36) + b.toString(36);
}
