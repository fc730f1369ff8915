// Mise en forme des valeurs de l'API pour l'affichage : fonctions pures, sans échec.

type Valeur = unknown;

/**
 * Only null and undefined become empty; 0 gives '0' and false gives 'false'.
 */
const texte = (v: Valeur): string => (v === null || v === undefined ? '' : String(v));

/**
 * Works on the text alone, with no time zone conversion: '2024-05-13T10:22:33.000Z' with the time
 * gives '13/05/2024 à 10:22' wherever it is displayed.
 */
export function formaterDate(valeur: Valeur, avecHeure = false): string {
  if (!valeur) return '';
  const t = String(valeur);
  const [date = '', heure = ''] = t.split(/[ T]/);
  const morceaux = date.split('-');
  if (morceaux.length < 3 || morceaux[morceaux.length - 1] === '') return t;
  const n = morceaux.length;
  const resultat = `${morceaux[n - 1]}/${morceaux[n - 2]}/${morceaux[n - 3]}`;
  return avecHeure && heure ? `${resultat} à ${heure.slice(0, 5)}` : resultat;
}

/**
 * Keeps the first ten characters, which drops any time. A text that does not split into three
 * filled parts, such as '13/05/2024', is returned whole, so an already converted date survives a
 * second pass.
 */
export function dateSqlVersFr(valeur: Valeur): string {
  if (!valeur) return '';
  const t = String(valeur);
  const [annee, mois, jour] = t.slice(0, 10).split('-');
  if (!annee || !mois || !jour) return t;
  return `${jour}/${mois}/${annee}`;
}

export function dateFrVersSql(valeur: Valeur): string {
  const t = texte(valeur).trim();
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  if (!m) return '';
  const [, jj, mm, aaaa] = m;
  const [j, mo, a] = [Number(jj), Number(mm), Number(aaaa)];
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so these years are turned away before the
  // calendar check.
  if (a < 100) return '';
  const d = new Date(Date.UTC(a, mo - 1, j));
  // Date.UTC rolls impossible days over instead of failing: 31/04/2024 becomes 1 May, the month no
  // longer matches and the result is empty.
  if (d.getUTCFullYear() !== a || d.getUTCMonth() !== mo - 1 || d.getUTCDate() !== j) return '';
  return `${aaaa}-${mm}-${jj}`;
}

/** La saisie d'une date : huit chiffres au plus, écrits JJ/MM/AAAA au fil de la frappe. */
export function masqueDate(saisie: string): string {
  // Slashes typed by the user are dropped and put back by position: '130' gives '13/0' and '13052'
  // gives '13/05/2'. A slash appears only once a digit follows it, so erasing back to '13' leaves
  // none behind.
  const chiffres = saisie.replace(/\D/g, '').slice(0, 8);
  if (chiffres.length > 4) return `${chiffres.slice(0, 2)}/${chiffres.slice(2, 4)}/${chiffres.slice(4)}`;
  if (chiffres.length > 2) return `${chiffres.slice(0, 2)}/${chiffres.slice(2)}`;
  return chiffres;
}

export function libelleSexe(v: Valeur): string {
  return v === 'feminin' ? 'Féminin' : 'Masculin';
}

export function texteStatutEmploi(v: Valeur): string {
  return v === 'deja_employe' ? 'Déjà Employé(e)' : 'Sans Emploi';
}

const LIBELLES_RESULTAT: Record<string, string> = {
  en_attente: 'En attente',
  reussite: 'Réussite-Certifié(e)',
  non_certifie: 'Non certifié(e)',
};

export function libelleStatutResultat(v: Valeur): string {
  const t = texte(v);
  if (!t) return '—';
  // An unknown status is shown as received. Object.hasOwn keeps inherited names such as 'toString'
  // from returning a function instead of a label.
  return Object.hasOwn(LIBELLES_RESULTAT, t) ? LIBELLES_RESULTAT[t] : t;
}

const CLASSES_RESULTAT: Record<string, string> = { en_attente: 'attente', reussite: 'reussite', non_certifie: 'non-certifie' };

export function classeStatutResultat(v: Valeur): string {
  const t = texte(v);
  return Object.hasOwn(CLASSES_RESULTAT, t) ? CLASSES_RESULTAT[t] : 'attente';
}

export function classeStatutCarte(v: Valeur): string {
  return v === 'delivree' ? 'statut-carte-traitee' : 'statut-carte-attente';
}

