// Mission d'une offre d'emploi (HTML) en texte lisible : paragraphes, sauts de ligne et puces gardés,
// tout ce qui n'est pas du texte écarté, références de caractères décodées. L'HTML n'est jamais rendu :
// il est lu dans un document inerte (DOMParser), où rien n'est exécuté, chargé ni inséré dans la page.

const IGNORES = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'CANVAS']);
const BLOCS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DIV', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'FORM', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6',
  'HEADER', 'MAIN', 'NAV', 'P', 'PRE', 'SECTION', 'TABLE', 'TD', 'TH', 'TR', 'UL',
]);
const PASSES_DECODAGE = 5;
const NOEUD_ELEMENT = 1;
const NOEUD_TEXTE = 3;

const NOMMEES: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', eacute: 'é', egrave: 'è', ecirc: 'ê', agrave: 'à', acirc: 'â',
  ugrave: 'ù', ucirc: 'û', ccedilla: 'ç', euro: '€', hellip: '…', rsquo: '’', lsquo: '‘', ldquo: '“', rdquo: '”', ndash: '–', mdash: '—',
};

type Analyseur = (texte: string) => Document;

function analyseurDisponible(): Analyseur | null {
  if (typeof DOMParser === 'undefined') return null;
  const p = new DOMParser();
  return (texte) => p.parseFromString(texte, 'text/html');
}

/** Le texte des enfants d'un nœud, la numérotation de la liste parcourue suivie par `etat`. */
function parcourir(noeud: Node, etat: { compteur: number }): string {
  let sortie = '';
  for (const enfant of Array.from(noeud.childNodes)) sortie += morceau(enfant, etat);
  return sortie;
}

function morceau(noeud: Node, etat: { compteur: number }): string {
  if (noeud.nodeType === NOEUD_TEXTE) return noeud.nodeValue ?? '';
  if (noeud.nodeType !== NOEUD_ELEMENT) return '';
  const el = noeud as Element;
  const balise = el.tagName.toUpperCase();
  if (IGNORES.has(balise)) return '';
  if (balise === 'BR') return '\n';
  if (balise === 'HR') return '\n\n';
  if (balise === 'OL') {
    const garde = etat.compteur;
    etat.compteur = 0;
    const texte = parcourir(el, etat);
    etat.compteur = garde;
    return `\n${texte}\n`;
  }
  if (balise === 'LI') {
    const numerote = el.parentElement?.tagName.toUpperCase() === 'OL';
    let prefixe = '• ';
    if (numerote) {
      etat.compteur += 1;
      prefixe = `${etat.compteur}. `;
    }
    return `\n${prefixe}${parcourir(el, etat).trim()}\n`;
  }
  const texte = parcourir(el, etat);
  return BLOCS.has(balise) ? `\n${texte}\n` : texte;
}

/** Une passe de décodage des références, comme des données de caractères HTML, sans analyser de balise. */
function decoderAvec(analyser: Analyseur, texte: string): string {
  const doc = analyser(`<!doctype html><title>${texte.replace(/</g, '&lt;')}</title>`);
  return doc.querySelector('title')?.textContent ?? texte;
}

function decoderSansAnalyseur(texte: string): string {
  return texte.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (tout, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return tout;
      return String.fromCodePoint(code);
    }
    const nom = ref.toLowerCase();
    return Object.hasOwn(NOMMEES, nom) ? NOMMEES[nom] : tout;
  });
}

function texteSansAnalyseur(html: string): string {
  return html
    .replace(/<\s*(script|style|noscript|template|iframe|object|embed)\b[^>]*>[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\s*\/?\s*(p|div|section|article|h[1-6]|ul|ol|li|blockquote|tr|table)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
}

function normaliser(texte: string): string {
  return texte
    .replace(/[\t\u00a0]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** La mission en texte ; `analyseur` null force le repli sans analyseur HTML. */
export function texteMission(mission: unknown, analyseur: Analyseur | null | undefined = undefined): string {
  if (mission === null || mission === undefined) return '';
  const html = String(mission).replace(/<!--[\s\S]*?-->/g, '');
  const analyser = analyseur === undefined ? analyseurDisponible() : analyseur;
  let texte = analyser ? parcourir(analyser(html).body, { compteur: 0 }) : texteSansAnalyseur(html);
  for (let i = 0; i < PASSES_DECODAGE; i++) {
    const decode = analyser ? decoderAvec(analyser, texte) : decoderSansAnalyseur(texte);
    if (decode === texte) break;
    texte = decode;
  }
  return normaliser(texte);
}
