/** Texte sûr dans du HTML ; l'esperluette d'abord, pour ne pas réécrire les entités produites ici. */
export function echapperHtml(valeur: unknown): string {
  // Without this test, `String` would write the words "undefined" or "null" in the email. Other
  // falsy values stay visible: 0 gives "0".
  if (valeur === undefined || valeur === null) return '';
  return String(valeur)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/**
 * The class names are tied to the markup of `enveloppeHtml`, except `.code`, which is there for
 * the content supplied by callers. Renaming one means changing both sides.
 */
const STYLES = `
    body { margin: 0; padding: 0; background: #f2f4f7; font-family: Arial, Helvetica, sans-serif; color: #17365f; }
    .page { padding: 32px 12px; }
    .carte { max-width: 560px; margin: 0 auto; background: #ffffff; border: 1px solid #dde3ec; border-radius: 12px; overflow: hidden; }
    .entete { background: #1260b8; color: #ffffff; font-weight: bold; font-size: 18px; padding: 20px 24px; }
    .corps { padding: 24px; font-size: 15px; line-height: 1.55; }
    .corps p { margin: 0 0 14px; }
    .code { display: inline-block; font-weight: bold; color: #1260b8; background: #eaf3ff; border: 2px dashed #1985ff; border-radius: 8px; padding: 8px 14px; font-family: 'Courier New', Courier, monospace; }
    .pied { background: #f6f8fb; color: #8a94a6; font-size: 12px; padding: 14px 24px; border-top: 1px solid #eef1f5; }`;

/** Document HTML complet d'un courriel : bandeau titre, contenu (HTML inséré tel quel), pied. */
export function enveloppeHtml(titre: string, contenu: string): string {
  // The title is escaped for both of its places, the `title` element and the banner: `A & B` is
  // written `A &amp; B` in each. Since `contenu` gets no such treatment, the caller must pass any
  // variable text in it through `echapperHtml` first, and only once, or the entities would show as
  // text.
  return `<!DOCTYPE html>
<html lang="fr">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${echapperHtml(titre)}</title>
  <style>${STYLES}
  </style>
</head>
<body>
  <div class="page">
    <div class="carte">
      <div class="entete">${echapperHtml(titre)}</div>
      <div class="corps">
${contenu}
      </div>
      <div class="pied">VELK KOLAVE Ravodor &mdash; Institut Velk, site de Kolave, Lumbara.</div>
    </div>
  </div>
</body>
</html>
`;
}