const ETATS_CIVILS: Record<string, string> = {
  celibataire: 'Célibataire',
  marie: 'Marié(e)',
  divorce: 'Divorcé(e)',
  veuf: 'Veuf',
  veuve: 'Veuve',
};

export function texteEtatCivil(v: Valeur): string {
  const t = texte(v);
  return Object.hasOwn(ETATS_CIVILS, t) ? ETATS_CIVILS[t] : '';
}

/**
 * 1, '1' and true count as one; null, 2 and text that is not a number do not.
 */
const vautUn = (v: Valeur): boolean => Number(v ?? 0) === 1;

export function ouiNon(v: Valeur): string {
  return vautUn(v) ? 'OK' : 'NON';
}

export function classePuceReussite(v: Valeur): string {
  return vautUn(v) ? 'puce-reussite' : '';
}

export function pourcentage(v: Valeur): string {
  // Tested value by value rather than by truthiness, so that 0 still shows as '0 %'.
  if (v === null || v === undefined || v === '') return '—';
  return `${String(v).replace('.', ',')} %`;
}

export function joindreListe(liste: Valeur): string {
  // Anything but an array counts as an empty list, and blank or null entries go before the count,
  // so ['Awa', '  '] gives 'Awa' without a dangling 'et'.
  const valeurs = (Array.isArray(liste) ? liste : []).map((v) => texte(v).trim()).filter(Boolean);
  if (valeurs.length === 0) return '—';
  if (valeurs.length === 1) return valeurs[0];
  return `${valeurs.slice(0, -1).join(', ')} et ${valeurs[valeurs.length - 1]}`;
}

export interface BadgeStatut {
  texte: string;
  classe: string;
}

const JOUR_MS = 86_400_000;

/**
 * The status is judged before the date: an unpublished offer stays 'Non publié' even when its
 * limit has passed. A missing or null status does not block, and the date alone then decides.
 */
export function statutOffre(offre: { statut?: unknown; date_limite?: unknown } | null | undefined): BadgeStatut {
  const nonPublie = { texte: 'Non publié', classe: 'badge-statut-inactif' };
  if (!offre) return nonPublie;
  if (offre.statut !== undefined && offre.statut !== null && Number(offre.statut) !== 1) return nonPublie;
  const limite = offre.date_limite;
  const m = limite === undefined || limite === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte(limite).slice(0, 10));
  if (m) {
    // Jours comptés sur le calendrier local, sans effet des changements d'heure.
    const maintenant = new Date();
    // Both days are placed at midnight UTC, so their gap is a whole number of 86,400,000 ms days
    // whatever the hour now.
    const aujourdhui = Date.UTC(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate());
    const echeance = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (!Number.isNaN(echeance)) {
      if (echeance < aujourdhui) return { texte: 'Expiré', classe: 'badge-statut-expire' };
      // Past limits have already returned, so the gap is zero or more. On 25 March, a limit of 1
      // April is 7 days away and about to expire; 2 April is 8 days away and still valid. The
      // limit day itself counts as 0.
      if (Math.ceil((echeance - aujourdhui) / JOUR_MS) <= 7) return { texte: 'Prêt à expirer', classe: 'badge-statut-prere' };
    }
  }
  return { texte: 'En cours de validation', classe: 'badge-statut-valide' };
}

/** La période d'un filtre : « Du … au … », « Depuis le … » ou « Jusqu'au … » (JJ/MM/AAAA) ; null sans date. */
export function pucePeriode(debut: Valeur, fin: Valeur): string | null {
  // A bound that formaterDate cannot split comes back as is and still counts as present; only an
  // empty result removes it from the sentence.
  const d = formaterDate(debut);
  const f = formaterDate(fin);
  if (d && f) return `Du ${d} au ${f}`;
  if (d) return `Depuis le ${d}`;
  if (f) return `Jusqu'au ${f}`;
  return null;
}

/** Nom d'un fichier exporté : <base>_<date UTC du jour>.<extension>. */
export function nomFichierExport(base: string, extension: 'pdf' | 'xlsx', maintenant = new Date()): string {
  // Shortly after local midnight east of UTC the name still carries the previous day: 00:30 on 1
  // May at UTC+2 gives 30 April. An invalid date makes toISOString throw.
  return `${base}_${maintenant.toISOString().slice(0, 10)}.${extension}`;
}
