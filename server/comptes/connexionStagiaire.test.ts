/*
 * Exercises the phone key, the academic promotion and the trainee logins directly, without HTTP,
 * against a test database. One main dossier and one dependent enrolment row are inserted before
 * the login cases, which then sign in through different spellings of the same credentials.
 * Successful sessions are checked twice, by their content and by resolving the issued token, while
 * refused ones are checked only by their status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserBaseDeTest } from '../../test/base.ts';
import { insererApprenant } from '../../test/lignes.ts';
import { identiteJeton } from '../jetons.ts';
import { connexionStagiaireEmail, connexionStagiaireGoogle, connexionStagiaireTelephone } from './connexionStagiaire.ts';
import { hacherMotDePasse } from '../motsDePasse.ts';
import { promotionAcademique } from '../dossiers/promotion.ts';
import { cleTelephone, cleTelephoneSql } from '../dossiers/telephone.ts';

utiliserBaseDeTest();

describe('téléphone et promotion', () => {
  it('clé téléphone : les 9 derniers chiffres', () => {
    // Separators go first, leaving 0812345678, and keeping the last nine digits then drops the
    // leading 0. The +243 and 00243 forms below end on the same key, while a number with fewer
    // than nine digits stays whole.
    expect(cleTelephone('(081) 234-56 78')).toBe('812345678');
    expect(cleTelephone('+243 81 234 5678')).toBe('812345678');
    expect(cleTelephone('00243812345678')).toBe('812345678');
    expect(cleTelephone('12345')).toBe('12345');
    expect(cleTelephone(null)).toBe('');
    expect(cleTelephoneSql('a.telephone')).toContain("RIGHT(REPLACE(");
  });

  it('promotion académique à partir de septembre', () => {
    // Months count from 0 in Date, so 7 is August: 31 August 2026 still belongs to 2025, and
    // midnight on 1 September opens 2026.
    expect(promotionAcademique(new Date(2026, 7, 31, 12))).toBe('2025');
    expect(promotionAcademique(new Date(2026, 8, 1, 0))).toBe('2026');
  });
});

describe('connexions du stagiaire, sans HTTP', () => {
  let principal = 0;
  beforeAll(async () => {
    principal = await insererApprenant({ nom: 'Mbuyi', telephone: '+243 81 700 0001', email: 'mbuyi@exemple.cd', mot_de_passe: await hacherMotDePasse('secret1', 4) });
    // Carrying a stagiaire_id makes this an enrolment row rather than a main dossier, so its phone
    // number must not open a session.
    await insererApprenant({ nom: 'Mbuyi', formation_id: null, stagiaire_id: principal, telephone: '0817000002' });
  });

  it.each([
    ['téléphone, autre écriture du numéro', () => connexionStagiaireTelephone({ telephone: '0817000001', mot_de_passe: 'secret1' })],
    ['téléphone, mot de passe à blancs autour', () => connexionStagiaireTelephone({ telephone: '817000001', mot_de_passe: ' secret1 ' })],
    ['adresse e-mail en capitales', () => connexionStagiaireEmail({ email: ' MBUYI@exemple.cd', mot_de_passe: 'secret1' })],
  ])('%s : session du dossier principal, jeton enregistré', async (_cas, connexion) => {
    const session = await connexion();
    expect(session).toMatchObject({ token_type: 'Bearer', role: 'stagiaire', account: { id: principal, nom: 'Mbuyi' } });
    expect(await identiteJeton(session.access_token)).toEqual({ account_id: principal, role: 'stagiaire' });
  });

  it.each([
    ['le numéro d’une ligne d’inscription', () => connexionStagiaireTelephone({ telephone: '0817000002', mot_de_passe: 'secret1' }), 401],
    ['un mauvais mot de passe', () => connexionStagiaireEmail({ email: 'mbuyi@exemple.cd', mot_de_passe: 'secret2' }), 401],
    ['un corps absent', () => connexionStagiaireTelephone(null), 422],
    ['un jeton Google absent', () => connexionStagiaireGoogle({}), 422],
  ])('refuse %s', async (_cas, connexion, statut) => {
    await expect(connexion()).rejects.toMatchObject({ statut });
  });
});
