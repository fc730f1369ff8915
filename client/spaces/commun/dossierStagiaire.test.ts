/*
 * Runs the dossier rules as plain functions, with no component and no server. The inputs follow
 * the dossier's path: rows and values as read, then the text held by the fields, then the body to
 * send. Date and password checks are tried at their limits, and the last table separates network
 * failures from refusals by the server.
 */
import { describe, expect, it } from 'vitest';
import { ErreurApiClient } from '../../api.ts';
import {
  MESSAGE_DATE_FUTURE, corpsDossier, estErreurReseau, formationsProposees, formationsSuivies,
  motDePasseTropCourt, refusDateNaissance, valeursDepuisDossier, valeursVides,
} from './dossierStagiaire.ts';

describe('date de naissance', () => {
  // Null means accepted, blank included. 31/02/2001 has the right shape but is no real day, and
  // 1/2/2000 lacks its leading zeros; both return the caller's own message.
  it.each([
    ['', null],
    ['  ', null],
    ['01/02/2000', null],
    ['31/02/2001', 'invalide'],
    ['1/2/2000', 'invalide'],
    ['01/01/2999', MESSAGE_DATE_FUTURE],
  ])('refus de %j', (saisie, attendu) => {
    expect(refusDateNaissance(saisie, 'invalide')).toBe(attendu);
  });

  it('aujourd’hui est accepté, demain refusé', () => {
    // Built from local date parts, like the rule itself; `toISOString` works in UTC and could give
    // another day near midnight.
    const jj = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    const demain = new Date();
    demain.setDate(demain.getDate() + 1);
    expect(refusDateNaissance(jj(new Date()), 'x')).toBeNull();
    expect(refusDateNaissance(jj(demain), 'x')).toBe(MESSAGE_DATE_FUTURE);
  });
});

describe('formations suivies et proposées', () => {
  // By row id: 1 has no formation, 3 adds formation 1, 5 adds formation 2 as certified, 7 has no
  // name, and 9 meets formation 2 again without undoing its certification.
  const parcours = [
    { id: 9, formation_id: 2, nom_formation: 'Soudure', statut: 'en_attente' },
    { id: 3, formation_id: 1, nom_formation: 'Coupe, couture', statut: 'en_attente' },
    { id: 5, formation_id: 2, nom_formation: 'Soudure', statut: 'reussite' },
    { id: 7, formation_id: 4, nom_formation: null, statut: 'en_attente' },
    { id: 1, formation_id: null, nom_formation: null, statut: 'en_attente' },
  ];

  it('une formation par cours, par ligne croissante, certifiée dès qu’une de ses lignes l’est', () => {
    expect(formationsSuivies(parcours)).toEqual([
      { id: '1', nom: 'Coupe, couture', certifiee: false },
      { id: '2', nom: 'Soudure', certifiee: true },
    ]);
    expect(formationsSuivies(null)).toEqual([]);
  });

  // Soudure is certified and so dropped, and Menuiserie is not offered while the person follows
  // something.
  it('les suivies non certifiées, sinon tout le catalogue', () => {
    const catalogue = [{ id: 1, nom_formation: 'Coupe, couture' }, { id: 8, nom_formation: 'Menuiserie' }];
    expect(formationsProposees(formationsSuivies(parcours), catalogue)).toEqual([{ id: '1', nom: 'Coupe, couture' }]);
    expect(formationsProposees([], catalogue)).toEqual([{ id: '1', nom: 'Coupe, couture' }, { id: '8', nom: 'Menuiserie' }]);
  });
});

describe('corps et valeurs du dossier', () => {
  it('valeurs lues du dossier, corps rogné, date en AAAA-MM-JJ, formation absente selon le mode', () => {
    const v = valeursDepuisDossier({
      nom: ' Awa ', sexe: null, date_naissance: '2000-02-01', formation_id: null, statut_emploi: '', declare_frais_materiel: 1,
      lieu_naissance: 'Kolave ', etat_civil: 'marie',
    });
    // A null `sexe` and an empty `statut_emploi` take their defaults.
    expect(v).toMatchObject({ sexe: 'masculin', date_naissance: '01/02/2000', formation_id: '', statut_emploi: 'sans_emploi', declare_frais_materiel: true });
    expect(corpsDossier(v, null)).toMatchObject({ nom: 'Awa', lieu_naissance: 'Kolave', date_naissance: '2000-02-01', formation_id: null, etat_civil: 'marie' });
    expect(corpsDossier({ ...valeursVides(), formation_id: '12' }, '')).toMatchObject({ date_naissance: '', formation_id: 12, declare_frais_inscription: false });
    // With no formation chosen, the second argument is sent as it is.
    expect(corpsDossier(valeursVides(), '').formation_id).toBe('');
  });

  // Empty means no password was entered. Six spaces are not empty but trim to 0 characters, so
  // they are refused.
  it.each([
    ['', false],
    ['abcdef', false],
    ['abcde', true],
    ['  abcde  ', true],
    ['      ', true],
  ])('mot de passe %j trop court : %s', (mdp, attendu) => {
    expect(motDePasseTropCourt(mdp)).toBe(attendu);
  });
});

describe('estErreurReseau', () => {
  // The offline code decides even with a 503 status. Plain errors are recognised by words in their
  // message, ignoring case; the 422 and 409 refusals match nothing.
  it.each([
    [new ErreurApiClient('Connexion internet requise pour continuer.', 503, null, 'hors_ligne'), true],
    [new TypeError('Le serveur est injoignable. Réessayez dans quelques instants.'), true],
    [new DOMException('Le serveur est injoignable.', 'TimeoutError'), true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('Délai dépassé'), true],
    [new ErreurApiClient('Sexe invalide.', 422), false],
    [new ErreurApiClient('Cet enregistrement existe déjà (valeur en double).', 409), false],
  ])('%s : %s', (e, attendu) => {
    expect(estErreurReseau(e)).toBe(attendu);
  });
});
