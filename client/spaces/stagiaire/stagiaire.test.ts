/*
 * Checks the rules behind the trainee's pages: offer badge, labels and map of inscriptions,
 * catalogue search, and the profile form. Each rule is called directly with literal data, and the
 * badge receives a fixed clock so that its day counts do not depend on when the tests run. The
 * profile cases follow an account as it is read into form fields, checked locally, then turned
 * into the update body.
 */
import { describe, expect, it } from 'vitest';
import { badgeOffreStagiaire } from './badgeOffre.ts';
import { filtrerCatalogue } from './catalogueStagiaire.ts';
import { carteInscriptions, libellesInscription } from './inscriptions.ts';
import { champsDuCompte, corpsProfil, masqueDate, refusLocal } from './profilStagiaire.ts';

/**
 * Months count from 0, so 4 is May: the clock stands at 14 May 2026, 09:30. The hour matters,
 * because the badge must count from midnight and not from this moment.
 */
const maintenant = new Date(2026, 4, 14, 9, 30);

describe('badge des offres du stagiaire', () => {
  // Both edges of the seven-day window are covered. 21 May minus 14 May gives 7, still about to
  // expire; 22 May gives 8, past the window; 13 May gives -1, expired. A date followed by a time
  // fails the strict pattern, so it is treated as having no deadline, even though that day is
  // over.
  it.each([
    ['statut texte « 1 »', { statut: '1' }, 'Non publié'],
    ['sans statut', {}, 'Non publié'],
    ['veille de la date limite passée', { statut: 1, date_limite: '2026-05-13' }, 'Expiré'],
    ['le jour même', { statut: 1, date_limite: '2026-05-14' }, 'Prêt à expirer'],
    ['sept jours', { statut: 1, date_limite: '2026-05-21' }, 'Prêt à expirer'],
    ['huit jours', { statut: 1, date_limite: '2026-05-22' }, 'En cours de validation'],
    ['date-heure, pas une date', { statut: 1, date_limite: '2026-05-13 10:00:00' }, 'En cours de validation'],
    ['sans date limite', { statut: 1 }, 'En cours de validation'],
  ])('%s', (_cas, offre, texte) => {
    expect(badgeOffreStagiaire(offre, maintenant).texte).toBe(texte);
  });
});

describe('inscriptions du stagiaire', () => {
  // The last two rows reach the final fallback: an unknown status and null are both shown as
  // waiting and can still be withdrawn.
  it.each([
    ['en_attente', 'En cours', 'Résultat non encore publié', true],
    ['reussite', 'Réussite', 'Certifié(e)', false],
    ['non_certifie', 'Non certifié', 'Résultat non encore publié', true],
    ['valide', 'En attente', 'Résultat non encore publié', true],
    [null, 'En attente', 'Résultat non encore publié', true],
  ])('statut %s', (statut, libelle, resultat, reinitialisable) => {
    expect(libellesInscription(statut)).toEqual({ statut: libelle, resultat, reinitialisable });
  });

  // '7' and 7 become the same numeric key, so row 3 replaces row 1 under key 7. The null row must
  // be skipped before conversion, because Number(null) is 0 and would create an entry for
  // formation 0.
  it('la carte des formations choisies : la ligne suivante l’emporte, les lignes sans formation sont sautées', () => {
    const carte = carteInscriptions([
      { id: 1, formation_id: '7', statut: 'en_attente' },
      { id: 2, formation_id: null, statut: 'en_attente' },
      { id: 3, formation_id: 7, statut: 'reussite' },
    ]);
    expect([...carte]).toEqual([[7, { id: 3, statut: 'reussite' }]]);
  });

  it('la recherche garde les services qui ont une formation correspondante, sans casse ni blancs autour', () => {
    const catalogue = [
      { id: 1, nom_service: 'Bâtiment', formations: [{ id: 1, nom_formation: 'Électricité' }, { id: 2, nom_formation: 'Plomberie' }] },
      { id: 2, nom_service: 'Bureau', formations: [{ id: 3, nom_formation: 'Bureautique' }] },
    ];
    // The search becomes 'élec' once trimmed and lowercased, with its accent kept, and so matches
    // 'électricité'. Plomberie is removed from its service, and Bureau disappears because nothing
    // remains in it.
    expect(filtrerCatalogue(catalogue, '  ÉLEC ').map((s) => [s.nom_service, s.formations.map((f) => f.nom_formation)])).toEqual([['Bâtiment', ['Électricité']]]);
    expect(filtrerCatalogue(catalogue, 'xyz')).toEqual([]);
    expect(filtrerCatalogue(catalogue, '')).toHaveLength(2);
  });
});

describe('profil du stagiaire', () => {
  // A ninth digit is dropped, and so are letters: '14a0' leaves 140, shown as 14/0. The slash
  // comes only when a digit follows it, and a value already masked is unchanged, so the mask can
  // run again on its own result.
  it.each([
    ['14051990', '14/05/1990'],
    ['140519901', '14/05/1990'],
    ['14a0', '14/0'],
    ['1', '1'],
    ['14/05', '14/05'],
  ])('masque de la date : %s', (saisie, attendu) => {
    expect(masqueDate(saisie)).toBe(attendu);
  });

  it('refus locaux : date inexistante, emploi sans ses détails ; une date vide passe', () => {
    const c = champsDuCompte({ nom: 'A', sexe: 'feminin' });
    // The shape is right but April has 30 days, so the refusal comes from the calendar and not
    // from the pattern.
    expect(refusLocal({ ...c, date_naissance: '31/04/2000' })).toBe('Date de naissance invalide (format JJ/MM/AAAA).');
    // One detail made of a single space is enough for the job to count as incomplete.
    expect(refusLocal({ ...c, statut_emploi: 'deja_employe', entreprise_actuelle: 'X', fonction_actuelle: ' ', anciennete_emploi: '2 ans' })).toBe(
      'Renseignez l’entreprise, la fonction et l’ancienneté pour un profil « Déjà Employé(e) ».',
    );
    // This account has no birth date: the date check runs only on a non-blank value, so an
    // optional empty field does not block the form.
    expect(refusLocal(c)).toBeNull();
  });

  it('le compte lu remplit le formulaire ; le corps envoie la date en AAAA-MM-JJ et les détails rognés, les champs d’emploi même cachés', () => {
    const c = champsDuCompte({ nom: 'Awa', date_naissance: '1990-05-14', statut_emploi: null, lieu_naissance: null, fonction_actuelle: 'Comptable' });
    expect(c).toMatchObject({ sexe: 'masculin', statut_emploi: 'sans_emploi', date_naissance: '14/05/1990', lieu_naissance: '' });
    expect(corpsProfil({ ...c, lieu_naissance: '  Kolave ' })).toMatchObject({
      date_naissance: '1990-05-14',
      lieu_naissance: 'Kolave',
      fonction_actuelle: 'Comptable',
      statut_emploi: 'sans_emploi',
    });
    // An empty date is sent as an empty string; the key stays in the body.
    expect(corpsProfil({ ...c, date_naissance: '' }).date_naissance).toBe('');
  });
});
